/*
 * Checks the texts for worked time and piece counts, including their zero and empty forms.
 */
import { expect, it } from 'vitest';
import { formatMinutesAsHours, formatPieceQuantities } from './home-figures';

// 450 is 7 × 60 + 30; whole hours drop the minutes, yet 59 keeps its leading "0h".
it.each([
  [450, '7h 30m'],
  [480, '8h'],
  [0, '0h'],
  [59, '0h 59m'],
])('shows %i minutes as %s', (minutes, text) => {
  expect(formatMinutesAsHours(minutes)).toBe(text);
});

// The order is the map's insertion order; nothing sorts the units.
it('joins piece counts in their order and shows none as 0件', () => {
  expect(formatPieceQuantities(new Map([['件', '120'], ['箱', '3.5']]))).toBe('120件 / 3.5箱');
  expect(formatPieceQuantities(new Map())).toBe('0件');
});
