import { Button } from 'antd-mobile';
import type { CSSProperties, ReactNode } from 'react';
import { dialogRoute } from '../navigation/navigator-host';
import type { PageContext, Route } from '../navigation/route';
import { appTheme } from './theme-table';

// The parts of the app's centred dialogs. How wide a dialog is the page stack's
// host decides, once for all of them (`--dovez-dialog-width`): what is drawn here
// only fills that width, so no dialog can be wider than the panel it lies on.

/** A dialog's content: its inner insets inside the panel. */
export function DialogPanel({ children, testId, style }: { children?: ReactNode; testId?: string; style?: CSSProperties }) {
  return (
    <div data-testid={testId} style={{ padding: '22px 20px 14px', ...style }}>
      {children}
    </div>
  );
}

/**
 * The buttons at the foot of a dialog, at its end. Each label stays on one line;
 * when the panel is too narrow for all of them, the row wraps below.
 */
export function DialogActions({ children, style }: { children?: ReactNode; style?: CSSProperties }) {
  return (
    <div className="kit-dialog-actions" style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', alignItems: 'center', gap: 8, ...style }}>
      {children}
    </div>
  );
}

/** A dialog's title, which names the dialog for assistive technology. */
export function DialogTitle({ route, children, style }: { route: Pick<Route, 'titleId'>; children?: ReactNode; style?: CSSProperties }) {
  return (
    <div id={route.titleId} style={{ fontSize: 18, fontWeight: 800, color: appTheme.onSurface, lineHeight: 1.4, ...style }}>
      {children}
    </div>
  );
}

export interface QuestionDialogProps {
  readonly route: Route<boolean>;
  readonly title: string;
  readonly text: string;
  readonly confirmLabel: string;
  readonly cancelLabel?: string;
  /** The yes button is red: it gives something up. */
  readonly danger?: boolean;
  /** Drawn above the title (a warning sign), when the question has one. */
  readonly icon?: ReactNode;
  readonly testId?: string;
}

/** A yes-or-no question: closes its route with true for the filled button, false for the plain one. */
export function QuestionDialog({ route, title, text, confirmLabel, cancelLabel = '取消', danger = false, icon, testId }: QuestionDialogProps) {
  return (
    <DialogPanel testId={testId}>
      {icon ? <div style={{ width: 32, height: 32, marginBottom: 10, color: danger ? appTheme.error : appTheme.primary }}>{icon}</div> : null}
      <DialogTitle route={route}>{title}</DialogTitle>
      <p style={{ margin: '12px 0 18px', fontSize: 14, color: appTheme.muted, lineHeight: 1.6 }}>{text}</p>
      <DialogActions>
        <Button fill="none" color="primary" onClick={() => route.close(false)}>
          {cancelLabel}
        </Button>
        <Button fill="solid" color={danger ? 'danger' : 'primary'} shape="rounded" onClick={() => route.close(true)}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </DialogPanel>
  );
}

/** The words of a yes-or-no question. */
export interface ConfirmText {
  readonly title: string;
  readonly text: string;
  /** The label of the button that answers yes. */
  readonly confirm: string;
  /** The label of the button that answers no; "取消" when none. */
  readonly cancel?: string;
  /** The yes button is red. */
  readonly danger?: boolean;
  /** Drawn above the title. */
  readonly icon?: ReactNode;
}

/** Asks the question over the page; true only when the user confirmed (a tap outside answers false). */
export async function askToConfirm(context: PageContext, text: ConfirmText, name: string): Promise<boolean> {
  const answer = await context.navigator.push(
    dialogRoute<boolean>(
      (route) => (
        <QuestionDialog
          route={route}
          testId={name}
          title={text.title}
          text={text.text}
          confirmLabel={text.confirm}
          cancelLabel={text.cancel}
          danger={text.danger}
          icon={text.icon}
        />
      ),
      { name },
    ),
  );
  return answer === true;
}

/** The words of a dialog that only tells something. */
export interface MessageText {
  readonly title: string;
  /** Line breaks in it stay. */
  readonly text: string;
  /** The label of its one button, which closes it. */
  readonly button: string;
}

/** A dialog that tells something, with one button that closes it. */
export function MessageDialog({ route, message, testId }: { route: Route<unknown>; message: MessageText; testId?: string }) {
  return (
    <DialogPanel testId={testId}>
      <DialogTitle route={route}>{message.title}</DialogTitle>
      <p style={{ margin: '12px 0 18px', fontSize: 14, color: appTheme.muted, lineHeight: 1.6, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
        {message.text}
      </p>
      <DialogActions>
        <Button fill="solid" color="primary" shape="rounded" onClick={() => route.close(undefined)}>
          {message.button}
        </Button>
      </DialogActions>
    </DialogPanel>
  );
}

/** Shows the message over the page; completes when it has closed (its button, a tap outside or back). */
export async function showMessage(context: PageContext, message: MessageText, name: string): Promise<void> {
  await context.navigator.push(dialogRoute((route) => <MessageDialog route={route} message={message} testId={name} />, { name }));
}
