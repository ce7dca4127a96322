import type { ReactNode } from 'react';
import type { Route } from '../navigation/route';
import { AppBar } from './app-bar';
import { DesignFrame } from './design-frame';
import { u } from './design-scale';

export interface PageFrameProps {
  route: Route<unknown>;
  title: string;
  children?: ReactNode;
  testId?: string;
  /** The body's insets (CSS padding in design units); the standard page insets when none. */
  padding?: string;
  /** What stands below the body at the foot of the page: a `BottomActionBar`. */
  bottomBar?: ReactNode;
  /** False while the page cannot be left by back: then it shows no back button. */
  showBack?: boolean;
}

/**
 * A pushed page: the app bar with its title and a back arrow that asks the route's
 * back handler (as the browser's back button does), the body in a design frame
 * with the page's insets, and the page's bottom bar, when it has one, below.
 */
export function PageFrame({ route, title, children, testId, padding, bottomBar, showBack = true }: PageFrameProps) {
  return (
    <div data-testid={testId} style={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar title={title} onBack={showBack ? () => void route.navigator.maybePop(route) : null} />
      <DesignFrame>
        <div style={{ padding: padding ?? `${u(24)} ${u(28)} ${u(48)}`, boxSizing: 'border-box' }}>{children}</div>
      </DesignFrame>
      {bottomBar}
    </div>
  );
}
