import type { ReactNode } from 'react';

export interface AppBarProps {
  readonly title: ReactNode;
  /** The back arrow's action; no arrow without one. */
  readonly onBack?: (() => void) | null;
}

/** The back arrow, drawn with the app bar's icon colour and size. */
function BackArrow() {
  return (
    <svg aria-hidden viewBox="0 0 24 24" width="1em" height="1em" style={{ display: 'block' }}>
      <path d="M15.5 4.5 8 12l7.5 7.5" fill="none" stroke="currentColor" strokeWidth={2.2} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * A page's app bar: flat on the page background, the title centred, and on the
 * left the back button "返回", which takes the whole left side of the bar (every
 * point of it responds) and asks the route as the browser's back button does.
 */
export function AppBar({ title, onBack }: AppBarProps) {
  return (
    <div className="kit-app-bar" data-testid="app-bar">
      <div className="kit-app-bar-side">
        {onBack ? (
          <button type="button" className="kit-app-bar-back" aria-label="返回" onClick={onBack}>
            <BackArrow />
          </button>
        ) : null}
      </div>
      <div className="kit-app-bar-title">
        {title}
      </div>
      <div className="kit-app-bar-side" />
    </div>
  );
}
