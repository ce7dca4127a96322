/*
 * Exercises two ways an export from the records tab ends without a file: a failure that is
 * reported, and a page change that ends it silently. Each test gets a new platform, database and
 * navigator, and starts once the January page has loaded. The page moves only when a test fires
 * the scroll end and then draws the queued frames.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppServicesScope, createAppServices } from '../../app';
import type { AppServices } from '../../app/testing';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { memoryDatabaseOpener } from '../../platform/node';
import { insertLegacyRow } from '../../store/testing';
import { amountsHidden, Navigator, NavigatorHost, pageRoute } from '../../ui';
import { LEGACY_CSV_CYCLE, LEGACY_CSV_PROFILE, LEGACY_CSV_RECORDS } from '../testing/legacy-csv-fixtures';
import { LEGACY_CSV_FOLDER } from './legacy-csv-export';
import { LegacyDayEditorScope } from './legacy-day-editor-scope';
import { LegacyRecordsTab } from './legacy-records-tab';

// The legacy records tab on the real page stack over the January 2025 cycle of the
// CSV fixture (today 2025-01-15, owner "guest:legacy"), with the platform's fakes.
// The page's frames are queued by hand, so a test decides when a settle step runs.

const OWNER = 'guest:legacy';
const PAGE_WIDTH = 390;
let platform: FakePlatform;
let services: AppServices;
let navigator: Navigator;
let frames: Map<number, FrameRequestCallback>;

beforeEach(async () => {
  frames = new Map();
  let next = 1;
  // The id returned is the key the callback is stored under, so cancelling a frame removes exactly
  // that one.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
    frames.set(next, callback);
    return next++;
  });
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => void frames.delete(id));
  // The test DOM does no layout, so the pager is given a width here; other elements read 0.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.dataset.testid === 'legacy-records-pager' ? PAGE_WIDTH : 0;
  });
  platform = createFakePlatform(memoryDatabaseOpener());
  // Months count from 0, and 04:00 UTC is already or still the 15th in zones from UTC-4 to UTC+14.
  platform.clock.nowMs = Date.UTC(2025, 0, 15, 4);
  services = createAppServices(platform, { configuredBaseUrl: '', defaultBaseUrl: 'http://127.0.0.1:8787/api/v1' });
  const database = await services.database();
  await insertLegacyRow(database, 'salary_profile', LEGACY_CSV_PROFILE);
  await insertLegacyRow(database, 'payroll_cycle', LEGACY_CSV_CYCLE);
  for (const row of LEGACY_CSV_RECORDS) await insertLegacyRow(database, 'work_record', row);
  await services.localStore.writeSetting('v3_owner', OWNER);
  services.localStore.publishOwner(OWNER);
  navigator = new Navigator();
  act(() => void navigator.push(pageRoute(() => <LegacyRecordsTab store={services.localStore.bindToCurrentOwner()} onChanged={async () => undefined} />)));
  render(
    <AppServicesScope services={services}>
      <LegacyDayEditorScope open={async () => undefined}>
        <NavigatorHost navigator={navigator} />
      </LegacyDayEditorScope>
    </AppServicesScope>,
  );
  // Until its period arrives the page shows a spinner and has no export button, so the tests must
  // wait for the title.
  await screen.findByText('2025年1月1日 - 1月31日');
});
afterEach(() => {
  // This value is shared by the whole module, so left true it would make the next test's export
  // ask first.
  amountsHidden.value = false;
  vi.restoreAllMocks();
});

/**
 * The strip holds three pages and the middle one is shown. Looking it up at each call finds its
 * present content after a move.
 */
const centre = () => within(screen.getByTestId('legacy-records-page-1'));
const exportFiles = () => [...platform.tempDirectory.files.keys()].filter((path) => path.startsWith(`${LEGACY_CSV_FOLDER}/`));

/**
 * The queue is copied and emptied first, so a frame requested by a callback waits for the next
 * call.
 */
function drawFrames() {
  const queued = [...frames];
  frames.clear();
  act(() => {
    for (const [, callback] of queued) callback(performance.now());
  });
}

describe('the export button', () => {
  it('an owner switch before the write leaves no file and reads 导出失败，请稍后重试', async () => {
    const list = platform.tempDirectory.list.bind(platform.tempDirectory);
    // The owner changes inside the export itself, after exportCsv has compared owners. A mismatch
    // there would end silently; this message comes only from its catch.
    platform.tempDirectory.list = async (path) => {
      await services.localStore.writeSetting('v3_owner', 'account:other');
      return list(path);
    };
    fireEvent.click(centre().getByRole('button', { name: /导出工时记录/ }));
    await waitFor(() => expect(navigator.messenger.current?.text).toBe('导出失败，请稍后重试'));
    expect([navigator.messenger.current?.durationMs, exportFiles(), platform.share.shared.length]).toEqual([4000, [], 0]);
  });

  it('does nothing when the page changed while the question was open', async () => {
    // Hidden amounts make exportCsv wait for an answer, having already noted the current page,
    // 10000.
    act(() => void (amountsHidden.value = true));
    fireEvent.click(centre().getByRole('button', { name: /导出工时记录/ }));
    const confirm = await screen.findByRole('button', { name: '确认导出' });
    // The strip comes to rest on the page before, and its settle step runs.
    const pager = screen.getByTestId('legacy-records-pager');
    pager.scrollLeft = 0;
    fireEvent(pager, new Event('scrollend'));
    drawFrames();
    // Page 9999 is found by the day before 1 January, 31 December 2024, hence the December cycle.
    await waitFor(() => expect(centre().getByTestId('legacy-records-title').textContent).toBe('2024年12月1日 - 12月31日'));
    // The tick comes only when currentPage changes, so one tick means one move.
    expect(platform.haptics.ticks).toBe(1);
    fireEvent.click(confirm);
    await waitFor(() => expect(screen.queryByRole('button', { name: '确认导出' })).toBeNull());
    // Lets the steps after the answer run; checking at once could pass before an unwanted export
    // had begun.
    await act(async () => undefined);
    expect([navigator.messenger.current, platform.tempDirectory.folders.size, platform.share.shared.length]).toEqual([null, 0, 0]);
  });
});
