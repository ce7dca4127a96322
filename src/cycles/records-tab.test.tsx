import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LedgerActions } from '../app/testing';
import { openStoredLedger, OWNER, TODAY_MS, workspaceSnapshot } from '../operations/testing';
import { WorkspaceController } from '../operations';
import { createFakePlatform, FakeClock } from '../platform/fake';
import { Navigator, NavigatorHost, pageRoute } from '../ui';
import { AppServicesScope, createAppServices } from '../app';
import { StoreEnvironment } from '../store';
import { RecordsTab } from './records-tab';

// The records tab over a real controller of the workspace fixture: today is
// 2025-03-20; "ot", the active overtime ledger, has a stored March cycle with two
// records and a SETTLED February; "pw" a March cycle with one record. The frames
// of the page are queued by hand, so a test decides when a settle step runs.

const clock = new FakeClock(TODAY_MS);
const environment = StoreEnvironment.system({ clock });
const PAGE_WIDTH = 390;
let controller: WorkspaceController;
let frames: Map<number, FrameRequestCallback>;
let frameClock = 0;

beforeEach(() => {
  frames = new Map();
  let next = 1;
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
    frames.set(next, callback);
    return next++;
  });
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => void frames.delete(id));
  // happy-dom lays nothing out: the strip is given a phone's width.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.dataset.testid === 'records-pager' ? PAGE_WIDTH : 0;
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** Runs the frames queued now (not those they queue), one second after the last. */
function drawFrame() {
  frameClock += 1000;
  const queued = [...frames];
  frames.clear();
  act(() => {
    for (const [, callback] of queued) callback(frameClock);
  });
}

/** Runs the frames queued now, as drawFrame does, but leaves React to draw on its own schedule. */
function runFrames() {
  frameClock += 1000;
  const queued = [...frames];
  frames.clear();
  for (const [, callback] of queued) callback(frameClock);
}

async function openTab() {
  const ledger = await openStoredLedger(workspaceSnapshot(), { environment });
  controller = new WorkspaceController(ledger.store, OWNER, clock);
  await controller.reload();
  const actions = new LedgerActions(ledger.store, ledger.repository, clock);
  const navigator = new Navigator();
  navigator.push(pageRoute(() => <RecordsTab controller={controller} actions={actions} />));
  const view = render(
    <AppServicesScope services={createAppServices(createFakePlatform(), { configuredBaseUrl: '', defaultBaseUrl: 'http://127.0.0.1:8787/api/v1' })}>
      <NavigatorHost navigator={navigator} />
    </AppServicesScope>,
  );
  return view;
}

const pager = () => screen.getByTestId('records-pager');
const page = (index: number) => within(screen.getByTestId(`records-page-${index}`));
const shownDates = () => [0, 1, 2].map((index) => page(index).queryByTestId('records-cycle-dates')?.textContent ?? null);
const toggle = (index: number) => page(index).getByTestId('records-composition-toggle') as HTMLButtonElement;

/** The strip comes to rest at a page, as a swipe leaves it. */
function swipeTo(index: number) {
  pager().scrollLeft = index * PAGE_WIDTH;
  fireEvent(pager(), new Event('scrollend'));
}

describe('the shown cycle', () => {
  it('starts on today’s cycle, closed, between its neighbours', async () => {
    await openTab();
    expect(shownDates()).toEqual(['2025-02-01 - 2025-02-28', '2025-03-01 - 2025-03-31', '2025-04-01 - 2025-04-30']);
    expect(pager().scrollLeft).toBe(PAGE_WIDTH);
    expect(toggle(1).textContent).toBe('展开构成');
    expect(page(1).queryByTestId('records-composition')).toBeNull();
    expect(page(1).getByTestId('records-count').textContent).toBe('2 条记录');
  });

  it('a swipe to a side page moves there with one settle step, closes the composition and returns the strip to page 1', async () => {
    await openTab();
    fireEvent.click(toggle(1));
    expect(page(1).getAllByTestId('records-composition-line').map((line) => line.firstChild?.textContent)).toEqual([
      '收入',
      '补贴',
      '其他扣除',
      '个人社保',
      '个人公积金',
    ]);
    // Two scroll ends before the frame queue one step: the strip moves one cycle.
    swipeTo(0);
    fireEvent(pager(), new Event('scrollend'));
    drawFrame();
    expect(shownDates()).toEqual(['2025-01-01 - 2025-01-31', '2025-02-01 - 2025-02-28', '2025-03-01 - 2025-03-31']);
    expect(pager().scrollLeft).toBe(PAGE_WIDTH);
    expect(toggle(1).textContent).toBe('展开构成');
    expect(page(1).getByTestId('records-cycle-status').textContent).toBe('已结算');
    // A swipe that ends back on page 1 changes nothing.
    swipeTo(1);
    drawFrame();
    expect(shownDates()[1]).toBe('2025-02-01 - 2025-02-28');
  });

  it('a scroll end that comes before the pages of a move are drawn moves no further', async () => {
    await openTab();
    // The frames run as the browser runs them, outside React's test scope: the
    // pages of the move are drawn later, by React's own schedule.
    const inTestScope = (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT;
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    try {
      swipeTo(0);
      runFrames();
      // The strip still rests on page 0 of the old pages when another scroll end comes.
      fireEvent(pager(), new Event('scrollend'));
      runFrames();
      await vi.waitFor(() => expect(pager().scrollLeft).toBe(PAGE_WIDTH));
      runFrames();
    } finally {
      (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = inTestScope;
    }
    expect(shownDates()).toEqual(['2025-01-01 - 2025-01-31', '2025-02-01 - 2025-02-28', '2025-03-01 - 2025-03-31']);
  });

  it('a ledger switch returns to today’s cycle of the new ledger, closed', async () => {
    await openTab();
    swipeTo(0);
    drawFrame();
    fireEvent.click(toggle(1));
    expect(page(1).queryByTestId('records-composition')).not.toBeNull();
    await act(() => controller.setActiveLedger('pw'));
    expect(shownDates()[1]).toBe('2025-03-01 - 2025-03-31');
    expect(page(1).getByTestId('records-row-title').textContent).toBe('衬衫');
    expect(toggle(1).textContent).toBe('展开构成');
    expect(page(1).queryByTestId('records-composition')).toBeNull();
  });

  it('the composition toggle of a side page is disabled and its lines stay closed', async () => {
    await openTab();
    fireEvent.click(toggle(1));
    for (const side of [0, 2]) {
      expect([toggle(side).disabled, toggle(side).textContent]).toEqual([true, '展开构成']);
      expect(page(side).queryByTestId('records-composition')).toBeNull();
    }
  });

  it('a settle step queued when the tab goes away does nothing', async () => {
    const view = await openTab();
    swipeTo(0);
    view.unmount();
    expect(() => drawFrame()).not.toThrow();
    expect(frames.size).toBe(0);
  });
});
