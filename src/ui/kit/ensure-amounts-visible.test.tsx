/*
 * Runs the gate for money editors against a real navigator and its rendered host, covering amounts
 * already shown, both dialog buttons and a dismissal. Each case checks the promised answer
 * together with the shared `amountsHidden` flag, since a refusal must leave the flag set.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { NavigatorHost, pageRoute } from '../navigation/navigator-host';
import { Navigator } from '../navigation/navigator';
import { amountsHidden } from './amounts-hidden';
import { ensureAmountsVisible } from './ensure-amounts-visible';

afterEach(() => {
  // The flag lives at module level and outlasts a test, so without this reset a case that ends
  // hidden would leak into the next.
  amountsHidden.value = false;
});

/**
 * The returned first route doubles as the page context handed to the gate, which pushes its dialog
 * through that route's navigator.
 */
function openApp() {
  const navigator = new Navigator();
  const first = pageRoute(() => <p>首页</p>);
  navigator.push(first);
  render(<NavigatorHost navigator={navigator} />);
  return { navigator, first };
}

it('answers true at once while amounts are shown', async () => {
  const { navigator, first } = openApp();
  await expect(ensureAmountsVisible(first)).resolves.toBe(true);
  // Still one route, so the gate answered without pushing a dialog.
  expect(navigator.routes).toHaveLength(1);
});

it.each([
  ['显示并继续', true, false],
  ['取消', false, true],
])('with amounts hidden, "%s" answers %s and leaves them hidden: %s', async (button, answer, stillHidden) => {
  const { first } = openApp();
  amountsHidden.value = true;
  let result!: Promise<boolean>;
  act(() => {
    // The promise is kept rather than awaited here: it settles only after the dialog closes, and
    // awaiting it now would block the click that closes it.
    result = ensureAmountsVisible(first);
  });
  expect(screen.getByText('显示金额后编辑？')).toBeTruthy();
  expect(screen.getByText('薪资设置和当期调整需要显示真实金额。取消将保留金额隐藏状态。')).toBeTruthy();
  fireEvent.click(screen.getByRole('button', { name: button }));
  await expect(result).resolves.toBe(answer);
  expect(amountsHidden.value).toBe(stillHidden);
});

it('a dialog dismissed by a tap outside answers false', async () => {
  const { navigator, first } = openApp();
  amountsHidden.value = true;
  let result!: Promise<boolean>;
  act(() => {
    result = ensureAmountsVisible(first);
  });
  // Pops the dialog through the navigator without choosing a button. The gate accepts nothing but
  // `true`, so closing without an answer counts as a refusal.
  await act(() => navigator.maybePop());
  await expect(result).resolves.toBe(false);
  expect(amountsHidden.value).toBe(true);
});
