import { SpinLoading } from 'antd-mobile';
import type { CSSProperties, ReactNode } from 'react';
import { AppCard, appTheme, kitPalette, u } from '../ui';

/** What the body of a cycle page draws from: what it loaded (a bill, a legacy cycle), the error, and whether a load runs. */
export interface CyclePageBodyState {
  readonly loaded: object | null;
  readonly error: string | null;
  readonly loading?: boolean;
}

/**
 * While nothing is loaded: the error text in the middle, or a spinner while there is
 * none. Once loaded: the content, the error line in red, and what follows it.
 */
export function CyclePageBody({
  page,
  children,
  missingText,
  after,
  errorGap = 20,
}: {
  page: CyclePageBodyState;
  children: () => ReactNode;
  missingText?: string;
  after?: () => ReactNode;
  /** The space above the red error line, in design units. */
  errorGap?: number;
}) {
  if (page.loaded === null) {
    const text = page.error ?? (page.loading || missingText === undefined ? null : missingText);
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: `${u(120)} 0`, color: kitPalette.muted, fontSize: u(26) }}>
        {text === null ? <SpinLoading color="primary" /> : <span data-testid="cycle-page-error">{text}</span>}
      </div>
    );
  }
  return (
    <>
      {children()}
      {page.error !== null && (
        <div data-testid="cycle-page-error" style={{ color: appTheme.error, fontSize: u(24), marginTop: u(errorGap) }}>
          {page.error}
        </div>
      )}
      {after?.()}
    </>
  );
}

/**
 * One card row of a cycle page: a title (with a hint line under it), and on the right
 * a mark such as "›" or "已锁定". Tappable only with an action.
 */
export function CyclePageRow({
  label,
  hint,
  mark,
  onTap,
  testId,
}: {
  label: string;
  hint?: string;
  mark: string;
  onTap?: (() => void) | null;
  testId?: string;
}) {
  return (
    <AppCard testId={testId} onTap={onTap} padding={{ top: 14, right: 16, bottom: 14, left: 16 }}>
      <div style={{ minHeight: 44, display: 'flex', alignItems: 'center', gap: u(20), fontSize: u(28), color: kitPalette.ink }}>
        <div style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
          <div style={{ fontWeight: 700 }}>{label}</div>
          {hint !== undefined && <div style={{ fontSize: u(22), color: kitPalette.muted, marginTop: u(6) }}>{hint}</div>}
        </div>
        <span style={{ flex: 'none', color: kitPalette.muted }}>{mark}</span>
      </div>
    </AppCard>
  );
}

/** The look of a cycle's note field, on the given background. */
export function cycleNoteFieldStyle(background: string): CSSProperties {
  return {
    display: 'block',
    width: '100%',
    boxSizing: 'border-box',
    resize: 'none',
    border: `1px solid ${kitPalette.hairline}`,
    borderRadius: appTheme.textField.radius,
    padding: `${u(16)} ${u(18)}`,
    background,
    color: kitPalette.ink,
    fontFamily: 'inherit',
    fontSize: u(27),
    lineHeight: 1.5,
    outline: 'none',
  };
}
