/*
 * Mounts the selector alone, without the page around it, and compares two sides after each tap:
 * the rows and segments as drawn, and the fields of the controller that `openEntry` hands back.
 * `rateRows` turns the drawn rows into plain tuples, so a case can state title, rate and selection
 * together. The switch that hides amounts is shared by the whole module and is put back after each
 * test.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { amountsHidden } from '../ui';
import { RecordTypeSelector } from './record-type-selector';
import type { RecordEntryController } from './record-entry-controller';
import { DAY, openEntry, SETTLED_DAY, type EntryOpening } from './testing/entry-fixtures';

// The overtime ledger's record controls over a stored ledger: the rate of every day
// type and leave type, the record type segment, and what reacts while the entry is
// locked or edited.

afterEach(() => {
  // Left on, it would mask the money in the rate rows of the tests that follow.
  amountsHidden.value = false;
});

const selector = (controller: RecordEntryController) => <RecordTypeSelector controller={controller} />;
const open = (ledgerId: string, opening?: EntryOpening) => openEntry(ledgerId, selector, opening);

/** Every rate row as drawn: title, rate text and whether it is selected. */
function rateRows(): [string, string, boolean][] {
  // Rate rows are told from the other buttons, such as segments and shifts, by the "倍 ·" in their
  // text. `getAllByRole` throws when there is no button at all; the empty result for "late" works
  // because the segment's buttons are still there.
  return screen
    .getAllByRole('button')
    .filter((element) => element.textContent?.includes('倍 ·'))
    .map((row) => {
      // Relies on the row's first two children being the title and the rate, in that order.
      const [title, rate] = [...row.children].map((child) => child.textContent ?? '');
      return [title!, rate!, row.getAttribute('aria-pressed') === 'true'];
    });
}

/**
 * `fireEvent` dispatches the click even on an element marked `aria-disabled`, so the locked cases
 * show that the handler itself does nothing.
 */
const toLeave = () => fireEvent.click(screen.getByTestId('entry-segment-hit-LEAVE'));

describe('rate rows', () => {
  // The base rate is 6000 / 21.75 / 8 = 34.4828, giving 51.72 at 1.5 times and 103.45 at 3 times.
  // Rounding comes last: 34.48 × 3 would be 103.44. A fixed rate replaces the product, so the rest
  // day shows 25.00 beside "2 倍". For the manual rate, 30 × 0.5 = 15.00.
  it.each([
    [
      'base pay 6000 / 21.75 / 8, a restday at a fixed 25',
      'ot',
      false,
      [
        ['工作日', '1.5 倍 · ¥ 51.72/小时', true],
        ['休息日', '2 倍 · ¥ 25.00/小时', false],
        ['法定节假日', '3 倍 · ¥ 103.45/小时', false],
      ],
    ],
    [
      'no rules for the date',
      'late',
      false,
      [
        ['工作日', '0 倍 · ¥ 0.00/小时', true],
        ['休息日', '0 倍 · ¥ 0.00/小时', false],
        ['法定节假日', '0 倍 · ¥ 0.00/小时', false],
      ],
    ],
    [
      'a base salary the rules cannot read: "—", the fixed rate still shown',
      'unreadable',
      false,
      [
        ['工作日', '1.5 倍 · ¥ —/小时', true],
        ['休息日', '2 倍 · ¥ 25.00/小时', false],
        ['法定节假日', '3 倍 · ¥ —/小时', false],
      ],
    ],
    [
      'a manual rate of 30: the leave types',
      'manual',
      true,
      [
        ['病假', '0.5 倍 · ¥ 15.00/小时', true],
        ['调休', '0 倍 · ¥ 0.00/小时', false],
      ],
    ],
    ['no rules for the date: no leave types', 'late', true, []],
  ])('%s', async (_case, ledgerId, leave, rows) => {
    await open(ledgerId);
    if (leave) toLeave();
    expect(rateRows()).toEqual(rows);
  });

  it('masks only the money while amounts are hidden', async () => {
    await open('ot');
    // Switched after the rows are drawn, so the test also shows that they follow the change; `act`
    // lets the redraw finish first.
    act(() => {
      amountsHidden.value = true;
    });
    expect(rateRows()[0]).toEqual(['工作日', '1.5 倍 · ¥ •••••/小时', true]);
  });
});

describe('choices', () => {
  it('an edited record without a day type selects "工作日"; "休息日" is chosen by hand', async () => {
    const { controller } = await open('ot', { dates: ['2025-03-04'], ids: ['rec-ot'] });
    expect(rateRows().map(([title, , selected]) => [title, selected])).toEqual([
      ['工作日', true],
      ['休息日', false],
      ['法定节假日', false],
    ]);
    // Matched by its beginning, because the button's name also contains the rate text.
    fireEvent.click(screen.getByRole('button', { name: /^休息日/ }));
    expect([controller.overtimeFields.dayType, controller.dayTypeChosen]).toEqual(['RESTDAY', true]);
    expect(rateRows().find(([, , selected]) => selected)?.[0]).toBe('休息日');
  });

  it('an edit keeps the record type segment inert and the shift editable', async () => {
    const { controller } = await open('ot', { dates: ['2025-03-04'], ids: ['rec-ot'] });
    expect(screen.getByTestId('entry-segment-hit-LEAVE').getAttribute('aria-disabled')).toBe('true');
    toLeave();
    // The missing "请假类型" heading shows that the form did not turn into a leave either.
    expect([controller.overtimeRecordType, screen.queryByText('请假类型')]).toEqual(['OVERTIME', null]);
    expect(screen.getByTestId('entry-choice-visible-夜班').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByTestId('entry-choice-visible-中班'));
    expect(controller.shiftName).toBe('中班');
    expect(screen.getByTestId('entry-choice-visible-中班').getAttribute('aria-pressed')).toBe('true');
  });

  it('"请假" turns the form into a leave: its duration title, the leave types and no shifts', async () => {
    const { controller } = await open('manual');
    expect(screen.getByTestId('entry-segment-OVERTIME').textContent).toBe('加班');
    toLeave();
    expect(controller.overtimeFields.type).toBe('LEAVE');
    // The full list of headings is compared, so a shift heading left over from the overtime form
    // would fail here.
    expect(screen.getAllByRole('heading').map((heading) => heading.textContent)).toEqual(['记录类型', '请假时长', '请假类型']);
    expect(screen.getByTestId('entry-segment-hit-LEAVE').getAttribute('aria-pressed')).toBe('true');
  });

  it('a batch reacts to the segment, but stays "加班"', async () => {
    const { controller } = await open('ot', { dates: [DAY, '2025-03-11'] });
    expect(screen.getByTestId('entry-segment-hit-LEAVE').getAttribute('aria-disabled')).toBeNull();
    toLeave();
    // The tap is accepted but changes nothing, and `dirty` staying false means that leaving would
    // not ask about unsaved input.
    expect([controller.overtimeRecordType, controller.dirty]).toEqual(['OVERTIME', false]);
  });

  // A settled date is locked from the load on, so its `lock` step is empty; the busy case is
  // locked only after the form has been drawn.
  it.each([
    ['read-only', { dates: [SETTLED_DAY] }, () => undefined],
    ['busy', {}, (controller: RecordEntryController) => act(() => controller.setBusy(true))],
  ])('while %s, nothing reacts and the values stay shown', async (_case, opening, lock) => {
    const { controller } = await open('ot', opening);
    lock(controller);
    // Taken before the taps, so a tap that renewed the key would show even if the visible values
    // stayed the same.
    const before = controller.entryKey;
    fireEvent.click(screen.getByTestId('entry-choice-visible-夜班'));
    fireEvent.click(screen.getByRole('button', { name: /^休息日/ }));
    toLeave();
    expect([controller.entryKey, controller.shiftName, controller.overtimeFields.dayType, controller.overtimeRecordType]).toEqual([
      before,
      '白班',
      'WORKDAY',
      'OVERTIME',
    ]);
    expect(screen.getByTestId('entry-choice-visible-白班').getAttribute('aria-pressed')).toBe('true');
    expect(rateRows()[0]).toEqual(['工作日', '1.5 倍 · ¥ 51.72/小时', true]);
  });
});
