import { ensureAmountsVisible, pageRoute, type PageContext } from '../ui';
import type { WorkRecord } from '../store';
import type { CycleActions } from './cycle-actions';
import type { CycleAdjustmentsEditor } from './cycle-adjustments';
import type { CyclePageModel } from './cycle-page-model';
import { CycleAdjustmentsPage } from './lazy-pages';
import { openCycleDays } from './open-cycle';

// What a tap on a day, and on the bill's adjustments, daily-records and export
// rows, do on the pages of one cycle. A day with records opens its detail; an empty
// day opens the record entry unless the day is locked, where the calendar still opens
// the (empty) detail and the daily records do nothing. The page reloads after the
// opened page closes.

export async function openCycleDay(
  context: PageContext,
  page: CyclePageModel,
  actions: CycleActions,
  date: string,
  records: readonly WorkRecord[],
): Promise<void> {
  if (page.loaded === null) return;
  const showDetail = records.length > 0 || (page.kind === 'calendar' && page.isLocked);
  if (!showDetail && page.isLocked) return;
  try {
    if (showDetail) {
      await actions.openDayDetail(context, {
        scope: page.scope,
        date,
        cycleId: page.cycleId,
        recordIds: records.map((record) => record.id),
        readOnly: page.isReadOnly,
      });
    } else {
      await actions.openRecordEntry(context, page.scope, date);
    }
    await page.reload();
  } catch (error) {
    await page.handleLoadFailure(error);
  }
}

/**
 * Opens the adjustments of a stored, open cycle on an editable page, once amounts are
 * shown; a back press is held while they save. The page reloads after they close.
 */
export async function openCycleAdjustments(context: PageContext, page: CyclePageModel): Promise<void> {
  const bill = page.loaded?.bill;
  if (bill === undefined || !bill.stored || bill.cycle.status === 'SETTLED' || page.isReadOnly) return;
  if (!(await ensureAmountsVisible(context)) || !page.isOpen) return;
  const editorSlot: { current: CycleAdjustmentsEditor | null } = { current: null };
  await context.navigator.push(
    pageRoute(
      (route) => (
        <CycleAdjustmentsPage
          route={route}
          scope={page.scope}
          cycleId={page.cycleId}
          store={page.store}
          repository={page.repository}
          editorSlot={editorSlot}
        />
      ),
      { name: 'cycle-adjustments', onBack: () => !(editorSlot.current?.saving ?? false) },
    ),
  );
  await page.reload();
}

/** The bill's "查看周期每日记录": the daily records, read-only when the bill is, then a reload. */
export async function openBillDays(context: PageContext, page: CyclePageModel, actions: CycleActions): Promise<void> {
  await openCycleDays(context, actions, page.scope, page.cycleId, page.isReadOnly);
  await page.reload();
}

/** The bill's "导出本周期 CSV": the current-period export of the loaded bill; a failure shows in place. */
export async function exportBillCsv(context: PageContext, page: CyclePageModel, actions: CycleActions): Promise<void> {
  const bill = page.loaded?.bill;
  if (bill === undefined || !bill.stored || page.busy) return;
  try {
    await actions.exportCycleCsv(context, page.scope, { cycle: bill });
  } catch (error) {
    await page.handleLoadFailure(error);
  }
}
