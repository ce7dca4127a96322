import { useState } from 'react';
import type { Route } from '../shell/navigation/route';
import { useAppServices } from '../shell/startup/app-services';
import { BottomActionBar } from '../shell/ui_kit/bottom-action-bar';
import { u } from '../shell/ui_kit/design-scale';
import { LabeledField } from '../shell/ui_kit/labeled-field';
import { PageFrame } from '../shell/ui_kit/page-frame';
import { PrimaryActionButton } from '../shell/ui_kit/primary-action-button';
import { SecondaryActionButton } from '../shell/ui_kit/secondary-action-button';
import { kitPalette } from '../shell/ui_kit/theme-table';
import { useListenable } from '../shell/ui_kit/use-listenable';
import type { LocalStore } from '../store/local-store';
import { BindPhonePageState, CODE_MAX_LENGTH } from './bind-phone-page-state';

export interface BindPhonePageProps {
  readonly route: Route<unknown>;
  readonly store: LocalStore;
}

/** "绑定或换绑手机": a code to the new number, then the binding; the page closes once bound. */
export function BindPhonePage({ route, store }: BindPhonePageProps) {
  const { platform, backend } = useAppServices();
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
        <LabeledField label="新手机号">
          <input
            type="tel"
            inputMode="tel"
            aria-label="新手机号"
            data-testid="bind-phone-number"
            value={state.phoneText}
            autoComplete="tel"
            onChange={(event) => state.setPhoneText(event.target.value)}
          />
        </LabeledField>
        <div style={{ display: 'flex', alignItems: 'stretch', gap: u(16) }}>
          <div style={{ flex: '1 1 auto', minWidth: 0 }}>
            <LabeledField label="验证码">
              <input
                type="text"
                inputMode="numeric"
                aria-label="验证码"
                data-testid="bind-phone-code"
                value={state.codeText}
                maxLength={CODE_MAX_LENGTH}
                autoComplete="one-time-code"
                onChange={(event) => state.setCodeText(event.target.value)}
              />
            </LabeledField>
          </div>
          <SecondaryActionButton
            label={state.sendingCode ? '发送中…' : '获取验证码'}
            onPressed={state.codeButtonEnabled ? () => void state.sendCode() : null}
            style={{ flex: 'none', marginTop: u(22), whiteSpace: 'nowrap', padding: `${u(16)} ${u(22)}`, borderRadius: u(22) }}
          />
        </div>
      </div>
    </PageFrame>
  );
}
