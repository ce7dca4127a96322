import type { LoadedCycleBill } from '../operations/cycle-bill';
import { cycleWindowForDate, type CycleWindow } from '../operations/cycle-window';
import { addDays, parseDateKey } from '../operations/parse-date-key';
import { formatDateKey } from '../store/dates';
import { ArgumentError } from '../store/errors';
import type { LedgerSnapshot } from '../store/ledger-snapshot';

// Rules every page of one payroll cycle applies alike.

/** What a cycle page is asked about: how it was opened and what it has loaded. */
export interface CyclePageView {
  readonly readOnly: boolean;
  readonly loaded: LoadedCycleBill | null;
}

/**
 * A page opened read-only stays so; a page of an archived ledger is read-only
 * whatever it was opened as. A SETTLED cycle is each page's own test.
 */
export function isCyclePageReadOnly(page: CyclePageView): boolean {
  return page.readOnly || (page.loaded !== null && page.loaded.isLedgerArchived);
}

/** The window of the cycle just before (−1) or just after (+1) the one that holds the date. */
export function adjacentCycleRange(snapshot: LedgerSnapshot, ledgerId: string, dateKey: string, direction: number): CycleWindow {
  if (direction !== -1 && direction !== 1) {
    throw new ArgumentError(`direction 只能是 -1 或 1：${String(direction)}`, { argumentName: 'direction', invalidValue: direction });
  }
  const window = cycleWindowForDate(snapshot, ledgerId, dateKey);
  const edge = direction === -1 ? window.startDate : window.endDate;
  return cycleWindowForDate(snapshot, ledgerId, formatDateKey(addDays(parseDateKey(edge), direction)));
}
