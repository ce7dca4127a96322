/*
 * Runs the export service and its file helpers against an in-memory temporary directory and share
 * sheet, with a real stored ledger behind them. Before each test a fresh directory, share sheet
 * and ledger are made, and the ledger's write guard reads a flag that a test can flip in the
 * middle of an export. The tests then look at two places, the files left in the export folder and
 * what the share sheet received, because a refused export must leave both empty. Clock and random
 * bytes are fixed, so file ages and names can be worked out in advance.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { openStoredLedger, type StoredLedger } from '../operations/testing';
import { WorkspaceScope } from '../operations';
import { FakeClock, FakeShareSheet, FakeTempDirectory } from '../platform/fake';
import { PlatformError, type SecureRandom } from '../platform';
import { StateError, type JsonObject } from '../store';
import { CSV_EXPORT_FOLDER, CsvExportService, CYCLE_CSV_NAME, CYCLE_CSV_PREFIX, exportCandidateCycles } from './cycle-csv-export';
import { csvFileName, deleteOldCsvFiles } from './csv-export-files';
import { CSV_CYCLES, csvLedgerDocument, csvLedgerSnapshot } from './testing/csv-fixtures';

// Writing, cleaning up and sharing export files, over the real engine with the
// platform's fakes; an account switch is the store's write guard starting to refuse.

const HOUR = 3_600_000;
const clock = new FakeClock(Date.UTC(2026, 1, 10, 4, 0, 0));
/**
 * Every call answers the same bytes, 0, 17, 34 up to 119 for a length of 8, so the name's hex part
 * is 0011223344556677 and a test can compute it again.
 */
const fixedBytes: SecureRandom = { bytes: (length) => Uint8Array.from({ length }, (_, index) => index * 17) };

let directory: FakeTempDirectory;
let share: FakeShareSheet;
/**
 * Read by the guard on each call, not once at the start, so setting it between two steps makes the
 * next guard throw.
 */
let switched: boolean;
let ledger: StoredLedger;

beforeEach(async () => {
  directory = new FakeTempDirectory(() => clock.now());
  share = new FakeShareSheet();
  switched = false;
  ledger = await openStoredLedger(csvLedgerSnapshot(), {
    writeGuard: async () => {
      if (switched) throw new StateError('账号已切换，请重新打开页面');
    },
  });
});

/**
 * Built on each call, because the directory, share sheet and ledger are replaced before every
 * test.
 */
const service = () => new CsvExportService(ledger.store, { tempDirectory: directory, share, random: fixedBytes, clock });
const scope = (ledgerId: string) => ledger.scope(ledgerId);
const exportFiles = () => [...directory.files.keys()].filter((path) => path.startsWith(`${CSV_EXPORT_FOLDER}/`));
/**
 * Turns a promise into its error text. A promise that resolves gives 'done', so a refusal that did
 * not happen fails the comparison instead of passing unnoticed.
 */
const failure = (promise: Promise<unknown>) => promise.then(() => 'done', (error: Error) => error.message);

describe('file names', () => {
  // Each byte becomes two lowercase hex digits, padded with a zero: 15 gives 0f. Eight bytes
  // therefore give the 16 digits that CYCLE_CSV_NAME asks for; an unpadded name would never be
  // cleaned up.
  it.each([
    [[0, 15, 16, 255, 1, 2, 3, 4], 'sorvik-cycle-000f10ff01020304.csv'],
    [[0, 0, 0, 0, 0, 0, 0, 0], 'sorvik-cycle-0000000000000000.csv'],
  ])('%j → %s', (bytes, name) => {
    expect(csvFileName(CYCLE_CSV_PREFIX, Uint8Array.from(bytes))).toBe(name);
  });
});

describe('deleteOldCsvFiles', () => {
  it('deletes only export files modified more than 24 hours ago', async () => {
    await directory.createFolder(CSV_EXPORT_FOLDER);
    // Only the first entry may go. The one at exactly 24 hours stays, as the limit is strict; the
    // others aged 25 hours stay because their names miss the pattern: capital hex digits, 15
    // digits instead of 16, another prefix, another kind of name.
    const ages: [string, number][] = [
      ['sorvik-cycle-00000000000000aa.csv', 25 * HOUR],
      ['sorvik-cycle-00000000000000bb.csv', 23 * HOUR],
      ['sorvik-cycle-00000000000000cc.csv', 24 * HOUR],
      ['sorvik-cycle-00000000000000AA.csv', 25 * HOUR],
      ['sorvik-cycle-000000000000000.csv', 25 * HOUR],
      ['sorvik-legacy-00000000000000aa.csv', 25 * HOUR],
      ['notes.txt', 25 * HOUR],
    ];
    for (const [name, age] of ages) {
      const path = `${CSV_EXPORT_FOLDER}/${name}`;
      await directory.writeFile(path, 'text/csv', new Uint8Array([1]));
      directory.setModified(path, clock.now() - age);
    }
    await directory.createFolder(`${CSV_EXPORT_FOLDER}/sorvik-cycle-00000000000000dd.csv`);
    await deleteOldCsvFiles(directory, CSV_EXPORT_FOLDER, CYCLE_CSV_NAME, clock);
    // The default sort compares character codes, so digits come before capitals and capitals
    // before lowercase, which is why AA stands ahead of bb below.
    const left = (await directory.list(CSV_EXPORT_FOLDER)).map((entry) => entry.name).sort();
    expect(left).toEqual([
      'notes.txt',
      'sorvik-cycle-000000000000000.csv',
      'sorvik-cycle-00000000000000AA.csv',
      'sorvik-cycle-00000000000000bb.csv',
      'sorvik-cycle-00000000000000cc.csv',
      'sorvik-cycle-00000000000000dd.csv',
      'sorvik-legacy-00000000000000aa.csv',
    ]);
  });

  it('passes a failure of the listing on', async () => {
    // The folder was not created in this test. The service creates it before the clean-up, so only
    // a direct call gets here.
    expect(await failure(deleteOldCsvFiles(directory, CSV_EXPORT_FOLDER, CYCLE_CSV_NAME, clock))).toBe('临时文件夹不存在');
  });
});

describe('writeCycleCsvFile', () => {
  it('writes the cycle as UTF-8 and hands that one file to the share sheet with its text', async () => {
    await service().writeCycleCsvFile(scope('hr'), CSV_CYCLES.hourly.cycleId);
    const name = csvFileName(CYCLE_CSV_PREFIX, fixedBytes.bytes(8));
    expect(exportFiles()).toEqual([`${CSV_EXPORT_FOLDER}/${name}`]);
    const [shared] = share.shared;
    expect([share.shared.length, shared!.text, shared!.files.map((file) => file.name)]).toEqual([1, 'dovez周期 CSV 导出', [name]]);
    // Compared byte by byte with the stored file, so a change of encoding or line ends fails even
    // where the text looks the same.
    const golden = readFileSync(new URL(`./testing/golden/${CSV_CYCLES.hourly.golden}`, import.meta.url));
    expect(Buffer.from(shared!.files[0]!.bytes).equals(golden)).toBe(true);
  });

  it('removes a file of an earlier day before it writes, and keeps one of today', async () => {
    await service().writeCycleCsvFile(scope('hr'), CSV_CYCLES.hourly.cycleId);
    const [first] = exportFiles();
    // Makes the first export 25 hours old, so the second export's clean-up removes it. The third
    // finds the second's file at age zero and leaves it.
    directory.setModified(first!, clock.now() - 25 * HOUR);
    // Different random bytes give each export its own name; with the shared fixed bytes the second
    // file would take the path of the first.
    const second = new CsvExportService(ledger.store, { tempDirectory: directory, share, random: { bytes: (n) => new Uint8Array(n).fill(1) }, clock });
    await second.writeCycleCsvFile(scope('hr'), CSV_CYCLES.hourly.cycleId);
    await new CsvExportService(ledger.store, { tempDirectory: directory, share, random: { bytes: (n) => new Uint8Array(n).fill(2) }, clock }).writeCycleCsvFile(
      scope('pw'),
      CSV_CYCLES.piecework.cycleId,
    );
    expect(exportFiles()).toEqual([`${CSV_EXPORT_FOLDER}/sorvik-cycle-0101010101010101.csv`, `${CSV_EXPORT_FOLDER}/sorvik-cycle-0202020202020202.csv`]);
  });

  it('refuses a cycle it cannot build before anything is written', async () => {
    expect(await failure(service().writeCycleCsvFile(scope('hr'), 'hr:2026-03-01'))).toBe('周期不存在或不属于当前账本');
    // The CSV is built before the folder is created, so even the folder is absent after this
    // refusal.
    expect([directory.folders.size, directory.files.size, share.shared.length]).toEqual([0, 0, 0]);
  });

  it('leaves no file when the account switches after the write', async () => {
    const write = directory.writeFile.bind(directory);
    directory.writeFile = async (...args) => {
      // The real write finishes first and the flag goes up after it, so the guard that follows the
      // write throws and the catch block has a complete file to delete.
      const file = await write(...args);
      switched = true;
      return file;
    };
    expect(await failure(service().writeCycleCsvFile(scope('hr'), CSV_CYCLES.hourly.cycleId))).toBe('账号已切换，请重新打开页面');
    expect([exportFiles(), share.shared.length]).toEqual([[], 0]);
  });

  it('stops at the account guard after the clean-up, before any file', async () => {
    // The listing belongs to the clean-up, which runs between two guards. Flipping the flag here
    // lets the first guard pass and makes the second one throw, before a path is even chosen.
    const list = directory.list.bind(directory);
    directory.list = async (path) => {
      switched = true;
      return list(path);
    };
    expect(await failure(service().writeCycleCsvFile(scope('hr'), CSV_CYCLES.hourly.cycleId))).toBe('账号已切换，请重新打开页面');
    expect(exportFiles()).toEqual([]);
  });

  it('deletes a file whose write failed part-way', async () => {
    directory.writeFile = async (path, mimeType, bytes) => {
      // Goes through the prototype because the instance's own method is the one being replaced.
      // Three bytes are stored before the error, and since the write never returned a file, the
      // deletion has to work from the path.
      await FakeTempDirectory.prototype.writeFile.call(directory, path, mimeType, bytes.subarray(0, 3));
      throw new PlatformError('存储空间不足，临时文件未能写入');
    };
    expect(await failure(service().writeCycleCsvFile(scope('hr'), CSV_CYCLES.hourly.cycleId))).toBe('存储空间不足，临时文件未能写入');
    expect(exportFiles()).toEqual([]);
  });

  it('leaves the file for the next clean-up when the share sheet fails', async () => {
    // Sharing happens after the try block, so its rejection does not reach the catch that deletes
    // the file.
    share.shareFiles = () => Promise.reject(new PlatformError('分享失败'));
    expect(await failure(service().writeCycleCsvFile(scope('hr'), CSV_CYCLES.hourly.cycleId))).toBe('分享失败');
    expect(exportFiles()).toHaveLength(1);
  });

  it('shares nothing and keeps no file once the calling page is gone', async () => {
    // The page is looked at only after the write and its guard, so a file is written and then
    // discarded even though the page was gone from the start. The call resolves without an error.
    await service().writeCycleCsvFile(scope('hr'), CSV_CYCLES.hourly.cycleId, { mounted: false });
    expect([exportFiles(), share.shared.length]).toEqual([[], 0]);
  });

  it('refuses an owner without a ledger state', async () => {
    // The owner's state is read first, so a ledger id and cycle id that exist for another owner
    // make no difference.
    expect(await failure(service().writeCycleCsvFile(new WorkspaceScope('guest:nobody', 'hr'), CSV_CYCLES.hourly.cycleId))).toBe('当前账号账本不存在');
  });
});

describe('exportCandidateCycles', () => {
  it('lists only the ledger’s cycles with records of that ledger, newest first', () => {
    const document = csvLedgerDocument();
    const cycles = document.payrollCycles as JsonObject[];
    const ot = cycles[0]!;
    // Adds November and December cycles with one record each and a February cycle with none.
    // February would sort first but is left out for having no records. The copied records keep the
    // profileId of their source, which the filter also checks.
    const snapshot = csvLedgerSnapshot({
      payrollCycles: [
        ...cycles,
        { ...ot, id: 'ot:2025-11-01', startDate: '2025-11-01', endDate: '2025-11-30' },
        { ...ot, id: 'ot:2025-12-01', startDate: '2025-12-01', endDate: '2025-12-31' },
        { ...ot, id: 'ot:2026-02-01', startDate: '2026-02-01', endDate: '2026-02-28' },
      ],
      workRecords: [
        ...(document.workRecords as JsonObject[]),
        { ...(document.workRecords as JsonObject[])[0]!, id: 'rec-nov', cycleId: 'ot:2025-11-01', date: '2025-11-03' },
        { ...(document.workRecords as JsonObject[])[0]!, id: 'rec-dec', cycleId: 'ot:2025-12-01', date: '2025-12-03' },
      ],
    });
    expect(exportCandidateCycles(snapshot, 'ot').map((cycle) => cycle.id)).toEqual(['ot:2026-01-01', 'ot:2025-12-01', 'ot:2025-11-01']);
    // An unknown ledger gives an empty list, not an error.
    expect(exportCandidateCycles(snapshot, 'none')).toEqual([]);
  });
});
