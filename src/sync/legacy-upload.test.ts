/*
 * Drives `backupLedger` end to end and judges it by two traces: the requests the in-process server
 * recorded and the settings left on the device. Each test builds a fresh world with
 * `smallUploadWorld`, so no stored id or request leaks between tests. Failures are planted by
 * request number, which works because the upload awaits each post before the next: ledgers, then
 * cycles, then records. A change to that order shifts the numbers used here.
 */
import { describe, expect, it } from 'vitest';
import { BackendError, SignInRequiredError } from '../ui';
import type { HttpResponse } from '../platform';
import { backupLedger } from './account-backup';
import { LegacyUploadText } from './legacy-upload';
import { smallUploadWorld, type LegacyUploadWorld } from './testing/legacy-upload-world';
import { gateStart } from './testing/legacy-device';
import type { SentRequest } from './testing/sync-world';

// The legacy upload of a signed-in device against the stand-in server in process:
// what is posted in which order with which body, which backend ids are stored, and
// what a failed run leaves behind.

const PROFILES = 'POST /api/v1/salary-profiles';
const CYCLES = 'POST /api/v1/payroll-cycles';
const RECORDS = 'POST /api/v1/work-records';

/**
 * Recomputed from the recorded requests on each call, so after `startStep` it shows the later run
 * alone.
 */
const requestsOf = (world: LegacyUploadWorld) => world.http.requests.map((request) => `${request.method} ${request.path}`);
/**
 * The cast hides the undefined of a request without a JSON body; the upload posts JSON bodies
 * only.
 */
const bodyOf = (sent: SentRequest) => (sent.request.body?.kind === 'json' ? sent.request.body.value : undefined) as Record<string, unknown>;

/** The legacy upload's keys as stored. */
async function uploadKeys(world: LegacyUploadWorld): Promise<Record<string, string>> {
  // The `remote_` prefix catches the per-entity keys as well as the plain `remote_profile_id`. The
  // sign-in token stays out and is checked separately.
  const settings = await world.device.settings();
  return Object.fromEntries(Object.entries(settings).filter(([key]) => key.startsWith('remote_') || key === 'has_pending_backup'));
}

/**
 * Turns a rejection into a value, so a test can go on to inspect what the failed run left behind.
 * A run that succeeds gives `{}`, which cannot equal an expected `{ error }`.
 */
async function settled(run: Promise<unknown>): Promise<{ error?: unknown }> {
  try {
    await run;
    return {};
  } catch (error) {
    return { error };
  }
}

describe('the legacy upload', () => {
  it('posts the ledgers without a backend id, then every cycle and record, and stores every id it was given', async () => {
    // `earlier` is the backend id stored for ledger 1 before the run, so only ledger 2 is left to
    // post.
    const { world, earlier } = await smallUploadWorld({ edgeRecords: true });
    await backupLedger(world.backend());
    // One ledger, two cycles and six records make nine requests. The failure cases below count
    // positions in this same sequence.
    expect(requestsOf(world)).toEqual([PROFILES, CYCLES, CYCLES, ...Array<string>(6).fill(RECORDS)]);
    const keys = await uploadKeys(world);
    const night = keys.remote_profile_id_2!;
    expect(night).toMatch(/^sp-/);
    expect(keys.remote_profile_id_1).toBe(earlier);
    // The key without a number holds the active ledger's backend id. It is written once the ledger
    // loop has finished, and here ledger 1 is the active one.
    expect(keys.remote_profile_id).toBe(earlier);
    expect(keys.has_pending_backup).toBe('0');
    // Comparing the whole key list also proves that no additional key was written, which single
    // lookups would miss.
    expect(Object.keys(keys).sort()).toEqual(
      ['has_pending_backup', 'remote_payroll_cycle_id_1', 'remote_payroll_cycle_id_2', 'remote_profile_id', 'remote_profile_id_1', 'remote_profile_id_2',
        ...[1, 2, 3, 4, 5, 6].map((id) => `remote_work_record_id_${id}`)].sort(),
    );

    // The gap in the pattern skips the second cycle, so `records` starts at the fourth request.
    const [profile, cycle, , ...records] = world.http.requests.map(bodyOf);
    expect(profile).toMatchObject({ name: '夜班🌙', salaryType: 'HOURLY', standardDailyMinutes: 480 });
    // `configJson` travels as a text inside the JSON body and therefore has to be parsed a second
    // time.
    expect(JSON.parse(String(profile!.configJson))).toMatchObject({ id: 2, name: '夜班🌙' });
    expect(cycle).toMatchObject({ profileId: earlier, startDate: '2026-02-01', endDate: '2026-02-28', status: 'SETTLED', actualAmount: null, note: '已核对"加班"' });
    // The snapshot is in the row form of `LegacySalaryProfile.toRow`, hence the underscored key.
    expect(JSON.parse(String(cycle!.profileSnapshotJson))).toMatchObject({ id: 1, reminder_days_before: 2 });
    expect(JSON.parse(String(cycle!.adjustmentsJson))).toEqual({ baseSalary: 5000 });
    // A cycle without adjustments still sends the text of an empty object, not null.
    expect(JSON.parse(String(bodyOf(world.http.requests[2]!).adjustmentsJson))).toEqual({});
    // Keying by date needs every record to have a work date of its own; of two on one day only the
    // later would remain.
    const byDate = new Map(records.map((body) => [body.workDate, body]));
    // Record 5: no ledger of its own goes under the active one; its cycle's ledger was never posted.
    expect(byDate.get('2025-12-04')).toMatchObject({ profileId: earlier, cycleId: null, overtimeMinutes: 30 });
    // Record 6 has no cycle and so no cycleId at all.
    expect(byDate.get('2026-01-20')).toMatchObject({ profileId: night });
    // Absent and null are different on the wire: null is sent for a record whose cycle has no
    // stored backend id, as with record 5 above.
    expect(Object.hasOwn(byDate.get('2026-01-20')!, 'cycleId')).toBe(false);
    // The cycle id was answered earlier in this same run. Records can name it only because each
    // cycle's id is stored before the record loop reads it.
    expect(byDate.get('2026-02-02')).toMatchObject({ cycleId: keys.remote_payroll_cycle_id_1, workMinutes: 480, overtimeMinutes: 120, note: '赶货😀', shiftName: '白班' });
    // The ids stored are the ones the backup holds.
    const backup = JSON.parse(await world.oldBackupText()) as { records: { id: string; workDate: string }[] };
    expect(backup.records.map((record) => record.id).sort()).toEqual([1, 2, 3, 4, 5, 6].map((id) => keys[`remote_work_record_id_${id}`]).sort());
  });

  const reply = (status: number, body: unknown): HttpResponse => ({ status, headers: { 'content-type': 'application/json' }, bodyText: JSON.stringify(body) });
  // The settings present once the ledger phase is over; `cycleKeys` are those the cycle phase
  // adds. The cases below build on them according to how far the run got.
  const profileKeys = ['remote_profile_id', 'remote_profile_id_1', 'remote_profile_id_2'];
  const cycleKeys = ['remote_payroll_cycle_id_1', 'remote_payroll_cycle_id_2'];

  // The number is the request, counted from 1, whose reply is replaced: 1 is ledger 2, 2 and 3 are
  // the cycles, 4 to 9 the records. Failing at 3, for example, leaves the ledger keys and the
  // first cycle's id, because ids are written one by one.
  it.each<[string, number, HttpResponse, unknown, string[]]>([
    ['a ledger answered 500', 1, reply(500, { message: '服务暂时不可用' }), new Error(LegacyUploadText.profileFailed), ['remote_profile_id_1']],
    ['a ledger answered without an id', 1, reply(201, { id: '  ' }), new Error(LegacyUploadText.profileFailed), ['remote_profile_id_1']],
    ['a cycle answered 400', 2, reply(400, { message: '备份内容不正确' }), new Error(LegacyUploadText.cycleFailed), profileKeys],
    ['a cycle answered without an id', 3, reply(201, {}), new Error(LegacyUploadText.cycleFailed), [...profileKeys, 'remote_payroll_cycle_id_1']],
    ['a record answered 500', 4, reply(500, {}), new Error(LegacyUploadText.recordFailed), [...profileKeys, ...cycleKeys]],
    ['a record answered 200', 5, reply(200, { id: 'wr-x' }), new Error(LegacyUploadText.recordFailed), [...profileKeys, ...cycleKeys, 'remote_work_record_id_5']],
    ['a record answered 401', 4, reply(401, { message: '未登录' }), new BackendError(BackendError.SESSION_EXPIRED), [...profileKeys, ...cycleKeys]],
  ])('%s fails the run, keeps what was stored before and leaves the pending flag', async (_name, atRequest, answer, error, stored) => {
    const { world } = await smallUploadWorld({ edgeRecords: true });
    // The request is already counted when its reply is transformed, so a length equal to
    // `atRequest` means the current one.
    world.http.transformReply = (_sent, real) => (world.http.requests.length === atRequest ? answer : real);
    expect(await settled(backupLedger(world.backend()))).toEqual({ error });
    // The failing request is the last: it is not repeated and nothing is posted after it.
    expect(world.http.requests).toHaveLength(atRequest);
    const keys = await uploadKeys(world);
    expect(Object.keys(keys).filter((key) => key !== 'has_pending_backup').sort()).toEqual([...stored].sort());
    expect(keys.has_pending_backup).toBe('1');
    // Only a 401 ends the sign-in; after the other failures the token must still be there.
    const token = (await world.device.settings()).auth_token;
    expect(token).toBe(answer.status === 401 ? undefined : world.token);
  });

  // For a ledger or a cycle a missing id fails the run, since later posts refer to it. No later
  // post refers to a record's id, so the run carries on.
  it('a record answered without an id stores nothing for it and goes on', async () => {
    const { world } = await smallUploadWorld({ edgeRecords: true });
    // Request 4 is the first record. The numeric 7 counts as no id because only a non-blank text
    // is accepted.
    world.http.transformReply = (_sent, real) => (world.http.requests.length === 4 ? reply(201, { id: 7 }) : real);
    await backupLedger(world.backend());
    const keys = await uploadKeys(world);
    // Records go by work date: record 5 first.
    expect(keys.remote_work_record_id_5).toBeUndefined();
    expect(keys.remote_work_record_id_1).toMatch(/^wr-/);
    expect(keys.has_pending_backup).toBe('0');
  });

  it.each<[string, (world: LegacyUploadWorld) => Promise<unknown>, unknown]>([
    ['no ledger', (world) => world.device.database.execute('DELETE FROM salary_profile'), new Error(LegacyUploadText.noProfile)],
    ['no sign-in', (world) => world.device.database.execute("DELETE FROM sync_state WHERE key = 'auth_token'"), new SignInRequiredError()],
    ['a cancellation pending', (world) => world.device.set({ account_cancellation_pending: '{}' }), new BackendError(BackendError.CANCELLATION_PENDING)],
  ])('with %s sends nothing and stores nothing', async (_name, arrange, error) => {
    const { world } = await smallUploadWorld({ edgeRecords: true });
    await arrange(world);
    // Taken after `arrange`, so the comparison covers the run alone and not the preparation.
    const before = await uploadKeys(world);
    const outcome = await settled(backupLedger(world.backend()));
    expect(outcome.error).toEqual(error);
    // `toEqual` does not compare classes, so the constructor check is what tells a
    // `SignInRequiredError` from a plain `Error`.
    expect((outcome.error as Error).constructor).toBe((error as Error).constructor);
    expect(world.http.requests).toEqual([]);
    expect(await uploadKeys(world)).toEqual(before);
  });
});

describe('the legacy upload\'s connection', () => {
  it.each([
    ['ends', null],
    ['fails', 3],
  ])('is its own and closed when the run %s', async (_name, failAt) => {
    const { world } = await smallUploadWorld();
    const backend = world.backend();
    // Bound because the method is called detached from `world.http` below.
    const createClient = world.http.createClient.bind(world.http);
    const clients: { closed: boolean }[] = [];
    world.http.createClient = () => {
      const client = createClient();
      const seen = { closed: false };
      clients.push(seen);
      // Marks the wrapper as closed and still closes the real client underneath.
      return { send: (request) => client.send(request), close: () => ((seen.closed = true), client.close()) };
    };
    if (failAt !== null) world.http.fault = { atRequest: failAt, fault: 'answer-500' };
    await settled(backupLedger(backend));
    // Exactly one entry: all posts share one connection, and `finally` closes it on failure too.
    expect(clients).toEqual([{ closed: true }]);
    // Without the edge records a full run is one ledger, two cycles and four records: 7 requests.
    expect(world.http.requests.length).toBe(failAt ?? 7);
  });
});

describe('a legacy upload run again', () => {
  it('posts no ledger a second time and leaves the old backup and the ids as they were; once upgraded the account road is taken', async () => {
    const { world } = await smallUploadWorld();
    await backupLedger(world.backend());
    const backup = await world.oldBackupText();
    const keys = await uploadKeys(world);
    world.http.startStep();
    await backupLedger(world.backend());
    expect(requestsOf(world)).not.toContain(PROFILES);
    expect(requestsOf(world)).toEqual([CYCLES, CYCLES, RECORDS, RECORDS, RECORDS, RECORDS]);
    // Cycles and records went out again, yet the backup text is identical: the server matched them
    // to its existing entries instead of adding twins.
    expect(await world.oldBackupText()).toBe(backup);
    expect(await uploadKeys(world)).toEqual(keys);

    expect(await gateStart(world.device.store)).toEqual({ upgraded: true, shown: [] });
    const migrated = await world.device.dump();
    // A second start must find nothing left to do; the equal dumps prove that the upgrade is not
    // applied twice.
    expect(await gateStart(world.device.store)).toEqual({ upgraded: true, shown: [] });
    expect(await world.device.dump()).toEqual(migrated);
    // The guard refuses the legacy keys from now on.
    await expect(world.device.store.bindToCurrentOwner().writeSetting('remote_work_record_id_1', 'wr-late')).rejects.toThrow('账本已升级，旧备份字段不可再写入');

    // Whatever the account backup makes of the old backup, nothing is posted to its routes.
    world.http.startStep();
    // The outcome is deliberately ignored, because only the routes that were called matter here.
    await settled(backupLedger(world.backend()));
    expect(requestsOf(world)).toContain('GET /api/v1/sync/v2/snapshot');
    expect(requestsOf(world).filter((request) => request.startsWith('POST'))).toEqual([]);
    expect(await world.oldBackupText()).toBe(backup);
  });
});
