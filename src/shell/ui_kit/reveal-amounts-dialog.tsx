/*
 * Asks whether hidden amounts may be shown before editing goes on; the dialog reveals nothing
 * itself, it only closes its route with the answer.
 */
import { Button } from 'antd-mobile';
import type { Route } from '../navigation/route';
import { appTheme } from './theme-table';

export const REVEAL_AMOUNTS_TITLE = '显示金额后编辑？';
export const REVEAL_AMOUNTS_TEXT = '薪资设置和当期调整需要显示真实金额。取消将保留金额隐藏状态。';

/** The reveal confirmation: closes its dialog with true for "显示并继续", false for "取消". */
export function RevealAmountsDialog({ route }: { route: Route<boolean> }) {
  // Other dismissals do not pass through these two buttons, so a caller should take only `true` as
  // consent, the way `askToConfirm` tests `answer === true`.
  return (
    <div data-testid="reveal-amounts-dialog" style={{ padding: '24px 24px 16px', maxWidth: 320 }}>
      <div style={{ fontSize: 18, fontWeight: 800, color: appTheme.onSurface, lineHeight: 1.4 }}>{REVEAL_AMOUNTS_TITLE}</div>
      <p style={{ margin: '12px 0 20px', fontSize: 14, color: appTheme.muted, lineHeight: 1.6 }}>{REVEAL_AMOUNTS_TEXT}</p>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <Button fill="none" color="primary" onClick={() => route.close(false)}>
          取消
        </Button>
        <Button fill="solid" color="primary" shape="rounded" onClick={() => route.close(true)}>
          显示并继续
        </Button>
      </div>
    </div>
  );
}
