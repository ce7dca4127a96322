/*
 * Drives the back-fill picker by taps, from opening it to the record entry that appears on top.
 * Each test gets a fresh store, actions and navigator in the shared variables, with a first page
 * already on the stack for the picker to open from. The helpers find calendars and buttons by
 * card, and the assertions read the visible text together with the names of the stacked routes.
 * One group covers single dates and refusals, the other ranges on the hourly ledger.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { archiveLedger } from '../ledgers/testing';
import { LedgerActions } from '../app/testing';
import { openStoredLedger, OWNER, TODAY_MS, workspaceSnapshot, type StoredLedger } from '../operations/testing';
import { WorkspaceScope } from '../operations';
import { FakeClock } from '../platform/fake';
import { Navigator, NavigatorHost, pageRoute, type Route } from '../ui';
import { StoreEnvironment } from '../store';
import { BackfillPicker } from './lazy-pages';

// The back-fill picker over the workspace fixture on the real engine and page stack:
// today is 2025-03-20; "ot" is an overtime ledger with a record of today, "hr" an
// hourly ledger without cycles, "old" an archived ledger.

const clock = new FakeClock(TODAY_MS);
let ledger: StoredLedger;
let navigator: Navigator;
let first: Route<unknown>;
let actions: LedgerActions;

// The store environment and the actions take the same fake clock, so both agree on what today is.
beforeEach(async () => {
  const environment = StoreEnvironment.system({ clock });
  ledger = await openStoredLedger(workspaceSnapshot(), { environment });
  actions = new LedgerActions(ledger.store, ledger.repository, clock);
  navigator = new Navigator();
  first = pageRoute(() => <p>首页</p>);
  navigator.push(first);
  render(<NavigatorHost navigator={navigator} />);
});

const scope = (ledgerId: string) => new WorkspaceScope(OWNER, ledgerId);

/**
 * The heading is drawn only once the snapshot has been read, so waiting for it also waits out the
 * loading state. The opening promise itself is not awaited.
 */
async function openPicker(ledgerId: string): Promise<void> {
  void actions.openBackfillPicker(first, scope(ledgerId));
  await screen.findByText('选择记工日期');
}

const tap = (element: HTMLElement) => act(() => fireEvent.click(element));
const card = (testId: string) => screen.getByTestId(testId);
/**
 * With the batch open, three calendars can show the same date, so a day is looked up inside its
 * own card or range block.
 */
const dayOf = (testId: string, date: string) => within(card(testId)).getByTestId(`cycle-day-${date}`);
/**
 * The text sits inside the button; its closest button element is the one that carries the disabled
 * state.
 */
const batchButton = () => within(card('backfill-batch-card')).getByText('填写批量记录').closest('button')!;
const routeNames = () => navigator.routes.map((route) => route.name);

describe('one date', () => {
  it.each([
    ['an overtime ledger edits the record of the date', 'ot', '2025-03-20', '保存修改'],
    ['an overtime ledger adds to a date without a record', 'ot', '2025-03-04', '保存这笔记录'],
    ['an hourly ledger adds a record', 'hr', '2025-03-20', '保存这笔记录'],
  ])('%s', async (_case, ledgerId, date, saveLabel) => {
    await openPicker(ledgerId);
    // Today is picked from the start, so only another date needs a tap.
    if (date !== '2025-03-20') tap(dayOf('backfill-date-card', date));
    tap(screen.getByText('填写这一天'));
    expect((await screen.findByTestId('record-entry-date')).textContent).toBe(date);
    expect(await screen.findByText(saveLabel)).toBeTruthy();
    // The entry lies above the picker, which stays on the stack beneath it.
    expect(routeNames()).toEqual(['page', 'backfill-picker', 'record-entry']);
  });

  it('an overtime ledger is offered no batch', async () => {
    await openPicker('ot');
    expect(screen.queryByTestId('backfill-batch-toggle')).toBeNull();
  });

  it('a ledger archived after the picker opened: the tap shows the refusal for 4 seconds and opens nothing', async () => {
    await openPicker('ot');
    // The picker keeps the snapshot it read on opening, so it still offers the button; the refusal
    // comes only when the tap asks for the entry.
    await archiveLedger(ledger.repository, scope('ot'));
    tap(screen.getByText('填写这一天'));
    await vi.waitFor(() => expect(navigator.messenger.current?.text).toBe('账本不存在或已归档'));
    expect([navigator.messenger.current?.durationMs, routeNames()]).toEqual([4000, ['page', 'backfill-picker']]);
  });

  it('a ledger that is archived shows "账号或账本已切换" in place of the dates', async () => {
    // The page is pushed directly, so it is the picker's own reload that turns the archived ledger
    // away.
    act(() => {
      void navigator.push(pageRoute((route) => <BackfillPicker route={route} scope={scope('old')} store={ledger.store} actions={actions} />));
    });
    expect((await screen.findByTestId('backfill-error')).textContent).toBe('账号或账本已切换');
    expect(screen.queryByText('填写这一天')).toBeNull();
  });
});

describe('a batch', () => {
  // Runs after the outer setup, so each test here starts with the hourly ledger's picker shown and
  // its batch section unfolded.
  beforeEach(async () => {
    await openPicker('hr');
    const toggle = card('backfill-batch-toggle');
    expect(toggle.textContent).toBe('批量补记  ⌄');
    tap(toggle);
    expect(toggle.textContent).toBe('批量补记  ⌃');
  });

  it('a range of 31 dates counts them and opens one entry for them all', async () => {
    // Both calendars already highlight today, but neither end has been picked, so there is no
    // range yet.
    expect(batchButton().disabled).toBe(true);
    tap(dayOf('backfill-range-start', '2025-03-01'));
    tap(dayOf('backfill-range-end', '2025-03-31'));
    expect(card('backfill-range-count').textContent).toBe('共 31 天，已结算日期会跳过。');
    expect(screen.queryByTestId('backfill-range-hint')).toBeNull();
    tap(batchButton());
    expect((await screen.findByTestId('record-entry-date')).textContent).toBe('2025-03-01 至 2025-03-31');
    expect(await screen.findByText('保存这 31 天的记录')).toBeTruthy();
  });

  it.each([
    ['one date more than 31', '2025-03-01', '2025-04-01'],
    ['a start after the end', '2025-03-21', '2025-03-20'],
  ])('%s: the hint in red, the dates kept, and no batch to fill', async (_case, start, end) => {
    tap(dayOf('backfill-range-start', start));
    // The end calendar falls back to the picked date and so shows March; an April day needs one
    // step forward first.
    if (end.startsWith('2025-04')) tap(within(card('backfill-range-end')).getByTestId('next-cycle'));
    tap(dayOf('backfill-range-end', end));
    expect(card('backfill-range-hint').textContent).toBe('请选择有效的起止日期（1～31天）');
    expect(screen.queryByTestId('backfill-range-count')).toBeNull();
    expect(batchButton().disabled).toBe(true);
    // An invalid pair is kept as picked, so the user can correct one end without choosing the
    // other again.
    expect([dayOf('backfill-range-start', start).dataset.fill, dayOf('backfill-range-end', end).dataset.fill]).toEqual(['selected', 'selected']);
  });

  it('a batch of one date opens a single-date entry', async () => {
    tap(dayOf('backfill-range-start', '2025-03-05'));
    tap(dayOf('backfill-range-end', '2025-03-05'));
    expect(card('backfill-range-count').textContent).toBe('共 1 天，已结算日期会跳过。');
    tap(batchButton());
    // The picker passes a list even for one date; the entry shows it as a single date, without the
    // "至" of a range.
    expect((await screen.findByTestId('record-entry-date')).textContent).toBe('2025-03-05');
  });
});
