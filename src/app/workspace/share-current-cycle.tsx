/*
 * Opens the calendar share of the cycle whose bill the controller finds for today, in the
 * controller's scope; without a scope or a bill it throws a StateError before any action is
 * called.
 */
import type { LedgerActions } from './ledger-actions';
import type { WorkspaceController } from '../../operations';
import { StateError } from '../../store';
import type { PageContext } from '../../ui';

const NOTHING_TO_SHARE_MESSAGE = '暂无可分享的本周期';

/** The mine tab's share of the present cycle's calendar, over the loaded workspace. */
export async function shareCurrentCycle(context: PageContext, controller: WorkspaceController, actions: LedgerActions): Promise<void> {
  const scope = controller.scope;
  const bill = scope === null ? null : controller.cycleBillForDate(controller.today());
  if (scope === null || bill === null) throw new StateError(NOTHING_TO_SHARE_MESSAGE);
  await actions.openCycleCalendarShare(context, scope, bill.cycle.id);
}
