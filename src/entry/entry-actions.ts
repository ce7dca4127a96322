import type { CycleActions } from '../cycles';

/** What the back-fill picker and the day detail ask of the workspace's actions: its clock and the record entry. */
export type EntryActions = Pick<CycleActions, 'clock' | 'openRecordEntry'>;
