/*
 * Draws the password form over a PasswordPageState, which holds the typed text, the visibility
 * switch and the saving flag; the component keeps no values of its own. Until the state has read
 * whether the account has a password, the change form is shown, since passwordSet starts as true.
 * Saving starts from the bottom bar, and a success leaves the page open with empty fields.
 */
import { useEffect, useState } from 'react';
import { BottomActionBar, kitPalette, LabeledField, PageFrame, PrimaryActionButton, u, useListenable, usePageServices, type Route } from '../ui';
import type { LocalStore } from '../store';
import { PlainIcon } from './account-icons';
import { PasswordPageState } from './password-page-state';

interface PasswordPageProps {
  readonly route: Route<unknown>;
  readonly store: LocalStore;
}

/** "密码安全": the first login password, or a change of it. */
export function PasswordPage({ route, store }: PasswordPageProps) {
  const { platform, backend } = usePageServices();
  // The route is the state's host: its mounted flag guards late results and its messenger shows
  // the sentences. Created once, so typed text survives a render.
  const [state] = useState(() => new PasswordPageState(store, { http: platform.http, config: backend }, route));
  // The inputs are controlled, so each typed character appears only through the render that the
  // state's notification causes.
  useListenable(state);
  useEffect(() => {
    void state.load();
  }, [state]);
  // One type for both inputs: the single button reveals or hides the current and the new password
  // together.
  const fieldType = state.showPasswords ? 'text' : 'password';
  // The current password field exists only in the change form, so it also appears after a first
  // password was saved, when passwordSet turns true.
  return (
    <PageFrame
      route={route}
      title="密码安全"
      testId="password-page"
      bottomBar={
        <BottomActionBar>
          <PrimaryActionButton label={state.buttonLabel} busy={state.saving} onPressed={() => void state.save()} />
        </BottomActionBar>
      }
    >
      <div data-testid="password-form">
        <div data-testid="password-intro" style={{ fontSize: u(26), color: kitPalette.muted, lineHeight: 1.6 }}>
          {state.introduction}
        </div>
        {state.passwordSet ? (
          <LabeledField label="当前密码">
            <input
              type={fieldType}
              aria-label="当前密码"
              data-testid="password-current"
              value={state.currentPassword}
              autoComplete="current-password"
              onChange={(event) => state.setCurrentPassword(event.target.value)}
            />
          </LabeledField>
        ) : null}
        <LabeledField label="新密码（至少 6 位）">
          <div style={{ display: 'flex', alignItems: 'center', gap: u(12) }}>
            <input
              type={fieldType}
              aria-label="新密码（至少 6 位）"
              data-testid="password-new"
              value={state.newPassword}
              autoComplete="new-password"
              onChange={(event) => state.setNewPassword(event.target.value)}
            />
            <button
              type="button"
              aria-label={state.showPasswords ? '隐藏密码' : '显示密码'}
              aria-pressed={state.showPasswords}
              data-testid="password-visibility"
              className="kit-tappable"
              onClick={() => state.toggleShowPasswords()}
              style={{ flex: 'none', width: 44, height: 44, margin: '-10px -8px -10px 0', padding: 10, border: 'none', background: 'transparent', color: kitPalette.muted, borderRadius: 22 }}
            >
              <PlainIcon name={state.showPasswords ? 'visibility_off_outlined' : 'visibility_outlined'} />
            </button>
          </div>
        </LabeledField>
      </div>
    </PageFrame>
  );
}
