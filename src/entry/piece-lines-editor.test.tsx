/*
 * Renders the piece lines editor over a loaded controller and checks that fields and controller
 * agree. Input goes through the DOM by test id; results are read from the fields, the subtotals
 * and the controller's lines. Those ids contain the line's key, which a test takes from the
 * controller after opening the entry. The first group covers a new entry, where products, prices,
 * lines and day minutes can change; the second covers stored records, where the quantity alone is
 * editable or, read-only, plain text.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { amountsHidden } from '../ui';
import { PieceLinesEditor } from './piece-lines-editor';
import type { RecordEntryController } from './record-entry-controller';
import { openEntry, type EntryOpening } from './testing/entry-fixtures';

// The piece lines of a piecework entry over a stored ledger whose products are 螺丝
// (1.20 a 件) and 垫片 (2 a 箱), with an archived 旧件 (3 a 袋).

afterEach(() => {
  // The flag is module state shared by the tests, so one left true would mask prices and subtotals
  // in the tests after it.
  amountsHidden.value = false;
});

const editor = (controller: RecordEntryController) => <PieceLinesEditor controller={controller} />;
const open = (opening?: EntryOpening) => openEntry('pw', editor, opening);

/**
 * A new line's key is not known in advance, so test ids are built from the controller's current
 * lines.
 */
const keyAt = (controller: RecordEntryController, index: number) => controller.pieceLines[index]!.key;
const input = (testId: string) => screen.getByTestId(testId) as HTMLInputElement;
const type = (testId: string, text: string) => fireEvent.change(input(testId), { target: { value: text } });
const titles = () => screen.getAllByRole('heading').map((heading) => heading.textContent);
const subtotal = (controller: RecordEntryController, index: number) => screen.getByTestId(`piece-subtotal-${keyAt(controller, index)}`).textContent;
/**
 * The id holds the product as well as the line, so the field has to be looked up again after
 * another product is chosen.
 */
const priceField = (controller: RecordEntryController, index: number) => {
  const line = controller.pieceLines[index]!;
  return input(`piece-price-${line.key}-${line.itemId}`);
};

describe('a new entry', () => {
  it('one line for the first product; lines numbered from two on, each removable', async () => {
    const { controller } = await open();
    const key = keyAt(controller, 0);
    expect([titles(), screen.queryByText('移除此行')]).toEqual([['计件明细'], null]);
    expect([(screen.getByTestId(`piece-item-${key}`) as HTMLSelectElement).value, input(`piece-quantity-${key}`).value, priceField(controller, 0).value]).toEqual([
      'pc-screw',
      '1',
      '1.20',
    ]);
    expect([...(screen.getByTestId(`piece-item-${key}`) as HTMLSelectElement).options].map((option) => option.text)).toEqual(['螺丝（件）', '垫片（箱）']);
    fireEvent.click(screen.getByRole('button', { name: '增加一项' }));
    expect([titles(), screen.getAllByRole('button', { name: '移除此行' }).length]).toEqual([['计件明细 1', '计件明细 2'], 2]);
    // Removing the first of two lines leaves the second, whose heading loses its number because it
    // is now alone. The missing block with the old key proves that the right line went.
    fireEvent.click(screen.getAllByRole('button', { name: '移除此行' })[0]!);
    expect([controller.pieceLines.length, titles(), screen.queryByTestId(`piece-line-${key}`)]).toEqual([1, ['计件明细'], null]);
  });

  // 2.5 × 1.20 gives 3.00. A zero quantity, letters or an empty price leave the line without an
  // amount, shown as a dash and without an alert, and the typed text must survive the redraw.
  it.each([
    ['2.5', '1.20', '¥ 3.00'],
    ['0', '1.20', '—'],
    ['abc', '1.20', '—'],
    ['2', '', '—'],
  ])('quantity "%s" at "%s": subtotal %s, the text kept as typed', async (quantity, price, shown) => {
    const { controller } = await open();
    const key = keyAt(controller, 0);
    type(`piece-quantity-${key}`, quantity);
    type(`piece-price-${key}-pc-screw`, price);
    expect([subtotal(controller, 0), input(`piece-quantity-${key}`).value, priceField(controller, 0).value]).toEqual([shown, quantity, price]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('another product replaces a typed price with its own', async () => {
    const { controller } = await open();
    const key = keyAt(controller, 0);
    // The typed 9 is held as the manual price until the product changes; then it becomes null and
    // the new product's own 2 fills a fresh field.
    type(`piece-price-${key}-pc-screw`, '9');
    expect(controller.pieceLines[0]!.manualPrice).toBe('9');
    fireEvent.change(screen.getByTestId(`piece-item-${key}`), { target: { value: 'pc-washer' } });
    expect([screen.queryByTestId(`piece-price-${key}-pc-screw`), input(`piece-price-${key}-pc-washer`).value, controller.pieceLines[0]!.manualPrice]).toEqual([
      null,
      '2',
      null,
    ]);
    expect(screen.getByText('数量（箱）')).toBeTruthy();
  });

  it('day minutes of "1441" show the range sentence under the field and stay typed', async () => {
    await open();
    // 1441 is one minute more than a day of 24 × 60 = 1440 minutes. The text stays in the field so
    // that the user can correct it.
    type('piece-day-minutes', '1441');
    expect([screen.getByRole('alert').textContent, input('piece-day-minutes').value]).toEqual(['日工时应为 0～1440 分钟', '1441']);
    type('piece-day-minutes', '480');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // A number field reports an empty value for text it cannot parse, which would lose what was
  // typed; a text field with an inputMode keeps the text and still asks for a fitting keyboard.
  it('every field is a text field with its keyboard, never a number field', async () => {
    const { controller } = await open();
    const key = keyAt(controller, 0);
    expect(
      [`piece-quantity-${key}`, `piece-price-${key}-pc-screw`, 'piece-day-minutes'].map((testId) => [input(testId).type, input(testId).inputMode]),
    ).toEqual([
      ['text', 'decimal'],
      ['text', 'decimal'],
      ['text', 'numeric'],
    ]);
    expect(input(`piece-quantity-${key}`).placeholder).toBe('最多3位小数');
  });

  it('while busy nothing can be chosen, typed, added or removed', async () => {
    const { controller } = await open();
    // The second line is needed because a single line has no remove button to check.
    fireEvent.click(screen.getByRole('button', { name: '增加一项' }));
    act(() => controller.setBusy(true));
    const key = keyAt(controller, 0);
    expect([
      (screen.getByTestId(`piece-item-${key}`) as HTMLSelectElement).disabled,
      input(`piece-quantity-${key}`).readOnly,
      priceField(controller, 0).readOnly,
      input('piece-day-minutes').readOnly,
      (screen.getByRole('button', { name: '增加一项' }) as HTMLButtonElement).disabled,
      (screen.getAllByRole('button', { name: '移除此行' })[0] as HTMLButtonElement).disabled,
    ]).toEqual([true, true, true, true, true, true]);
  });

  it('with amounts hidden: no price field, the reveal button, masked subtotals', async () => {
    // Set before the entry opens, so the first render is already masked. The price input is then
    // absent rather than merely covered, and the short label stands above the reveal button.
    amountsHidden.value = true;
    const { controller } = await open();
    expect([screen.queryByTestId(`piece-price-${keyAt(controller, 0)}-pc-screw`), screen.getByText('本笔单价').textContent]).toEqual([null, '本笔单价']);
    expect([subtotal(controller, 0), screen.getByRole('button', { name: '显示金额后修改单价' }).textContent]).toEqual(['¥ •••••', '显示金额后修改单价']);
  });
});

describe('an edited record', () => {
  it('changes only the quantity; an archived product keeps its stored name', async () => {
    // Two stored records give two lines, each keyed by its record id, which is why the test can
    // type into piece-quantity-rec-pw2 directly.
    const { controller } = await open({ dates: ['2025-03-06'], ids: ['rec-pw1', 'rec-pw2'] });
    expect(titles()).toEqual(['计件明细 1', '计件明细 2']);
    expect(screen.getByText('旧件')).toBeTruthy();
    expect(screen.getByText('¥ 3/袋')).toBeTruthy();
    expect([screen.queryAllByRole('combobox'), screen.queryByText('移除此行'), screen.queryByText('增加一项'), screen.queryByTestId('piece-day-minutes')]).toEqual([
      [],
      null,
      null,
      null,
    ]);
    expect(screen.queryByText('本笔单价（自动填入，可单独修改）')).toBeNull();
    type('piece-quantity-rec-pw2', '3');
    // The second record's stored price is 3, so a quantity of 3 makes 9.00, although its product
    // is archived and can no longer be chosen.
    expect([controller.pieceLines[1]!.quantityText, subtotal(controller, 1)]).toEqual(['3', '¥ 9.00']);
  });

  it('read-only shows the quantities as text', async () => {
    // Read-only replaces the quantity input with a span, so no textbox is left on the page.
    await open({ dates: ['2025-03-06'], ids: ['rec-pw1'], readOnly: true });
    expect([screen.queryByRole('textbox'), screen.getByText('10').textContent]).toEqual([null, '10']);
  });
});
