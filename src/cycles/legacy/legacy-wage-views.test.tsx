/*
 * Renders the breakdown and the summary from small hand-made wages and checks their texts,
 * colours, dividers and taps. Most cases build a wage from zeros, mount a view through a helper
 * and read its rows back as label and amount. Both forms of the breakdown share test ids, so a
 * case that draws one after the other unmounts the first in between. The last case runs the real
 * wage calculation, to get figures that cannot be written.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { amountsHidden, appTheme } from '../../ui';
import { computeLegacyCycleWage, LegacySalaryProfile, type LegacyCycleWage } from '../../store';
import { legacyRecord } from '../../store/testing';
import { LegacyIncomeBreakdown, LegacyWageSummary } from './legacy-wage-views';

// The two wage views of a legacy cycle, drawn from wages of a few figures each.

function wage(fields: Partial<LegacyCycleWage> = {}): LegacyCycleWage {
  // The overrides are spread last, so a case names just the parts it is about and the rest stay 0,
  // which the breakdown leaves out.
  return {
    baseSalary: 0,
    workdayOvertimePay: 0,
    restdayOvertimePay: 0,
    holidayOvertimePay: 0,
    leaveDeduction: 0,
    allowancesTotal: 0,
    deductionsTotal: 0,
    socialSecurity: 0,
    providentFund: 0,
    overtimeMinutes: 0,
    leaveMinutes: 0,
    ...fields,
  };
}

// The flag is module state that outlives a render, so a case that hides amounts would otherwise
// mask those in the cases after it.
afterEach(() => {
  amountsHidden.value = false;
});

/** Each line or row as "label amount", and the colour of its amount. */
function rowsOf(testId: string): { text: string; color: string }[] {
  // Skipping aria-hidden spans passes over the card's coloured dot, so the first two matches are
  // label and amount in either form and in the summary.
  return screen.getAllByTestId(testId).map((row) => {
    const [label, amount] = row.querySelectorAll('span:not([aria-hidden])');
    return { text: `${label!.textContent} ${amount!.textContent}`, color: (amount as HTMLElement).style.color };
  });
}

const green = appTheme.primary;
const red = appTheme.error;
/**
 * The DOM may rewrite a colour when it is set, for example hex to rgb(). Sending the expected
 * value through a probe element gives it the same spelling as the one read from the row.
 */
const colour = (value: string) => {
  const probe = document.createElement('span');
  probe.style.color = value;
  return probe.style.color;
};

/** The expandable block, opened. */
function openExpandable(cycleWage: LegacyCycleWage, onOpenBill?: () => void): () => void {
  // Checks the closed state before the click and the open state after it, so the cases using this
  // helper also cover the toggle. The unmount is handed back for those that draw a second form.
  const { unmount } = render(<LegacyIncomeBreakdown wage={cycleWage} expandable onOpenBill={onOpenBill} />);
  const toggle = screen.getByTestId('legacy-breakdown-toggle');
  expect(toggle.getAttribute('aria-expanded')).toBe('false');
  expect(screen.queryByTestId('legacy-breakdown-lines')).toBeNull();
  fireEvent.click(toggle);
  expect(toggle.getAttribute('aria-expanded')).toBe('true');
  return unmount;
}

/** The card form; answers its unmount. */
function card(cycleWage: LegacyCycleWage, onOpenBill?: () => void): () => void {
  return render(<LegacyIncomeBreakdown wage={cycleWage} expandable={false} onOpenBill={onOpenBill} />).unmount;
}

describe('the income breakdown', () => {
  it('shows a base salary alone as one line in either form', () => {
    const close = openExpandable(wage({ baseSalary: 5000 }));
    expect(rowsOf('legacy-breakdown-line')).toEqual([{ text: '基本工资 +¥5000.00', color: colour(green) }]);
    expect(screen.getByText('展开查看工资构成')).toBeTruthy();
    // Without this, the lines of the block would still be in the document and rowsOf would count
    // them together with the card's.
    close();
    card(wage({ baseSalary: 5000 }));
    expect(rowsOf('legacy-breakdown-line')).toEqual([{ text: '基本工资 +¥5000.00', color: colour(green) }]);
  });

  it('says that there is nothing yet for an all-zero wage', () => {
    const close = card(wage());
    // textContent joins the title and the sentence without a space, so this also shows that
    // nothing else is written on the card.
    expect(screen.getByTestId('legacy-income-breakdown').textContent).toBe('本周期收入明细本周期尚无加班、请假或补贴扣除记录。');
    close();
    // The opened block has no sentence for an empty wage; it just holds no lines.
    openExpandable(wage());
    expect(screen.queryAllByTestId('legacy-breakdown-line')).toEqual([]);
  });

  it('writes a deduction signed in the block and with its own sign on the card, red in both', () => {
    // The two contributions, 300 and 200, come out as one line of 500. slice(1) below drops the
    // base salary line, which comes first.
    const leave = wage({ baseSalary: 5000, leaveDeduction: 120, socialSecurity: 300, providentFund: 200 });
    const close = openExpandable(leave);
    expect(rowsOf('legacy-breakdown-line').slice(1)).toEqual([
      { text: '请假扣款 -¥120.00', color: colour(red) },
      { text: '社保公积金 -¥500.00', color: colour(red) },
    ]);
    close();
    card(leave);
    expect(rowsOf('legacy-breakdown-line').slice(1)).toEqual([
      { text: '请假扣款 ¥-120.00', color: colour(red) },
      { text: '社保公积金 ¥-500.00', color: colour(red) },
    ]);
  });

  it('opens the bill from the link of the block, from anywhere on the card, and not without a callback', () => {
    const onOpenBill = vi.fn();
    let close = openExpandable(wage({ baseSalary: 1 }), onOpenBill);
    fireEvent.click(screen.getByRole('button', { name: '查看账单与当期调整 ›' }));
    close();
    close = card(wage({ baseSalary: 1 }), onOpenBill);
    // The click lands on a label and bubbles up to the card's own handler, which gives the second
    // of the two expected calls.
    fireEvent.click(screen.getByText('基本工资'));
    expect(onOpenBill).toHaveBeenCalledTimes(2);
    close();

    close = card(wage({ baseSalary: 1 }));
    // A card without a callback must not present itself as a button to assistive technology.
    expect(screen.getByTestId('legacy-income-breakdown').getAttribute('role')).toBeNull();
    close();
    openExpandable(wage({ baseSalary: 1 }));
    expect(screen.queryByText('查看账单与当期调整 ›')).toBeNull();
  });
});

describe('the wage summary', () => {
  it('shows all nine rows, zeros included, the first and the last bold, dividers after rows 1, 6 and 8', () => {
    // Gross is 100 - 120 = -20 and take-home pay -20 - 30 = -50, so both bold rows turn red.
    // Deductions of zero still read "-¥0.00" but stay green, because the colour follows the value
    // and not the written sign.
    render(<LegacyWageSummary wage={wage({ baseSalary: 100, leaveDeduction: 120, socialSecurity: 30 })} settled={false} />);
    expect(rowsOf('legacy-summary-row')).toEqual([
      { text: '应发工资 ¥-20.00', color: colour(red) },
      { text: '基本工资 +¥100.00', color: colour(green) },
      { text: '加班收入 +¥0.00', color: colour(green) },
      { text: '补贴合计 +¥0.00', color: colour(green) },
      { text: '请假扣款 -¥120.00', color: colour(red) },
      { text: '其他扣除 -¥0.00', color: colour(green) },
      { text: '个人社保 -¥30.00', color: colour(red) },
      { text: '个人公积金 -¥0.00', color: colour(green) },
      { text: '预计到手 ¥-50.00', color: colour(red) },
    ]);
    const rows = screen.getAllByTestId('legacy-summary-row');
    expect(rows.map((row) => (row.firstElementChild as HTMLElement).style.fontWeight)).toEqual(['800', '500', '500', '500', '500', '500', '500', '500', '800']);
    // The divider is a sibling of its row inside a shared wrapper, so a row without one has no
    // next sibling there and gives false.
    expect(rows.map((row) => row.nextElementSibling?.getAttribute('data-testid') === 'legacy-summary-divider')).toEqual([
      true, false, false, false, false, true, false, true, false,
    ]);
  });

  it('names the take-home pay of a settled cycle and keeps the two contributions apart', () => {
    // Take-home pay is 5000 - 300 - 200 = 4500; slice(6) keeps the last three of the nine rows.
    render(<LegacyWageSummary wage={wage({ baseSalary: 5000, socialSecurity: 300, providentFund: 200 })} settled />);
    expect(rowsOf('legacy-summary-row').map((row) => row.text).slice(6)).toEqual(['个人社保 -¥300.00', '个人公积金 -¥200.00', '最终到手 +¥4500.00']);
  });
});

describe('both views', () => {
  it('mask every amount while amounts are hidden and keep the labels', () => {
    const cycleWage = wage({ baseSalary: 5000, leaveDeduction: 120 });
    render(
      <>
        <LegacyIncomeBreakdown wage={cycleWage} expandable={false} />
        <LegacyWageSummary wage={cycleWage} settled={false} />
      </>,
    );
    // The flag changes outside a React event, so act is needed to have the redraw done before the
    // rows are read.
    act(() => {
      amountsHidden.value = true;
    });
    const shown = [...rowsOf('legacy-breakdown-line'), ...rowsOf('legacy-summary-row')].map((row) => row.text);
    // Two breakdown lines, base salary and leave, plus the nine summary rows.
    expect(shown).toHaveLength(11);
    // The pattern leaves no room for a sign between label and mask, so a hidden amount does not
    // reveal whether it was negative either.
    for (const text of shown) expect(text).toMatch(/^\S+ ¥ •••••$/);
    expect(shown[0]).toBe('基本工资 ¥ •••••');
  });

  it('show "—" for the figures of a ledger with 0 standard hours', () => {
    // With 0 standard hours no usable hourly figure can be derived from the monthly salary, so 60
    // minutes of overtime have no amount that can be written.
    const profile = LegacySalaryProfile.fromRow({ name: '车间', salary_type: 'MONTHLY', base_salary: 4350, hourly_rate: 0, standard_daily_hours: 0 });
    const broken = computeLegacyCycleWage(profile, [legacyRecord({ overtimeMinutes: 60 })], null);
    render(
      <>
        <LegacyIncomeBreakdown wage={broken} expandable={false} />
        <LegacyWageSummary wage={broken} settled={false} />
      </>,
    );
    // The line is there at all because a value that is not finite also differs from 0 and passes
    // the breakdown's filter.
    expect(within(screen.getByTestId('legacy-income-breakdown')).getByText('工作日加班').nextElementSibling!.textContent).toBe('—');
    const summary = rowsOf('legacy-summary-row').map((row) => row.text);
    // The base salary does not depend on the hours and keeps its figure, while the take-home pay
    // contains the overtime and loses its own.
    expect(summary).toContain('基本工资 +¥4350.00');
    expect(summary).toContain('加班收入 —');
    expect(summary.at(-1)).toBe('预计到手 —');
  });
});
