// The fills of a day cell and the weekday header, alike in the cycle calendar and
// the cycle date picker.

/** The header of a cycle grid: weeks start on Monday. */
export const CYCLE_WEEKDAYS: readonly string[] = ['一', '二', '三', '四', '五', '六', '日'];

export const CYCLE_DAY_FILLS = {
  /** The picked day: dark green under white texts. */
  selected: '#137D73',
  /** A day with records. */
  recorded: '#E3F5EC',
  working: '#FFFFFF',
  other: '#EEF2F1',
} as const;
