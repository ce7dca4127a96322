/*
 * Runs the card, the sheet and the controller together through the page: a test opens a stored
 * ledger, clicks as a user would, then compares the drawn text with the controller's fields. A
 * sheet test goes from opening through a wheel or preset to an answer, and waits for the sheet to
 * go before it reads an accepted value, because the total is applied only after the pushed route
 * has ended. Entries start at 60 minutes, so 60 at the end means that nothing was applied.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DurationPicker } from './duration-picker';
import type { RecordEntryController } from './record-entry-controller';
import { openEntry, SETTLED_DAY, type EntryOpening } from './testing/entry-fixtures';

// The duration card and its sheet over a stored ledger: the limits of each mode, the
// wheels and presets, and which answers reach the controller.

const picker = (controller: RecordEntryController) => <DurationPicker controller={controller} title="加班时长" />;
const open = (ledgerId: string, opening?: EntryOpening) => openEntry(ledgerId, picker, opening);

const card = () => screen.getByTestId('duration-card');
const total = () => screen.getByTestId('duration-sheet-total').textContent;
const confirm = () => screen.getByRole('button', { name: '确认' }) as HTMLButtonElement;
/**
 * Null when no alert is drawn; a `getByRole` lookup would throw there, and the valid cases could
 * not assert the absence.
 */
const rangeError = () => screen.queryByRole('alert')?.textContent ?? null;

/** The item the wheel has in its middle. */
const wheelItem = (testId: string) => screen.getByTestId(testId).querySelector('[data-selected="true"]')?.textContent;

/**
 * Needs an unlocked controller: a locked card has no tap action, so the wait for the sheet would
 * time out.
 */
async function openSheet() {
  fireEvent.click(card());
  await screen.findByTestId('duration-sheet');
}

/** Taps an item of a wheel, which turns it there, and waits until the wheel holds it. */
async function turnWheel(testId: string, label: string) {
  // A string matches the whole text, so "0 分钟" does not also find "30 分钟".
  fireEvent.click(within(screen.getByTestId(testId)).getByText(label));
  // Passes at once when the wheel already rests on the label. The sheet's total follows through
  // the wheel's change callback, so callers wait for that separately.
  await waitFor(() => expect(wheelItem(testId)).toBe(label));
}

async function closed() {
  await waitFor(() => expect(screen.queryByTestId('duration-sheet')).toBeNull());
}

describe('the sheet', () => {
  // Each mode at an edge of its range: 30 * 60 + 59 = 1859 and 24 * 60 = 1440 are the largest
  // totals accepted, 0 is below the minimum of 1, and 1441 is one too many. The minute wheel still
  // offers 59 at 24 hours, so the range check has to refuse what the wheels can show.
  it.each([
    ['OVERTIME', 'ot', '30 小时', '59 分钟', '30h 59m', null],
    ['OVERTIME', 'ot', '0 小时', '0 分钟', '0h', '时长应为 1～30小时59分钟'],
    ['HOURLY', 'hr', '24 小时', '0 分钟', '24h', null],
    ['HOURLY', 'hr', '24 小时', '1 分钟', '24h 1m', '时长应为 1～24小时'],
  ])('%s (%s): %s %s reads %s, error %s', async (_mode, ledgerId, hours, minutes, text, error) => {
    const { controller } = await open(ledgerId);
    await openSheet();
    await turnWheel('duration-hours-wheel', hours);
    await turnWheel('duration-minutes-wheel', minutes);
    await waitFor(() => expect(total()).toBe(text));
    expect([rangeError(), confirm().disabled]).toEqual([error, error !== null]);
    // With an error the button is disabled, so this click closes nothing and the entry keeps its
    // 60 minutes.
    fireEvent.click(confirm());
    if (error === null) {
      await closed();
      expect(controller.minutes).toBe(hours === '30 小时' ? 1859 : 1440);
    } else {
      expect(controller.minutes).toBe(60);
    }
  });

  it.each([
    ['ot', '30 小时', '当前设置时长'],
    ['hr', '24 小时', '当前设置时长（不超过24小时）'],
  ])('the hours wheel of "%s" ends at %s; the card reads "%s"', async (ledgerId, last, hint) => {
    await open(ledgerId);
    // The card's three spans read as one string without spaces: hint, value, then the call to
    // edit.
    expect(card().textContent).toBe(`${hint}1h点击修改 ›`);
    await openSheet();
    const labels = [...screen.getByTestId('duration-hours-wheel').querySelectorAll('.adm-picker-view-column-item')].map((item) => item.textContent);
    expect([labels[0], labels.at(-1), screen.getByTestId('duration-minutes-wheel').querySelectorAll('.adm-picker-view-column-item').length]).toEqual([
      '0 小时',
      last,
      60,
    ]);
  });

  it('opens on the entry duration: 510 minutes are 8 小时 and 30 分钟', async () => {
    const { controller } = await open('ot');
    // Set from outside a React event, so `act` is needed for the card to redraw before it is read.
    act(() => controller.setMinutes(510));
    expect(screen.getByTestId('duration-card-value').textContent).toBe('8h 30m');
    await openSheet();
    expect([wheelItem('duration-hours-wheel'), wheelItem('duration-minutes-wheel'), total()]).toEqual(['8 小时', '30 分钟', '8h 30m']);
  });

  it('a preset moves both wheels and is selected until a wheel turns', async () => {
    await open('ot');
    await openSheet();
    const preset = screen.getByTestId('entry-choice-visible-1h 30m');
    // The chips' test ids contain these labels, so a change to the duration format also changes
    // the ids used for lookup.
    expect(screen.getAllByTestId(/^entry-choice-visible-/).map((chip) => chip.textContent)).toEqual(['0h 30m', '1h', '1h 30m', '2h', '3h', '4h', '8h']);
    fireEvent.click(preset);
    expect([wheelItem('duration-hours-wheel'), wheelItem('duration-minutes-wheel'), total()]).toEqual(['1 小时', '30 分钟', '1h 30m']);
    expect(preset.getAttribute('aria-pressed')).toBe('true');
    // Selection is derived by comparing each preset with the total: 91 minutes equals none of
    // them, so the chip is released without any stored choice to clear.
    await turnWheel('duration-minutes-wheel', '31 分钟');
    await waitFor(() => expect(total()).toBe('1h 31m'));
    expect(preset.getAttribute('aria-pressed')).toBe('false');
  });

  it.each([
    ['"取消"', () => fireEvent.click(screen.getByRole('button', { name: '取消' }))],
    ['a tap outside or back', (navigator: { maybePop(): Promise<boolean> }) => act(() => navigator.maybePop().then(() => undefined))],
  ])('%s answers nothing', async (_case, dismiss) => {
    const { controller, navigator } = await open('ot');
    await openSheet();
    // Moves the sheet to 240 minutes first, so a dismissal that leaked its value would differ from
    // the stored 60.
    fireEvent.click(screen.getByTestId('entry-choice-visible-4h'));
    await dismiss(navigator);
    await closed();
    expect([controller.minutes, controller.dirty]).toEqual([60, false]);
  });

  it('drops a value confirmed after the controller got locked', async () => {
    const { controller } = await open('ot');
    await openSheet();
    fireEvent.click(screen.getByTestId('entry-choice-visible-2h'));
    // Locks after the sheet has opened: confirming still closes it with 120, and the second lock
    // check, made once the route has ended, drops that total.
    act(() => controller.setBusy(true));
    fireEvent.click(confirm());
    await closed();
    expect(controller.minutes).toBe(60);
  });

  it('a leave confirmed at 120 minutes leaves the overtime minutes as they were', async () => {
    const { controller } = await open('ot', { dates: ['2025-03-05'], ids: ['rec-leave'] });
    expect(screen.getByTestId('duration-card-value').textContent).toBe('1h');
    await openSheet();
    fireEvent.click(screen.getByTestId('entry-choice-visible-2h'));
    fireEvent.click(confirm());
    await closed();
    // The leave starts at 60 and the overtime at 30, so the three numbers tell which field was
    // written.
    expect([controller.minutes, controller.overtimeFields.leaveMinutes, controller.overtimeFields.overtimeMinutes]).toEqual([120, 120, 30]);
  });
});

describe('the card', () => {
  it('a quick choice sets the duration and is marked', async () => {
    const { controller } = await open('hr');
    fireEvent.click(screen.getByRole('button', { name: '3h' }));
    expect(controller.minutes).toBe(180);
    // The mark follows the controller's minutes, so 180 presses "3h" and releases "1h".
    expect(screen.getAllByRole('button', { pressed: true }).map((button) => button.textContent)).toEqual(['3h']);
    expect(screen.getByTestId('duration-card-value').textContent).toBe('3h');
  });

  it('read-only: the duration alone, and a tap opens nothing', async () => {
    const { navigator } = await open('ot', { dates: [SETTLED_DAY] });
    expect(card().textContent).toBe('当前设置时长1h');
    expect(screen.queryByRole('button', { name: '1h' })).toBeNull();
    fireEvent.click(card());
    // The one route is the page itself; an opened sheet would make it two.
    expect(navigator.routes).toHaveLength(1);
  });

  it('busy: card and quick choices shown, neither reacts', async () => {
    const { controller, navigator } = await open('ot');
    // Busy locks the controller without making it read-only, so the controls stay drawn but lose
    // their actions.
    act(() => controller.setBusy(true));
    expect(card().textContent).toContain('点击修改 ›');
    fireEvent.click(card());
    fireEvent.click(screen.getByRole('button', { name: '2h' }));
    expect([navigator.routes.length, controller.minutes]).toEqual([1, 60]);
  });
});
