import { DEFAULT_LEGACY_SALARY_PROFILE, type LocalStore } from '../../store';
import { dialogRoute, QuestionDialog, type PageContext } from '../../ui';
import { openLedgerEditorForLegacyProfile } from './open-ledger-editor-for-legacy-profile';

/** What the first-ledger prompt works on of the legacy home shell. */
export interface FirstLedgerPromptShell {
  /** The shell's page; `mounted` is false once the shell is no longer shown. */
  readonly context: PageContext;
  /** The shell's store. */
  readonly store: LocalStore;
  /** The shell's refresh, awaited after the editor saved. */
  refresh(): Promise<void>;
  /** Sets the flag that the first ledger was created here, and redraws. */
  markFirstLedgerCreated(): void;
  /** Ends the start-up check: clears its flag and lets the announcements follow the shell's rule again. */
  endStartupCheck(): void;
}

/** Asks over the shell; a tap outside does not close the question, back answers no. */
async function askToSetUpFirstLedger(context: PageContext): Promise<boolean> {
  const answer = await context.navigator.push(
    dialogRoute<boolean>(
      (route) => (
        <QuestionDialog
          route={route}
          testId="first-legacy-ledger"
          title="先设置薪资账本"
          text="设置月基本工资、加班规则和考勤周期后，才能准确计算收入并开始记工。"
          confirmLabel="现在设置"
          cancelLabel="稍后设置"
        />
      ),
      { name: 'first-legacy-ledger', tapOutsideCloses: false },
    ),
  );
  return answer === true;
}

/**
 * Run once by the legacy home shell after its first frame: an owner without a
 * salary profile is asked to set one up, and "现在设置" opens the ledger editor on
 * the default profile. The start-up check ends whatever happened; a failure then
 * goes on to the caller, the editor's opening having shown its own messages.
 */
export async function promptFirstLegacyLedger(shell: FirstLedgerPromptShell): Promise<void> {
  try {
    if ((await shell.store.loadSalaryProfiles()).length > 0 || !shell.context.mounted) return;
    if (!(await askToSetUpFirstLedger(shell.context)) || !shell.context.mounted) return;
    await openLedgerEditorForLegacyProfile(shell.context, shell.store, () => shell.refresh(), DEFAULT_LEGACY_SALARY_PROFILE);
    if ((await shell.store.loadSalaryProfiles()).length > 0 && shell.context.mounted) shell.markFirstLedgerCreated();
  } finally {
    if (shell.context.mounted) shell.endStartupCheck();
  }
}
