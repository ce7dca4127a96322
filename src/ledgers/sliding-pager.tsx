import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { cubicBezier, DesignFrame, u } from '../ui';

// The horizontal pager under a row of tabs on the salary pages: a tab slides it to
// its page over 260 ms on the ease-out cubic curve; a swipe snaps to a page and
// names the page that came into view.

const PAGE_ANIMATION_MS = 260;
const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1.0);

interface SlidingPager {
  readonly ref: RefObject<HTMLDivElement>;
  /** Slides to the page. */
  slideTo(index: number): void;
  /** After a scroll: the page in view, unless a slide is under way. */
  followSwipe(): void;
}

export function useSlidingPager(pageCount: number, onSwiped: (index: number) => void): SlidingPager {
  const ref = useRef<HTMLDivElement>(null);
  const animation = useRef<number | null>(null);
  useEffect(
    () => () => {
      if (animation.current !== null) cancelAnimationFrame(animation.current);
    },
    [],
  );
  return {
    ref,
    slideTo(index) {
      const element = ref.current;
      if (!element) return;
      if (animation.current !== null) cancelAnimationFrame(animation.current);
      const from = element.scrollLeft;
      const to = index * element.clientWidth;
      // Snapping would pull every step of the slide back to a page.
      element.style.scrollSnapType = 'none';
      let started: number | null = null;
      const step = (now: number) => {
        started ??= now;
        const progress = Math.min(1, (now - started) / PAGE_ANIMATION_MS);
        element.scrollLeft = from + (to - from) * easeOutCubic(progress);
        if (progress < 1) {
          animation.current = requestAnimationFrame(step);
        } else {
          animation.current = null;
          element.style.scrollSnapType = 'x mandatory';
        }
      };
      animation.current = requestAnimationFrame(step);
    },
    followSwipe() {
      const element = ref.current;
      if (!element || animation.current !== null || element.clientWidth <= 0) return;
      onSwiped(Math.min(pageCount - 1, Math.max(0, Math.round(element.scrollLeft / element.clientWidth))));
    },
  };
}

export interface PagerPage {
  readonly key: string;
  readonly label: string;
  readonly content: ReactNode;
}

/** The pages side by side, one scrolling page each; the pages out of view are hidden from assistive technology. */
export function SlidingPages(props: { pager: SlidingPager; pages: readonly PagerPage[]; selected: number; testId: string; pageTestId: string }) {
  const { pager, pages, selected, testId, pageTestId } = props;
  return (
    <div
      ref={pager.ref}
      data-testid={testId}
      onScroll={() => pager.followSwipe()}
      style={{ flex: '1 1 0', minHeight: 0, display: 'flex', overflowX: 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory', scrollbarWidth: 'none' }}
    >
      {pages.map((page, index) => (
        <div
          key={page.key}
          role="tabpanel"
          aria-label={page.label}
          data-testid={`${pageTestId}:${page.key}`}
          aria-hidden={index !== selected || undefined}
          style={{ flex: '0 0 100%', width: '100%', overflowY: 'auto', scrollSnapAlign: 'start', scrollSnapStop: 'always' }}
        >
          <DesignFrame>
            <div style={{ boxSizing: 'border-box', padding: `${u(12)} ${u(28)} ${u(48)}` }}>{page.content}</div>
          </DesignFrame>
        </div>
      ))}
    </div>
  );
}
