import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useListenable } from './use-listenable';
import { amountsHidden } from './amounts-hidden';
import { ANIMATED_AMOUNT_MS, COUNT_UP_MS, countUpValue, parseStrictDecimal, twoDecimals } from './count-up';
import { MASKED_AMOUNT, MASKED_ANIMATED_AMOUNT, maskAmountText } from './mask-amount-text';

interface AmountTextProps {
  text: string;
  style?: CSSProperties;
  textAlign?: CSSProperties['textAlign'];
  maxLines?: number;
  overflow?: 'clip' | 'ellipsis' | 'visible';
  testId?: string;
}

/** Follows the hide-amounts switch: re-renders the caller whenever it flips. */
export function useAmountsHidden(): boolean {
  useListenable(amountsHidden);
  return amountsHidden.value;
}

/** The text of every money display: masked while amounts are hidden. */
export function AmountText({ text, style, textAlign, maxLines, overflow, testId }: AmountTextProps) {
  const hidden = useAmountsHidden();
  const clamp: CSSProperties =
    maxLines && maxLines > 0
      ? {
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: maxLines,
          overflow: overflow === 'visible' ? 'visible' : 'hidden',
          textOverflow: overflow === 'ellipsis' ? 'ellipsis' : 'clip',
        }
      : {};
  return (
    <span data-testid={testId} style={{ textAlign, ...clamp, ...style }}>
      {hidden ? maskAmountText(text) : text}
    </span>
  );
}

/**
 * Counts the figure on screen towards `target` with the ease-out cubic curve: from 0
 * when it (re)appears, from the value on screen when the target changes meanwhile.
 * Answers the value to draw and whether the count has ended.
 */
function useCountUp(target: number | null, duration: number, hidden: boolean): { value: number; done: boolean } {
  const shown = useRef(0);
  const [frame, setFrame] = useState<{ value: number; done: boolean }>({ value: 0, done: target === null });
  useEffect(() => {
    if (hidden || target === null) {
      shown.current = 0;
      setFrame({ value: 0, done: true });
      return;
    }
    const from = shown.current;
    let started: number | null = null;
    let handle = 0;
    const step = (now: number) => {
      started ??= now;
      const elapsed = now - started;
      const value = countUpValue(from, target, elapsed, duration);
      const done = elapsed >= duration;
      shown.current = done ? target : value;
      setFrame({ value: done ? target : value, done });
      if (!done) handle = requestAnimationFrame(step);
    };
    setFrame({ value: from, done: false });
    handle = requestAnimationFrame(step);
    return () => cancelAnimationFrame(handle);
  }, [target, duration, hidden]);
  return frame;
}

interface AnimatedAmountTextProps {
  /** An amount text with two decimals. */
  text: string;
  prefix?: string;
  style?: CSSProperties;
  testId?: string;
}

/**
 * A figure that counts up from 0 over 550 ms and ends on its own text, unchanged. A text
 * that is no plain decimal number ("", "-", "1,000") is shown at once as prefix + text.
 */
export function AnimatedAmountText({ text, prefix = '', style, testId }: AnimatedAmountTextProps) {
  const hidden = useAmountsHidden();
  const target = parseStrictDecimal(text);
  const { value, done } = useCountUp(target, ANIMATED_AMOUNT_MS, hidden);
  if (hidden) {
    return (
      <span data-testid={testId} style={style}>
        {MASKED_ANIMATED_AMOUNT}
      </span>
    );
  }
  if (target === null) return <AmountText text={prefix + text} style={style} testId={testId} />;
  return (
    <span data-testid={testId} style={style}>
      {done ? prefix + text : prefix + twoDecimals(value)}
    </span>
  );
}

interface CountUpAmountProps {
  value: number;
  prefix?: string;
  style?: CSSProperties;
  testId?: string;
}

/** A figure that counts up from 0 to the value over 700 ms, with two decimals on every frame. */
export function CountUpAmount({ value, prefix = '', style, testId }: CountUpAmountProps) {
  const hidden = useAmountsHidden();
  const target = Number.isFinite(value) ? value : 0;
  const frame = useCountUp(target, COUNT_UP_MS, hidden);
  return (
    <span data-testid={testId} style={style}>
      {hidden ? MASKED_AMOUNT : prefix + twoDecimals(frame.done ? target : frame.value)}
    </span>
  );
}
