/*
 * Connects the form's fields and buttons to one BindPhonePageState, which checks the input and
 * calls the backend. Typing goes to the state's setters, the state notifies, and the page renders
 * again from the state's fields. The route is also the state's host, through which it shows
 * messages and closes the page.
 */
import { useState } from 'react';
import { BottomActionBar, kitPalette, PageFrame, PrimaryActionButton, u, useListenable, usePageServices, type Route } from '../ui';
import type { LocalStore } from '../store';
import { CodeField, PhoneField } from './account-fields';
import { BindPhonePageState } from './bind-phone-page-state';

interface BindPhonePageProps {
  readonly route: Route<unknown>;
  readonly store: LocalStore;
}

/** "绑定或换绑手机": a code to the new number, then the binding; the page closes once bound. */
export function BindPhonePage({ route, store }: BindPhonePageProps) {
  const { platform, backend } = usePageServices();
  // The initializer runs once per mount, so typed text survives each render; a route or store
  // passed in later does not reach this state.
  const [state] = useState(() => new BindPhonePageState(store, { http: platform.http, config: backend }, route));
  useListenable(state);
  return (
    <PageFrame
      route={route}
      title="绑定或换绑手机"
      testId="bind-phone-page"
      bottomBar={
        <BottomActionBar>
          <PrimaryActionButton label={state.saving ? '正在保存…' : '确认绑定'} busy={state.saving} onPressed={() => void state.bind()} />
        </BottomActionBar>
      }
    >
      <div data-testid="bind-phone-form">
        <div style={{ fontSize: u(26), color: kitPalette.muted, lineHeight: 1.6 }}>验证新手机号后立即生效。</div>
        <PhoneField label="新手机号" testId="bind-phone-number" value={state.phoneText} onChange={(text) => state.setPhoneText(text)} />
        <CodeField
          label="验证码"
          testId="bind-phone-code"
          value={state.codeText}
          onChange={(text) => state.setCodeText(text)}
          sending={state.sendingCode}
          onSend={state.codeButtonEnabled ? () => void state.sendCode() : null}
        />
      </div>
    </PageFrame>
  );
}
