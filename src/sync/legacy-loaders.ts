import { loadOnce } from '../platform';

// The legacy migration and the legacy conversion load with their first use, not with
// the start: a device whose ledger is upgraded never runs them again, and an
// upgraded owner's legacy profile save is the conversion's one other caller, and an
// account with an old cloud backup its last.

export const loadLegacyMigration = loadOnce(() => import('./migrate-legacy-data'));
export const loadLegacyConversion = loadOnce(() => import('./convert-legacy-tables'));
/** The old cloud backup's conversion: only a sync step or a sign-in that meets an old backup needs it. */
export const loadLegacyCloudConversion = loadOnce(() => import('./convert-legacy-cloud-backup'));
