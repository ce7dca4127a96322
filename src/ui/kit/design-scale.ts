/** The design grid is this many units wide. */
export const DESIGN_GRID_UNITS = 750;
/** A page never lays out wider than this many CSS pixels. */
const MAX_REFERENCE_WIDTH = 600;

export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Turns design units of the 750-unit grid into CSS pixels for one reference width. */
export class DesignScale {
  readonly referenceWidth: number;

  constructor(referenceWidth: number) {
    this.referenceWidth = referenceWidth;
  }

  /** The scale of a page that may use `width` pixels: the width capped at 600 px. */
  static forAvailableWidth(width: number): DesignScale {
    return new DesignScale(Math.min(width, MAX_REFERENCE_WIDTH));
  }

  scale(units: number): number {
    return (units * this.referenceWidth) / DESIGN_GRID_UNITS;
  }

  /** The standard insets of page bodies: 28u, 24u, 28u and 48u (left, top, right, bottom). */
  get pagePadding(): EdgeInsets {
    return { left: this.scale(28), top: this.scale(24), right: this.scale(28), bottom: this.scale(48) };
  }
}

/**
 * The scale of the nearest scope above a view, or, outside every scope, the scale of
 * the screen's logical width capped at 600 px.
 */
export function designScaleOf(scope: DesignScale | null | undefined, screenWidth: number): DesignScale {
  return scope ?? DesignScale.forAvailableWidth(screenWidth);
}

/** A CSS length of `units` design units; the nearest design frame sets `--u`. */
export function u(units: number): string {
  return `calc(var(--u) * ${units})`;
}
