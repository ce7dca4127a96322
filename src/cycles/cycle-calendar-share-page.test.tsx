/*
 * Tests the picture's path at two levels: the sharer called directly with a bare element, and the
 * whole page opened through a Navigator on a stored ledger. Each test gets a fresh ledger,
 * navigator and set of fakes, then steers the run by replacing one method of a fake or by setting
 * the switched flag. Outcomes are read from what the fakes recorded and from the drawn page. Page
 * tests must wait for shown() before they click, since the button needs a loaded calendar.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, FakeShareSheet, FakeTempDirectory, FakeViewToPng } from '../platform/fake';
import { PlatformError } from '../platform';
import { openStoredLedger, overtimeRecord, OWNER, TODAY_MS, workspaceSnapshot, type StoredLedger } from '../operations/testing';
import { WorkspaceScope } from '../operations';
import { Navigator, NavigatorHost, pageRoute, type Route } from '../ui';
import { StateError, StoreEnvironment } from '../store';
import { calendarImageSharer, CycleCalendarSharePage, type CalendarImageFiles } from './cycle-calendar-share-page';

// The calendar share page and its sharer over the real engine, with the platform's
// capture, temporary directory and share sheet as fakes. happy-dom lays nothing out,
// so an element counts as drawn here once it is given a size.

const clock = new FakeClock(TODAY_MS);
let ledger: StoredLedger;
let navigator: Navigator;
/**
 * The intersection keeps the fakes' own types, because the tests read their captures, bytes,
 * shared and files.
 */
let files: CalendarImageFiles & { tempDirectory: FakeTempDirectory; share: FakeShareSheet; viewToPng: FakeViewToPng };
/** Set to make the owner guard refuse, as after an account switch. */
let switched: boolean;

beforeEach(async () => {
  const environment = StoreEnvironment.system({ clock });
  // Reset before the ledger opens, since the guard reads the flag each time it is called.
  switched = false;
  ledger = await openStoredLedger(workspaceSnapshot(), {
    environment,
    // Reads the variable at call time, so a test can open the page normally and refuse the account
    // afterwards.
    writeGuard: async () => {
      if (switched) throw new StateError('账号已切换，请重新打开页面');
    },
  });
  files = { tempDirectory: new FakeTempDirectory(() => clock.now()), share: new FakeShareSheet(), viewToPng: new FakeViewToPng(), clock };
  navigator = new Navigator();
  // A page underneath, so that closing the share page leaves exactly one route to check for.
  navigator.push(pageRoute(() => <p>我的</p>));
  render(<NavigatorHost navigator={navigator} />);
  // Gives every element a size of 334 by 420, which passes the sharer's check for a width and
  // height above zero.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 334, 420));
});
afterEach(() => {
  // Also takes the size off the HTMLElement prototype, which would otherwise carry over into the
  // next test.
  vi.restoreAllMocks();
});

/**
 * The defaults name a cycle of the same ledger; the failed-load tests pass pairs that do not fit.
 */
function openPage(cycleId = 'ot:2025-03-01', ledgerId = 'ot'): Route<unknown> {
  const route = pageRoute((r) => (
    <CycleCalendarSharePage
      route={r}
      scope={new WorkspaceScope(OWNER, ledgerId)}
      cycleId={cycleId}
      store={ledger.store}
      clock={clock}
      sharer={calendarImageSharer}
      files={files}
    />
  ));
  // Inside act the page is mounted by the time this returns, but its load may still be running.
  act(() => {
    void navigator.push(route);
  });
  return route;
}

const button = () => screen.getByTestId('primary-action-button') as HTMLButtonElement;
const pictures = () => [...files.tempDirectory.files.keys()];

async function shown() {
  // The capture box is drawn only with a loaded bill, so finding it means the first load has
  // succeeded.
  await screen.findByTestId('calendar-share-capture');
}

/** Resolves when the button reads "分享或保存图片" again, the run over. */
async function runEnded() {
  // Both values are compared in one expectation, so they must hold at the same moment; null means
  // the attribute is absent.
  await vi.waitFor(() => expect([button().textContent, button().getAttribute('aria-busy')]).toEqual(['分享或保存图片', null]));
}

describe('CalendarImageSharer', () => {
  // Attached to the document because the sharer checks isConnected; its size comes from the mock
  // set in beforeEach.
  const drawn = () => {
    const element = document.createElement('div');
    document.body.append(element);
    return element;
  };
  const open = () => true;
  const guard = async () => undefined;

  // The first three cases stop before the capture. A rejected capture and an empty one both end in
  // "图片生成失败", as the sharer puts its own sentence in place of the cause, while errors from the
  // write and the share sheet pass through unchanged.
  it.each<[string, () => HTMLElement | null, () => unknown, string]>([
    ['no element attached', () => null, () => undefined, '日历预览未就绪，请稍后重试'],
    ['an element not in the document', () => document.createElement('div'), () => undefined, '日历预览未就绪，请稍后重试'],
    ['an element without a size', drawn, () => vi.mocked(HTMLElement.prototype.getBoundingClientRect).mockReturnValue(new DOMRect(0, 0, 0, 0)), '日历预览未就绪，请稍后重试'],
    ['a capture that fails', drawn, () => vi.spyOn(files.viewToPng, 'capture').mockRejectedValue(new PlatformError('生成图片失败，请稍后重试')), '图片生成失败'],
    ['a capture without bytes', drawn, () => (files.viewToPng.bytes = new Uint8Array()), '图片生成失败'],
    ['a failing write', drawn, () => vi.spyOn(files.tempDirectory, 'writeFile').mockRejectedValue(new PlatformError('存储空间不足，临时文件未能写入')), '存储空间不足，临时文件未能写入'],
    ['a failing share sheet', drawn, () => vi.spyOn(files.share, 'shareFiles').mockRejectedValue(new PlatformError('分享失败')), '分享失败'],
  ])('%s fails with its sentence and leaves no file', async (_case, element, arrange, message) => {
    // Runs first so that it can override the defaults, such as the size from beforeEach with 0 by
    // 0.
    arrange();
    const sharing = calendarImageSharer.shareCalendar({ current: element() }, open, guard, files);
    await expect(sharing).rejects.toThrow(message);
    // Matters most for the share sheet case, where a file had been written and must be deleted
    // again.
    expect(pictures()).toEqual([]);
  });

  it('captures at three pixels per CSS pixel and shares one picture, which stays, with the calendar text', async () => {
    const capture = vi.spyOn(files.viewToPng, 'capture');
    await calendarImageSharer.shareCalendar({ current: drawn() }, open, guard, files);
    await calendarImageSharer.shareCalendar({ current: drawn() }, open, guard, files);
    // The second argument of each capture is the pixel ratio.
    expect(capture.mock.calls.map((call) => call[1])).toEqual([3, 3]);
    const names = pictures();
    expect(names).toHaveLength(2);
    // The test does not move the clock between the two runs, yet the names must differ, or the
    // second picture would overwrite the first.
    expect(new Set(names).size).toBe(2);
    for (const name of names) expect(name).toMatch(/^v3-cycle-calendar-\d+\.png$/);
    expect(files.share.shared.map(({ files: shared, text }) => [shared.map((file) => [file.path, file.mimeType]), text])).toEqual(
      names.map((name) => [[[name, 'image/png']], '我的本周期记工日历']),
    );
  });

  // The numbers are the check at which the page goes, then the captures and the shares expected by
  // that point.
  it.each([
    ['closed before the capture', 1, 0, 0],
    ['closed before the write', 2, 1, 0],
    ['closed before the share sheet', 3, 1, 0],
  ])('a page %s stops with "分享页面已关闭" and leaves no file', async (_case, openChecks, captures, shares) => {
    // Counts each ask before comparing. With openChecks 2 the limit is 4: asks 1 to 3 pass and the
    // fourth fails, after the capture but before the write. With 3 the sixth ask fails when the
    // file already exists, so the empty directory shows that it was deleted.
    let checks = 0;
    // Each page check asks twice (around the account guard): the page goes at the second ask of the check given.
    const isOpen = () => ++checks < openChecks * 2;
    await expect(calendarImageSharer.shareCalendar({ current: drawn() }, isOpen, guard, files)).rejects.toThrow('分享页面已关闭');
    expect([files.viewToPng.captures, files.share.shared.length, pictures()]).toEqual([captures, shares, []]);
  });
});

describe('CycleCalendarSharePage', () => {
  it('a double tap starts one run, which reads "正在生成图片…" until the share sheet is reached', async () => {
    openPage();
    await shown();
    let release!: () => void;
    // Holds the run at the share sheet: the promise stays open until the test calls release, which
    // is assigned only when the sheet is reached.
    vi.spyOn(files.share, 'shareFiles').mockImplementation(() => new Promise((resolve) => (release = () => resolve('success'))));
    // Both clicks share one act, so the second does not wait for a finished redraw with the button
    // disabled.
    act(() => {
      fireEvent.click(button());
      fireEvent.click(button());
    });
    expect([button().textContent, button().disabled, screen.queryByTestId('primary-action-busy') !== null]).toEqual(['正在生成图片…', true, true]);
    // Calling release before the mock has run would fail, as it is still undefined.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    act(() => release());
    await runEnded();
    // One capture and one file for two clicks; the file stays because the sheet succeeded.
    expect([files.viewToPng.captures, pictures().length, screen.getByText('分享面板已打开') !== null]).toEqual([1, 1, true]);
  });

  it('a run reads the bill again and captures it as drawn after that read', async () => {
    openPage();
    await shown();
    // A record of another device arrives after the page was opened.
    const document = JSON.parse(String((await ledger.row())?.snapshot_json));
    document.workRecords.push(overtimeRecord('rec-new', '2025-03-04', 'ot:2025-03-01'));
    // Written straight to the database and not through the store, so the open page can learn of
    // the record only by reading again.
    await ledger.database.execute('UPDATE account_v3_state SET snapshot_json = ? WHERE owner = ?', [JSON.stringify(document), OWNER]);
    const seen: (string | undefined)[] = [];
    // Looks at the day's cell at the very moment of capture. A picture taken before the redraw
    // would record undefined here instead of 'true'.
    vi.spyOn(files.viewToPng, 'capture').mockImplementation(async (view) => {
      seen.push(view.querySelector<HTMLElement>('[data-testid="calendar-share-day-2025-03-04"]')?.dataset.recorded);
      return files.viewToPng.bytes;
    });
    fireEvent.click(button());
    await runEnded();
    expect([seen, screen.getByText(/· 3 条记录$/) !== null]).toEqual([['true'], true]);
  });

  it('closing the page after the write leaves no file and shows nothing', async () => {
    const route = openPage();
    await shown();
    // Bound before the spy replaces the method; otherwise the mock would call itself without end.
    const write = files.tempDirectory.writeFile.bind(files.tempDirectory);
    vi.spyOn(files.tempDirectory, 'writeFile').mockImplementation(async (...args) => {
      const file = await write(...args);
      // Closes the page once the file exists but before the sharer's last page check, so that
      // check fails and the file has to be removed.
      act(() => route.close());
      return file;
    });
    const sharing = vi.spyOn(files.share, 'shareFiles');
    fireEvent.click(button());
    // This wait comes first for a reason: the directory is also empty before the write, and the
    // route goes only after it, so the later check for no files cannot pass too early.
    await vi.waitFor(() => expect(navigator.routes.length).toBe(1));
    await vi.waitFor(() => expect(files.tempDirectory.writeFile).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(pictures()).toEqual([]));
    expect([sharing.mock.calls.length, screen.queryByText('分享页面已关闭')]).toEqual([0, null]);
  });

  it('an account switch before the share shows the guard\'s sentence in the middle, drops the calendar and disables the button', async () => {
    openPage();
    await shown();
    // Set after the calendar is shown, so the first load succeeds and only the run meets the
    // refusal.
    switched = true;
    fireEvent.click(button());
    await runEnded();
    expect([screen.queryByTestId('calendar-share-capture'), screen.getByTestId('cycle-page-error').textContent, button().disabled]).toEqual([
      null,
      '账号已切换，请重新打开页面',
      true,
    ]);
    // The refusal stops the run before anything is captured or written.
    expect([files.viewToPng.captures, pictures()]).toEqual([0, []]);
  });

  it('a failed run keeps the calendar, shows its sentence in the red line and enables the button again', async () => {
    openPage();
    await shown();
    // Fails only the first capture; the second click reaches the fake's own method again.
    vi.spyOn(files.viewToPng, 'capture').mockRejectedValueOnce(new PlatformError('生成图片失败，请稍后重试'));
    fireEvent.click(button());
    await runEnded();
    expect([screen.queryByTestId('calendar-share-capture') !== null, screen.getByTestId('cycle-page-error').textContent, button().disabled]).toEqual([
      true,
      '图片生成失败',
      false,
    ]);
    fireEvent.click(button());
    await vi.waitFor(() => expect(screen.queryByText('分享面板已打开')).not.toBeNull());
    // The successful second run has also cleared the red line of the first.
    expect(screen.queryByTestId('cycle-page-error')).toBeNull();
  });

  // The first case pairs a "pw" cycle with the ledger "ot"; in the second the ids agree but the
  // ledger does not exist.
  it.each([
    ['a cycle of another ledger', 'pw:2025-03-01', 'ot', '周期不属于当前账本'],
    ['a ledger that is not there', 'gone:2025-03-01', 'gone', '账本不存在或已归档'],
  ])('a failed first load (%s) shows its sentence and never enables the button', async (_case, cycleId, ledgerId, message) => {
    openPage(cycleId, ledgerId);
    expect((await screen.findByTestId('cycle-page-error')).textContent).toBe(message);
    expect(button().disabled).toBe(true);
    // A click on the disabled button must start nothing, which the capture count of 0 confirms.
    fireEvent.click(button());
    expect(files.viewToPng.captures).toBe(0);
  });
});
