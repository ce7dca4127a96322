import { throwInvalidInput } from './ledger-operation-error';

// A payroll cycle's note as every road stores it: the bill page's, the repository's
// and the legacy cycle store's, on the snapshot and on the legacy tables alike.

export const NOTE_MAX_LENGTH = 300;
export const NOTE_TOO_LONG_MESSAGE = '周期备注最多300字';

/** The note trimmed; more than 300 characters left after trimming are refused (INVALID_INPUT). */
export function cycleNoteText(note: string): string {
  const trimmed = note.trim();
  if (trimmed.length > NOTE_MAX_LENGTH) throwInvalidInput(NOTE_TOO_LONG_MESSAGE);
  return trimmed;
}
