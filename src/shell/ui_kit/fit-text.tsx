import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

export interface FitTextProps {
  readonly children: ReactNode;
  /** The box's style; its font size is the largest the figure is drawn at. */
  readonly style?: CSSProperties;
  readonly testId?: string;
}

/**
 * A figure on one line that never breaks: where it is wider than its box (a total of
 * thirteen digits on a narrow phone), its font shrinks until it fits, and it grows
 * back to the box's own size when there is room again.
 */
export function FitText({ children, style, testId }: FitTextProps) {
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  const shownScale = useRef(1);
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = line.current;
    if (!outer || !inner) return;
    const fit = () => {
      const available = outer.clientWidth;
      const width = inner.getBoundingClientRect().width;
      if (available <= 0 || width <= 0) return;
      // The width the figure takes at the box's own size; a pixel is kept spare for rounding.
      const natural = width / shownScale.current;
      const next = Math.min(1, (available - 1) / natural);
      if (Math.abs(next - shownScale.current) < 0.005) return;
      shownScale.current = next;
      setScale(next);
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(outer);
    observer.observe(inner);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={box} data-testid={testId} style={{ minWidth: 0, overflow: 'hidden', whiteSpace: 'nowrap', ...style }}>
      <span ref={line} style={{ display: 'inline-block', whiteSpace: 'nowrap', fontSize: scale === 1 ? undefined : `${scale * 100}%` }}>
        {children}
      </span>
    </div>
  );
}
