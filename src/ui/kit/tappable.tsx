import type { HTMLAttributes } from 'react';

/**
 * What makes a kit surface tappable as a whole: a button to assistive technology,
 * reachable by keyboard (Enter and Space), with the pressed look. Nothing without an action.
 */
export function tappableProps(onTap: (() => void) | null | undefined): HTMLAttributes<HTMLElement> {
  if (!onTap) return {};
  return {
    role: 'button',
    tabIndex: 0,
    className: 'kit-tappable',
    onClick: () => onTap(),
    onKeyDown: (event) => {
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        onTap();
      }
    },
  };
}
