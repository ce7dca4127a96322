import { createContext, useContext, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { DESIGN_GRID_UNITS, DesignScale, designScaleOf } from './design-scale';

const DesignScaleContext = createContext<DesignScale | null>(null);

/**
 * Carries one design scale to the views below. React compares the provided object, so
 * a frame hands down a new object only when its reference width changes.
 */
function DesignScaleScope({ scale, children }: { scale: DesignScale; children?: ReactNode }) {
  return <DesignScaleContext.Provider value={scale}>{children}</DesignScaleContext.Provider>;
}

/** The scale of the nearest frame, or the screen's width capped at 600 px outside every frame. */
export function useDesignScale(): DesignScale {
  return designScaleOf(useContext(DesignScaleContext), window.innerWidth);
}

/**
 * Lays its child out at the width offered to it capped at 600 px, centred and aligned
 * to the top, and gives everything inside that width's scale: as `useDesignScale()`
 * and as the CSS variable `--u` (one design unit in px) that `u(n)` lengths use.
 */
export function DesignFrame({ children, style }: { children?: ReactNode; style?: CSSProperties }) {
  const frame = useRef<HTMLDivElement>(null);
  const fallback = useDesignScale();
  const [width, setWidth] = useState(fallback.referenceWidth);
  useLayoutEffect(() => {
    const element = frame.current;
    if (!element) return;
    const measure = () => {
      const measured = element.getBoundingClientRect().width;
      if (measured > 0) setWidth(measured);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const scale = useMemo(() => DesignScale.forAvailableWidth(width), [width]);
  return (
    <div
      ref={frame}
      data-testid="design-frame"
      style={
        {
          boxSizing: 'border-box',
          width: '100%',
          maxWidth: 600,
          marginLeft: 'auto',
          marginRight: 'auto',
          '--u': `${scale.referenceWidth / DESIGN_GRID_UNITS}px`,
          ...style,
        } as CSSProperties
      }
    >
      <DesignScaleScope scale={scale}>{children}</DesignScaleScope>
    </div>
  );
}
