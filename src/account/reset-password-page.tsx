/*
 * Draws the password reset form over a state object that holds the typed texts and the flags of
 * the running requests. Each change in a field goes to one of the state's setters; the state then
 * notifies, and the listening component redraws with the new values. The buttons only start the
 * state's async methods, which do the checking, the requests and the messages. The route is handed
 * to the state as its host, and through it the state learns whether the page is still mounted and
 * closes it after a reset.
 */
import { useState } from 'react';
import { kitPalette, PageFrame, PrimaryActionButton, u, useListenable, type PageServices, type Route } from '../ui';
import type { LocalStore } from '../store';
import { CodeField, PasswordField, PhoneField } from './account-fields';
import { PlainIcon } from './account-icons';
import { ResetPasswordPageState, ResetPasswordText } from './reset-password-page-state';

interface ResetPasswordPageProps {
  readonly route: Route<unknown>;
  readonly store: LocalStore;
  readonly services: PageServices;
}

/** "找回登录密码": the bound phone's code, then the new password; the page closes once it is set. */
export function ResetPasswordPage({ route, store, services }: ResetPasswordPageProps) {
  // Kept through useState's initialiser so that one state object lasts as long as the page is
  // mounted. Built in the render body, it would be replaced on each redraw and the typed texts
  // would be lost.
  const [state] = useState(() => new ResetPasswordPageState(store, { http: services.platform.http, config: services.backend }, route));
  useListenable(state);
  return (
    <PageFrame route={route} title="找回登录密码" testId="reset-password-page">
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: u(18), padding: `${u(24)} 0 ${u(8)}` }}>
        <div style={{ width: u(88), height: u(88), color: kitPalette.primary }}>
          <PlainIcon name="lock_outline" />
        </div>
        <div style={{ fontSize: u(27), color: kitPalette.muted, lineHeight: 1.6, textAlign: 'center' }}>{ResetPasswordText.intro}</div>
      </div>
      <PhoneField label="已绑定手机号" testId="reset-phone" value={state.phoneText} onChange={(text) => state.setPhoneText(text)} />
      <CodeField
        label="验证码"
        testId="reset-code"
        value={state.codeText}
        onChange={(text) => state.setCodeText(text)}
        sending={state.sendingCode}
        onSend={state.codeButtonEnabled ? () => void state.sendCode() : null}
      />
      <PasswordField
        label="新密码（至少 6 位）"
        testId="reset-new-password"
        value={state.newPassword}
        autoComplete="new-password"
        onChange={(text) => state.setNewPassword(text)}
      />
      <PrimaryActionButton
        label={state.resetting ? '正在重置…' : '确认重置密码'}
        busy={state.resetting}
        onPressed={() => void state.submit()}
        style={{ marginTop: u(40) }}
      />
    </PageFrame>
  );
}
