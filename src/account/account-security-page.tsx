/*
 * Lists three account actions as menu rows and opens the matching flow when a row is tapped. The
 * route and the store come from the opener and are handed on to whichever flow starts. The page
 * holds no state of its own, so the phone shown is the one passed in, put through maskedPhoneText
 * first.
 */
import { AppCard, kitPalette, PageFrame, u, usePageServices, type Route } from '../ui';
import type { LocalStore } from '../store';
import type { CancellationOutcome } from './cancellation-request';
import { maskedPhoneText } from './masked-phone-text';
import { MenuRow, type MenuRowProps } from './menu-row';
import { openCancellationFromSecurityPage } from './open-account-cancellation';
import { openBindPhonePage, openPasswordPage } from './open-account-pages';

interface AccountSecurityPageProps {
  readonly route: Route<CancellationOutcome>;
  readonly store: LocalStore;
  /** The phone the opener read, "" when none; the page does not read it again. */
  readonly phone: string;
}

/** "账号安全": the phone binding, the login password and the cancellation, each on its own card. */
export function AccountSecurityPage({ route, store, phone }: AccountSecurityPageProps) {
  const { platform, backend } = usePageServices();
  // The title doubles as the React key of the card, so no two rows may share one.
  const rows: MenuRowProps[] = [
    {
      icon: 'phone_android_outlined',
      title: '绑定或换绑手机',
      subtitle: maskedPhoneText(phone),
      onTap: () => void openBindPhonePage(route, store),
      testId: 'security-phone',
    },
    { icon: 'lock_outline', title: '密码安全', subtitle: '设置或修改手机号登录密码', onTap: () => void openPasswordPage(route, store), testId: 'security-password' },
    {
      icon: 'person_remove_outlined',
      title: '注销账号',
      subtitle: '删除当前账号数据并停止账号服务',
      // usePageServices is a hook and can run only while rendering, so the tap uses the services
      // captured above instead of asking for them itself.
      onTap: () => void openCancellationFromSecurityPage(route, store, { http: platform.http, config: backend }),
      testId: 'security-cancellation',
    },
  ];
  return (
    <PageFrame route={route} title="账号安全" testId="account-security">
      <div style={{ fontSize: u(26), color: kitPalette.muted, lineHeight: 1.6 }}>保护你的账号与云端工时数据</div>
      {rows.map((row) => (
        <AppCard key={row.title} testId={`${row.testId}-card`} style={{ marginTop: u(22), padding: 0 }}>
          <MenuRow {...row} />
        </AppCard>
      ))}
    </PageFrame>
  );
}
