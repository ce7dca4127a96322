/*
 * Drives lazyView with loaders whose promises the tests control, covering the wait, the failure
 * with a retry, and the state of a view that has arrived. Each test makes its own lazy view,
 * because the loaded code is remembered per lazyView call.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { expect, it } from 'vitest';
import { lazyView, VIEW_LOAD_FAILED } from './lazy-view';

function Greeting({ name }: { name: string }) {
  return <p>{`你好，${name}`}</p>;
}

it('shows progress until the code arrives, then the view; later uses draw at once', async () => {
  // Assigned only when the loader runs, which the first render triggers, so arrive must not be
  // called before it.
  let arrive!: (view: typeof Greeting) => void;
  let loads = 0;
  const Lazy = lazyView(() => {
    loads += 1;
    return new Promise<typeof Greeting>((resolve) => (arrive = resolve));
  });
  const first = render(<Lazy name="甲" />);
  expect(screen.getByTestId('view-loading')).toBeTruthy();
  arrive(Greeting);
  expect(await screen.findByText('你好，甲')).toBeTruthy();
  first.unmount();
  render(<Lazy name="乙" />);
  // A synchronous query on purpose: the second use must draw without passing through the progress
  // indicator.
  expect(screen.getByText('你好，乙')).toBeTruthy();
  expect(loads).toBe(1);
});

it('a failed load shows its sentence, and 重试 loads again', async () => {
  const answers = [Promise.reject(new Error('offline')), Promise.resolve(Greeting)];
  const Lazy = lazyView(() => answers.shift()!);
  render(<Lazy name="丙" />);
  expect(await screen.findByText(VIEW_LOAD_FAILED)).toBeTruthy();
  fireEvent.click(screen.getByText('重试'));
  expect(await screen.findByText('你好，丙')).toBeTruthy();
  // Both answers are used up, so the loader ran once for the failure and once for the retry.
  expect(answers).toHaveLength(0);
});

it('a view that arrived keeps its state when its parent draws again', async () => {
  function Counter() {
    const [count, setCount] = useState(0);
    return <button onClick={() => setCount(count + 1)}>{`点了 ${count} 次`}</button>;
  }
  let arrive!: (view: typeof Counter) => void;
  const Lazy = lazyView(() => new Promise<typeof Counter>((resolve) => (arrive = resolve)));
  const { rerender } = render(<Lazy />);
  await act(async () => arrive(Counter));
  fireEvent.click(await screen.findByText('点了 0 次'));
  rerender(<Lazy />);
  // A remount would have started again from 0.
  expect(screen.getByRole('button').textContent).toBe('点了 1 次');
});
