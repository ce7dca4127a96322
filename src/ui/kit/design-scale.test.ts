/*
 * Pins down the conversion of design units to pixels, the 600 px cap on the screen's width, and
 * the precedence of a given scope over the screen.
 */
import { describe, expect, it } from 'vitest';
import { DesignScale, designScaleOf } from './design-scale';

describe('DesignScale', () => {
  it.each([
    [411, 750, 411],
    [411, 28, 15.344],
    [1024, 750, 600],
    [320, 92, 39.253333],
  ])('at a screen %d px wide, %du is %d px', (screen, units, px) => {
    // 28 units at 411 px give 28 × 411 / 750 = 15.344, while a 1024 px screen is first capped to
    // 600. The comparison is approximate because 92 × 320 / 750 is a recurring decimal.
    expect(designScaleOf(null, screen).scale(units)).toBeCloseTo(px, 5);
  });

  it('takes the nearest scope over the screen', () => {
    const scope = new DesignScale(300);
    // Identity, not equality: the scope comes back as the same object, and its 300 px reference is
    // kept whatever the screen's width.
    expect(designScaleOf(scope, 1024)).toBe(scope);
    expect(designScaleOf(undefined, 500).referenceWidth).toBe(500);
  });

  it('gives the page insets 28u, 24u, 28u, 48u', () => {
    expect(new DesignScale(375).pagePadding).toEqual({ left: 14, top: 12, right: 14, bottom: 24 });
  });
});
