/*
 * Drives the day detail through the rendered page and checks both what is drawn and what the store
 * holds afterwards. Nearly every test starts with openDetail, which fills the shared ledger and
 * navigator, so neither can be read before it has run. The tests then click as a user would, or
 * change the ledger through the repository behind the page's back. The last test builds the page's
 * state object directly, because it has to decide which of two loads answers first.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LedgerActions } from '../app/testing';
import { openStoredLedger, overtimeRecord, OWNER, TODAY_MS, workspaceDocument, workspaceSnapshot, type StoredLedger } from '../operations/testing';
import { WorkspaceScope } from '../operations';
import { FakeClock } from '../platform/fake';
import { Navigator, NavigatorHost, pageRoute } from '../ui';
import { StoreEnvironment, type JsonObject } from '../store';
import { DayDetailState } from './day-detail';
import { DayDetailPage } from './lazy-pages';

// The day detail over the workspace fixture on the real engine and page stack:
// today is 2025-03-20; "ot" has an open March cycle with rec-mar (03-03) and
// rec-today, and a SETTLED February with rec-feb (02-10); "old" is archived.

const clock = new FakeClock(TODAY_MS);
let ledger: StoredLedger;
let navigator: Navigator;

/**
 * The initial value gives the variable its type; beforeEach replaces it, so each test stores into
 * an environment of its own.
 */
let environment = StoreEnvironment.system({ clock });
beforeEach(() => {
  environment = StoreEnvironment.system({ clock });
});
// Puts the real readState back after the test that spies on it.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * What a test changes about the opening. Left out, the fields give rec-mar in the open March cycle
 * of "ot", which is unlocked.
 */
interface Opening {
  readonly ids?: readonly string[];
  readonly date?: string;
  readonly cycleId?: string;
  readonly readOnly?: boolean;
  readonly ledgerId?: string;
  readonly owner?: string;
  readonly records?: JsonObject[];
}

/** Stores the workspace (with extra records), then opens the detail over a first page; `closed` completes when the detail has closed. */
async function openDetail({ ids = ['rec-mar'], date = '2025-03-03', cycleId = 'ot:2025-03-01', readOnly = false, ledgerId = 'ot', owner = OWNER, records = [] }: Opening = {}) {
  // Extra records are appended to the fixture's own, so the usual ids stay stored beside them.
  const document = workspaceDocument();
  ledger = await openStoredLedger(workspaceSnapshot({ workRecords: [...(document.workRecords as JsonObject[]), ...records] }), { environment });
  const actions = new LedgerActions(ledger.store, ledger.repository, clock);
  navigator = new Navigator();
  navigator.push(pageRoute(() => <p>首页</p>));
  render(<NavigatorHost navigator={navigator} />);
  let closed!: Promise<unknown>;
  // The callback has a body in braces and returns nothing: handing the push promise to act would
  // make it wait for the page to close.
  act(() => {
    closed = navigator.push(
      pageRoute(
        (route) => (
          <DayDetailPage
            route={route}
            scope={new WorkspaceScope(owner, ledgerId)}
            recordIds={ids}
            store={ledger.store}
            repository={ledger.repository}
            actions={actions}
            readOnly={readOnly}
            date={date}
            cycleId={cycleId}
          />
        ),
        { name: 'day-detail' },
      ),
    );
  });
  // The frame is drawn while the records are still loading, so this does not wait for the cards;
  // each test waits for what it needs.
  await screen.findByTestId('day-detail-page');
  // Wrapped: an async function that returned the promise itself would wait for it.
  return { closed };
}

const cards = () => screen.queryAllByTestId('day-detail-card');
/**
 * Reads the store and not the page, across all ledgers of the owner, so a record that merely
 * vanished from the screen does not count as deleted.
 */
const storedRecordIds = async () => (await ledger.store.readState(OWNER))!.snapshot.workRecords.map((record) => record.id);
/**
 * Throws while no error line is drawn, which is what lets vi.waitFor retry it until the sentence
 * appears.
 */
const errorLine = () => screen.getByTestId('day-detail-error').textContent;

describe('what the page shows', () => {
  // The February case leaves readOnly false, so its status alone locks it; the other two lock
  // through the read-only check, which takes precedence when the line is chosen.
  it.each([
    ['a SETTLED cycle', { ids: ['rec-feb'], date: '2025-02-10', cycleId: 'ot:2025-02-01' }, '本周期已结算，仅供查看。'],
    ['a page opened read-only', { readOnly: true }, '详情仅供查看，不会修改账本数据。'],
    ['a cycle of an archived ledger', { ids: [], date: '2025-03-04', cycleId: 'old:2025-03-01', ledgerId: 'old' }, '详情仅供查看，不会修改账本数据。'],
  ])('%s is locked: its line and no buttons', async (_case, opening, line) => {
    await openDetail(opening);
    expect(await screen.findByTestId('day-detail-locked')).toHaveProperty('textContent', line);
    expect([screen.queryByText('修改这笔记录'), screen.queryByText('删除这笔记录')]).toEqual([null, null]);
  });

  it('a day without records shows the empty state, and buttons only with a record', async () => {
    await openDetail({ ids: [], date: '2025-03-04' });
    expect(await screen.findByText('当天没有记录')).toBeTruthy();
    expect(screen.getByText('没有记录不代表缺勤。')).toBeTruthy();
    expect([cards().length, screen.queryByTestId('day-detail-locked')]).toEqual([0, null]);
  });

  // Each case stops at a different check of the load. rec-gone and rec-pw both leave 0 records
  // found for 1 id asked; the wrong date passes that count and fails on the record's own date; the
  // foreign cycle fails earlier, while the cycle is being loaded.
  it.each([
    ['a record that is gone', { ids: ['rec-gone'] }, '记录不存在或不属于当前账本'],
    ['a record of another ledger', { ids: ['rec-pw'] }, '记录不存在或不属于当前账本'],
    ['a record of another date', { date: '2025-03-04' }, '记录不属于当前日期或周期'],
    ['a cycle that is not the ledger\'s', { cycleId: 'pw:2025-03-01' }, '周期不属于当前账本'],
    ['an owner without a state', { owner: 'guest:other' }, '账号已切换'],
  ])('%s empties the page with its sentence', async (_case, opening, sentence) => {
    await openDetail(opening);
    await vi.waitFor(() => expect(errorLine()).toBe(sentence));
    expect(cards()).toEqual([]);
  });

  it('a record whose minutes the wage rules refuse still loads: "—" and the reason on its card, and it can be deleted', async () => {
    // The minutes are the text '90', not the number 90: the store accepts it, but the wage rules
    // throw on it.
    const bad = overtimeRecord('rec-bad', '2025-03-04', 'ot:2025-03-01', { shiftName: '夜班', overtimeMinutes: '90' });
    const { closed } = await openDetail({ ids: ['rec-bad'], date: '2025-03-04', records: [bad] });
    const card = await screen.findByTestId('day-detail-card');
    expect(within(card).getByTestId('day-detail-amount').textContent).toBe('—');
    expect(within(card).getByTestId('day-detail-card-problem').textContent).toBe('记录时长不正确');
    fireEvent.click(within(card).getByText('删除这笔记录'));
    fireEvent.click(await screen.findByText('确认删除'));
    // The route closes only after the repository has deleted, so the store can be read once this
    // promise completes.
    await act(() => closed);
    expect(await storedRecordIds()).not.toContain('rec-bad');
  });
});

describe('delete', () => {
  it('asks first: "取消" keeps the record; "确认删除" deletes it, leaves its tombstone and closes the page', async () => {
    const { closed } = await openDetail();
    fireEvent.click(await screen.findByText('删除这笔记录'));
    const question = await screen.findByTestId('day-detail-delete');
    expect(question.textContent).toContain('删除这笔记录？');
    expect(question.textContent).toContain('删除后本周期金额将重新计算。');
    fireEvent.click(within(question).getByText('取消'));
    await vi.waitFor(() => expect(screen.queryByTestId('day-detail-delete')).toBeNull());
    expect(await storedRecordIds()).toContain('rec-mar');

    fireEvent.click(screen.getByText('删除这笔记录'));
    fireEvent.click(await screen.findByText('确认删除'));
    await act(() => closed);
    const { snapshot } = (await ledger.store.readState(OWNER))!;
    // The other records keep their order, and rec-pw of another ledger is untouched.
    expect(snapshot.workRecords.map((record) => record.id)).toEqual(['rec-today', 'rec-feb', 'rec-pw']);
    expect(snapshot.tombstones.workRecords.map((tombstone) => tombstone.id)).toEqual(['rec-mar']);
  });

  it('a cycle settled while the page is open refuses with its sentence in red and keeps the record and its card', async () => {
    await openDetail();
    await screen.findByText('删除这笔记录');
    // The page is not told: it still holds the cycle as open and keeps its buttons, so the refusal
    // has to come from the repository.
    await ledger.repository.setCycleStatus(new WorkspaceScope(OWNER, 'ot'), 'ot:2025-03-01', 'SETTLED', false);
    fireEvent.click(screen.getByText('删除这笔记录'));
    fireEvent.click(await screen.findByText('确认删除'));
    await vi.waitFor(() => expect(errorLine()).toBe('该周期已结算，请先确认退回'));
    // One card and two routes, the first page and the detail: a failed delete neither empties nor
    // closes the page.
    expect([cards().length, navigator.routes.length]).toEqual([1, 2]);
    expect(await storedRecordIds()).toContain('rec-mar');
    // The busy flag is cleared after a failure too, so the user can try again.
    expect((screen.getByText('删除这笔记录').closest('button') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('edit', () => {
  it('two quick taps open one record entry, of that record; once it closes the page reads again', async () => {
    await openDetail();
    const edit = (await screen.findByText('修改这笔记录')).closest('button')!;
    fireEvent.click(edit);
    // The first tap sets busy before anything is awaited, so this one finds it set and opens
    // nothing.
    fireEvent.click(edit);
    await screen.findByTestId('record-entry-page');
    expect(navigator.routes.map((route) => route.name)).toEqual(['page', 'day-detail', 'record-entry']);
    // The page stays busy for as long as the entry is open, which blocks a delete of the record
    // being edited.
    expect((screen.getByText('删除这笔记录').closest('button') as HTMLButtonElement).disabled).toBe(true);

    // Deleted elsewhere while the entry was open: the read after it finds the record gone.
    await ledger.repository.deleteWorkRecord(new WorkspaceScope(OWNER, 'ot'), 'rec-mar');
    act(() => navigator.currentRoute!.close());
    await vi.waitFor(() => expect(errorLine()).toBe('记录不存在或不属于当前账本'));
    expect(cards()).toEqual([]);
  });
});

describe('loads', () => {
  it('an answer of a load that a newer one overtook changes nothing', async () => {
    ledger = await openStoredLedger(workspaceSnapshot(), { environment });
    const scope = new WorkspaceScope(OWNER, 'ot');
    // Taken before the delete, so this state still contains rec-mar and would draw a card if the
    // page accepted it.
    const stale = await ledger.store.readState(OWNER);
    await ledger.repository.deleteWorkRecord(scope, 'rec-mar');
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Bound before the spy replaces the method, so later calls reach the real store and not the
    // spy itself.
    const readState = ledger.store.readState.bind(ledger.store);
    vi.spyOn(ledger.store, 'readState')
      .mockImplementationOnce(async () => {
        // The first read hangs here until release is called, then answers with the old state.
        await held;
        return stale;
      })
      .mockImplementation(readState);
    const route = pageRoute(() => null);
    // A load changes the page only while its route is mounted, so the route is pushed even though
    // nothing is rendered.
    new Navigator().push(route);
    const target = {
      scope,
      recordIds: ['rec-mar'],
      store: ledger.store,
      repository: ledger.repository,
      actions: new LedgerActions(ledger.store, ledger.repository, clock),
      readOnly: false,
      date: '2025-03-03',
      cycleId: 'ot:2025-03-01',
    };
    const page = new DayDetailState(target, route);
    // Must start first: it takes token 1 and the held read. The next load takes token 2 and reads
    // the real store.
    const older = page.load();
    await page.load();
    release();
    await older;
    // The newer load found rec-mar gone and emptied the page. The older one then returns with
    // token 1 against 2 and is dropped; otherwise the error would be null and one card would be
    // back.
    expect([page.error, page.cards, page.bill]).toEqual(['记录不存在或不属于当前账本', [], null]);
  });
});
