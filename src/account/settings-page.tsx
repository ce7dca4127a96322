/*
 * Draws the settings page and runs its actions: the income sound switch, manual backup, recovery
 * copies, legal and contact pages, logging out and clearing the device. Three reads start when the
 * page mounts and fill the version, the switch and the recovery row as they arrive. The actions
 * wait on the store, the backend or a dialog, during which the page can close, so they check
 * route.mounted before they touch page state or its messages. Logging out is the exception: it
 * closes the page itself and goes on with a navigator and messenger taken beforehand.
 */
import { Switch } from 'antd-mobile';
import { Fragment, useEffect, useRef, useState } from 'react';
import { PrivacyAuthorisationPage } from '../consent';
import { useHomeTabReturn } from '../home';
import {
  AppCard,
  AppFeedbackChannel,
  askToConfirm,
  kitPalette,
  PageFrame,
  pageRoute,
  showMessage,
  u,
  usePageServices,
  withBackendClient,
  type ContactInfo,
  type Route,
} from '../ui';
import { runManualBackup } from '../sync';
import { isVerifiedAccountSettled, SettingKey, StateError, type LocalStore } from '../store';
import { contactText, versionText } from './about-texts';
import { legalDocumentOpeners } from './lazy-pages';
import { backupFromSettings } from './manual-backup';
import { MenuRow, type MenuRowProps } from './menu-row';
import { openLoginPage } from './open-login-page';
import { openRecoveryCopiesFor, recoveryCopiesEntryFailureText } from './open-recovery-copies';

// "设置": the device-wide switches and the about matters. Logging out and clearing
// the device's data ask first and then run the store's guarded transactions; what
// the page read before asking is what those transactions check again.

const PRIVACY_NOTE =
  '账本默认保存在本机；登录后手动备份，或已开启的自动备份执行时，会上传账本和记录。账号、短信、微信、广告及权限使用详情请查看隐私政策。';

/** The operator's filing number, a setting of the build; the footer shows only when it is set. */
const FILING_NUMBER = (import.meta.env.VITE_APP_FILING_NUMBER ?? '').trim();

/** The clearing's question: what goes, and a warning while data not yet backed up exists. */
function clearWarningText(unsynced: boolean): string {
  // With unsynced data the warning comes first and says outright that they cannot be recovered;
  // otherwise the list of what goes comes first and a milder note on data without a backup
  // follows.
  const what = '将删除本机所有账号和游客的账本、记录与恢复副本，只保留本机的设置。';
  return unsynced ? `当前有未同步数据，清除后无法恢复。${what}` : `${what}未备份的数据将无法恢复。`;
}

interface SettingsPageProps {
  readonly route: Route<unknown>;
  readonly store: LocalStore;
  /** The refresh of the mine tab that opened the page. */
  readonly refreshMinePage: () => Promise<void>;
  /** Selects the shell's home tab; when none, the enclosing scope's is taken, if any. */
  readonly showHomeTab?: (() => void) | null;
}

export function SettingsPage({ route, store, refreshMinePage, showHomeTab }: SettingsPageProps) {
  const services = usePageServices();
  const { platform, backend } = services;
  const scopeHomeTab = useHomeTabReturn();
  // Null until the stored value has been read. The switch then shows on but is disabled, so a tap
  // cannot be overwritten by the answer of the first read.
  const [incomeSound, setIncomeSound] = useState<boolean | null>(null);
  const [saving, setSaving] = useState(false);
  // Stands beside the saving state because that changes only with the next render: two quick taps
  // would both still read false there, while the ref turns the second away at once.
  const savingNow = useRef(false);
  const [version, setVersion] = useState<string | null>(null);
  /** Whether the device is signed in to the account that owns it: the recovery copies row shows only then. */
  const [accountOwner, setAccountOwner] = useState(false);

  useEffect(() => {
    void new AppFeedbackChannel(platform.feedbackChannel).appVersion().then((answer) => route.mounted && setVersion(answer));
    // SettingsPage.loadIncomeSound: on unless the stored value is "0"; on when the read fails.
    store.readSetting(SettingKey.incomeSoundEnabled).then(
      (value) => route.mounted && setIncomeSound(value !== '0'),
      () => route.mounted && setIncomeSound(true),
    );
    // A failed check is dropped and the recovery copies row stays hidden, as it is before the
    // answer arrives.
    isVerifiedAccountSettled(store).then(
      (owned) => route.mounted && setAccountOwner(owned),
      () => undefined,
    );
  }, [platform, store, route]);

  const toggleIncomeSound = async (on: boolean) => {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      await store.writeSetting(SettingKey.incomeSoundEnabled, on ? '1' : '0');
      // The shown value moves only after the write went through, so a failed write leaves the
      // switch where the stored setting is and no rollback is needed.
      if (route.mounted) setIncomeSound(on);
    } catch {
      if (route.mounted) route.messenger.show('音效设置未保存，请重试');
    } finally {
      savingNow.current = false;
      if (route.mounted) setSaving(false);
    }
  };

  const backupToCloud = () =>
    void backupFromSettings(route, {
      run: () => runManualBackup(route, store, services),
      openLogin: () => openLoginPage(route, store, services),
    });

  const openRecoveryCopies = async () => {
    try {
      await openRecoveryCopiesFor(route, store, services);
    } catch (error) {
      // The failure's text is chosen from the error itself, unlike the contact and logout
      // failures, which have one fixed sentence each.
      if (route.mounted) route.messenger.show(recoveryCopiesEntryFailureText(error));
    }
  };

  const openers = legalDocumentOpeners(platform.urlLauncher);

  const showContact = async () => {
    let info: ContactInfo;
    try {
      info = await withBackendClient(store, { http: platform.http, config: backend }, (client) => client.fetchContactInfo());
    } catch {
      if (route.mounted) route.messenger.show('联系信息加载失败，请检查后端服务');
      return;
    }
    // Checked again after the request: the dialog belongs to this route and is not opened once the
    // user has left it.
    if (route.mounted) await showMessage(route, { title: '联系我们', text: contactText(info), button: '关闭' }, 'contact-dialog');
  };

  const logout = async () => {
    let token: string | null;
    try {
      token = await store.readSetting(SettingKey.authToken);
    } catch {
      if (route.mounted) route.messenger.show('退出失败，请重试');
      return;
    }
    if (!route.mounted) return;
    // A missing token and a blank one both count as signed out, so a stored "  " ends here without
    // a question and without a store call.
    if (token === null || token.trim() === '') {
      route.messenger.show('当前未登录');
      return;
    }
    const yes = await askToConfirm(route, { title: '确认退出登录？', text: '退出后，本机记录仍会保留；云端功能需重新登录。', confirm: '确认退出' }, 'logout-confirm');
    if (!yes || !route.mounted) return;
    // Taken now: the page itself closes on the way.
    const { navigator, messenger } = route;
    // The page's own prop goes before the enclosing scope's. Both may be absent; then no tab is
    // selected and the logout still returns to the first page.
    const returnHome = showHomeTab ?? scopeHomeTab;
    try {
      // Given the token read before the question, not one read afresh, so the store can tell
      // whether the sign-in the user agreed to end is still the current one.
      await store.logout(token);
    } catch {
      // Shown through the messenger taken earlier and without a mounted check, so the user learns
      // of the failure even if the page closed meanwhile.
      messenger.show('退出失败，请重试');
      return;
    }
    // The home tab is selected before the pages above it are popped, so the shell is already told
    // where to be when it comes into view.
    returnHome?.();
    navigator.popToFirst();
    // The logout is done by now, so a failing refresh is swallowed: let through, it would skip the
    // success message.
    await refreshMinePage().catch(() => undefined);
    // Put off to the next animation frame, after the pop and the refresh. Messages left over from
    // earlier steps are removed first, so the success text does not have to wait behind them.
    requestAnimationFrame(() => {
      messenger.removeAll();
      messenger.show('退出登录成功');
    });
  };

  // A failed check for unsynced data counts as true, so in doubt the user reads the stronger
  // warning.
  const clearLocalData = async () => {
    // Asked now, so the warning speaks of what the device holds when the user decides.
    const unsynced = await store.hasUnsyncedData().catch(() => true);
    if (!route.mounted) return;
    const yes = await askToConfirm(route, { title: '确认清除本机数据？', text: clearWarningText(unsynced), confirm: '确认清除', danger: true }, 'clear-confirm');
    if (!yes) return;
    try {
      await store.clearLocalData();
    } catch (error) {
      // A StateError carries a sentence meant for the user and is shown with it; for other errors
      // only the advice to try later appears, without their raw text.
      if (route.mounted) route.messenger.show(`清除失败：${error instanceof StateError ? error.message : '请稍后重试'}`);
      return;
    }
    // The data are gone whatever the reload of the tab behind answers.
    await refreshMinePage().catch(() => undefined);
    if (route.mounted) route.messenger.show('本机数据已清除');
  };

  // The titles serve as React keys below and must differ from each other. The recovery row is
  // spread in from a list that is empty for a device without a verified owner, so its place
  // between backup and privacy stays fixed.
  const aboutRows: MenuRowProps[] = [
    {
      icon: 'info_outline',
      title: '当前版本',
      trailing: (
        <span data-testid="settings-version" style={{ flex: 'none', fontSize: u(26), color: kitPalette.muted }}>
          {versionText(version)}
        </span>
      ),
      testId: 'settings-version-row',
    },
    { icon: 'cloud_upload_outlined', title: '备份到云端', subtitle: '将本机数据备份到已登录账号', onTap: backupToCloud, testId: 'settings-backup' },
    ...(accountOwner
      ? [{ icon: 'history' as const, title: '恢复副本', subtitle: '处理差异、合并或切换前保存的本机数据', onTap: () => void openRecoveryCopies(), testId: 'settings-recovery-copies' }]
      : []),
    {
      icon: 'privacy_tip_outlined',
      title: '隐私与数据',
      subtitle: '了解本机存储与云备份规则',
      onTap: () => void showMessage(route, { title: '隐私说明', text: PRIVACY_NOTE, button: '我知道了' }, 'privacy-note'),
      testId: 'settings-privacy-note',
    },
    { icon: 'description_outlined', title: '服务协议', onTap: () => void openers.openServiceAgreement(route), testId: 'settings-agreement' },
    {
      icon: 'policy_outlined',
      title: '隐私授权管理',
      subtitle: '管理隐私同意与个性化广告',
      onTap: () => void route.navigator.push(pageRoute(() => <PrivacyAuthorisationPage {...openers} />, { name: 'privacy-authorisation' })),
      testId: 'settings-privacy-authorisation',
    },
    { icon: 'policy_outlined', title: '隐私政策', onTap: () => void openers.openPrivacyPolicy(route), testId: 'settings-privacy-policy' },
    { icon: 'support_agent', title: '联系我们', onTap: () => void showContact(), testId: 'settings-contact' },
    { icon: 'logout', title: '退出登录', danger: true, onTap: () => void logout(), testId: 'settings-logout' },
  ];

  return (
    <PageFrame route={route} title="设置" testId="settings-page">
      <div style={{ fontSize: u(28), fontWeight: 800, color: kitPalette.ink, margin: `${u(6)} 0 ${u(18)}` }}>记工反馈</div>
      <AppCard testId="settings-sound-card" style={{ padding: 0 }}>
        <MenuRow
          icon="music_note_outlined"
          title="入账提示音"
          subtitle="新增正收入记工成功时播放"
          trailing={
            <Switch
              data-testid="settings-income-sound"
              checked={incomeSound ?? true}
              disabled={incomeSound === null || saving}
              onChange={(on) => void toggleIncomeSound(on)}
            />
          }
        />
      </AppCard>
      <AppCard testId="settings-about-card" style={{ marginTop: u(24), padding: 0 }}>
        {aboutRows.map((row, index) => (
          <Fragment key={row.title}>
            {/* Thin dividers between the rows, none between the two privacy rows. */}
            {index > 0 && row.testId !== 'settings-privacy-policy' ? <div style={{ height: 1, margin: `0 ${u(26)}`, background: kitPalette.hairline }} /> : null}
            <MenuRow {...row} />
          </Fragment>
        ))}
      </AppCard>
      <AppCard testId="settings-clear-card" style={{ marginTop: u(24), padding: 0 }}>
        <MenuRow
          icon="delete_forever_outlined"
          title="清除本机所有数据"
          subtitle="删除本机工时与薪资账本，无法撤销"
          danger
          onTap={() => void clearLocalData()}
          testId="settings-clear"
        />
      </AppCard>
      {FILING_NUMBER === '' ? null : (
        <div data-testid="settings-filing" style={{ marginTop: u(36), textAlign: 'center', fontSize: u(22), color: kitPalette.muted, overflowWrap: 'anywhere' }}>
          App备案号：{FILING_NUMBER}
        </div>
      )}
    </PageFrame>
  );
}
