/*
 * Checks which drawing each icon name and ledger mode selects, and the geometry of the
 * hidden-amounts stroke. The shapes are recognised by the `data-shape` attribute on the svg, so
 * path data can change without touching these cases.
 */
import { render } from '@testing-library/react';
import { expect, it } from 'vitest';
import { AmountVisibilityIconPainter, LedgerModeIconPainter, LineIconPainter } from './icon-painters';

/**
 * Queries the container of its own render, so it can't pick up an svg drawn by another one.
 */
const shapeOf = (element: JSX.Element) => render(element).container.querySelector('svg')!.getAttribute('data-shape');

it.each([
  ['account_balance_wallet_outlined', 'card'],
  ['shield_outlined', 'shield'],
  ['ios_share_outlined', 'share'],
  ['tune_rounded', 'gear'],
  ['settings', 'gear'],
])('draws %s as the %s', (icon, shape) => {
  // "settings" has no case of its own and reaches the gear through the default branch, as
  // "tune_rounded" does.
  expect(shapeOf(<LineIconPainter icon={icon} />)).toBe(shape);
});

it.each([
  ['PIECEWORK', 'cube'],
  ['HOURLY', 'clock'],
  ['OVERTIME', 'card'],
] as const)('draws the %s ledger mode as the %s', (mode, shape) => {
  expect(shapeOf(<LedgerModeIconPainter mode={mode} />)).toBe(shape);
});

it('strikes the hidden eye from 10 % left of the box to 10 % right of it', () => {
  const { container, rerender } = render(<AmountVisibilityIconPainter hidden />);
  // `Number` turns the attribute strings into figures: 10 % of 34 is 3.4, so the line runs from
  // −3.4 to 34 + 3.4 = 37.4 across.
  const strike = container.querySelector('line')!;
  // The box is 34 units square: (−0.1 w, 0.1 h) to (1.1 w, 0.9 h).
  expect([strike.getAttribute('x1'), strike.getAttribute('y1'), strike.getAttribute('x2'), strike.getAttribute('y2')].map(Number)).toEqual([
    -3.4, 3.4, 37.4, 30.6,
  ]);
  // Updates the same mounted icon, which shows that the stroke goes away when the flag flips and
  // not merely that a fresh icon lacks it.
  rerender(<AmountVisibilityIconPainter hidden={false} />);
  expect(container.querySelector('line')).toBeNull();
});
