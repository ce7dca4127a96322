import { NavBar } from 'antd-mobile';
import type { ReactNode } from 'react';
import type { Route } from '../navigation/route';
import { DesignFrame } from './design-frame';
import { u } from './design-scale';

export interface PageFrameProps {
  route: Route<unknown>;
  title: string;
  children?: ReactNode;
  /** The body's insets (CSS padding in design units); the standard page insets when none. */
  padding?: string;
  /** What stands below the body at the foot of the page: a `BottomActionBar`. */
  footer?: ReactNode;
}

/**
 * A pushed page: the app bar with its title and a back arrow that asks the route's
 * back handler (as the browser's back button does), and the body in a design frame
 * with the page's insets.
 */
export function PageFrame({ route, title, children, padding, footer }: PageFrameProps) {
  return (
    <div style={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <NavBar onBack={() => void route.navigator.maybePop(route)} backIcon>
        {title}
      </NavBar>
      <DesignFrame>
        <div style={{ padding: padding ?? `${u(24)} ${u(28)} ${u(48)}`, boxSizing: 'border-box' }}>{children}</div>
      </DesignFrame>
      {footer}
    </div>
  );
}
