/*
 * Draws a page as a centred title bar above a padded body, with no state of its own; the bar's
 * height, colour and title type and the page background come from CSS variables.
 */
import type { ReactNode } from 'react';

/** A tab's title bar and scrolling body. */
export function TabPageFrame({ title, children }: { title: string; children?: ReactNode }) {
  // A minimum height, not a fixed one, lets long content stretch the frame and its background.
  return (
    <div style={{ minHeight: '100%', background: 'var(--dovez-page-background)' }}>
      <header
        style={{
          height: 'var(--dovez-app-bar-height)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: 'var(--dovez-app-bar-title-color)',
          fontSize: 'var(--dovez-app-bar-title-size)',
          fontWeight: 'var(--dovez-app-bar-title-weight)' as unknown as number,
        }}
      >
        <h1 style={{ margin: 0, font: 'inherit' }}>{title}</h1>
      </header>
      <div style={{ padding: '0 14px 24px' }}>{children}</div>
    </div>
  );
}
