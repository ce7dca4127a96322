// How much of the screen's height the legacy sheets take at most: the route's cap
// and the panel's own, which must agree.

export const CALENDAR_SHEET_HEIGHT_FRACTION = 0.9;
export const LEDGER_CHOOSER_HEIGHT_FRACTION = 0.72;
