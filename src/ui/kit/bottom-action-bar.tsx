import { useEffect, useState, type ReactNode } from 'react';
import { kitPalette } from './theme-table';
import { DesignFrame } from './design-frame';
import { u } from './design-scale';

/** The height the on-screen keyboard covers at the bottom of the layout viewport. */
function keyboardInset(layoutHeight: number, visualHeight: number, visualOffsetTop: number): number {
  return Math.max(0, Math.round(layoutHeight - visualHeight - visualOffsetTop));
}

/** The keyboard's height over the layout viewport, followed as the visual viewport changes; 0 without one. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () => setInset(keyboardInset(window.innerHeight, viewport.height, viewport.offsetTop));
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/**
 * The white bar at the foot of a page that holds its main button. It stays at the
 * bottom of the page's scrolling area, directly above the on-screen keyboard, clear
 * of the left, right and bottom system insets.
 */
export function BottomActionBar({ children }: { children?: ReactNode }) {
  const keyboard = useKeyboardInset();
  return (
    <div
      data-testid="bottom-action-bar"
      style={{
        position: 'sticky',
        bottom: keyboard,
        marginTop: 'auto',
        zIndex: 1,
        background: '#FFFFFF',
        boxShadow: `0 ${u(-8)} ${u(26)} ${kitPalette.barShadow}`,
        paddingLeft: 'env(safe-area-inset-left, 0px)',
        paddingRight: 'env(safe-area-inset-right, 0px)',
        paddingBottom: keyboard > 0 ? 0 : 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <DesignFrame>
        <div style={{ boxSizing: 'border-box', padding: `${u(18)} ${u(28)}`, width: '100%' }}>{children}</div>
      </DesignFrame>
    </div>
  );
}
