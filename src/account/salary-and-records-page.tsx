/*
 * Builds a short list of menu rows as plain data and draws each in a card of its own; a tap opens
 * the matching page on the same route and store.
 */
import { openSalaryLedgersFromMinePage } from '../entry';
import { AppCard, PageFrame, u, type Route } from '../ui';
import type { LocalStore } from '../store';
import { MenuRow, type MenuRowProps } from './menu-row';
import { openReminderSettingsPage } from './open-account-pages';

interface SalaryAndRecordsPageProps {
  readonly route: Route<unknown>;
  readonly store: LocalStore;
  /** The refresh of the mine tab that opened the page. */
  readonly refreshMinePage: () => Promise<void>;
}

/** "薪资与记录": the salary ledgers and the reminders, each on its own card. */
export function SalaryAndRecordsPage({ route, store, refreshMinePage }: SalaryAndRecordsPageProps) {
  const rows: MenuRowProps[] = [
    {
      icon: 'account_balance_wallet_outlined',
      title: '薪资账本',
      subtitle: '管理方案、工资构成和考勤周期',
      // This row also hands on the mine tab's refresh, while the reminder row opens its page with
      // the route and store alone.
      onTap: () => void openSalaryLedgersFromMinePage(route, store, refreshMinePage),
      testId: 'mine-salary-ledgers',
    },
    {
      icon: 'notifications_none_outlined',
      title: '提醒设置',
      subtitle: '每日记工、周期结束补漏提醒',
      onTap: () => void openReminderSettingsPage(route, store),
      testId: 'mine-reminder-settings',
    },
  ];
  // The title is the React key, so no two rows may share one. The first card has no top margin and
  // later ones get u(22).
  return (
    <PageFrame route={route} title="薪资与记录" testId="salary-and-records">
      {rows.map((row, index) => (
        <AppCard key={row.title} testId={`${row.testId}-card`} style={{ marginTop: index === 0 ? 0 : u(22), padding: 0 }}>
          <MenuRow {...row} />
        </AppCard>
      ))}
    </PageFrame>
  );
}
