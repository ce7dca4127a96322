import type { Locator, Page } from '@playwright/test';
import { touchStroke } from './app';

// The wheels of a duration sheet, driven as a finger drives them. The phone context
// has touch, so a wheel listens to touch events only and a mouse drag moves nothing:
// a drag goes through the DevTools protocol as touch events. What a wheel holds is
// read from the sheet's title row ("8h 30m"), never from the component's state.

/** One wheel item's height in CSS pixels. */
export const WHEEL_ITEM_PX = 48;
/** The items one stroke moves at most, so that every stroke stays on the screen. */
const ITEMS_PER_STROKE = 4;
/** How far the finger moves between two touch events. */
const STEP_PX = 8;

export type DurationWheel = 'duration-hours-wheel' | 'duration-minutes-wheel';
/** Any wheel a test turns: the duration sheet's and the reminder time sheet's. */
export type Wheel = DurationWheel | 'reminder-hour-wheel' | 'reminder-minute-wheel';

/** The sheet's title row total, as the user reads it. */
export function sheetTotal(page: Page): Locator {
  return page.getByTestId('duration-sheet-total');
}

/**
 * Turns a wheel by `items` (positive: to later items) with a finger drawn over it:
 * strokes of at most four items, each in small steps to whole items of 48 px, and
 * a rest of 100 ms before the finger lifts, so the wheel adds no fling and comes to
 * rest on the item reached.
 */
export async function dragWheel(page: Page, wheel: Wheel, items: number): Promise<void> {
  const box = await page.getByTestId(wheel).boundingBox();
  if (box === null) throw new Error(`${wheel} is not shown`);
  const x = box.x + box.width / 2;
  for (let left = items; left !== 0; ) {
    const stroke = Math.sign(left) * Math.min(Math.abs(left), ITEMS_PER_STROKE);
    left -= stroke;
    // A finger moving up brings later items into the middle.
    const distance = -stroke * WHEEL_ITEM_PX;
    const from = box.y + box.height / 2 + (stroke > 0 ? box.height / 4 : -box.height / 4);
    await touchStroke(page, { x, y: from }, { x, y: from + distance }, Math.ceil(Math.abs(distance) / STEP_PX), 100);
  }
}

/** Taps an item of a wheel that is in sight ("3 小时"), which turns the wheel to it. */
export async function tapWheelItem(page: Page, wheel: Wheel, label: string): Promise<void> {
  await page.getByTestId(wheel).locator('.adm-picker-view-column-item').filter({ hasText: new RegExp(`^${label}$`) }).tap();
}
