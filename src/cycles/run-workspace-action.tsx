import type { WorkspaceController } from '../operations';
import type { PageContext } from '../ui';
import { StateError } from '../store';

const ACTION_FAILED_MESSAGE = '操作未完成，请重试';

/**
 * Runs one action of a workspace tab: the controller counts it as running, reloads
 * after it and shows a failure for 4 seconds (a state error's own sentence, any
 * other failure as "操作未完成，请重试"). A failed action is not followed by a reload.
 * It never fails, except with an error of showing the snack bar, passed on after
 * the count was lowered.
 */
export async function runWorkspaceAction(context: PageContext, controller: WorkspaceController, action: () => Promise<void>): Promise<void> {
  controller.setBusy(true);
  try {
    await action();
    await controller.reload();
  } catch (error) {
    if (context.mounted) context.messenger.show(error instanceof StateError ? error.message : ACTION_FAILED_MESSAGE);
  } finally {
    controller.setBusy(false);
  }
}
