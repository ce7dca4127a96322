import type { Clock, ShareOutcome, ShareSheet, TempDirectory, TempFile } from '../platform';

// The file steps of a CSV export, shared by the cycle CSV and the legacy records
// CSV: the random file name, the clean-up of the day-old files of one kind in the
// export's folder of the temporary directory, the removal of a file a failed
// export leaves, and the hand-over to the share sheet. Each export names its own
// folder, file prefix, name pattern and share text, and keeps its own owner check.

const EXPORT_FILE_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** The file's name from 8 random bytes: the prefix, 16 lower-case hex digits, ".csv". */
export function csvFileName(prefix: string, bytes: Uint8Array): string {
  if (bytes.length !== 8) throw new RangeError('csvFileName takes 8 bytes');
  return `${prefix}${Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')}.csv`;
}

/**
 * Deletes the export files of the folder last modified strictly more than 24 hours
 * before now. Only direct entries that are files whose whole name matches the
 * pattern count; the first failure ends the clean-up and passes on.
 */
export async function deleteOldCsvFiles(directory: TempDirectory, folder: string, pattern: RegExp, clock: Clock): Promise<void> {
  const cutoff = clock.now() - EXPORT_FILE_LIFETIME_MS;
  for (const entry of await directory.list(folder)) {
    if (entry.kind !== 'file' || !pattern.test(entry.name)) continue;
    if (entry.lastModified !== null && entry.lastModified < cutoff) await directory.delete(`${folder}/${entry.name}`);
  }
}

/** Removes a file that may have been (partly) written; a failure of that gives way to the one being reported. */
export async function discardTempFile(directory: TempDirectory, path: string): Promise<void> {
  try {
    if (await directory.exists(path)) await directory.delete(path);
  } catch {
    // The caller already fails with its own reason; that one is the one to report.
  }
}

/** Hands the one file to the share sheet with the export's text; answers the sheet's outcome. */
export function shareCsvFile(share: ShareSheet, file: TempFile, text: string): Promise<ShareOutcome> {
  return share.shareFiles([file], text);
}
