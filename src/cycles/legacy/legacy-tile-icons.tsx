/*
 * Draws a named line icon as a single stroked SVG path: the name picks the path data from a table,
 * and the component scales its view box to the wanted size.
 */
import type { CSSProperties } from 'react';

// The line icons of the legacy bill, daily-records and adjustments pages, drawn on a
// 24-unit grid in the current colour.

export type LegacyTileIconName =
  | 'calendar'
  | 'calendar-edit'
  | 'lock'
  | 'hourglass'
  | 'note-edit'
  | 'restore'
  | 'card'
  | 'add-circle'
  | 'remove-circle'
  | 'plus'
  | 'check'
  | 'shield';

/**
 * The Record type makes a missing name a compile error. Separate strokes share one string through
 * their "M" moves, and the circles end 0.01 beside their start because an arc with identical end
 * points is not drawn.
 */
const PATHS: Record<LegacyTileIconName, string> = {
  calendar: 'M4 6h16v14H4z M4 10h16 M8 3v5 M16 3v5',
  'calendar-edit': 'M4 6h16v7 M4 6v14h7 M4 10h16 M8 3v5 M16 3v5 M14 21l1-3 5-5 2 2-5 5z',
  lock: 'M6 11h12v10H6z M8.5 11V7.5a3.5 3.5 0 0 1 7 0V11 M12 15v2',
  hourglass: 'M7 3h10 M7 21h10 M8 3c0 5 8 6 8 9s-8 4-8 9 M16 3c0 5-8 6-8 9s8 4 8 9',
  'note-edit': 'M5 4h10l4 4v5 M5 4v16h7 M8 9h6 M8 13h4 M14 21l1-3 5-5 2 2-5 5z',
  restore: 'M4 12a8 8 0 1 0 2.4-5.7 M4 4v4h4 M12 8v4l3 2',
  card: 'M3 6h18v12H3z M3 10h18 M7 15h4',
  'add-circle': 'M12 3a9 9 0 1 0 0.01 0z M12 8v8 M8 12h8',
  'remove-circle': 'M12 3a9 9 0 1 0 0.01 0z M8 12h8',
  plus: 'M12 5v14 M5 12h14',
  check: 'M5 12.5l4.5 4.5L19 7.5',
  shield: 'M12 3l8 3v6c0 4.5-3.5 8-8 9-4.5-1-8-4.5-8-9V6z',
};

/**
 * Without a color the stroke inherits the text colour around it. The caller's style is spread
 * last, so it can override size and color.
 */
export function LegacyTileIcon({ name, size = 24, color, style }: { name: LegacyTileIconName; size?: number | string; color?: string; style?: CSSProperties }) {
  return (
    <svg
      aria-hidden
      data-icon={name}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ width: size, height: size, flex: 'none', display: 'block', color, ...style }}
    >
      <path d={PATHS[name]} />
    </svg>
  );
}
