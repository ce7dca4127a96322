import { describeRecordTitle } from '../entry/describe-record-title';
import { computeRecordWage, formatYuan } from '../operations/cycle-statement';
import { cycleWindowForDate, type CycleWindow } from '../operations/cycle-window';
import { cycleRecordsOf } from '../operations/snapshot-index';
import type { CycleBill, WorkspaceController } from '../operations/workspace-controller';
import type { WorkspaceScope } from '../operations/workspace-scope';
import { formatMinutesAsHours } from '../shell/home/home-figures';
import { failureText } from '../store/errors';
import { isJsonObject, jsonMember, type ReadonlyJsonObject } from '../store/json-value';
import type { SalaryConfiguration, WorkRecord } from '../store/ledger-document';
import type { LedgerSnapshot } from '../store/ledger-snapshot';
import { adjacentCycleRange, storedRecordAmount, wholeRecordMinutes } from './cycle-page-rules';

// One page of the records tab's three-page cycle pager: page 1 is the cycle of
// the tab's shown date, pages 0 and 2 the cycles just before and after it. Every
// text a page draws is made here, outside the drawing, so a record the rules
// cannot read turns the page into its sentence instead of breaking the tab.

/** One record of the cycle as its row shows it. */
export interface RecordRow {
  readonly recordId: string;
  readonly date: string;
  /** The day of the month without a leading zero. */
  readonly day: string;
  /** The month without a leading zero, and "月". */
  readonly month: string;
  readonly title: string;
  readonly detail: string;
  /** The amount after "¥"; null for an absence, which reads "不扣款" instead. */
  readonly amount: string | null;
}

/** What one page of the pager shows of its cycle. */
export interface CycleSection {
  readonly scope: WorkspaceScope;
  /** The active ledger's mode, "" when the ledger or its mode is missing. */
  readonly mode: string;
  readonly bill: CycleBill;
  /** Only the centre page opens the pay composition. */
  readonly isCentre: boolean;
  /** The ledger's records of the cycle, newest date first. */
  readonly rows: readonly RecordRow[];
}

export type RecordsCyclePage =
  /** No content at all: the neighbouring cycle could not be found. */
  | { readonly kind: 'empty' }
  /** No stored cycle and no rules in force on that date; the window of the date, when it can be told, still shows with the way on. */
  | { readonly kind: 'unavailable'; readonly window: CycleWindow | null }
  /** The bill or one of its rows could not be made: its sentence is shown where the cycle would be. */
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'cycle'; readonly section: CycleSection };

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/**
 * The row of one record under its cycle's rules. The ledger's mode picks the title,
 * the second line and the amount; an absence is told by the record's own type.
 */
export function buildRecordRow(record: WorkRecord | ReadonlyJsonObject, mode: string, configuration: SalaryConfiguration | ReadonlyJsonObject): RecordRow {
  const payload = isJsonObject(jsonMember(record, 'payload')) ? (jsonMember(record, 'payload') as ReadonlyJsonObject) : {};
  const date = textOr(jsonMember(record, 'date'), '');
  const type = jsonMember(record, 'type');
  let title: string;
  let detail: string;
  let amount: string | null;
  if (type === 'ABSENCE') {
    title = '缺勤';
    detail = `缺勤 ${formatMinutesAsHours(wholeRecordMinutes(jsonMember(payload, 'actualMinutes')))}`;
    amount = null;
  } else {
    if (mode === 'OVERTIME') {
      title = describeRecordTitle(record, configuration);
    } else {
      const itemName = jsonMember(payload, 'itemName');
      title = typeof itemName === 'string' && itemName.trim() !== '' ? itemName : '记工';
    }
    if (mode === 'PIECEWORK') {
      detail = textOr(jsonMember(payload, 'quantity'), '') + textOr(jsonMember(payload, 'unit'), '');
    } else {
      const actual = jsonMember(payload, 'actualMinutes');
      const own = jsonMember(record, type === 'LEAVE' ? 'leaveMinutes' : 'overtimeMinutes');
      detail = formatMinutesAsHours(wholeRecordMinutes(actual ?? own));
    }
    if (mode === 'OVERTIME') {
      amount = formatYuan(computeRecordWage(configuration, record));
    } else {
      amount = storedRecordAmount(payload);
    }
  }
  return {
    recordId: textOr(jsonMember(record, 'id'), ''),
    date,
    day: String(Number(date.slice(8, 10))),
    month: `${Number(date.slice(5, 7))}月`,
    title,
    detail,
    amount,
  };
}

/** The section of one cycle: the ledger's records of it, newest date first (one date's records in stored order). */
export function buildCycleSection(snapshot: LedgerSnapshot, scope: WorkspaceScope, mode: string, bill: CycleBill, isCentre: boolean): CycleSection {
  const records = cycleRecordsOf(snapshot, bill.cycle.id)
    .filter((record) => record.profileId === scope.ledgerId)
    .sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
  const configuration = bill.cycle.profileSnapshot;
  return { scope, mode, bill, isCentre, rows: records.map((record) => buildRecordRow(record, mode, configuration)) };
}

function windowOf(snapshot: LedgerSnapshot, ledgerId: string, date: string): CycleWindow | null {
  try {
    return cycleWindowForDate(snapshot, ledgerId, date);
  } catch {
    return null;
  }
}

export function recordsCyclePage(controller: WorkspaceController, shownDate: string, pageIndex: 0 | 1 | 2): RecordsCyclePage {
  const scope = controller.scope;
  const snapshot = controller.state?.snapshot;
  if (scope === null || snapshot === undefined) return { kind: 'empty' };
  let date = shownDate;
  if (pageIndex !== 1) {
    try {
      date = adjacentCycleRange(snapshot, scope.ledgerId, shownDate, pageIndex === 0 ? -1 : 1).startDate;
    } catch {
      return { kind: 'empty' };
    }
  }
  try {
    const bill = controller.cycleBillForDate(date);
    if (bill === null) return { kind: 'unavailable', window: windowOf(snapshot, scope.ledgerId, date) };
    const ledger = snapshot.salaryProfiles.find((profile) => profile.id === scope.ledgerId);
    const mode = typeof ledger?.mode === 'string' ? ledger.mode : '';
    return { kind: 'cycle', section: buildCycleSection(snapshot, scope, mode, bill, pageIndex === 1) };
  } catch (error) {
    return { kind: 'failed', message: failureText(error) };
  }
}
