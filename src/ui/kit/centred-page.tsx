import { SpinLoading } from 'antd-mobile';
import type { ReactNode } from 'react';

/** A page with one thing in its centre: a circular progress indicator when given nothing else. */
export function CentredPage({ children, testId }: { children?: ReactNode; testId?: string }) {
  return (
    <div
      data-testid={testId}
      style={{ position: 'fixed', inset: 0, display: 'grid', placeItems: 'center', padding: 24, background: 'var(--dovez-page-background)' }}
    >
      {children ?? <SpinLoading color="primary" aria-label="加载中" />}
    </div>
  );
}

export function CentredText({ text }: { text: string }) {
  return <p style={{ margin: 0, fontSize: 15, lineHeight: 1.6, color: 'var(--dovez-on-surface)', textAlign: 'center' }}>{text}</p>;
}
