import { chooseLedgerForDate } from '../../cycles';
import { pageRoute, SNACK_BAR_DEFAULT_MS, type PageContext } from '../../ui';
import { resolveLegacyDayEdit, type CalendarDate, type LegacyWorkRecord, type LocalStore } from '../../store';
import { LegacyDayEditorPage } from '../lazy-pages';
import type { RecordEntryBackSlot } from '../record-entry-page';

export const NO_USABLE_LEDGER_MESSAGE = '请先新增并启用一套薪资账本';

/**
 * Opens the legacy day editor of a date, with the day's record when the caller has
 * it (else the period's record of that day is found), and completes when the editor
 * has closed. The ledger and the settled state come from the store's reads on a
 * copy bound to the current owner; when they name no usable ledger the user picks
 * one in "确认本次薪资账本", and with none at all is told to add one. Nothing opens
 * once the calling page is gone or the chooser was dismissed; failures go to the caller.
 */
export async function openLegacyDayEditor(
  context: PageContext,
  store: LocalStore,
  date: CalendarDate,
  onChanged: () => Promise<void>,
  record: LegacyWorkRecord | null = null,
): Promise<void> {
  const bound = store.bindToCurrentOwner();
  const edit = await resolveLegacyDayEdit(bound, date, record);
  let chosen = edit.profile;
  const question = edit.question;
  if (chosen === null) {
    if (!context.mounted) return;
    if (question === null || question.profiles.length === 0) {
      context.messenger.show(NO_USABLE_LEDGER_MESSAGE, { durationMs: SNACK_BAR_DEFAULT_MS });
      return;
    }
    chosen = await chooseLedgerForDate(context, date, question.profiles, question.message);
    if (chosen === null) return;
  }
  if (!context.mounted) return;
  const profile = chosen;
  // The route is made before its page: back asks the page once it is shown.
  const backSlot: RecordEntryBackSlot = { current: null };
  await context.navigator.push(
    pageRoute(
      (route) => (
        <LegacyDayEditorPage route={route} store={bound} profile={profile} date={date} record={edit.record} readOnly={edit.settled} onChanged={onChanged} backSlot={backSlot} />
      ),
      { name: 'legacy-day-editor', onBack: () => backSlot.current?.() ?? true },
    ),
  );
}
