/*
 * Renders the page content and, after it, a fixed strip showing the messenger's current snack bar,
 * if there is one. The strip ignores pointer events so that taps beside the bar reach the page,
 * while the bar itself takes them. Keying the bar by its id gives each one a new element, even
 * when two in a row have the same text.
 */
import type { ReactNode } from 'react';
import { useListenable } from '../kit/use-listenable';
import type { SnackBarMessenger } from './snack-bar-messenger';

/**
 * The app-level snack bar: floating near the bottom, above every route, dark green
 * with white text. The live region stays in place so that each new text is announced.
 */
export function SnackBarHost({ messenger, children }: { messenger: SnackBarMessenger; children?: ReactNode }) {
  // The messenger changes in place and stays the same object, so this subscription is what makes a
  // new or departed bar show up.
  useListenable(messenger);
  const current = messenger.current;
  return (
    <>
      {children}
      <div
        role="status"
        aria-live="polite"
        style={{
          position: 'fixed',
          left: 0,
          right: 0,
          bottom: 'calc(env(safe-area-inset-bottom, 0px) + var(--dovez-snack-bar-offset, 0px) + 10px)',
          zIndex: 10_000,
          display: 'flex',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        {current ? (
          <div
            key={current.id}
            data-testid="snack-bar"
            style={{
              boxSizing: 'border-box',
              width: 'calc(100% - 30px)',
              maxWidth: 570,
              padding: '14px 16px',
              borderRadius: 12,
              background: 'var(--dovez-snack-bar)',
              color: '#FFFFFF',
              fontSize: 13,
              lineHeight: 1.4,
              boxShadow: '0 3px 10px rgba(0, 0, 0, 0.18)',
              pointerEvents: 'auto',
              whiteSpace: 'pre-wrap',
            }}
          >
            {current.text}
          </div>
        ) : null}
      </div>
    </>
  );
}
