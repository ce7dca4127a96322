/*
 * Covers removal of a listener in the middle of a notification, and what keeps a `ValueNotifier`
 * quiet: an unchanged value or disposal.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier, ValueNotifier } from './notifier';

describe('Notifier', () => {
  it('skips a listener removed by an earlier one during the same notification', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const removeSecond = notifier.addListener(() => {
      calls.push('first');
      // The loop still walks the old array here, so its `includes` test is what skips the second
      // listener.
      removeSecond2();
    });
    const removeSecond2 = notifier.addListener(() => calls.push('second'));
    notifier.notify();
    notifier.notify();
    expect(calls).toEqual(['first', 'first']);
    removeSecond();
    notifier.notify();
    expect(calls).toEqual(['first', 'first']);
  });

  it('notifies a value change only, and nothing after dispose', () => {
    const value = new ValueNotifier(1);
    let seen = 0;
    value.addListener(() => (seen += 1));
    value.value = 1;
    value.value = 2;
    expect(seen).toBe(1);
    value.dispose();
    value.value = 3;
    // The step of 10 would show a late subscription as 11 or more.
    value.addListener(() => (seen += 10));
    value.value = 4;
    expect(seen).toBe(1);
  });
});
