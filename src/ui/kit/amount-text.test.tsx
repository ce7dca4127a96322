/*
 * Renders the three money displays and checks their text while masked, while counting and at the
 * end of the count. All of them follow the one amountsHidden switch, which is module state and so
 * outlives a single test.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AmountText, AnimatedAmountText, CountUpAmount } from './amount-text';
import { amountsHidden } from './amounts-hidden';

// Without this reset, a test that fails while amounts are hidden would mask the figures of the
// next.
afterEach(() => {
  amountsHidden.value = false;
});

const text = (id: string) => screen.getByTestId(id).textContent;

describe('money figures', () => {
  it('mask while amounts are hidden and show again when the switch flips back', () => {
    render(
      <>
        <AmountText testId="plain" text="实发 ¥ 1,234.50 元" />
        <AnimatedAmountText testId="animated" text="1234.50" prefix="¥ " />
        <CountUpAmount testId="count" value={99.5} prefix="¥ " />
      </>,
    );
    act(() => {
      amountsHidden.value = true;
    });
    expect(text('plain')).toBe('实发 ¥ ••••• 元');
    // This mask is a fixed text that already holds the currency sign; the prefix is not put before
    // it.
    expect(text('animated')).toBe('¥ ••••••');
    expect(text('count')).toBe('¥ •••••');
    act(() => {
      amountsHidden.value = false;
    });
    // Only the plain text is back at once, since the other two count up from 0 again.
    expect(text('plain')).toBe('实发 ¥ 1,234.50 元');
  });

  it('an animated figure ends on its own text, not on a two-decimal form of it', async () => {
    render(<AnimatedAmountText testId="animated" text="1234.5" prefix="¥ " />);
    expect(text('animated')).toMatch(/^¥ \d+\.\d\d$/);
    await screen.findByText('¥ 1234.5', {}, { timeout: 2_000 });
  });

  it.each(['', '-', '1,000'])('shows prefix + %j at once', (value) => {
    render(<AnimatedAmountText testId="animated" text={value} prefix="¥ " />);
    expect(text('animated')).toBe(`¥ ${value}`);
  });

  it('a count-up ends on the value with two decimals', async () => {
    render(<CountUpAmount testId="count" value={12} prefix="¥ " />);
    await screen.findByText('¥ 12.00', {}, { timeout: 2_000 });
  });
});
