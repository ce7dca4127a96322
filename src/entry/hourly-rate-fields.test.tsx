/*
 * Drives the hourly fields through a real entry controller and compares what the screen shows with
 * what the controller holds. Each test opens an entry through `open`, acts on the drop-down, the
 * rate field or the controller, then reads the result through the small helpers below. The tests
 * share the global `amountsHidden` switch, which has to be set before the entry opens.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { amountsHidden } from '../ui';
import { HourlyRateFields } from './hourly-rate-fields';
import type { RecordEntryController } from './record-entry-controller';
import { openEntry, type EntryOpening } from './testing/entry-fixtures';

// An hourly ledger's fields over a stored ledger whose work types are A (30 an hour,
// only full hours), B (25, a started hour counts whole) and C (20, by the minute).

afterEach(() => {
  // The switch is module state that outlives a test, so a `true` left behind would replace the
  // rate field in the next one.
  amountsHidden.value = false;
});

const fields = (controller: RecordEntryController) => <HourlyRateFields controller={controller} />;
/**
 * Without an opening the entry is a new one; `ids` in the opening turns it into an edit of that
 * stored record.
 */
const open = (opening?: EntryOpening, ledgerId = 'hr') => openEntry(ledgerId, fields, opening);

const workType = () => screen.getByTestId('hourly-item') as HTMLSelectElement;
/**
 * The test id carries the work type's id, so finding the field also proves which work type it
 * belongs to.
 */
const rateField = (itemId: string) => screen.getByTestId(`hourly-rate-${itemId}`) as HTMLInputElement;
/** The muted lines under the work type: the rule, the paid time and the rate. */
const ruleLines = () => [...(screen.queryByText(/^当前：/)?.parentElement?.children ?? [])].map((line) => line.textContent);
const type = (input: HTMLInputElement, text: string) => fireEvent.change(input, { target: { value: text } });

describe('a new entry', () => {
  it('offers the active work types, A chosen as the one used last', async () => {
    const { controller } = await open();
    expect([...workType().options].map((option) => [option.value, option.text])).toEqual([
      ['item-a', 'A'],
      ['item-b', 'B'],
      ['item-c', 'C'],
    ]);
    // The field shows 30, yet `manualRate` is null: a rate filled in from the work type does not
    // count as typed.
    expect([workType().value, rateField('item-a').value, controller.manualRate]).toEqual(['item-a', '30', null]);
    expect(ruleLines()).toEqual(['当前：只计算完整小时', '实际 1h · 计薪 1h', '每小时 ¥ 30']);
  });

  it('another work type gives a fresh field with its rate and drops the typed one', async () => {
    const { controller } = await open();
    type(rateField('item-a'), '40');
    expect(controller.manualRate).toBe('40');
    fireEvent.change(workType(), { target: { value: 'item-b' } });
    // The field's key contains the work type's id, so the change mounts a new input; the typed 40
    // must be gone from the controller as well.
    expect([screen.queryByTestId('hourly-rate-item-a'), rateField('item-b').value, controller.manualRate]).toEqual([null, '25', null]);
    expect(ruleLines()).toEqual(['当前：不足一小时按一小时', '实际 1h · 计薪 1h', '每小时 ¥ 25']);
  });

  it('a typed rate is the rate line at once and prices the record by hand', async () => {
    const { controller } = await open();
    type(rateField('item-a'), '32.5');
    expect([ruleLines()[2], controller.rateText, controller.manualRate]).toEqual(['每小时 ¥ 32.5', '32.5', '32.5']);
  });

  // B turns 61 minutes into 2 paid hours because the second hour has started, A pays nothing for
  // 59 minutes, and C pays 90 minutes as they are.
  it.each([
    ['item-b', 61, '实际 1h 1m · 计薪 2h'],
    ['item-a', 59, '实际 0h 59m · 计薪 0h'],
    ['item-c', 90, '实际 1h 30m · 计薪 1h 30m'],
  ])('%s over %i minutes: "%s"', async (itemId, minutes, paidLine) => {
    const { controller } = await open();
    fireEvent.change(workType(), { target: { value: itemId } });
    // The controller is changed outside a React event, so `act` is needed to flush the render
    // before the lines are read.
    act(() => controller.setMinutes(minutes));
    expect(ruleLines()[1]).toBe(paidLine);
  });

  it('a rate that is no decimal hides the paid line only', async () => {
    await open();
    type(rateField('item-a'), 'abc');
    // With no paid minutes the middle line is left out, so the rate moves up to second place and
    // repeats the text as typed.
    expect(ruleLines()).toEqual(['当前：只计算完整小时', '每小时 ¥ abc']);
    expect(rateField('item-a').value).toBe('abc');
  });

  it('without an active work type: no value and no rule lines', async () => {
    await open({}, 'hr-empty');
    // The single option is the disabled empty placeholder, which is rendered when no work type is
    // chosen.
    expect([workType().value, [...workType().options].length, screen.queryByText(/^当前：/)]).toEqual(['', 1, null]);
  });

  it('while locked the work type does not open and the rate cannot be typed', async () => {
    const { controller } = await open();
    act(() => controller.setBusy(true));
    expect([workType().disabled, rateField('item-a').readOnly]).toEqual([true, true]);
  });
});

it('an edit shows the stored work type and rule, no drop-down and no rate field', async () => {
  await open({ dates: ['2025-03-04'], ids: ['rec-hr'] });
  expect(screen.getByText('搬运（旧名）')).toBeTruthy();
  expect([screen.queryByTestId('hourly-item'), screen.queryByRole('textbox')]).toEqual([null, null]);
  // The rate of 28 matches none of the current work types (30, 25, 20), which shows that it comes
  // from the record.
  expect(ruleLines()).toEqual(['当前：按实际分钟', '实际 1h 30m · 计薪 1h 30m', '每小时 ¥ 28']);
  expect(screen.getByTestId('entry-choice-visible-中班').getAttribute('aria-pressed')).toBe('true');
});

describe('with amounts hidden', () => {
  it('masks the rate and puts "显示金额后修改单价" in place of the field, which asks first', async () => {
    amountsHidden.value = true;
    await open();
    // The mask covers the figure and leaves the words around it, and the input is not rendered, so
    // the rate cannot be read from its value either.
    expect([ruleLines()[2], screen.queryByTestId('hourly-rate-item-a')]).toEqual(['每小时 ¥ •••••', null]);
    expect(screen.getByText('本笔时薪')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '显示金额后修改单价' }));
    expect(await screen.findByText('显示金额后编辑？')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '显示并继续' }));
    // The field appears after the question is answered, hence the waiting query; its label then
    // changes from the short to the full one.
    expect(((await screen.findByTestId('hourly-rate-item-a')) as HTMLInputElement).value).toBe('30');
    expect(screen.getByText('本笔时薪（自动填入，可单独修改）')).toBeTruthy();
  });

  it('the button does nothing while locked', async () => {
    amountsHidden.value = true;
    const { controller, navigator } = await open();
    act(() => controller.setBusy(true));
    fireEvent.click(screen.getByRole('button', { name: '显示金额后修改单价' }));
    // One route is the entry page itself, so no question was pushed on top of it.
    expect(navigator.routes).toHaveLength(1);
  });
});
