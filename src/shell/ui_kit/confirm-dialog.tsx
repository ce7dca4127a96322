import { Button } from 'antd-mobile';
import type { Route } from '../navigation/route';
import { appTheme } from './theme-table';

export interface ConfirmDialogProps {
  route: Route<boolean>;
  title: string;
  text: string;
  confirmLabel: string;
  testId: string;
}

/** A question in a dialog: closes with false for "取消" (a text button), true for the filled confirm button. */
export function ConfirmDialog({ route, title, text, confirmLabel, testId }: ConfirmDialogProps) {
  return (
    <div data-testid={testId} style={{ padding: '24px 24px 16px', maxWidth: 320 }}>
      <div style={{ fontSize: 18, fontWeight: 800, color: appTheme.onSurface, lineHeight: 1.4 }}>{title}</div>
      <p style={{ margin: '12px 0 20px', fontSize: 14, color: appTheme.muted, lineHeight: 1.6 }}>{text}</p>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <Button fill="none" color="primary" onClick={() => route.close(false)}>
          取消
        </Button>
        <Button fill="solid" color="primary" shape="rounded" onClick={() => route.close(true)}>
          {confirmLabel}
        </Button>
      </div>
    </div>
  );
}
