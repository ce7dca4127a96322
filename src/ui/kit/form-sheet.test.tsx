/*
 * Drives the form sheet from opening to its settled promise, through the rendered host. One case
 * goes through a rejected and then an accepted confirmation, the other cancels. Fields are found
 * by test ids built from their keys, and the same keys name the texts in the result.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NavigatorHost, pageRoute } from '../navigation/navigator-host';
import { Navigator } from '../navigation/navigator';
import { showFormSheet } from './show-form-sheet';

function openApp() {
  const navigator = new Navigator();
  const first = pageRoute(() => <p>首页</p>);
  navigator.push(first);
  render(<NavigatorHost navigator={navigator} />);
  return first;
}

/**
 * Shared by both cases; the differing `numeric` flags and initial texts let the first case check
 * the keyboard mode and the untouched amount.
 */
const fields = [
  { key: 'name', label: '项目名称', initialText: '', numeric: false },
  { key: 'amount', label: '金额（元）', initialText: '0.00', numeric: true },
];

describe('showFormSheet', () => {
  it('offers "保存" by default and hands back the texts untrimmed once the check passes', async () => {
    const page = openApp();
    const checked: Record<string, string>[] = [];
    let result!: Promise<Record<string, string> | undefined>;
    act(() => {
      result = showFormSheet(page, {
        title: '当天实际总工时',
        description: '同一天的多笔记件记录共用这一项工时。',
        fields,
        // The comma expression first records a copy of the texts, then returns the verdict.
        // Trimming happens only for the emptiness test, so a name made of blanks would be refused
        // too.
        validate: (texts) => (checked.push({ ...texts }), texts.name?.trim() ? null : '请填写项目名称'),
      });
    });
    expect(screen.getByText('当天实际总工时')).toBeTruthy();
    expect(screen.getByTestId('cycle-sheet-amount').getAttribute('inputmode')).toBe('decimal');
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    // Confirming ran the check exactly once, on the initial texts; its error keeps the sheet open
    // and the promise pending.
    expect(checked).toEqual([{ name: '', amount: '0.00' }]);
    expect(screen.getByRole('alert').textContent).toBe('请填写项目名称');
    fireEvent.change(screen.getByTestId('cycle-sheet-name'), { target: { value: ' 夜班补贴 ' } });
    // Editing a field clears the error straight away, before the next confirmation, and leaves the
    // other field's text alone.
    expect(screen.queryByRole('alert')).toBeNull();
    expect((screen.getByTestId('cycle-sheet-amount') as HTMLInputElement).value).toBe('0.00');
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    // The blanks around the name survive: the caller receives what was typed and must trim it
    // itself if needed.
    await expect(result).resolves.toEqual({ name: ' 夜班补贴 ', amount: '0.00' });
    expect(screen.queryByTestId('form-sheet')).toBeNull();
  });

  it('answers nothing when cancelled, with the confirm label the caller names', async () => {
    const page = openApp();
    let result!: Promise<Record<string, string> | undefined>;
    act(() => {
      result = showFormSheet(page, { title: '新增本期补贴', description: '', fields, validate: () => null, confirmLabel: '添加' });
    });
    expect(screen.getByRole('button', { name: '添加' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    // Cancelling resolves with `undefined` instead of rejecting, so callers test for a missing
    // result rather than catch an error.
    await expect(result).resolves.toBeUndefined();
  });
});
