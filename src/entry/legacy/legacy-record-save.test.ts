/*
 * Exercises saves made in the old record format against an owner whose data already lives in
 * ledgers. Each case builds its own device, saves one legacy record through the store, and checks
 * the resulting records, the state's generation, the receipts or the error. The seeded document
 * and the id mapping rows have to be in place before the save, which looks up both.
 */
import { describe, expect, it } from 'vitest';
import { LEGACY_OWNER, LEGACY_TODAY_MS, legacyDocument, legacySnapshot } from '../../operations/testing';
import { FakeClock } from '../../platform/fake';
import { ledgerWorkspaceFactory } from '../../app/testing';
import { DEFAULT_LEGACY_SALARY_PROFILE, LedgerOperationError, splitDateKey, StoreEnvironment, type LegacyWorkRecord, type WorkRecord } from '../../store';
import { legacyRecord, testDevice, type TestDevice } from '../../store/testing';

// The legacy record save of an owner upgraded while a legacy page stayed open,
// through the store as the app builds it. Today is 2025-03-20. "ot" is the OVERTIME
// ledger that legacy profile 1 maps to: February settled, March open under rules
// with 事假 "leave-personal"; "rec-sat" (legacy 33) is its record of 2025-03-08,
// "rec-feb" (legacy 30) its record of 2025-02-10. The March rules pay holidays at ×0.

const LEDGER = { ...DEFAULT_LEGACY_SALARY_PROFILE, id: 1 };

/**
 * Null stands for an owner with no active ledger; leaving the argument out selects "ot".
 */
async function upgraded(activeProfileId: string | null = 'ot'): Promise<TestDevice> {
  const environment = StoreEnvironment.system({ clock: new FakeClock(LEGACY_TODAY_MS) });
  const device = await testDevice({ v3_owner: LEGACY_OWNER, [`v3_active:${LEGACY_OWNER}`]: '1' }, { environment, workspaceFactory: ledgerWorkspaceFactory() });
  const document = legacyDocument();
  const march = document.payrollCycles!.find((cycle) => cycle.id === 'ot:2025-03-01')!;
  // The change goes into the cycle's snapshot because the save prefers that to the ledger's
  // current rules. The spreads replace the holiday rate alone, so the leave types which other
  // cases look up stay in place.
  march.profileSnapshot = { ...(march.profileSnapshot as object), overtime: { ...((march.profileSnapshot as { overtime: object }).overtime), holiday: { multiplier: 0, fixedHourlyRate: 0, fixedHourlyRateManual: false } } };
  await device.giveState(LEGACY_OWNER, legacySnapshot(activeProfileId, document));
  for (const [type, legacyId, v3Id] of [['profile', 1, 'ot'], ['record', 33, 'rec-sat'], ['record', 30, 'rec-feb']] as const) {
    // Legacy ids are stored as text, so 33 is written as "33".
    await device.database.execute('INSERT INTO v3_id_mapping (owner, entity_type, legacy_id, v3_id) VALUES (?, ?, ?, ?)', [LEGACY_OWNER, type, String(legacyId), v3Id]);
  }
  return device;
}

async function stateOf(device: TestDevice) {
  return (await device.store.openWorkspace()).requireState();
}

/**
 * Returns a list and not a single record, so that comparing with a one-element array also shows
 * that no second record was added for the day.
 */
const recordsOn = async (device: TestDevice, date: string): Promise<WorkRecord[]> =>
  (await stateOf(device)).snapshot.workRecords.filter((record) => record.profileId === 'ot' && record.date === date);

/**
 * The null id makes a new entry; the fields are spread last, so a case can put an id back.
 */
const on = (date: string, fields: Partial<LegacyWorkRecord> = {}) => legacyRecord({ id: null, workDate: splitDateKey(date)!, ...fields });

describe('the legacy record save of an upgraded owner', () => {
  it.each<[string, Partial<LegacyWorkRecord>, Partial<WorkRecord>]>([
    ['leave of a type the day\'s rules name', { status: 'LEAVE', leaveMinutes: 120, leaveType: '事假' }, { type: 'LEAVE', leaveMinutes: 120, leaveTypeId: 'leave-personal' }],
    ['worked overtime', { workMinutes: 480, overtimeMinutes: 90, dayType: 'RESTDAY', shiftName: '夜班', note: '赶工' }, { type: 'OVERTIME', dayType: 'RESTDAY', workMinutes: 480, overtimeMinutes: 90, shiftName: '夜班', note: '赶工' }],
    ['a holiday paid at ×0, 0.00 saved without being asked', { overtimeMinutes: 60, dayType: 'HOLIDAY' }, { type: 'OVERTIME', dayType: 'HOLIDAY', overtimeMinutes: 60 }],
  ])('saves %s as one OVERTIME-ledger record of the day under a "legacy-entry" operation', async (_case, fields, saved) => {
    const device = await upgraded();
    const generation = (await stateOf(device)).generation;
    await device.store.saveWorkRecord(on('2025-03-12', fields), LEDGER);
    expect(await recordsOn(device, '2025-03-12')).toEqual([expect.objectContaining({ mode: 'OVERTIME', cycleId: 'ot:2025-03-01', ...saved })]);
    // A rise of exactly one shows that the save was a single commit.
    expect((await stateOf(device)).generation).toBe(generation + 1);
    const receipts = await device.database.select('SELECT operation_id, ledger_id FROM v3_operation_receipts');
    expect(receipts).toEqual([{ operation_id: expect.stringMatching(/^legacy-entry-[0-9a-f]{32}$/), ledger_id: 'ot' }]);
  });

  // The first case carries no id, while 33 maps to "rec-sat"; both must end on that same record.
  it.each<[string, Partial<LegacyWorkRecord>]>([
    ['a new entry on a recorded date', {}],
    ['the edit of that day\'s record', { id: 33 }],
  ])('%s replaces the day\'s record', async (_case, fields) => {
    const device = await upgraded();
    // With the profile's id null, the ledger is found through the record's own profileId.
    await device.store.saveWorkRecord(on('2025-03-08', { overtimeMinutes: 30, ...fields }), { ...LEDGER, id: null });
    expect(await recordsOn(device, '2025-03-08')).toEqual([expect.objectContaining({ id: 'rec-sat', overtimeMinutes: 30, dayType: 'WORKDAY' })]);
  });

  // In the first case 30 maps to "rec-feb", while the record of 8 March is "rec-sat", so the two
  // ids differ and the save stops. The second leaves all three sources of a ledger null: profile,
  // record and active ledger.
  it.each<[string, LegacyWorkRecord, string | null, string]>([
    ['an edit whose record is no longer the day\'s', on('2025-03-08', { id: 30 }), 'ot', '记录日期或账本已变化'],
    ['no ledger id and no active ledger', on('2025-03-12', { profileId: null }), null, '请先创建薪资账本'],
    // The command carries "" for a name the day's rules lack; the repository refuses it.
    ['leave of a type the rules do not name', on('2025-03-12', { status: 'LEAVE', leaveMinutes: 60, leaveType: '婚假' }), 'ot', '请假类型不正确'],
  ])('refuses %s with nothing committed', async (_case, record, active, message) => {
    const device = await upgraded(active);
    const before = await stateOf(device);
    await expect(device.store.saveWorkRecord(record, { ...LEDGER, id: null })).rejects.toThrow(message);
    // Comparing the whole state catches a changed generation as well as changed records.
    expect(await stateOf(device)).toEqual(before);
  });

  it('passes the repository\'s refusal of a settled day on unchanged', async () => {
    const device = await upgraded();
    // The catch turns the rejection into a value to inspect. Had the save gone through, the value
    // would be undefined and the class check would fail. The date has no record of its own, so it
    // is the settled February cycle that refuses.
    const failure = await device.store.saveWorkRecord(on('2025-02-12', { overtimeMinutes: 60 }), LEDGER).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(LedgerOperationError);
    expect(failure).toMatchObject({ code: 'SETTLED', message: '该周期已结算，请先确认退回' });
  });
});
