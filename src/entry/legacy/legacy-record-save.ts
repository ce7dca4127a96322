import {
  BEFORE_EFFECTIVE_DATE_MESSAGE,
  cycleCoveringDate,
  leaveTypeNamed,
  NO_ACTIVE_LEDGER_MESSAGE,
  recordOfDay,
  RecordSaveCommand,
  WorkspaceScope,
  type LedgerRepository,
} from '../../operations';
import { configurationInForce, formatDateKey, StateError, type LedgerWorkspace, type LegacyRoutes, type LegacySalaryProfile, type LegacyWorkRecord } from '../../store';

// The legacy day editor's save for an owner whose data was upgraded while a legacy
// page stayed open: the day becomes one OVERTIME record save of the mapped ledger,
// through the repository's guarded commit. The record of that date is the one
// edited, so a new entry on a recorded day replaces it, and an edit whose record is
// no longer that day's record is refused.

export const RECORD_DAY_CHANGED_MESSAGE = '记录日期或账本已变化';

/** What the save takes of the workspace it runs on. */
export type RecordRoutedWorkspace = Omit<LedgerWorkspace, keyof LegacyRoutes> & { readonly repository: LedgerRepository };

export async function saveLegacyWorkRecord(workspace: RecordRoutedWorkspace, record: LegacyWorkRecord, profile: LegacySalaryProfile): Promise<void> {
  const state = await workspace.requireState();
  const { owner, snapshot } = state;
  const legacyLedgerId = profile.id ?? record.profileId;
  const ledgerId = legacyLedgerId === null ? snapshot.activeProfileId : await workspace.mapLegacyId(owner, 'profile', legacyLedgerId);
  if (ledgerId === null) throw new StateError(NO_ACTIVE_LEDGER_MESSAGE);
  const ledger = workspace.requireOvertimeLedger(state, ledgerId);
  const dateKey = formatDateKey(record.workDate);
  // The rules the day's cycle was opened under, else those in force on the date.
  const configuration = cycleCoveringDate(snapshot, ledger.id, dateKey)?.profileSnapshot ?? configurationInForce(ledger, dateKey);
  if (configuration === undefined) throw new StateError(BEFORE_EFFECTIVE_DATE_MESSAGE);
  const dayRecord = recordOfDay(snapshot, ledger.id, dateKey);
  if (record.id !== null && (await workspace.mapLegacyId(owner, 'record', record.id)) !== dayRecord?.id) {
    throw new StateError(RECORD_DAY_CHANGED_MESSAGE);
  }
  const command = RecordSaveCommand.overtime([dateKey], dayRecord?.id ?? null, {
    type: record.status === 'LEAVE' ? 'LEAVE' : 'OVERTIME',
    dayType: record.dayType,
    workMinutes: record.workMinutes,
    overtimeMinutes: record.overtimeMinutes,
    leaveMinutes: record.leaveMinutes,
    leaveTypeId: leaveTypeNamed(configuration, record.leaveType)?.id ?? '',
    shiftName: record.shiftName,
    note: record.note,
  });
  // A day of 0.00 is a record like any other here: the legacy editor asks nothing of it.
  await workspace.repository.saveRecords(new WorkspaceScope(owner, ledger.id), command, workspace.newEntityId('legacy-entry'), true);
}
