import type { LegacyWorkRecord } from '../legacy/legacy-work-record';

/** A stored legacy work record of 2025-03-10 that worked no overtime, changed by the given fields. */
export function legacyRecord(fields: Partial<LegacyWorkRecord> = {}): LegacyWorkRecord {
  return {
    id: 1,
    profileId: 1,
    cycleId: null,
    workDate: { year: 2025, month: 3, day: 10 },
    workMinutes: 0,
    overtimeMinutes: 0,
    leaveMinutes: 0,
    leaveType: '',
    dayType: 'WORKDAY',
    status: 'WORKED',
    shiftName: '',
    note: '',
    ...fields,
  };
}
