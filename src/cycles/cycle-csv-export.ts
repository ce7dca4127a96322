import { cycleRecordsOf, readOwnerState, type WorkspaceScope } from '../operations';
import type { Clock, SecureRandom, ShareOutcome, ShareSheet, TempDirectory, TempFile } from '../platform';
import type { AccountStateStore, LedgerSnapshot, PayrollCycle } from '../store';
import { buildCycleCsv } from './build-cycle-csv';

// Writing a cycle's CSV file into the temporary directory and handing it to the
// share sheet. The account guard runs after every read and file step, so a file
// of an account that is no longer the device's owner never reaches the share sheet
// and none is left behind. Export files live a day: each export first removes the
// ones older than 24 hours, and never anything else in the folder.

export const CSV_EXPORT_FOLDER = 'sorvik-v3-csv-export';
const CSV_SHARE_TEXT = 'dovez周期 CSV 导出';
const EXPORT_FILE_NAME = /^sorvik-cycle-[0-9a-f]{16}\.csv$/;
const EXPORT_FILE_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** The platform services an export uses. */
export interface CsvExportPlatform {
  readonly tempDirectory: TempDirectory;
  readonly share: ShareSheet;
  readonly random: SecureRandom;
  readonly clock: Clock;
}

/** The file's name from 8 random bytes: "sorvik-cycle-", 16 lower-case hex digits, ".csv". */
export function cycleCsvFileName(bytes: Uint8Array): string {
  if (bytes.length !== 8) throw new RangeError('cycleCsvFileName takes 8 bytes');
  return `sorvik-cycle-${Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')}.csv`;
}

/** Hands the one file to the share sheet with the export's text; answers the sheet's outcome. */
function shareCycleCsvFile(share: ShareSheet, file: TempFile): Promise<ShareOutcome> {
  return share.shareFiles([file], CSV_SHARE_TEXT);
}

/**
 * The ledger's stored cycles that hold at least one of its records, newest start
 * first: the cycles a user may pick for an export.
 */
export function exportCandidateCycles(snapshot: LedgerSnapshot, ledgerId: string): PayrollCycle[] {
  return snapshot.payrollCycles
    .filter((cycle) => cycle.profileId === ledgerId && cycleRecordsOf(snapshot, cycle.id).some((record) => record.profileId === ledgerId))
    .sort((a, b) => (a.startDate < b.startDate ? 1 : a.startDate > b.startDate ? -1 : 0));
}

/**
 * Deletes the export files of the folder last modified strictly more than 24 hours
 * before now. Only direct entries that are files named as an export names them
 * count; the first failure ends the clean-up and passes on.
 */
export async function deleteOldCycleCsvFiles(directory: TempDirectory, folder: string, clock: Clock): Promise<void> {
  const cutoff = clock.now() - EXPORT_FILE_LIFETIME_MS;
  for (const entry of await directory.list(folder)) {
    if (entry.kind !== 'file' || !EXPORT_FILE_NAME.test(entry.name)) continue;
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

/** One export's writer, over the workspace's state store. */
export class CsvExportService {
  constructor(
    readonly store: AccountStateStore,
    private readonly platform: CsvExportPlatform,
  ) {}

  /**
   * Builds the cycle's CSV from the owner's current snapshot, writes it as a new
   * export file and shares it. The build's refusals come before anything is written;
   * a failure after the write began deletes the file, while a failing share sheet
   * leaves it for the next clean-up. When the calling page is gone by the hand-over,
   * the file is deleted and nothing is shared.
   */
  async writeCycleCsvFile(scope: WorkspaceScope, cycleId: string, page?: { readonly mounted: boolean }): Promise<void> {
    const { tempDirectory, share, random, clock } = this.platform;
    const guard = () => this.store.requireLedger(scope.owner);
    const state = await readOwnerState(this.store, scope.owner);
    const text = buildCycleCsv(state.snapshot, scope.ledgerId, cycleId);
    await tempDirectory.createFolder(CSV_EXPORT_FOLDER);
    await guard();
    await deleteOldCycleCsvFiles(tempDirectory, CSV_EXPORT_FOLDER, clock);
    await guard();
    const path = `${CSV_EXPORT_FOLDER}/${cycleCsvFileName(random.bytes(8))}`;
    let file: TempFile;
    try {
      file = await tempDirectory.writeFile(path, 'text/csv', new TextEncoder().encode(text));
      await guard();
      if (page !== undefined && !page.mounted) {
        await discardTempFile(tempDirectory, path);
        return;
      }
    } catch (error) {
      await discardTempFile(tempDirectory, path);
      throw error;
    }
    await shareCycleCsvFile(share, file);
  }
}
