import { loadOnce } from '../platform';

// The legacy migration and the legacy conversions load with their first use, not with
// the start: a device whose ledger is upgraded never runs the migration again; an
// upgraded owner's legacy profile save converts legacy tables, and a sync step or a
// sign-in that meets an old cloud backup converts that.

export const loadLegacyMigration = loadOnce(() => import('./migrate-legacy-data'));
export const loadLegacyConversion = loadOnce(() => import('./legacy-conversions'));
