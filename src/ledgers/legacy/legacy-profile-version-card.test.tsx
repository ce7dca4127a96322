/*
 * Renders a single card inside a real navigator and reads back its marks, pay line and full text.
 * `showCard` lays the changes of a case over one base profile and returns readers that query the
 * page when called, so the same card can be read again after the shared amount switch has flipped.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { DEFAULT_LEGACY_SALARY_PROFILE, type LegacySalaryProfile } from '../../store';
import { amountsHidden, Navigator, NavigatorHost, pageRoute } from '../../ui';
import { LegacyProfileVersionCard } from './legacy-profile-version-card';

// One card as the legacy list draws it, read as the user sees it.

afterEach(() => {
  // The switch is module state shared by the cases; left on, it would mask the pay line of
  // whichever ran next.
  amountsHidden.value = false;
});

function showCard(changes: Partial<LegacySalaryProfile>, current = false) {
  const profile: LegacySalaryProfile = { ...DEFAULT_LEGACY_SALARY_PROFILE, id: 1, name: '车间', company_name: '华南电子厂', effective_from: '2026-04-01', cycle_start_day: 26, ...changes };
  const navigator = new Navigator();
  navigator.push(pageRoute(() => <LegacyProfileVersionCard profile={profile} current={current} onEdit={() => undefined} onMakeCurrent={null} onDelete={null} />));
  render(<NavigatorHost navigator={navigator} />);
  const card = within(screen.getByTestId('legacy-profile-card'));
  return {
    marks: () => ['当前方案', '已停用'].filter((mark) => card.queryByText(mark) !== null),
    pay: () => card.getByTestId('legacy-profile-pay').textContent,
    text: () => screen.getByTestId('legacy-profile-card').textContent,
  };
}

// The current mark wins over the disabled one, so a profile that is both carries just the first.
it.each<[string, Partial<LegacySalaryProfile>, boolean, string[]]>([
  ['current and disabled', { enabled: false }, true, ['当前方案']],
  ['disabled', { enabled: false }, false, ['已停用']],
  ['neither', {}, false, []],
])('a profile %s carries the marks %j', (_case, changes, current, marks) => {
  expect(showCard(changes, current).marks()).toEqual(marks);
});

// The hourly case also has a base salary of 4000, which must not show. An unknown kind falls back
// to the monthly line and ignores its hourly rate.
it.each<[string, Partial<LegacySalaryProfile>, string]>([
  ['HOURLY', { salary_type: 'HOURLY', hourly_rate: 25, base_salary: 4000 }, '小时工 · ¥25.00 元/小时'],
  ['DAILY', { salary_type: 'DAILY', daily_rate: 180.5 }, '日薪 · ¥180.50 元/日'],
  ['MONTHLY', { base_salary: 4350 }, '月薪 · ¥4350.00 元/月'],
  ['an unknown kind', { salary_type: 'PIECE', base_salary: 3000, hourly_rate: 20 }, '月薪 · ¥3000.00 元/月'],
])('pays %s as its own kind and unit', (_case, changes, line) => {
  expect(showCard(changes).pay()).toBe(line);
});

it('shows the stored effective date, or "即刻生效" without one, with the cycle start', () => {
  expect(showCard({}).text()).toContain('生效：2026-04-01 · 考勤周期每月 26 日起');
  // Removes the first card; with two on the page, the lookup by test id in `showCard` would throw.
  cleanup();
  expect(showCard({ effective_from: null, cycle_start_day: 1 }).text()).toContain('生效：即刻生效 · 考勤周期每月 1 日起');
});

it('masks only the pay line while amounts are hidden', () => {
  const card = showCard({ salary_type: 'HOURLY', hourly_rate: 25 });
  // `act` flushes the re-render that the switch triggers before the text is read.
  act(() => {
    amountsHidden.value = true;
  });
  expect(card.pay()).toBe('小时工 · ¥ ••••• 元/小时');
  expect(card.text()).toContain('车间');
  expect(card.text()).toContain('华南电子厂');
  expect(card.text()).toContain('生效：2026-04-01 · 考勤周期每月 26 日起');
});
