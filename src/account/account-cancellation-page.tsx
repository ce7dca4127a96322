/*
 * Renders the account cancellation flow from a state object that lives as long as the mounted
 * page. The component holds no rules about confirming: it passes input to the state, redraws when
 * the state notifies, and takes labels and enabled flags from it. The route is also the state's
 * host, so a finished request closes the page from inside the state, while the secondary button
 * closes it here without an outcome.
 */
import { Checkbox } from 'antd-mobile';
import { useEffect, useState } from 'react';
import type { Route } from '../shell/navigation/route';
import { AppCard } from '../shell/ui_kit/app-card';
import { u } from '../shell/ui_kit/design-scale';
import { LabeledField } from '../shell/ui_kit/labeled-field';
import { PageFrame } from '../shell/ui_kit/page-frame';
import { PrimaryActionButton } from '../shell/ui_kit/primary-action-button';
import { SecondaryActionButton } from '../shell/ui_kit/secondary-action-button';
import { appTheme, kitPalette } from '../shell/ui_kit/theme-table';
import { useListenable } from '../shell/ui_kit/use-listenable';
import type { LocalStore } from '../store/local-store';
import { AccountCancellationPageState } from './account-cancellation-page-state';
import type { CancellationBackend } from './cancellation-controller';
import type { CancellationOutcome } from './cancellation-request';

export interface AccountCancellationPageProps {
  /**
   * Serves three purposes: the frame's route, the state's host (its mounted flag and close), and
   * the target of the secondary button.
   */
  readonly route: Route<CancellationOutcome>;
  /**
   * Read by the state for the signed-in user and shared with its cancellation controller.
   */
  readonly store: LocalStore;
  readonly backend: CancellationBackend;
  /** Where the opener finds the page's state, for its back handler. */
  readonly stateSlot: { current: AccountCancellationPageState | null };
}

/**
 * Base style of the explanatory texts; the pending note spreads it and then overrides margin and
 * colour, so the order there matters.
 */
const paragraph = { margin: `${u(14)} 0 0`, fontSize: u(26), lineHeight: 1.6, color: kitPalette.muted } as const;

/** "注销账号": explains what goes, asks for an explicit confirmation, and closes with the outcome. */
export function AccountCancellationPage({ route, store, backend, stateSlot }: AccountCancellationPageProps) {
  // The initialiser runs once per mount, so typed input and a running request survive redraws. A
  // different store, backend or route passed later is not picked up.
  const [state] = useState(() => new AccountCancellationPageState(store, backend, route));
  // Set during render, so the opener's back handler can already consult the state before the
  // effect below starts loading.
  stateSlot.current = state;
  // The state is changed in place, which React cannot notice; this subscription is what causes the
  // redraw after a notify.
  useListenable(state);
  useEffect(() => {
    // The promise can be dropped because load catches read failures itself and turns them into
    // errorText.
    void state.load();
  }, [state]);
  const { busy, loading, hasPending, pendingConfirmed, errorText, secondaryLabel } = state;
  // Matches the guard in the state's setters, which ignore changes while loading or busy; without
  // it the fields would look editable but drop the input.
  const inputsDisabled = loading || busy;
  // With a pending request the box and the word field are not drawn, since hasPending alone
  // enables the primary button. A null onPressed means no action: the primary gets it whenever
  // primaryEnabled is false, the secondary while busy.
  return (
    <PageFrame route={route} title="注销账号" testId="account-cancellation" showBack={!pendingConfirmed}>
      <div style={{ fontSize: u(32), fontWeight: 800, color: kitPalette.ink, lineHeight: 1.4 }} data-testid="cancellation-account">
        {state.accountLabel}
      </div>
      <AppCard style={{ marginTop: u(24) }} testId="cancellation-card">
        <div style={{ fontSize: u(30), fontWeight: 800, color: appTheme.error, lineHeight: 1.4 }}>注销后无法恢复</div>
        <p style={paragraph}>将删除本账号云端及本设备中由应用管理的薪资账本、记工、备份和恢复副本，解除手机号与微信绑定，并使所有登录失效。</p>
        <p style={paragraph}>如需保留内容，请先返回并通过原有导出功能自行保存。进入本页或取消操作不会注销，不会自动备份。</p>
      </AppCard>
      {hasPending ? (
        <p style={{ ...paragraph, marginTop: u(28), color: kitPalette.ink }} data-testid="cancellation-pending-note">
          {pendingConfirmed ? '账号已注销，本机清理待完成，请继续处理。' : '上次注销结果待核对，请重试同一请求。'}
        </p>
      ) : (
        <>
          <Checkbox
            checked={state.acknowledged}
            disabled={inputsDisabled}
            onChange={(checked) => state.setAcknowledged(checked)}
            style={{ marginTop: u(28), '--font-size': u(27), '--icon-size': '22px', '--gap': '10px', minHeight: 44 }}
          >
            我已了解注销后果
          </Checkbox>
          <LabeledField label="输入“注销账号”确认">
            <input
              type="text"
              aria-label="输入“注销账号”确认"
              data-testid="cancellation-word"
              value={state.confirmationText}
              disabled={inputsDisabled}
              autoComplete="off"
              onChange={(event) => state.setConfirmationText(event.target.value)}
            />
          </LabeledField>
        </>
      )}
      {errorText !== null ? (
        <div role="alert" data-testid="cancellation-error" style={{ marginTop: u(24), color: appTheme.error, fontSize: u(25), lineHeight: 1.5 }}>
          {errorText}
        </div>
      ) : null}
      <PrimaryActionButton
        label={state.primaryLabel}
        busy={busy}
        onPressed={state.primaryEnabled ? () => void state.confirm() : null}
        style={{ marginTop: u(32) }}
      />
      {secondaryLabel !== null ? (
        <SecondaryActionButton label={secondaryLabel} onPressed={busy ? null : () => route.close(undefined)} style={{ marginTop: u(18), width: '100%' }} />
      ) : null}
    </PageFrame>
  );
}
