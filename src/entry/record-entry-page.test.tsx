/*
 * Runs the page against a stored ledger and checks two ends: which routes are left on the stack
 * and which records the ledger's row holds. The ledger, actions, navigator and first route are
 * rebuilt before each test. Most cases open the page through `openEntry`, tap its real buttons,
 * then wait on the promise that settles when the page has closed. The setup wizard is a shared
 * mock, so its calls and behaviour have to be dropped between tests.
 */
import { StateError } from '../store';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LedgerActions } from '../app/testing';
import { openLedgerSetupWizard } from '../ledgers';
import { PricingCatalogue } from '../ledgers/testing';
import { openStoredLedger, OWNER, type StoredLedger } from '../operations/testing';
import { WorkspaceScope } from '../operations';
import { Navigator, NavigatorHost, pageRoute, type Route } from '../ui';
import { RecordEntryController } from './record-entry-controller';
import { RecordEntryPage } from './record-entry-page';
import { DAY, entryWorld, SETTLED_DAY } from './testing/entry-world';

// The record entry page over the entry world on the real engine, opened as the
// workspace's actions open it on a real page stack: the batch question, what closes
// after a save, back while a save runs, "去设置 ›", and the read-only and missing
// ledger forms. The setup wizard's opener is replaced by one the test holds.

vi.mock('../ledgers/open-ledger-setup-wizard', () => ({ openLedgerSetupWizard: vi.fn() }));
/**
 * `vi.mock` is hoisted above the imports, so the name imported at the top is already the mock;
 * `vi.mocked` only gives it the mock's type.
 */
const wizard = vi.mocked(openLedgerSetupWizard);

let ledger: StoredLedger;
let actions: LedgerActions;
let navigator: Navigator;
/**
 * The route under everything the tests open. A stack equal to `[first]` therefore means that all
 * pages above it have closed.
 */
let first: Route<unknown>;

beforeEach(async () => {
  ledger = await openStoredLedger(entryWorld());
  actions = new LedgerActions(ledger.store, ledger.repository);
  navigator = new Navigator();
  first = pageRoute(() => <p>首页</p>);
  navigator.push(first);
  render(<NavigatorHost navigator={navigator} />);
});
afterEach(() => {
  // Takes the spies off the repository and the controller's prototype; the prototype would
  // otherwise carry its spy into later tests.
  vi.restoreAllMocks();
  // Drops the recorded calls as well as the implementation, because a later test counts the calls
  // and reads `mock.calls[0]`.
  wizard.mockReset();
});

/** Opens the entry over `context` and waits for its form. */
async function openEntry(ledgerId: string, dates: readonly string[], options: { context?: Route<unknown>; entrySource?: number } = {}) {
  // Not awaited: this promise settles when the page closes. It is returned inside an object
  // because an async function that returned the promise itself would make its callers wait for
  // that close.
  const closed = actions.openRecordEntry(options.context ?? first, new WorkspaceScope(OWNER, ledgerId), dates[0]!, { dates, entrySource: options.entrySource ?? 1 });
  // The form is drawn once the load has finished with a ledger, so `openEntry` suits readable
  // ledgers only; an unreadable one would time out here.
  await screen.findByTestId('record-entry-form');
  const route = navigator.routes.find((candidate) => candidate.name === 'record-entry')!;
  return { closed, route };
}

/**
 * A function, not a constant, so that each use finds the button as it is drawn at that moment. The
 * search is limited to the bottom bar.
 */
const saveButton = () => within(screen.getByTestId('bottom-action-bar')).getByTestId('primary-action-button') as HTMLButtonElement;

/**
 * Reads the saved snapshot from the ledger's row, not from the controller, so it shows what was
 * really written. With no row, `JSON.parse` throws on "undefined" and the test fails instead of
 * seeing an empty list.
 */
async function storedRecords(): Promise<{ date: string; profileId: string }[]> {
  return JSON.parse(String((await ledger.row())?.snapshot_json)).workRecords;
}

/**
 * Leaves out by date, not by record id: `before` must not name a date the test itself saves, or
 * the new record would go unnoticed.
 */
const newRecordDates = async (ledgerId: string, before: readonly string[]) =>
  (await storedRecords()).filter((record) => record.profileId === ledgerId && !before.includes(record.date)).map((record) => record.date);

describe('a batch of three dates, one of them settled', () => {
  const dates = ['2025-02-26', '2025-03-12', '2025-03-13'];

  it('says so, checks each day, asks with the counts; "取消" leaves it enabled, "继续保存" writes the two open dates', async () => {
    const { closed } = await openEntry('ot', dates);
    expect(screen.getByText('共 3 天；1 个已结算日期将跳过。每日填写相同内容。')).toBeTruthy();
    const checks = screen.getByTestId('record-entry-day-checks');
    // The settled day has no amount, so the total checked below is 2 × 51.72 = 103.44.
    expect([...checks.children].map((row) => row.textContent)).toEqual(['2025-02-26已结算，将跳过', '2025-03-12¥ 51.72', '2025-03-13¥ 51.72']);
    expect(screen.getByTestId('record-entry-date').textContent).toBe('2025-02-26 至 2025-03-13');
    // With three target dates `canPickDate` is false, so the card gets no tap handler and no role.
    expect(screen.getByTestId('record-entry-date-card').getAttribute('role')).toBeNull();
    expect(screen.getByTestId('record-entry-amount-card').textContent).toBe('本次补记预计合计¥ 103.44');
    // The button counts all the dates, the settled one included; the question that follows splits
    // them into 2 to save and 1 to skip.
    expect(saveButton().textContent).toBe('保存这 3 天的记录');

    fireEvent.click(saveButton());
    const question = await screen.findByTestId('record-entry-batch');
    expect(question.textContent).toContain('确认批量记工');
    expect(question.textContent).toContain('将保存 2 天，跳过 1 个已结算日期。请核对各日金额。');
    fireEvent.click(within(question).getByRole('button', { name: '取消' }));
    // After "取消" the flow returns early, and its `finally` clears the busy state; without that the
    // form would stay locked.
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    expect(screen.queryByTestId('record-entry-batch')).toBeNull();
    expect(await newRecordDates('ot', ['2025-03-04', '2025-03-05'])).toEqual([]);

    fireEvent.click(saveButton());
    fireEvent.click(within(await screen.findByTestId('record-entry-batch')).getByRole('button', { name: '继续保存' }));
    // Waiting inside `act` lets the redraws of the save and of the closing page finish before the
    // stack is checked.
    await act(() => closed);
    expect(navigator.routes).toEqual([first]);
    expect(await newRecordDates('ot', ['2025-03-04', '2025-03-05'])).toEqual(['2025-03-12', '2025-03-13']);
  });
});

describe('after a save', () => {
  it('closes the entry and the picker below it from a back-fill, even when the save listener fails; never the first route', async () => {
    // Throws synchronously. The page waits for the listener inside a `try`, so the failure must
    // not stop the close.
    const told = vi.fn(() => {
      throw new Error('listener down');
    });
    actions.addSaveListener(told);
    const picker = pageRoute(() => <p>补记</p>, { name: 'picker' });
    // The promise of this push settles only when the picker closes, which is the save's doing, so
    // it is not awaited.
    void navigator.push(picker);
    // `entrySource: 2` makes the save pop two routes, the entry and the picker, and leaves the
    // first one.
    const { closed } = await openEntry('ot', [DAY], { context: picker, entrySource: 2 });
    fireEvent.click(saveButton());
    await act(() => closed);
    expect(told).toHaveBeenCalledTimes(1);
    expect(navigator.routes).toEqual([first]);
  });

  it('holds back silently while the save runs, then leaves without asking though the entry changed', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy is put in place; reading the method afterwards would give the spy,
    // which would then call itself.
    const save = ledger.repository.saveRecords.bind(ledger.repository);
    vi.spyOn(ledger.repository, 'saveRecords').mockImplementation(async (...args) => {
      await held;
      return save(...args);
    });
    const { closed, route } = await openEntry('ot', [DAY]);
    // Changes the shift so that the entry is dirty. Without this the page could leave unasked
    // anyway, and the last check would prove nothing.
    fireEvent.click(screen.getByRole('button', { name: '夜班' }));
    fireEvent.click(saveButton());
    // One date brings no batch question, so the save is already held in the repository. The back
    // handler answers false and opens no dialog.
    expect(await act(() => navigator.maybePop(route))).toBe(false);
    expect(screen.queryByTestId('record-entry-discard')).toBeNull();
    release();
    await act(() => closed);
    expect(navigator.routes).toEqual([first]);
    expect(screen.queryByTestId('record-entry-discard')).toBeNull();
  });
});

describe('"去设置 ›" for a date before the ledger’s rules', () => {
  // Saves once to get the refusal, since "去设置 ›" is drawn only beside an error that carries the
  // date to cover.
  async function refusedEntry() {
    const opened = await openEntry('late', [DAY]);
    fireEvent.click(saveButton());
    await screen.findByText('记工日期早于账本配置生效日期');
    return opened;
  }

  it('runs once at a time: the wizard on the ledger’s working copy with the date and the repository, then the ledger read again', async () => {
    let closeWizard!: (saved: true | undefined) => void;
    // Stays pending until the test calls `closeWizard`, which keeps the flow running while the
    // second tap and the disabled button are checked.
    wizard.mockImplementation(() => new Promise((resolve) => (closeWizard = resolve)));
    const { route } = await refusedEntry();
    // The controller is made inside `openRecordEntry`, out of the test's reach, so the spy sits on
    // the prototype.
    const refresh = vi.spyOn(RecordEntryController.prototype, 'refreshLedger');
    const button = screen.getByTestId('record-entry-open-settings') as HTMLButtonElement;
    fireEvent.click(button);
    fireEvent.click(button);
    await waitFor(() => expect(wizard).toHaveBeenCalledTimes(1));
    const [context, catalogue, repository, date] = wizard.mock.calls[0]!;
    // If the catalogue is of another class, the `&&` yields false, and the comparison fails there
    // instead of throwing.
    expect([context, catalogue instanceof PricingCatalogue && catalogue.scope.ledgerId, repository, date]).toEqual([route, 'late', ledger.repository, DAY]);
    expect(button.disabled).toBe(true);
    closeWizard(true);
    await waitFor(() => expect(button.disabled).toBe(false));
    expect(refresh).toHaveBeenCalledTimes(1);
    // The rules still start in June: the date stays refused.
    expect(screen.getByTestId('record-entry-error').textContent).toBe('记工日期早于账本配置生效日期');
  });

  it('shows a failure for 4 seconds and may be tried again', async () => {
    wizard.mockRejectedValue(new StateError('向导无法打开'));
    await refusedEntry();
    const button = screen.getByTestId('record-entry-open-settings') as HTMLButtonElement;
    fireEvent.click(button);
    await waitFor(() => expect(navigator.messenger.current?.text).toBe('向导无法打开'));
    expect(navigator.messenger.current?.durationMs).toBe(4000);
    // The flow clears `openingSettings` after a failure too, which makes the button live again.
    await waitFor(() => expect(button.disabled).toBe(false));
  });
});

describe('forms without a bar', () => {
  it('shows a settled date for viewing: its state, the note as text, no bar and no date sheet', async () => {
    await openEntry('ot', [SETTLED_DAY]);
    expect(screen.getByText('本周期已结算，仅供查看。修改前请在账单详情退回。')).toBeTruthy();
    expect(screen.getByTestId('record-entry-note-text')).toBeTruthy();
    expect(screen.queryByTestId('record-entry-note')).toBeNull();
    expect(screen.queryByTestId('bottom-action-bar')).toBeNull();
    expect(screen.getByTestId('record-entry-date-card').getAttribute('role')).toBeNull();
  });

  it('shows only the load’s sentence when the ledger cannot be read', async () => {
    // Built by hand because `openEntry` waits for a form that never comes here. The page itself
    // starts the load when it is shown.
    const controller = new RecordEntryController(ledger.store, ledger.repository, [DAY], [], false, new WorkspaceScope(OWNER, 'gone'));
    void navigator.push(pageRoute((route) => <RecordEntryPage route={route} controller={controller} entrySource={1} onSaved={async () => undefined} />));
    // This sentence comes from the controller's last error; the page's own fallback would read
    // "账本无法读取".
    expect((await screen.findByTestId('record-entry-unavailable')).textContent).toBe('账本不存在或已归档');
    expect(screen.queryByTestId('record-entry-form')).toBeNull();
    expect(screen.queryByTestId('bottom-action-bar')).toBeNull();
  });
});
