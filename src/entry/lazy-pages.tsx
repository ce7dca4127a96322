import { lazyView } from '../ui';

// The record entry pages, each loaded on its first opening: every opener takes them from here.

export const BackfillPicker = lazyView(() => import('./backfill-picker').then((module) => module.BackfillPicker));
export const DayDetailPage = lazyView(() => import('./day-detail-page').then((module) => module.DayDetailPage));
export const RecordEntryPage = lazyView(() => import('./record-entry-page').then((module) => module.RecordEntryPage));
/** The record entry's logic, which arrives with its page, not with the first page of the app. */
export const loadRecordEntryController = () => import('./record-entry-controller');
/** The legacy day editor (`legacy/open-legacy-day-editor.tsx` opens it). */
export const LegacyDayEditorPage = lazyView(() => import('./legacy/legacy-day-editor-page').then((module) => module.LegacyDayEditorPage));
