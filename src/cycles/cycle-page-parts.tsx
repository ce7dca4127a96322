import { SpinLoading } from 'antd-mobile';
import type { ReactNode } from 'react';
import { u } from '../shell/ui_kit/design-scale';
import { tappableProps } from '../shell/ui_kit/tappable';
import { appTheme, kitPalette } from '../shell/ui_kit/theme-table';
import type { CyclePageModel } from './cycle-page-model';

/** What the body of a cycle page draws from: the loaded bill, the error, and whether a load runs. */
export type CyclePageBodyState = Pick<CyclePageModel, 'loaded' | 'error'> & { readonly loading?: boolean };

/**
 * While no bill is loaded: the error text in the middle, or a spinner while there is
 * none. With a bill: the content, the error line in red, and what follows it.
 */
export function CyclePageBody({
  page,
  children,
  missingText,
  after,
}: {
  page: CyclePageBodyState;
  children: () => ReactNode;
  missingText?: string;
  after?: () => ReactNode;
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
        <div data-testid="cycle-page-error" style={{ color: appTheme.error, fontSize: u(24), marginTop: u(20) }}>
          {page.error}
        </div>
      )}
      {after?.()}
    </>
  );
}

/** One tappable row of a cycle page: a label, a value and the arrow. */
export function CyclePageRow({ label, value, onTap }: { label: string; value: string; onTap?: (() => void) | null }) {
  return (
    <div
      {...tappableProps(onTap)}
      style={{ minHeight: 44, display: 'flex', alignItems: 'center', justifyContent: 'space-between', fontSize: u(28), color: kitPalette.ink }}
    >
      <span>{label}</span>
      <span style={{ color: kitPalette.muted }}>
        {value}
        {onTap ? ' ›' : ''}
      </span>
    </div>
  );
}
