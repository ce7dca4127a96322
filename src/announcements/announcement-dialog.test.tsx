/*
 * Renders the dialog with markup in its texts and checks that it stays plain text, then that each
 * button reports a close.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { AnnouncementDialog } from './announcement-dialog';

it('shows the backend texts as text and closes from both buttons', () => {
  const onClose = vi.fn();
  render(
    <AnnouncementDialog
      announcement={{ id: 'a1', title: '<b>维护通知</b>', content: '今晚 22:00 维护\n<script>x()</script>', version: '0.1.0' }}
      onClose={onClose}
    />,
  );
  expect(screen.getByRole('dialog', { name: '更新公告' })).toBeTruthy();
  expect(screen.getByRole('heading').textContent).toBe('<b>维护通知</b>');
  expect(screen.getByTestId('app-announcement-body').textContent).toBe('今晚 22:00 维护\n<script>x()</script>');
  expect(screen.getByText('版本 0.1.0')).toBeTruthy();
  // The body's script tag must not have become an element.
  expect(document.querySelector('script')).toBeNull();
  fireEvent.click(screen.getByRole('button', { name: '关闭公告' }));
  fireEvent.click(screen.getByTestId('app-announcement-confirm'));
  // The dialog keeps no open state, so it is still there for the second click.
  expect(onClose).toHaveBeenCalledTimes(2);
});
