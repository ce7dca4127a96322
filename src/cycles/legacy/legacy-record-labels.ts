import type { LegacyWorkRecord } from '../../store';
import { formatMinutesShort } from '../cycle-page-rules';

// The names every legacy view gives a work record and its duration.

/** "2小时30分", "2小时", "45分钟", "0分钟": whole hours and the minutes left over. */
export function formatMinutesChinese(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return `${rest}分钟`;
  return rest === 0 ? `${hours}小时` : `${hours}小时${rest}分`;
}

/** The durations of leave and time off are their leave minutes; every other kind's its overtime. */
function countsLeave(record: LegacyWorkRecord): boolean {
  return record.status === 'LEAVE' || record.status === 'TIME_OFF';
}

/**
 * What a record is: its leave type for leave ("请假" without one) and time off
 * ("调休"), "缺勤" for an absence, else its shift ("加班" without one). The
 * leave types of a ledger are named by the record's own text, so the label needs
 * nothing of the ledger.
 */
export function kindLabel(record: LegacyWorkRecord): string {
  switch (record.status) {
    case 'LEAVE':
      return record.leaveType.trim() || '请假';
    case 'TIME_OFF':
      return record.leaveType.trim() || '调休';
    case 'ABSENT':
      return '缺勤';
    default:
      return record.shiftName.trim() || '加班';
  }
}

/** The kind and, when above 0, the record's duration in short form: "事假 4h", "加班 2h 30m". */
export function summaryLabel(record: LegacyWorkRecord): string {
  const minutes = countsLeave(record) ? record.leaveMinutes : record.overtimeMinutes;
  const kind = kindLabel(record);
  return minutes > 0 ? `${kind} ${formatMinutesShort(minutes)}` : kind;
}
