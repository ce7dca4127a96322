// The fills of a day cell, alike in the cycle calendar and the cycle date picker.

export const CYCLE_DAY_FILLS = {
  /** The picked day: dark green under white texts. */
  selected: '#137D73',
  /** A day with records. */
  recorded: '#E3F5EC',
  working: '#FFFFFF',
  other: '#EEF2F1',
} as const;
