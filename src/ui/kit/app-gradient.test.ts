/*
 * Checks the teal gradient by asking shaderColorAt for the colour at chosen points, and by
 * comparing its angle, its CSS form and its faded colours. The second rectangle is neither square
 * nor at the origin, so the corner rule is not tested on the easy case alone.
 */
import { expect, it } from 'vitest';
import { appGradient, shaderColorAt } from './app-gradient';

it.each([
  [{ left: 0, top: 0, width: 200, height: 200 }],
  [{ left: 10, top: 20, width: 343, height: 160 }],
])('gives the top-left corner #137D73 and the bottom-right corner #0F6A63 of %j', (rect) => {
  const shader = appGradient.createShader(rect);
  expect(shaderColorAt(shader, { x: rect.left, y: rect.top })).toBe('#FF137D73');
  expect(shaderColorAt(shader, { x: rect.left + rect.width, y: rect.top + rect.height })).toBe('#FF0F6A63');
  // The other two corners lie between the colours.
  expect(shaderColorAt(shader, { x: rect.left + rect.width, y: rect.top })).not.toMatch(/^#FF(137D73|0F6A63)$/);
});

it('runs at 145 degrees and fades by scaling', () => {
  const shader = appGradient.createShader({ left: 0, top: 0, width: 100, height: 100 });
  const dx = shader.to.x - shader.from.x;
  const dy = shader.to.y - shader.from.y;
  // Screen y grows downwards, so dy is negated to measure clockwise from straight up, as CSS does.
  expect(Math.atan2(dx, -dy) * (180 / Math.PI)).toBeCloseTo(145, 9);
  expect(appGradient.toCss()).toBe('linear-gradient(145deg, #137D73 0%, #0F6A63 100%)');
  // Half of alpha 255 is 127.5, which rounds to 128, hex 80.
  expect(appGradient.scale(0.5).colors).toEqual(['#80137D73', '#800F6A63']);
  expect(appGradient.lerpToNothing(1).colors).toEqual(['#00137D73', '#000F6A63']);
});
