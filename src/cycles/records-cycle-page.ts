import type { CycleBill, WorkspaceController } from '../operations/workspace-controller';
import { failureText } from '../store/errors';
import { adjacentCycleRange } from './cycle-page-rules';

// One page of the records tab's three-page cycle pager: page 1 is the cycle of
// the tab's anchor date, pages 0 and 2 the cycles just before and after it.

export type RecordsCyclePage =
  /** No content at all: the neighbouring cycle could not be found. */
  | { readonly kind: 'empty' }
  /** No stored cycle and no rules in force on that date. */
  | { readonly kind: 'unavailable' }
  /** The bill could not be made: its sentence is shown where the cycle would be. */
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'cycle'; readonly bill: CycleBill; readonly mode: string; readonly isAnchorPage: boolean };

export function recordsCyclePage(controller: WorkspaceController, anchorDate: string, pageIndex: 0 | 1 | 2): RecordsCyclePage {
  const scope = controller.scope;
  const snapshot = controller.state?.snapshot;
  let date = anchorDate;
  if (pageIndex !== 1) {
    if (scope === null || snapshot === undefined) return { kind: 'empty' };
    try {
      date = adjacentCycleRange(snapshot, scope.ledgerId, anchorDate, pageIndex === 0 ? -1 : 1).startDate;
    } catch {
      return { kind: 'empty' };
    }
  }
  let bill: CycleBill | null;
  try {
    bill = controller.cycleBillForDate(date);
  } catch (error) {
    return { kind: 'failed', message: failureText(error) };
  }
  if (bill === null) return { kind: 'unavailable' };
  const ledger = snapshot?.salaryProfiles.find((profile) => profile.id === scope?.ledgerId);
  return { kind: 'cycle', bill, mode: typeof ledger?.mode === 'string' ? ledger.mode : '', isAnchorPage: pageIndex === 1 };
}
