import { act, render, screen } from '@testing-library/react';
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
  act(() => notifier.notify());
  act(() => notifier.notify());
  expect(screen.getByText('rendered 3')).toBeTruthy();
});
