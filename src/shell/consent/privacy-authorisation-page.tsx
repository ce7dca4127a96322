/*
 * Lets the user read the legal documents, switch personalised ads and give or withdraw consent.
 * The consent store is the single source of what is drawn: handlers call the store, and the page
 * redraws from its fields instead of keeping copies. Saving the ad switch and withdrawing consent
 * share one helper that reports the outcome in a snack bar, while giving consent is left to the
 * consent dialog, which saves and reports errors itself.
 */
import { List, ProgressBar, Switch } from 'antd-mobile';
import { AppBar } from '../ui_kit/app-bar';
import { useEffect } from 'react';
import { useAppServices } from '../startup/app-services';
import { consentDialogRoute, type LegalDocumentOpener } from './consent-dialog';
import { dialogRoute, usePageContext } from '../navigation/navigator-host';
import { QuestionDialog } from '../ui_kit/dialog-parts';
import { useListenable } from '../ui_kit/use-listenable';

export interface PrivacyAuthorisationPageProps {
  readonly openPrivacyPolicy: LegalDocumentOpener;
  readonly openServiceAgreement: LegalDocumentOpener;
}

/** "隐私授权管理": the legal documents, personalised ads, and giving or withdrawing consent. */
export function PrivacyAuthorisationPage({ openPrivacyPolicy, openServiceAgreement }: PrivacyAuthorisationPageProps) {
  const { privacyConsent: store } = useAppServices();
  const page = usePageContext();
  // Rendering reads the store's fields directly, so without this subscription a finished load or
  // save would not show.
  useListenable(store);
  useEffect(() => {
    void store.ensureLoaded();
  }, [store]);

  // The page may be left while the action runs. Its route still reaches the app's messenger then,
  // so without the `mounted` checks the message would appear over whatever page came next.
  const run = async (action: () => Promise<void>, success: string) => {
    try {
      await action();
      if (page.mounted) page.messenger.show(success);
    } catch {
      if (page.mounted) page.messenger.show(store.errorText ?? '操作失败，请重试');
    }
  };
  const switchPersonalized = (value: boolean) => {
    // The guard ensures that `save(true, value)` is reached only when consent has already been
    // given.
    if (!store.accepted) return;
    void run(() => store.save(true, value), value ? '已开启个性化广告推荐' : '已关闭个性化广告推荐');
  };
  const consentRow = async () => {
    if (store.accepted) {
      // A tap outside is allowed to close this question, unlike the consent dialog.
      const yes = await page.navigator.push(
        dialogRoute<boolean>(
          (route) => (
            <QuestionDialog
              route={route}
              testId="revoke-consent-dialog"
              title="撤回隐私授权？"
              text="将立即停止广告服务并关闭个性化推荐。已保存的记工数据不会删除，你仍可离线使用。"
              confirmLabel="确认撤回"
            />
          ),
          { name: 'revoke-consent' },
        ),
      );
      // A dismissed route yields undefined, so only an explicit true withdraws the consent.
      if (yes === true) await run(() => store.revoke(), '已撤回授权，可继续离线记工');
      return;
    }
    await page.navigator.push(consentDialogRoute({ store, openPrivacyPolicy, openServiceAgreement }));
  };
  // Before the first load ends, `saving` is false but `loaded` is false too, so the page counts as
  // busy.
  const busy = store.saving || !store.loaded;
  return (
    <div>
      <AppBar title="隐私授权管理" onBack={() => void page.navigator.maybePop(page)} />
      <div style={{ padding: '8px 14px 24px', display: 'flex', flexDirection: 'column', gap: 12 }}>
        {busy ? <ProgressBar percent={100} aria-label="正在处理" /> : null}
        <List mode="card" style={{ margin: 0 }}>
          <List.Item arrow onClick={() => void openServiceAgreement(page)}>
            用户协议
          </List.Item>
          <List.Item arrow onClick={() => void openPrivacyPolicy(page)}>
            隐私政策
          </List.Item>
        </List>
        <List mode="card" style={{ margin: 0 }}>
          <List.Item
            description="默认关闭。关闭后仍可能展示普通广告，相关度可能降低，不影响本地记工。"
            extra={
              <Switch
                checked={store.personalized}
                disabled={!(store.loaded && store.accepted && !store.saving)}
                onChange={switchPersonalized}
                aria-label="个性化广告推荐"
              />
            }
          >
            个性化广告推荐
          </List.Item>
        </List>
        <List mode="card" style={{ margin: 0 }}>
          <List.Item
            arrow
            disabled={!store.loaded || store.saving}
            description={store.accepted ? '撤回后停止广告服务，仍可离线记工。登录授权另按登录页面确认。' : '尚未授权广告服务，本地记工仍可使用。'}
            onClick={() => void consentRow()}
          >
            {store.accepted ? '撤回隐私授权' : '阅读并同意隐私政策'}
          </List.Item>
        </List>
        {store.errorText !== null ? (
          <p role="alert" style={{ margin: 0, fontSize: 13, color: 'var(--dovez-error)' }}>
            {store.errorText}
          </p>
        ) : null}
      </div>
    </div>
  );
}
