import { NavBar } from 'antd-mobile';
import type { ReactNode } from 'react';
import type { Route } from '../navigation/route';
import { DesignFrame } from './design-frame';
import { u } from './design-scale';

/**
 * A pushed page: the app bar with its title and a back arrow that asks the route's
 * back handler (as the browser's back button does), the body in a design frame
 * with the standard page insets, and the page's bottom bar, when it has one, below.
 */
export function PageFrame({
  route,
  title,
  children,
  testId,
  bottomBar,
}: {
  route: Route<unknown>;
  title: string;
  children?: ReactNode;
  testId?: string;
  bottomBar?: ReactNode;
}) {
  return (
    <div data-testid={testId} style={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <NavBar onBack={() => void route.navigator.maybePop(route)} backIcon>
        {title}
      </NavBar>
      <DesignFrame>
        <div style={{ padding: `${u(24)} ${u(28)} ${u(48)}`, boxSizing: 'border-box' }}>{children}</div>
      </DesignFrame>
      {bottomBar}
    </div>
  );
}
