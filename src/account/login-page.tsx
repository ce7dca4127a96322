/*
 * Draws the login page and passes what the user does on to one LoginPageState, which holds the
 * data and makes the decisions. LoginPage creates that state over a host built from the route,
 * subscribes to it and starts the load of the configuration. Until the load ends only a spinner
 * shows; afterwards the selected method decides the fields, and the method bar switches between
 * methods. Taps and typing call the state's methods, which notify, and the page is drawn again
 * from the new values. A successful sign-in closes the route through the host.
 */
import { SpinLoading } from 'antd-mobile';
import { useEffect, useState, type ReactNode } from 'react';
import type { Route } from '../shell/navigation/route';
import type { AppServices } from '../shell/startup/app-services';
import { u } from '../shell/ui_kit/design-scale';
import { askToConfirm } from '../shell/ui_kit/dialog-parts';
import { PageFrame } from '../shell/ui_kit/page-frame';
import { PrimaryActionButton } from '../shell/ui_kit/primary-action-button';
import { appTheme, kitPalette } from '../shell/ui_kit/theme-table';
import { useListenable } from '../shell/ui_kit/use-listenable';
import type { LocalStore } from '../store/local-store';
import { CodeField, PasswordField, PhoneField } from './account-fields';
import { PlainIcon, type PlainIconName } from './account-icons';
import {
  PRIVACY_POLICY_LINKS,
  PRIVACY_POLICY_TEXT,
  PRIVACY_POLICY_TITLE,
  SERVICE_AGREEMENT_TEXT,
  SERVICE_AGREEMENT_TITLE,
  openLegalDocument,
} from './legal-documents';
import { LoginPageState, LoginText, type LoginMethod, type LoginMethodIcon, type LoginPageHost } from './login-page-state';
import { openResetPasswordPage } from './open-login-page';
import { WeChatLoginService } from './wechat-login-service';

export interface LoginPageProps {
  readonly route: Route<unknown>;
  readonly store: LocalStore;
  readonly services: AppServices;
}

/**
 * The state names its icons without knowing the drawn set; this table joins the two. The Record
 * type makes a new LoginMethodIcon without an entry here a type error.
 */
const METHOD_ICONS: Readonly<Record<LoginMethodIcon, PlainIconName>> = { message: 'sms_outlined', chat: 'chat_bubble_outline', padlock: 'lock_outline' };

/** The page's host over its route: the route's flags and messenger, and the account-change question as a dialog. */
function loginPageHost(route: Route<unknown>): LoginPageHost {
  return {
    // A getter, because the state asks again after each wait. A value copied when the host was
    // built would keep saying what was true then, and a closed page would still be told to show
    // messages or to close.
    get mounted() {
      return route.mounted;
    },
    get messenger() {
      return route.messenger;
    },
    close: () => route.close(),
    // Only the carry question brings its own cancel label; for merge and switch it is undefined
    // and the dialog's own default applies. The kind goes into the last argument, so a switch
    // question gives "login-switch-question".
    ask: (question) =>
      askToConfirm(
        route,
        { title: question.title, text: question.text, confirm: question.confirm, cancel: question.cancel, danger: true, icon: <PlainIcon name="warning_amber" /> },
        `login-${question.kind}-question`,
      ),
  };
}

/** A tappable text in the link colour, inside a line of text. */
function TextLink({ label, onTap, testId }: { label: string; onTap: () => void; testId: string }) {
  // A real button, so the keyboard reaches it, stripped of its frame and inheriting the font so
  // that it reads as part of the sentence around it.
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{ border: 'none', background: 'none', padding: 0, margin: 0, font: 'inherit', color: kitPalette.primary, fontWeight: 700, cursor: 'pointer' }}
    >
      {label}
    </button>
  );
}

function MethodBar({ state }: { state: LoginPageState }) {
  // False while a sign-in or a code request runs. selectMethod makes the same check, so the
  // entries are not just drawn as disabled: a tap that still got through would change nothing.
  const enabled = state.idle;
  return (
    <div
      data-testid="login-method-bar"
      style={{
        // Outside the page's design frame: plain pixels. It stays at the foot of the page.
        position: 'sticky',
        bottom: 0,
        marginTop: 'auto',
        display: 'flex',
        justifyContent: 'center',
        flexWrap: 'wrap',
        gap: 24,
        padding: '12px 16px max(16px, env(safe-area-inset-bottom))',
        borderTop: `1px solid ${kitPalette.hairline}`,
        background: kitPalette.surface,
      }}
    >
      {state.methods.map((method: LoginMethod) => {
        // Selected and last used are independent. The page opens on the enabled method of lowest
        // order, so the entry marked as last used may well be another one.
        const selected = method.value === state.selectedMethod;
        // With 'WECHAT' stored, the WeChat entry reads "微信登录（上次使用）". A stored value that matches
        // no enabled method marks nothing.
        const label = method.value === state.lastLoginMethod ? `${method.label}${LoginText.lastUsed}` : method.label;
        return (
          <button
            key={method.value}
            type="button"
            data-testid={`login-method-${method.value}`}
            aria-pressed={selected}
            disabled={!enabled}
            onClick={() => state.selectMethod(method.value)}
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 6,
              minWidth: 0,
              maxWidth: '100%',
              border: 'none',
              background: 'none',
              padding: 0,
              font: 'inherit',
              opacity: enabled ? 1 : 0.5,
              cursor: enabled ? 'pointer' : 'default',
            }}
          >
            <span
              style={{
                boxSizing: 'border-box',
                width: 44,
                height: 44,
                borderRadius: 22,
                padding: 11,
                background: selected ? appTheme.primaryContainer : kitPalette.surface,
                border: `1px solid ${selected ? appTheme.primaryContainer : kitPalette.hairline}`,
                color: selected ? kitPalette.primary : kitPalette.muted,
              }}
            >
              <PlainIcon name={METHOD_ICONS[method.icon]} />
            </span>
            <span style={{ fontSize: 12, lineHeight: 1.4, color: selected ? kitPalette.primary : kitPalette.muted, fontWeight: selected ? 700 : 500 }}>
              {label}
            </span>
          </button>
        );
      })}
    </div>
  );
}

/** The fields of the selected method. */
function MethodFields({ state }: { state: LoginPageState }) {
  // The cases cover every LoginMethodValue, so there is no default. A new method needs a case
  // here, one in signInBy and a label in SUBMIT_LABELS.
  switch (state.selectedMethod) {
    // Nothing to type: for this method submit checks the agreement alone, and the account is not
    // known until WeChat has authorized.
    case 'WECHAT':
      return (
        <div data-testid="login-wechat-hint" style={{ marginTop: u(22), fontSize: u(26), color: kitPalette.muted, lineHeight: 1.6 }}>
          {LoginText.weChatHint}
        </div>
      );
    // The phone field edits the same phoneText as under the password method, so a number typed
    // here is still there after switching. The code is cut to CODE_MAX_LENGTH in setCodeText.
    // While the page is not idle onSend is null, and sendCode itself also returns early then.
    case 'SMS':
      return (
        <>
          <PhoneField label="手机号" testId="login-phone" value={state.phoneText} onChange={(text) => state.setPhoneText(text)} />
          <CodeField
            label="短信验证码"
            testId="login-code"
            value={state.codeText}
            onChange={(text) => state.setCodeText(text)}
            sending={state.sendingCode}
            onSend={state.idle ? () => void state.sendCode() : null}
          />
        </>
      );
    // The field passes the text on unchanged and checks nothing; the minimum length is tested in
    // submit, where a shorter password brings up a message instead of a request.
    case 'PASSWORD':
      return (
        <>
          <PhoneField label="手机号" testId="login-phone" value={state.phoneText} onChange={(text) => state.setPhoneText(text)} />
          <PasswordField
            label="密码（至少 6 位）"
            testId="login-password"
            value={state.passwordText}
            autoComplete="current-password"
            onChange={(text) => state.setPasswordText(text)}
          />
        </>
      );
  }
}

/** "登录账号": SMS code, password or WeChat, as the backend offers them; closes once signed in. */
export function LoginPage({ route, store, services }: LoginPageProps) {
  const { platform, backend } = services;
  // The initializer form builds the state on the first render and keeps it, so typed text and the
  // agreement survive every redraw. It also means that a different route, store or services passed
  // to a mounted page would not reach the state.
  const [state] = useState(
    () => new LoginPageState(store, { http: platform.http, config: backend }, WeChatLoginService.forSdk(platform.weChat), loginPageHost(route)),
  );
  // The state is changed in place and remains the same object, so React cannot notice a change by
  // comparing it. The redraw depends on this subscription, and a new setter in LoginPageState has
  // to call notify() to be seen.
  useListenable(state);
  // The state never changes identity, so the effect belongs to the mount. Should React run it
  // twice, as its strict mode does in development, loadStarted turns the second call into nothing.
  useEffect(() => {
    void state.loadLoginConfig();
  }, [state]);

  // The address is read from the configuration at the tap, so it is the one the backend sent, or
  // the default after a failed read. The built-in text is handed over along with it.
  const openTerms = () => void openLegalDocument(route, platform.urlLauncher, state.config.termsUrl, SERVICE_AGREEMENT_TEXT, SERVICE_AGREEMENT_TITLE);
  const openPrivacy = () =>
    void openLegalDocument(route, platform.urlLauncher, state.config.privacyUrl, PRIVACY_POLICY_TEXT, PRIVACY_POLICY_TITLE, PRIVACY_POLICY_LINKS);

  let body: ReactNode;
  if (state.loading) {
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: `${u(160)} 0` }}>
        <SpinLoading color="primary" aria-label="加载中" />
      </div>
    );
  } else {
    // The getter filters and sorts anew at each read, so one result is kept for this render. It is
    // empty only when the configuration disables all three methods; selectedMethod then still says
    // 'PASSWORD', so the length has to be tested before any fields are drawn.
    const methods = state.methods;
    // The controls wait on different flags. The method bar and the help link need the page idle,
    // while the checkbox and the main button look at submitting alone, as setAgreed and submit do.
    // A code request in flight therefore does not hold up the sign-in. During a sign-in the
    // button's label is the progress text.
    body = (
      <>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: u(18), padding: `${u(24)} 0 ${u(8)}` }}>
          <div data-testid="login-cloud-icon" style={{ width: u(96), height: u(96), color: kitPalette.primary }}>
            <PlainIcon name="cloud_outlined" />
          </div>
          <div style={{ fontSize: u(28), color: kitPalette.ink, lineHeight: 1.6, textAlign: 'center' }}>{LoginText.intro}</div>
        </div>
        {methods.length === 0 ? (
          <div data-testid="login-no-methods" style={{ marginTop: u(40), fontSize: u(27), color: kitPalette.muted, lineHeight: 1.6, textAlign: 'center' }}>
            {LoginText.noMethods}
          </div>
        ) : (
          <>
            <MethodFields state={state} />
            <div
              data-testid="login-agreement"
              style={{ display: 'flex', alignItems: 'flex-start', gap: u(12), marginTop: u(30), fontSize: u(25), color: kitPalette.muted, lineHeight: 1.6 }}
            >
              <input
                type="checkbox"
                aria-label="同意服务协议与隐私政策"
                data-testid="login-agreement-box"
                checked={state.agreed}
                disabled={state.submitting}
                onChange={(event) => state.setAgreed(event.target.checked)}
                style={{ flex: 'none', width: 18, height: 18, margin: '2px 0 0', accentColor: kitPalette.primary }}
              />
              {/* The links work even while a sign-in runs. */}
              <span style={{ minWidth: 0 }}>
                我已阅读并同意 <TextLink label="服务协议" testId="login-terms-link" onTap={openTerms} /> 与{' '}
                <TextLink label="隐私政策" testId="login-privacy-link" onTap={openPrivacy} />
              </span>
            </div>
            <PrimaryActionButton label={state.submitLabel} busy={state.submitting} onPressed={() => void state.submit()} style={{ marginTop: u(36) }} />
            <div style={{ display: 'flex', justifyContent: 'center', marginTop: u(24) }}>
              <button
                type="button"
                data-testid="login-help"
                disabled={!state.idle}
                onClick={() => void openResetPasswordPage(route, store, services)}
                style={{
                  display: 'inline-flex',
                  alignItems: 'center',
                  gap: u(8),
                  minHeight: 44,
                  border: 'none',
                  background: 'none',
                  padding: `0 ${u(12)}`,
                  font: 'inherit',
                  fontSize: u(25),
                  color: kitPalette.muted,
                  opacity: state.idle ? 1 : 0.5,
                  cursor: state.idle ? 'pointer' : 'default',
                }}
              >
                <span style={{ width: u(30), height: u(30), flex: 'none' }}>
                  <PlainIcon name="help_outline" />
                </span>
                登录遇到问题
              </button>
            </div>
          </>
        )}
      </>
    );
  }

  // The bar appears from two methods on, since a single one leaves nothing to choose. Before the
  // load ends the state still holds the default configuration, so the loading test keeps a bar
  // from being drawn from it.
  return (
    <PageFrame route={route} title="登录账号" testId="login-page" bottomBar={!state.loading && state.methods.length >= 2 ? <MethodBar state={state} /> : undefined}>
      {body}
    </PageFrame>
  );
}
