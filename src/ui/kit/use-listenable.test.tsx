/*
 * Checks that notifications reach the screen through useListenable, whether they come after
 * mounting or in the gap before React subscribes. Both notifiers live outside the components.
 */
import { act, render, screen } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { expect, it } from 'vitest';
import { ChangeNotifier } from '../../store';
import { useListenable } from './use-listenable';

it('re-renders on every notification of the same notifier object', () => {
  const notifier = new ChangeNotifier();
  let hits = 0;
  function Counter() {
    useListenable(notifier);
    hits += 1;
    return <span>{`rendered ${hits}`}</span>;
  }
  render(<Counter />);
  // Each notification gets its own act so that its draw is flushed before the next; together they
  // could merge into one. The mount and two notifications make 3 draws.
  act(() => notifier.notify());
  act(() => notifier.notify());
  expect(screen.getByText('rendered 3')).toBeTruthy();
});

it('draws a change notified after its first draw but before it subscribed', () => {
  // A layout effect runs before React subscribes: the same gap an answer that
  // arrives right after the first draw falls into.
  const picked = new (class extends ChangeNotifier {
    count = 0;
  })();
  function Count() {
    useListenable(picked);
    return <span>{`picked ${picked.count}`}</span>;
  }
  function Picker() {
    useLayoutEffect(() => {
      // Setting the field draws nothing; Count has already drawn 0 by now.
      picked.count = 1;
      picked.notify();
    }, []);
    return null;
  }
  render(
    <>
      <Count />
      <Picker />
    </>,
  );
  expect(screen.getByText('picked 1')).toBeTruthy();
});
