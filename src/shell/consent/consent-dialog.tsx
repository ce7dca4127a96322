/*
 * Asks the user to accept or refuse the privacy terms and saves the answer before the dialog goes
 * away. Both answers run through one handler, which awaits the store and then closes the route;
 * meanwhile the buttons are disabled and a progress bar shows. The dialog does not subscribe to
 * the store, so after a failure it copies the error text into local state to draw it. The route
 * factory at the end adds the hold against dismissal, which the component does not enforce by
 * itself.
 */
import { Button, ProgressBar } from 'antd-mobile';
import { useState } from 'react';
import { dialogRoute } from '../navigation/navigator-host';
import type { PageContext, Route } from '../navigation/route';
import { DialogActions, DialogPanel, DialogTitle } from '../ui_kit/dialog-parts';
import type { PrivacyConsentStore } from './privacy-consent-store';

/** Opens a legal document over the given page. */
export type LegalDocumentOpener = (context: PageContext) => unknown;

export interface ConsentDialogProps {
  readonly store: PrivacyConsentStore;
  readonly openPrivacyPolicy: LegalDocumentOpener;
  readonly openServiceAgreement: LegalDocumentOpener;
}

export const CONSENT_DIALOG_TITLE = '隐私保护说明';

/**
 * The consent question. It closes only after a decision was saved: neither back nor
 * a tap outside closes it, and a failed save keeps it open with the store's error.
 */
export function ConsentDialog({ route, store, openPrivacyPolicy, openServiceAgreement }: ConsentDialogProps & { route: Route }) {
  const [saving, setSaving] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  // A refusal is a decision to save too, through `revoke()`, so either answer must get through the
  // store before the route closes. After a success `saving` stays true, which keeps the buttons
  // disabled until the dialog is gone.
  const decide = async (accepted: boolean) => {
    setSaving(true);
    setErrorText(null);
    try {
      await (accepted ? store.accept() : store.revoke());
      // The route may have left the stack during the await. `close()` is no back request, so the
      // `onBack` that refuses those does not hold it.
      if (route.mounted) route.close();
    } catch {
      if (!route.mounted) return;
      setSaving(false);
      // If the store has no text (null), the buttons simply become usable again without an alert.
      setErrorText(store.errorText);
    }
  };
  return (
    <DialogPanel testId="consent-dialog">
      <DialogTitle route={route} style={{ textAlign: 'center', lineHeight: 'normal' }}>
        {CONSENT_DIALOG_TITLE}
      </DialogTitle>
      <div style={{ maxHeight: '50vh', overflowY: 'auto', marginTop: 12 }}>
        <p style={{ margin: 0, fontSize: 14, lineHeight: 1.65, color: 'var(--dovez-on-surface)', whiteSpace: 'pre-wrap' }}>
          {'欢迎使用dovez。请先阅读用户协议与隐私政策，了解账号、备份、第三方服务与个人信息处理方式。\n\n同意后可使用广告服务，个性化广告推荐默认关闭。不同意仍可离线记工，不启动广告服务。你可在设置中管理或撤回授权。'}
        </p>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4, marginTop: 6 }}>
          <Button fill="none" color="primary" size="small" disabled={saving} onClick={() => void openServiceAgreement(route)}>
            阅读用户协议
          </Button>
          <Button fill="none" color="primary" size="small" disabled={saving} onClick={() => void openPrivacyPolicy(route)}>
            阅读隐私政策
          </Button>
        </div>
        {errorText !== null ? (
          <p role="alert" style={{ margin: '6px 0 0', fontSize: 13, lineHeight: 1.5, color: 'var(--dovez-error)' }}>
            {errorText}
          </p>
        ) : null}
        {saving ? <ProgressBar percent={100} style={{ marginTop: 8, '--track-width': '3px' }} aria-label="正在保存" /> : null}
      </div>
      <DialogActions style={{ marginTop: 14 }}>
        <Button fill="none" color="primary" disabled={saving} onClick={() => void decide(false)}>
          不同意，离线使用
        </Button>
        <Button fill="solid" color="primary" shape="rounded" disabled={saving} onClick={() => void decide(true)}>
          同意并继续
        </Button>
      </DialogActions>
    </DialogPanel>
  );
}

/** The dialog as a route that a tap outside and the back button leave open. */
export function consentDialogRoute(props: ConsentDialogProps): Route {
  return dialogRoute((route) => <ConsentDialog route={route} {...props} />, {
    name: 'consent-dialog',
    tapOutsideCloses: false,
    onBack: () => false,
  });
}
