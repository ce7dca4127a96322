/*
 * Checks the legacy CSV in three steps: the text made from a cycle and its records, the choice of
 * the cycle to export, and the whole export with its clean-up, write and share. The golden bytes
 * are used from both sides, as the output expected of the builder and as the input of the separate
 * reader. Every exporter case starts on a fresh device whose tables hold the same fixture rows, so
 * the shared file can be held against the same bytes. A fixed clock and fixed random bytes make
 * file ages and names predictable.
 */
import { readFileSync } from 'node:fs';
import { parse } from 'csv-parse/sync';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, FakeShareSheet, FakeTempDirectory } from '../../platform/fake';
import { PlatformError, type SecureRandom } from '../../platform';
import { LegacyPayrollCycle, LegacyWorkRecord, StoreEnvironment, type LegacyCyclePeriod } from '../../store';
import { insertLegacyRow, testDevice, type TestDevice } from '../../store/testing';
import { LEGACY_CSV_CYCLE, LEGACY_CSV_PROFILE, LEGACY_CSV_RECORDS, LEGACY_CSV_SHARE_TEXT } from '../testing/legacy-csv-fixtures';
import { buildLegacyCsv, cycleForExport, LEGACY_CSV_FOLDER, LegacyCsvExporter, OWNER_SWITCHED_MESSAGE } from './legacy-csv-export';

// The legacy records CSV against a file written by hand, read back by an
// independent CSV reader, and its export over the real engine with the platform's
// file and share fakes.

const HOUR = 3_600_000;
/**
 * Read without an encoding, so the byte order mark and the line ends take part in the comparison.
 */
const golden = readFileSync(new URL('../testing/golden/legacy-records.csv', import.meta.url));
const cycle = LegacyPayrollCycle.fromRow(LEGACY_CSV_CYCLE);
const records = LEGACY_CSV_RECORDS.map((row) => LegacyWorkRecord.fromRow(row));
const bytesOf = (text: string) => Buffer.from(new TextEncoder().encode(text));

describe('the file', () => {
  it('is the hand-written file, byte for byte', () => {
    expect(bytesOf(buildLegacyCsv(cycle, records)).equals(golden)).toBe(true);
  });

  it('reads back as eleven cells a line, guarded texts as texts and a note with a line break in one cell', () => {
    // `bom: true` drops the mark, which would otherwise stick to the first header cell.
    const rows: string[][] = parse(golden, { bom: true });
    expect(rows.map((row) => row.length)).toEqual(rows.map(() => 11));
    // Cell 10 is the note. The guard is an apostrophe in front, added even where blanks come
    // before the sign, as in the second note; the empty note stays empty.
    expect(rows.slice(1).map((row) => row[10])).toEqual(["'=SUM(A1)", "'  -1", "'\t补休", '', '他说"好"', '第一行\n第二行']);
    // Cells 5 to 7 are the normal, overtime and leave hours. They are not rounded: 45 minutes give
    // 0.75 and 100 minutes give 1.6666666666666667.
    expect(rows.slice(1).map((row) => row.slice(5, 8).join(' '))).toEqual([
      '8.0 1.5 0.0',
      '0.0 0.0 0.75',
      '0.0 0.0 1.6666666666666667',
      '0.0 0.0 0.0',
      '8.0 1.6666666666666667 0.0',
      '0.0 0.75 0.0',
    ]);
    // The shift name keeps its outer blanks here, unlike in the calendar's lines, which trim it.
    expect(rows[5]![9]).toBe(' 白班 ');
  });

  it('of a cycle whose records have gone holds the mark, the header and its line end only', () => {
    expect(buildLegacyCsv(cycle, [])).toBe('\uFEFF周期,方案,日期,状态,日期类型,正常工时(小时),加班工时(小时),请假工时(小时),请假类型,班次,备注\r\n');
  });
});

describe('cycleForExport', () => {
  // The wage is null behind a cast, so cycleForExport would throw if it read any field of it.
  const period = (changes: Partial<LegacyCyclePeriod>): LegacyCyclePeriod => ({
    profile: cycle.profile,
    start: cycle.startDate,
    end: cycle.endDate,
    records,
    wage: null as never,
    cycle: null,
    ...changes,
  });

  it('is none without records, the stored cycle when there is one, else an unsaved cycle over the period', () => {
    expect(cycleForExport(period({ records: [], cycle }))).toBeNull();
    // toBe asks for the stored cycle object itself, not an equal copy.
    expect(cycleForExport(period({ cycle }))).toBe(cycle);
    const profile = { ...cycle.profile, id: 1 };
    expect(cycleForExport(period({ profile }))).toEqual({
      id: -1,
      profileId: 1,
      startDate: cycle.startDate,
      endDate: cycle.endDate,
      profile,
      status: 'IN_PROGRESS',
      actualAmount: null,
      adjustments: { baseSalary: null, allowances: null, deductions: null, socialSecurity: null, providentFund: null },
      note: '',
    });
  });

  it('refuses a profile without id', () => {
    expect(() => cycleForExport(period({ profile: { ...cycle.profile, id: null } }))).toThrow('请先选择可用的薪资账本');
  });
});

describe('LegacyCsvExporter', () => {
  const OWNER = 'guest:legacy';
  const clock = new FakeClock(Date.UTC(2025, 0, 15, 4));
  // Byte i is 17 × i, in hex 00, 11, 22 and so on; eight of them spell the sixteen digits in NAME.
  const fixedBytes: SecureRandom = { bytes: (length) => Uint8Array.from({ length }, (_, index) => index * 17) };
  const NAME = 'sorvik-legacy-0011223344556677.csv';
  let device: TestDevice;
  let directory: FakeTempDirectory;
  let share: FakeShareSheet;

  beforeEach(async () => {
    device = await testDevice({ v3_owner: OWNER, active_salary_profile_id: '1' }, { environment: StoreEnvironment.system({ clock }) });
    await insertLegacyRow(device.database, 'salary_profile', LEGACY_CSV_PROFILE);
    await insertLegacyRow(device.database, 'payroll_cycle', LEGACY_CSV_CYCLE);
    for (const row of LEGACY_CSV_RECORDS) await insertLegacyRow(device.database, 'work_record', row);
    // Makes the owner the store shows equal to the stored v3_owner. An export needs the two to
    // agree.
    device.store.publishOwner(OWNER);
    directory = new FakeTempDirectory(() => clock.now());
    share = new FakeShareSheet();
  });

  const exporter = () => new LegacyCsvExporter(device.store.bindToCurrentOwner(), { tempDirectory: directory, share, random: fixedBytes, clock });
  const exportFiles = () => [...directory.files.keys()].filter((path) => path.startsWith(`${LEGACY_CSV_FOLDER}/`));
  // Turns a rejection into its message and a success into 'done', so an export that should fail
  // but resolves cannot pass unnoticed.
  const failure = (promise: Promise<unknown>) => promise.then(() => 'done', (error: Error) => error.message);
  // Changes the stored owner only. Without publishOwner the store goes on showing guest:legacy,
  // which is the mismatch the exporter has to notice.
  const switchOwner = () => device.set({ v3_owner: 'account:other' });

  it('writes the cycle’s records into a new file of the folder and shares it with its text', async () => {
    await exporter().export(cycle);
    expect(exportFiles()).toEqual([`${LEGACY_CSV_FOLDER}/${NAME}`]);
    expect(share.shared.map((entry) => [entry.text, entry.files.map((file) => file.name)])).toEqual([[LEGACY_CSV_SHARE_TEXT, [NAME]]]);
    expect(Buffer.from(share.shared[0]!.files[0]!.bytes).equals(golden)).toBe(true);
  });

  it('deletes only legacy exports last modified more than 24 hours ago', async () => {
    await directory.createFolder(LEGACY_CSV_FOLDER);
    // The limit is strict: a file of exactly 24 hours stays, one of 25 goes. Capital hex digits or
    // the sorvik-cycle- prefix put a name outside the pattern, so those two stay at 25 hours as
    // well.
    const ages: [string, number][] = [
      ['sorvik-legacy-0123456789abcdef.csv', 25 * HOUR],
      ['sorvik-legacy-00000000000000bb.csv', 23 * HOUR],
      ['sorvik-legacy-00000000000000cc.csv', 24 * HOUR],
      ['sorvik-legacy-0123456789ABCDEF.csv', 25 * HOUR],
      ['sorvik-cycle-00000000000000aa.csv', 25 * HOUR],
    ];
    for (const [name, age] of ages) {
      const path = `${LEGACY_CSV_FOLDER}/${name}`;
      await directory.writeFile(path, 'text/csv', new Uint8Array([1]));
      directory.setModified(path, clock.now() - age);
    }
    // A folder bearing a legacy export's name has to be left standing too.
    await directory.createFolder(`${LEGACY_CSV_FOLDER}/sorvik-legacy-00000000000000dd.csv`);
    await exporter().deleteOldFiles(LEGACY_CSV_FOLDER);
    expect((await directory.list(LEGACY_CSV_FOLDER)).map((entry) => entry.name).sort()).toEqual([
      'sorvik-cycle-00000000000000aa.csv',
      'sorvik-legacy-00000000000000bb.csv',
      'sorvik-legacy-00000000000000cc.csv',
      'sorvik-legacy-00000000000000dd.csv',
      'sorvik-legacy-0123456789ABCDEF.csv',
    ]);
  });

  it.each([
    ['before the clean-up', 'list'],
    ['during the write', 'writeFile'],
  ] as const)('an owner switch %s leaves no file and shares nothing', async (_when, step) => {
    // The real step runs to its end and the owner changes before its answer is returned, so the
    // exporter can meet the switch only after that step. In the writeFile case the file therefore
    // exists already, and the empty list below proves it was deleted again.
    const original = directory[step].bind(directory) as (...args: never[]) => Promise<unknown>;
    (directory as unknown as Record<string, unknown>)[step] = async (...args: never[]) => {
      const answer = await original(...args);
      await switchOwner();
      return answer;
    };
    expect(await failure(exporter().export(cycle))).toBe(OWNER_SWITCHED_MESSAGE);
    expect([exportFiles(), share.shared.length]).toEqual([[], 0]);
  });

  it('refuses at once when the owner shown is no longer the stored one', async () => {
    await switchOwner();
    expect(await failure(exporter().export(cycle))).toBe(OWNER_SWITCHED_MESSAGE);
    // Not even the folder is made, so the owner has to be checked before the first step on the
    // directory.
    expect([directory.folders.size, share.shared.length]).toEqual([0, 0]);
  });

  it('keeps the file when the share sheet fails', async () => {
    // The share sheet's own message must reach the caller, and the file already written must
    // outlive the failure.
    share.shareFiles = () => Promise.reject(new PlatformError('分享失败'));
    expect(await failure(exporter().export(cycle))).toBe('分享失败');
    expect(exportFiles()).toEqual([`${LEGACY_CSV_FOLDER}/${NAME}`]);
  });

  it('exports an unsaved cycle with the period’s dates and the records no cycle holds', async () => {
    // February has no stored cycle; one of its records was filed into another cycle.
    const february = (day: number, changes = {}) => ({ ...LEGACY_CSV_RECORDS[3]!, id: 20 + day, work_date: `2025-02-${String(day).padStart(2, '0')}`, cycle_id: null, ...changes });
    await insertLegacyRow(device.database, 'work_record', february(3));
    // Its date lies inside the period, but the cycle_id of 7 keeps it out, so a single data row
    // remains below.
    await insertLegacyRow(device.database, 'work_record', february(10, { cycle_id: 7 }));
    // No record lies on the 14th; the date only picks the period, which runs from the 1st to the
    // 28th.
    const period = await device.store.resolveCyclePeriod({ year: 2025, month: 2, day: 14 });
    const unsaved = cycleForExport(period)!;
    await exporter().export(unsaved);
    const rows: string[][] = parse(Buffer.from(share.shared[0]!.files[0]!.bytes), { bom: true });
    expect(rows.slice(1).map((row) => [row[0], row[2]])).toEqual([['2025-02-01至2025-02-28', '2025-02-03']]);
    expect(share.shared[0]!.text).toBe('dovez 2025-02-01至2025-02-28 记录导出');
  });
});
