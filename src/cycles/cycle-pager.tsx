import type { ReactNode } from 'react';
import { nearestPage, type PagerSettleSteps } from './cycle-pager-queue';

// The strip of three full-width pages that both records tabs page their cycles
// with, and its driver. The tab's state decides what the pages show and when a
// move happens (`PagerSettleSteps`); the driver turns scroll ends and the "‹" "›"
// buttons into settle steps and puts the strip back on its centre page.

/** How "‹" and "›" slide the strip: the slide's time and its easing curve. */
export interface PagerSlide {
  readonly durationMs: number;
  readonly curve: (progress: number) => number;
}

/**
 * When a horizontal scroll of the strip ends (a swipe, or the slide of "‹" / "›"),
 * one settle step is queued for the next frame; it moves the shown page when the
 * strip rests on a side page. After a move the strip returns to page 1 at once,
 * in the same frame as the rebuilt pages, so the page swiped to never flickers.
 */
export class CyclePagerDriver {
  private element: HTMLDivElement | null = null;
  private observer: ResizeObserver | null = null;
  private slide: number | null = null;
  private width = 0;
  private mounted = false;

  constructor(
    private readonly steps: PagerSettleSteps,
    private readonly rebuild: () => void,
    private readonly slideBy: PagerSlide,
  ) {}

  /** The strip's ref: listens to its scroll ends and its size while it is there. */
  readonly attach = (element: HTMLDivElement | null): void => {
    if (this.element !== null) {
      this.element.removeEventListener('scrollend', this.scrollEnded);
      this.observer?.disconnect();
      this.observer = null;
    }
    this.element = element;
    if (element === null) return;
    element.addEventListener('scrollend', this.scrollEnded);
    if (typeof ResizeObserver !== 'undefined') {
      this.observer = new ResizeObserver(this.resized);
      this.observer.observe(element);
    }
  };

  mount(): void {
    this.mounted = true;
  }

  /** The tab went away: a queued settle step then does nothing, a slide stops. */
  unmount(): void {
    this.mounted = false;
    this.stopSlide();
  }

  private get attached(): boolean {
    return this.mounted && this.element !== null && this.element.isConnected;
  }

  // Only the strip's own scrolls count: a page's vertical scroll ends on the page.
  private readonly scrollEnded = (event: Event): void => {
    if (event.target !== this.element || this.slide !== null) return;
    this.queueSettle();
  };

  private queueSettle(): void {
    if (!this.steps.requestSettle()) return;
    requestAnimationFrame(() => {
      const element = this.element;
      const attached = this.attached && element !== null;
      const page = attached ? nearestPage(element.scrollLeft, element.clientWidth) : 1;
      if (this.steps.settle(attached, page)) this.rebuild();
    });
  }

  /** "‹" (page 0) and "›" (page 2): the slide, then the settle step. */
  slideTo(page: 0 | 2): void {
    const element = this.element;
    if (!this.attached || element === null) return;
    this.stopSlide();
    const from = element.scrollLeft;
    const to = page * element.clientWidth;
    const { durationMs, curve } = this.slideBy;
    // Snapping would pull every step of the slide back to a page.
    element.style.scrollSnapType = 'none';
    let started: number | null = null;
    const step = (now: number) => {
      started ??= now;
      const progress = Math.min(1, (now - started) / durationMs);
      element.scrollLeft = from + (to - from) * curve(progress);
      if (progress < 1) {
        this.slide = requestAnimationFrame(step);
        return;
      }
      this.slide = null;
      element.style.scrollSnapType = 'x mandatory';
      this.queueSettle();
    };
    this.slide = requestAnimationFrame(step);
  }

  private stopSlide(): void {
    if (this.slide === null) return;
    cancelAnimationFrame(this.slide);
    this.slide = null;
    if (this.element !== null) this.element.style.scrollSnapType = 'x mandatory';
  }

  /**
   * Page 1 without animation. Page 1 takes the vertical offset of the page the
   * strip rested on (it now shows that page's content); the side pages start at the top.
   */
  centre(): void {
    const element = this.element;
    if (!this.attached || element === null) return;
    this.stopSlide();
    const pages = [...element.children] as HTMLElement[];
    const landed = nearestPage(element.scrollLeft, element.clientWidth);
    const offset = landed === 1 ? 0 : (pages[landed]?.scrollTop ?? 0);
    element.scrollLeft = element.clientWidth;
    pages.forEach((page, index) => {
      page.scrollTop = index === 1 ? offset : 0;
    });
  }

  // A strip that was hidden (another tab shown) lost its offset: it shows page 1 again.
  private readonly resized = (): void => {
    const element = this.element;
    if (element === null) return;
    const width = element.clientWidth;
    if (width > 0 && width !== this.width && this.slide === null) element.scrollLeft = width;
    this.width = width;
  };
}

interface CyclePagerStripProps {
  readonly driver: CyclePagerDriver;
  readonly testId: string;
  /** The pages' test ids are this, "-" and their place (0 to 2). */
  readonly pageTestId: string;
  readonly pagePadding: string;
  /** The three pages, left to right; the side pages are hidden from assistive technology. */
  readonly pages: readonly [ReactNode, ReactNode, ReactNode];
}

/**
 * The strip: pages side by side, snapping to whole pages, each scrolling on its
 * own. The slots are keyed by their place, so the centre slot keeps its element
 * (and the vertical offset the driver gives it) when the pages move.
 */
export function CyclePagerStrip({ driver, testId, pageTestId, pagePadding, pages }: CyclePagerStripProps) {
  return (
    <div
      ref={driver.attach}
      data-testid={testId}
      style={{
        flex: '1 1 0',
        minHeight: 0,
        display: 'flex',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        scrollBehavior: 'auto',
        overscrollBehaviorX: 'contain',
        scrollbarWidth: 'none',
      }}
    >
      {pages.map((page, index) => (
        <div
          key={index}
          data-testid={`${pageTestId}-${index}`}
          aria-hidden={index !== 1 || undefined}
          style={{
            flex: '0 0 100%',
            width: '100%',
            boxSizing: 'border-box',
            overflowY: 'auto',
            scrollSnapAlign: 'start',
            scrollSnapStop: 'always',
            padding: pagePadding,
          }}
        >
          {page}
        </div>
      ))}
    </div>
  );
}
