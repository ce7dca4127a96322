import { cycleRecordsOf, readOwnerState, type WorkspaceScope } from '../operations';
import type { Clock, SecureRandom, ShareSheet, TempDirectory, TempFile } from '../platform';
import type { AccountStateStore, LedgerSnapshot, PayrollCycle } from '../store';
import { buildCycleCsv } from './build-cycle-csv';
import { csvFileName, deleteOldCsvFiles, discardTempFile, shareCsvFile } from './csv-export-files';

// Writing a cycle's CSV file into the temporary directory and handing it to the
// share sheet. The account guard runs after every read and file step, so a file
// of an account that is no longer the device's owner never reaches the share sheet
// and none is left behind. Export files live a day: each export first removes the
// ones older than 24 hours, and never anything else in the folder.

export const CSV_EXPORT_FOLDER = 'sorvik-v3-csv-export';
const CSV_SHARE_TEXT = 'dovez周期 CSV 导出';
export const CYCLE_CSV_PREFIX = 'sorvik-cycle-';
export const CYCLE_CSV_NAME = /^sorvik-cycle-[0-9a-f]{16}\.csv$/;

/** The platform services an export uses. */
export interface CsvExportPlatform {
  readonly tempDirectory: TempDirectory;
  readonly share: ShareSheet;
  readonly random: SecureRandom;
  readonly clock: Clock;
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
    await deleteOldCsvFiles(tempDirectory, CSV_EXPORT_FOLDER, CYCLE_CSV_NAME, clock);
    await guard();
    const path = `${CSV_EXPORT_FOLDER}/${csvFileName(CYCLE_CSV_PREFIX, random.bytes(8))}`;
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
    await shareCsvFile(share, file, CSV_SHARE_TEXT);
  }
}
