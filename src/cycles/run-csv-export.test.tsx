/*
 * Runs the CSV export as a page would start it, from the first question to the shared file, and
 * checks what reaches the fake directory and share sheet. A test that expects a question starts
 * the export without awaiting it, waits for the route that asks, answers or closes it, and only
 * then awaits the outcome. Awaiting earlier would hang, since the export itself waits for the
 * answer. A cancelled export ends as "done", while a failure ends as its message.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LedgerActions } from '../app/testing';
import { openStoredLedger, STAMP, type StoredLedger } from '../operations/testing';
import { FakeClock, FakeRandom, FakeShareSheet, FakeTempDirectory, FakeViewToPng } from '../platform/fake';
import { amountsHidden, Navigator, NavigatorHost, pageRoute, type Route } from '../ui';
import type { JsonObject } from '../store';
import { CSV_EXPORT_FOLDER } from './cycle-csv-export';
import { ExportIntent } from './export-request';
import { CSV_CYCLES, csvLedgerDocument, csvLedgerSnapshot } from './testing/csv-fixtures';

// The export as a page starts it: the workspace's actions over the real engine and
// page stack, with the temporary directory and share sheet as fakes.

const clock = new FakeClock(Date.UTC(2026, 1, 10, 4, 0, 0));
let ledger: StoredLedger;
let navigator: Navigator;
let first: Route<unknown>;
let actions: LedgerActions;
let directory: FakeTempDirectory;
let share: FakeShareSheet;

/** The fixture's ledgers; "ot" with a stored December cycle that has a record and a February one that has none. */
function document(): JsonObject {
  const base = csvLedgerDocument();
  const cycles = base.payrollCycles as JsonObject[];
  const records = base.workRecords as JsonObject[];
  // Archives "pw" and drops the records of "hr", so that its stored cycle has nothing to export.
  // Both added cycles are copies of the first one with their own id and dates; the copied record
  // goes to December, which leaves February stored but empty.
  return {
    ...base,
    salaryProfiles: (base.salaryProfiles as JsonObject[]).map((profile) => (profile.id === 'pw' ? { ...profile, archivedAt: STAMP } : profile)),
    payrollCycles: [
      ...cycles,
      { ...cycles[0]!, id: 'ot:2026-02-01', startDate: '2026-02-01', endDate: '2026-02-28' },
      { ...cycles[0]!, id: 'ot:2025-12-01', startDate: '2025-12-01', endDate: '2025-12-31' },
    ],
    workRecords: [...records.filter((record) => record.profileId !== 'hr'), { ...records[0]!, id: 'rec-dec', cycleId: 'ot:2025-12-01', date: '2025-12-03' }],
  };
}

beforeEach(async () => {
  ledger = await openStoredLedger(csvLedgerSnapshot(document()));
  directory = new FakeTempDirectory(() => clock.now());
  share = new FakeShareSheet();
  actions = new LedgerActions(ledger.store, ledger.repository, clock, undefined, { tempDirectory: directory, share, random: new FakeRandom(), viewToPng: new FakeViewToPng() });
  navigator = new Navigator();
  // The page the exports start from; it stays at the bottom of the stack, and the picker and the
  // warning open above it.
  first = pageRoute(() => <p>统计</p>);
  navigator.push(first);
  render(<NavigatorHost navigator={navigator} />);
});
afterEach(() => {
  // The switch is shared by the whole module. Left on, it would make the next test's export stop
  // at the warning and wait.
  amountsHidden.value = false;
});

const exportFiles = () => [...directory.files.keys()].filter((path) => path.startsWith(`${CSV_EXPORT_FOLDER}/`));
/**
 * One inner list per share call, with each name cut to the 13 characters of its fixed prefix.
 * Comparing with a single nested entry therefore also proves that one call shared one file.
 */
const sharedNames = () => share.shared.map((entry) => entry.files.map((file) => file.name.slice(0, 13)));
const topName = () => navigator.currentRoute?.name;

/** Starts the export; answers "done" or the failure's sentence once it ends. */
function start(action: () => Promise<void>): Promise<string> {
  let running!: Promise<string>;
  // The braces keep the promise from being returned to act, which would then wait for an export
  // that is itself waiting for a tap. The callback runs synchronously, so the variable is set
  // before the return.
  act(() => {
    // Both outcomes become a string, so an export that fails before the test awaits it causes no
    // unhandled rejection.
    running = action().then(() => 'done', (error: Error) => error.message);
  });
  return running;
}

/** Waits until the export shows its question (the route of that name is on top). */
const asked = (name: string) => vi.waitFor(() => expect(topName()).toBe(name));

describe('choosing a cycle', () => {
  it('offers the ledger’s cycles with records, newest first, and exports the one tapped', async () => {
    const running = start(() => actions.exportCycleCsv(first, ledger.scope('ot')));
    await asked('csv-cycle-picker');
    expect(screen.getByRole('heading', { name: '选择导出周期' })).toBeTruthy();
    // February is newer than both but has no records, so it is not offered.
    expect(screen.getAllByTestId('csv-cycle-card').map((card) => card.textContent)).toEqual(['2026-01-01 至 2026-01-31', '2025-12-01 至 2025-12-31']);
    fireEvent.click(screen.getByText('2025-12-01 至 2025-12-31'));
    expect(await running).toBe('done');
    const text = new TextDecoder().decode(share.shared[0]!.files[0]!.bytes);
    // Index 1 is the second line of the file, the first one below the column headings.
    expect(text.split('\r\n')[1]).toContain('"2025-12-03"');
    expect(exportFiles()).toHaveLength(1);
  });

  it('a dismissed picker stops without a word and writes nothing', async () => {
    const running = start(() => actions.exportCycleCsv(first, ledger.scope('ot')));
    await asked('csv-cycle-picker');
    // Closing the route gives no choice, which the export treats as a normal end and not as a
    // failure.
    act(() => navigator.currentRoute!.close());
    expect(await running).toBe('done');
    expect([exportFiles(), share.shared, navigator.messenger.current]).toEqual([[], [], null]);
  });

  it('a ledger whose only stored cycle has no records says so in a snack bar', async () => {
    // No picker opens here, so the outcome can be awaited without answering anything.
    const running = start(() => actions.exportCycleCsv(first, ledger.scope('hr')));
    expect(await running).toBe('done');
    expect([navigator.messenger.current?.text, navigator.messenger.current?.durationMs, exportFiles()]).toEqual(['当前账本没有可导出的已保存周期', 4000, []]);
  });

  it('an archived ledger’s saved cycle exports too', async () => {
    const running = start(() => actions.exportCycleCsv(first, ledger.scope('pw')));
    await asked('csv-cycle-picker');
    fireEvent.click(screen.getByText('2026-03-01 至 2026-03-31'));
    expect(await running).toBe('done');
    expect(sharedNames()).toEqual([['sorvik-cycle-']]);
  });

  it('a page that closed while the picker was open exports nothing', async () => {
    const page = pageRoute(() => <p>历史</p>);
    void navigator.push(page);
    const running = start(() => actions.exportCycleCsv(page, ledger.scope('ot')));
    await asked('csv-cycle-picker');
    // The tap and the close share one synchronous block, so the cycle is chosen but the page is
    // already gone when the export resumes after its await.
    act(() => {
      fireEvent.click(screen.getByText('2025-12-01 至 2025-12-31'));
      page.close();
    });
    expect(await running).toBe('done');
    expect(exportFiles()).toEqual([]);
  });
});

describe('a given cycle', () => {
  it('exports the resolved bill of the cycle', async () => {
    // With the bill passed in, the export skips the picker and runs to its end unattended.
    const target = await actions.resolveCycleTarget(ledger.scope('ot'), CSV_CYCLES.overtime.cycleId);
    expect(await start(() => actions.exportCycleCsv(first, ledger.scope('ot'), { cycle: target.bill }))).toBe('done');
    expect(sharedNames()).toEqual([['sorvik-cycle-']]);
  });

  it.each([
    ['a stored cycle without records', 'ot:2026-02-01', '此周期没有可导出的记录'],
    ['a cycle not yet stored', 'ot:2026-04-01', '周期不存在或不属于当前账本'],
  ])('%s fails with the builder’s sentence and writes nothing', async (_case, cycleId, message) => {
    // Resolving succeeds even for the April cycle that is not stored; the refusal comes only from
    // the export.
    const target = await actions.resolveCycleTarget(ledger.scope('ot'), cycleId);
    expect(await start(() => actions.exportCycleCsv(first, ledger.scope('ot'), { cycle: target.bill }))).toBe(message);
    // Counts the whole directory and not just the export folder, so a stray file elsewhere would
    // fail the test too.
    expect([directory.files.size, share.shared.length]).toEqual([0, 0]);
  });

  it('a request without a cycle is refused with "请选择已保存的周期"', async () => {
    // Calls the lower-level method directly, because exportCycleCsv without a cycle would open the
    // picker instead.
    const running = start(() => actions.runCsvExport(first, { scope: ledger.scope('ot'), intent: ExportIntent.currentPeriod, bill: null }));
    expect(await running).toBe('请选择已保存的周期');
  });
});

describe('with amounts hidden', () => {
  it.each([
    ['取消', 0],
    ['确认导出', 1],
  ])('"%s" on the warning: %i files shared, the switch left on', async (button, files) => {
    amountsHidden.value = true;
    const target = await actions.resolveCycleTarget(ledger.scope('ot'), CSV_CYCLES.overtime.cycleId);
    const running = start(() => actions.exportCycleCsv(first, ledger.scope('ot'), { cycle: target.bill }));
    await asked('csv-hidden-amounts');
    expect(screen.getByText('确认导出真实金额？')).toBeTruthy();
    expect(screen.getByText('当前隐藏了界面金额。CSV 文件仍含真实金额，分享后可由接收方查看。')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(await running).toBe('done');
    // One expected number covers both counts: 0 shares and 0 files after cancelling, 1 and 1 after
    // confirming, so the exported file is still in the folder once sharing has ended.
    expect([share.shared.length, exportFiles().length, amountsHidden.value]).toEqual([files, files, true]);
  });

  it('a dismissed warning counts as no', async () => {
    amountsHidden.value = true;
    const running = start(() => actions.exportCycleCsv(first, ledger.scope('ot')));
    await asked('csv-cycle-picker');
    fireEvent.click(screen.getByText('2026-01-01 至 2026-01-31'));
    // The warning follows the choice of a cycle, and the empty directory below shows that it is
    // asked before anything is written.
    await asked('csv-hidden-amounts');
    act(() => navigator.currentRoute!.close());
    expect(await running).toBe('done');
    expect(directory.files.size).toBe(0);
  });
});

it('the intent reads as its enumeration text', () => {
  // Checks both String() and template interpolation, since either may be used to turn the intent
  // into text.
  expect([String(ExportIntent.currentPeriod), `${ExportIntent.chooseRange}`]).toEqual(['ExportIntent.currentPeriod', 'ExportIntent.chooseRange']);
});
