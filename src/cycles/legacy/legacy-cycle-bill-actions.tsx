import { ensureAmountsVisible, pageRoute, SNACK_BAR_DEFAULT_MS, type PageContext } from '../../ui';
import { failureText } from '../../store';
import { LegacyCycleAdjustmentsPage, LegacyCycleDaysPage } from '../lazy-pages';
import type { LegacyCycleBillModel } from './legacy-cycle-bill';
import { askReturnTarget, askStatusAndNote } from './legacy-cycle-status-sheet';

// What the tiles of a legacy cycle's bill do. Each runs alone (a second tap while
// one is up does nothing), writes through the store, awaits the page's change
// callback and reloads. A refused write or a failing callback shows its sentence
// for four seconds and reloads, so the page shows what is stored; a refused status
// or note is kept for the next sheet.

export const SETTLED_BILL_LOCKED_MESSAGE = '已结算账单已锁定，不能再修改状态或备注。';
export const SETTLED_ADJUSTMENTS_MESSAGE = '已结算账单为只读状态，请先在账单信息中重开。';
/** What a refused write says when it has no sentence of its own. */
export const LEGACY_SAVE_FAILED = '保存失败，请稍后重试';

const RETURNED_MESSAGES: Readonly<Record<string, string>> = { IN_PROGRESS: '账单已退回进行中', PENDING_CONFIRMATION: '账单已退回待确认' };

function show(context: PageContext, text: string): void {
  context.messenger.show(text, { durationMs: SNACK_BAR_DEFAULT_MS });
}

async function runAlone(page: LegacyCycleBillModel, action: () => Promise<void>): Promise<void> {
  if (page.actionRunning) return;
  page.actionRunning = true;
  try {
    await action();
  } finally {
    page.actionRunning = false;
  }
}

/** Shows why a step failed while the page is shown, and reloads it. */
async function failed(context: PageContext, page: LegacyCycleBillModel, error: unknown): Promise<void> {
  if (!page.isOpen) return;
  show(context, failureText(error, LEGACY_SAVE_FAILED));
  await page.reload();
}

/** After a write: the page's change callback, then a reload; false when the callback failed (its sentence is shown). */
async function changed(context: PageContext, page: LegacyCycleBillModel): Promise<boolean> {
  try {
    await page.onChanged();
  } catch (error) {
    await failed(context, page, error);
    return false;
  }
  if (page.isOpen) await page.reload();
  return true;
}

/** The status tile of an open cycle: the sheet, then the status and note written. */
export async function editStatusAndNote(context: PageContext, page: LegacyCycleBillModel): Promise<void> {
  const cycle = page.loaded?.cycle;
  if (cycle === undefined) return;
  if (cycle.status === 'SETTLED') {
    show(context, SETTLED_BILL_LOCKED_MESSAGE);
    return;
  }
  await runAlone(page, async () => {
    const start = page.refused ?? { status: cycle.status, note: cycle.note };
    const answer = await askStatusAndNote(context, start.status, start.note);
    if (answer === undefined) return;
    try {
      await page.store.updateCycleStatusAndNote(page.cycleId, answer.note, answer.status);
    } catch (error) {
      page.refused = answer;
      await failed(context, page, error);
      return;
    }
    page.refused = null;
    await changed(context, page);
  });
}

/** The status tile of a settled cycle: the return dialog, then the cycle returned to the chosen status. */
export async function returnSettledBill(context: PageContext, page: LegacyCycleBillModel): Promise<void> {
  if (page.loaded === null) return;
  await runAlone(page, async () => {
    const target = await askReturnTarget(context);
    if (target === undefined) return;
    try {
      await page.store.returnSettledCycle(page.cycleId, target);
    } catch (error) {
      await failed(context, page, error);
      return;
    }
    if ((await changed(context, page)) && page.isOpen) show(context, RETURNED_MESSAGES[target]!);
  });
}

/** The adjustments tile of an open cycle: once amounts are shown, the adjustments page; then the callback and a reload. */
export async function openAdjustments(context: PageContext, page: LegacyCycleBillModel): Promise<void> {
  const cycle = page.loaded?.cycle;
  if (cycle === undefined) return;
  if (cycle.status === 'SETTLED') {
    show(context, SETTLED_ADJUSTMENTS_MESSAGE);
    return;
  }
  await runAlone(page, async () => {
    if (!(await ensureAmountsVisible(context)) || !page.isOpen) return;
    const saving = { current: false };
    await context.navigator.push(
      pageRoute((route) => <LegacyCycleAdjustmentsPage route={route} store={page.store} cycle={cycle} saving={saving} />, {
        name: 'legacy-cycle-adjustments',
        // A back press is held while the adjustments save.
        onBack: () => !saving.current,
      }),
    );
    if (page.isOpen) await changed(context, page);
  });
}

/** The records tile: the cycle's daily records, then a reload. */
export async function openDays(context: PageContext, page: LegacyCycleBillModel): Promise<void> {
  const cycle = page.loaded?.cycle;
  if (cycle === undefined) return;
  await runAlone(page, async () => {
    await context.navigator.push(pageRoute((route) => <LegacyCycleDaysPage route={route} store={page.store} cycle={cycle} />, { name: 'legacy-cycle-days' }));
    if (page.isOpen) await page.reload();
  });
}
