// A legacy ledger whose January 2025 cycle (stored as cycle 7, start day 1) holds
// the records of golden/legacy-records.csv, written out by hand: notes a
// spreadsheet could misread (a formula, spaces before "-", a leading tab), a
// quote and a line break; empty leave types, shifts and notes; and the minutes
// 480, 90, 45, 100 and 0. Plain rows, as the legacy tables hold them, so that the
// browser tests can write them into a device and the unit tests read them back.

export type LegacyCsvRow = Readonly<Record<string, string | number | null>>;

const RULES = { name: '车间', salary_type: 'MONTHLY', base_salary: 3000, hourly_rate: 20, cycle_start_day: 1 };

export const LEGACY_CSV_PROFILE: LegacyCsvRow = { id: 1, ...RULES };

export const LEGACY_CSV_CYCLE: LegacyCsvRow = {
  id: 7,
  profile_id: 1,
  start_date: '2025-01-01',
  end_date: '2025-01-31',
  profile_snapshot_json: JSON.stringify(RULES),
  status: 'IN_PROGRESS',
  created_at: '2025-01-01T08:00:00.000',
};

const record = (id: number, workDate: string, changes: LegacyCsvRow): LegacyCsvRow => ({
  id,
  work_date: workDate,
  work_minutes: 0,
  overtime_minutes: 0,
  leave_minutes: 0,
  leave_type: '',
  day_type: 'WORKDAY',
  status: 'WORKED',
  shift_name: '',
  note: '',
  profile_id: 1,
  cycle_id: 7,
  ...changes,
});

/** The cycle's records, the latest work date first (the order the cycle's records are listed in). */
export const LEGACY_CSV_RECORDS: readonly LegacyCsvRow[] = [
  record(6, '2025-01-28', { work_minutes: 480, overtime_minutes: 90, shift_name: '夜班', note: '=SUM(A1)' }),
  record(5, '2025-01-20', { status: 'LEAVE', leave_minutes: 45, leave_type: '事假', note: '  -1' }),
  record(4, '2025-01-14', { status: 'TIME_OFF', leave_minutes: 100, note: '\t补休' }),
  record(3, '2025-01-09', { status: 'ABSENT' }),
  record(2, '2025-01-04', { day_type: 'RESTDAY', work_minutes: 480, overtime_minutes: 100, shift_name: ' 白班 ', note: '他说"好"' }),
  // Not filed into a cycle: its day's cycle lists it all the same.
  record(1, '2025-01-01', { day_type: 'HOLIDAY', overtime_minutes: 45, note: '第一行\n第二行', cycle_id: null }),
];

/** The share text of the cycle's export. */
export const LEGACY_CSV_SHARE_TEXT = 'dovez 2025-01-01至2025-01-31 记录导出';
