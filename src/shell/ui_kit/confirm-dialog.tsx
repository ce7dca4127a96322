import { Button } from 'antd-mobile';
import { dialogRoute } from '../navigation/navigator-host';
import type { PageContext, Route } from '../navigation/route';
import { appTheme } from './theme-table';

/** The words of a yes-or-no question. */
export interface ConfirmText {
  readonly title: string;
  readonly text: string;
  /** The label of the button that answers yes. */
  readonly confirm: string;
}

/** A question with "取消" and a confirm button: closes its dialog with true only for the confirm button. */
export function ConfirmDialog({ route, text, testId }: { route: Route<boolean>; text: ConfirmText; testId?: string }) {
  return (
    <div data-testid={testId} style={{ padding: '24px 24px 16px', maxWidth: 320 }}>
      <div style={{ fontSize: 18, fontWeight: 800, color: appTheme.onSurface, lineHeight: 1.4 }}>{text.title}</div>
      <p style={{ margin: '12px 0 20px', fontSize: 14, color: appTheme.muted, lineHeight: 1.6 }}>{text.text}</p>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <Button fill="none" color="primary" onClick={() => route.close(false)}>
          取消
        </Button>
        <Button fill="solid" color="primary" shape="rounded" onClick={() => route.close(true)}>
          {text.confirm}
        </Button>
      </div>
    </div>
  );
}

/** Asks the question over the page; true only when the user confirmed (a tap outside answers false). */
export async function askToConfirm(context: PageContext, text: ConfirmText, name: string): Promise<boolean> {
  const answer = await context.navigator.push(dialogRoute<boolean>((route) => <ConfirmDialog route={route} text={text} testId={name} />, { name }));
  return answer === true;
}
