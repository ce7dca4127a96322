import { FormatError, type LedgerSnapshot, type ReadonlyJsonObject } from '../store';

// The conversion of an old cloud backup (the ledgers, cycles and records that the
// legacy upload posted) into a current ledger snapshot. Until the conversion of the
// legacy tables exists, no backup that holds data can be converted: every one is
// refused with a format error, which the sync step shows in its review while the
// backup itself stays untouched on the backend and in the device's copy.

export const LEGACY_BACKUP_UNCONVERTIBLE_MESSAGE = '旧云备份暂不能转换，请保留旧备份';

/** The converted snapshot of an old cloud backup, or a format error naming why it cannot be converted. */
export type ConvertLegacyCloudBackup = (backup: ReadonlyJsonObject) => LedgerSnapshot;

export const convertLegacyCloudBackup: ConvertLegacyCloudBackup = () => {
  throw new FormatError(LEGACY_BACKUP_UNCONVERTIBLE_MESSAGE);
};
