/*
 * Opens the ledger chooser over a home page on a live Navigator and checks the promise it hands
 * back. Each test renders the sheet through `open`, reads its rows or hint, then ends it by a tap,
 * "取消" or a pop, and only then awaits the answer.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { Navigator, NavigatorHost, pageRoute } from '../../ui';
import { LegacySalaryProfile } from '../../store';
import { chooseLedgerForDate } from './open-legacy-sheets';

// "确认本次薪资账本" on the real page stack.

const DATE = { year: 2025, month: 3, day: 7 };
const MESSAGE = '该日期匹配到多套方案，请确认本次记工使用的方案。';
const profile = (id: number, name: string, baseSalary: number, company = '') =>
  LegacySalaryProfile.fromRow({ id, name, salary_type: 'MONTHLY', base_salary: baseSalary, hourly_rate: 0, company_name: company });

describe('the ledger chooser', () => {
  let navigator: Navigator;
  beforeEach(() => {
    navigator = new Navigator();
    navigator.push(pageRoute(() => <p>首页</p>));
    render(<NavigatorHost navigator={navigator} />);
  });

  // The promise comes back inside an object because an async function flattens a returned promise:
  // `await open(...)` would otherwise wait for the choice itself, before the test could tap
  // anything.
  async function open(profiles: LegacySalaryProfile[]): Promise<{ answer: Promise<LegacySalaryProfile | null> }> {
    let answer!: Promise<LegacySalaryProfile | null>;
    act(() => {
      answer = chooseLedgerForDate(navigator.currentRoute!, DATE, profiles, MESSAGE);
    });
    await screen.findByTestId('ledger-chooser');
    return { answer };
  }

  it('lists the profiles in their order and answers the one tapped', async () => {
    // The amounts sit on both sides of the rounding point: 4350.5 shows as ¥4351 and 321.49 as
    // ¥321. The blanks around the second company name must be gone from its row.
    const day = profile(1, '白班', 4350.5);
    const night = profile(2, '夜班', 321.49, ' 新兴电子 ');
    const { answer } = await open([day, night]);
    expect(screen.getByTestId('ledger-chooser-message').textContent).toBe(`2025年3月7日 · ${MESSAGE}`);
    expect(screen.getAllByTestId('ledger-chooser-row').map((row) => row.textContent)).toEqual([
      '白班未填写公司 · 月基本工资 ¥4351',
      '夜班新兴电子 · 月基本工资 ¥321',
    ]);
    fireEvent.click(screen.getByText('夜班'));
    await expect(answer).resolves.toBe(night);
  });

  it('without profiles shows the hint alone; "取消" and a dismissal answer null', async () => {
    let { answer } = await open([]);
    expect(screen.getByTestId('ledger-chooser-empty').textContent).toBe('暂无可用方案，请先在“设置 → 薪资账本”中新增方案。');
    expect(screen.queryAllByTestId('ledger-chooser-row')).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await expect(answer).resolves.toBeNull();
    // The parentheses are needed: a statement starting with a brace would parse as a block, not as
    // an assignment to `answer`.
    ({ answer } = await open([profile(1, '白班', 4000)]));
    await act(() => navigator.maybePop());
    await expect(answer).resolves.toBeNull();
  });
});
