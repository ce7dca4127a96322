import { expect, test, type Page } from '@playwright/test';
import { openAsLegacyDevice, screenshots, type LegacyDeviceRows } from './app';

// The legacy cycle's bill, its daily records and its adjustments over a device that
// still holds the legacy tables, on 15 April 2025, opened through a view of the
// single test page (which needs an owner).

const TODAY = new Date('2025-04-15T10:00:00+08:00');
const OWNER = 'guest:legacy';

/**
 * A monthly ledger of 5000 with a meal allowance of 300, a disabled travel allowance
 * of 100 (the legacy wage counts it all the same), a lodging deduction of 200, social
 * security fixed at 500 and a provident fund of 5% of 5000 (250): 4450 a cycle.
 */
const RULES = {
  name: '车间',
  salary_type: 'MONTHLY',
  base_salary: 5000,
  hourly_rate: 0,
  manual_hourly_rate: 25,
  cycle_start_day: 26,
  allowances_json: JSON.stringify([
    { name: '餐补', amount: 300, calculation: 'FIXED', enabled: true },
    { name: '交通', amount: 100, calculation: 'FIXED', enabled: false },
  ]),
  deductions_json: JSON.stringify([{ name: '住宿', amount: 200, calculation: 'FIXED', enabled: true }]),
  social_security_enabled: 1,
  social_security_fixed_amount: 500,
  provident_fund_enabled: 1,
  provident_fund_base: 5000,
  provident_fund_rate: 5,
};
const cycle = (changes: Record<string, unknown> = {}) => ({
  id: 7,
  profile_id: 1,
  start_date: '2025-03-26',
  end_date: '2025-04-25',
  profile_snapshot_json: JSON.stringify(RULES),
  status: 'IN_PROGRESS',
  created_at: '2025-03-26T08:00:00.000',
  ...changes,
});
const rowsWith = (cycleChanges: Record<string, unknown> = {}, more: Partial<LegacyDeviceRows> = {}): LegacyDeviceRows => ({
  salary_profile: [{ id: 1, ...RULES }],
  payroll_cycle: [cycle(cycleChanges)],
  settings: { active_salary_profile_id: '1' },
  ...more,
});

async function openBill(page: Page, rows: LegacyDeviceRows) {
  await page.clock.setFixedTime(TODAY);
  await openAsLegacyDevice(page, rows, { owner: OWNER, open: '/e2e/page/page.html?view=legacy-cycle-bill&cycle=7' });
  await expect(page.getByTestId('legacy-cycle-bill-page').getByTestId('app-bar')).toContainText('周期账单详情');
  return page.getByTestId('legacy-cycle-bill-page');
}

test.describe('the legacy cycle bill', () => {
  const STATUSES = [
    { status: 'IN_PROGRESS', label: '预计到手', tile: '进行中', adjustments: ['编辑本期账单项目', '补贴 1 项 · 扣除 1 项'] },
    { status: 'PENDING_CONFIRMATION', label: '预计到手', tile: '待确认', adjustments: ['编辑本期账单项目', '补贴 1 项 · 扣除 1 项'] },
    { status: 'SETTLED', label: '最终到手', tile: '已结算（可退回）', adjustments: ['本期账单项目已锁定', '账单已结算，不能再调整基本工资、补贴或扣款'] },
  ];
  for (const { status, label, tile, adjustments } of STATUSES) {
    test(`a ${status} cycle without records: the pay of snapshot and adjustments, its status and adjustments tiles`, async ({ page }) => {
      const bill = await openBill(page, rowsWith({ status, note: status === 'SETTLED' ? '已核对' : '' }));
      await expect(bill.getByTestId('legacy-bill-header')).toContainText('2025年3月26日 - 4月25日');
      await expect(bill.getByTestId('legacy-bill-header')).toContainText(`${label} ¥4450.00`);
      await expect(bill.getByTestId('legacy-bill-ledger')).toHaveText('车间 · 0 条记工记录');
      await expect(bill.getByTestId('legacy-bill-days')).toContainText('查看周期内每日记录与补记状态 · 0 条已记录');
      await expect(bill.getByTestId('legacy-bill-status')).toContainText(tile);
      await expect(bill.getByTestId('legacy-bill-status')).toContainText(status === 'SETTLED' ? '已核对' : '添加本周期备注、确认或结算状态');
      for (const text of adjustments) await expect(bill.getByTestId('legacy-bill-adjustments')).toContainText(text);
      await expect(bill).toContainText('本页调整只影响当前周期，不会修改薪资账本默认配置。');
      if (status === 'SETTLED') await screenshots(page, 'legacy-cycle-bill-settled');
    });
  }
});
