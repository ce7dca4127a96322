import {
  CycleAdjustments,
  doubleText,
  formatDateKey,
  SettingKey,
  StateError,
  type CalendarDate,
  type LegacyCyclePeriod,
  type LegacyPayrollCycle,
  type LegacyWorkRecord,
  type LocalStore,
} from '../../store';
import type { TempFile } from '../../platform';
import { csvCell } from '../build-cycle-csv';
import { csvFileName, deleteOldCsvFiles, discardTempFile, shareCsvFile } from '../csv-export-files';
import type { CsvExportPlatform } from '../cycle-csv-export';

// The CSV of one legacy cycle's work records, hours and texts only, and the export
// that writes it into the temporary directory and hands it to the share sheet. An
// account switch can come during any wait, so the owner is read again after each
// one: a file of another owner never reaches the share sheet, and a failed export
// leaves no file behind (a failed share keeps its file for the next clean-up).

export const LEGACY_CSV_FOLDER = 'sorvik-legacy-csv-export';
export const LEGACY_CSV_PREFIX = 'sorvik-legacy-';
export const LEGACY_CSV_NAME = /^sorvik-legacy-[0-9a-f]{16}\.csv$/;
export const OWNER_SWITCHED_MESSAGE = '账号已切换，请重新打开页面后重试';
const NO_USABLE_PROFILE_MESSAGE = '请先选择可用的薪资账本';

const HEADER = '周期,方案,日期,状态,日期类型,正常工时(小时),加班工时(小时),请假工时(小时),请假类型,班次,备注';
const LINE_END = '\r\n';

/** A date as its four-digit year, two-digit month and day: 2025-01-31. */
export function legacyCsvDate(date: CalendarDate): string {
  return formatDateKey(date);
}

/** "2025-01-01至2025-01-31": the cycle on every line of its file and in the share text. */
export function legacyCycleLabel(cycle: LegacyPayrollCycle): string {
  return `${legacyCsvDate(cycle.startDate)}至${legacyCsvDate(cycle.endDate)}`;
}

/**
 * Minutes as hours, a bare number: the shortest text of the double, ".0" after a
 * whole one. Whole minutes within 2^53 never reach an exponent.
 */
function hoursCell(minutes: number): string {
  return doubleText(minutes / 60);
}

/**
 * The CSV text of the cycle's records in the given order: the byte-order mark, the
 * header, one line a record, CR LF after every line, and nothing after them. Texts
 * and codes are written as stored, each a quoted cell behind the formula guard.
 */
export function buildLegacyCsv(cycle: LegacyPayrollCycle, records: readonly LegacyWorkRecord[]): string {
  const label = csvCell(legacyCycleLabel(cycle));
  const plan = csvCell(cycle.profile.name);
  const lines = records.map((record) =>
    [
      label,
      plan,
      csvCell(legacyCsvDate(record.workDate)),
      csvCell(record.status),
      csvCell(record.dayType),
      hoursCell(record.workMinutes),
      hoursCell(record.overtimeMinutes),
      hoursCell(record.leaveMinutes),
      csvCell(record.leaveType),
      csvCell(record.shiftName),
      csvCell(record.note),
    ].join(','),
  );
  return `\uFEFF${[HEADER, ...lines].join(LINE_END)}${LINE_END}`;
}

/**
 * The cycle a page exports: none without records; the period's stored cycle; else
 * an unsaved one (id −1) over the period's dates and profile, which lists the
 * period's records that no cycle holds. A profile without id has no such cycle.
 */
export function cycleForExport(period: LegacyCyclePeriod): LegacyPayrollCycle | null {
  if (period.records.length === 0) return null;
  if (period.cycle !== null) return period.cycle;
  const profileId = period.profile.id;
  if (profileId === null) throw new StateError(NO_USABLE_PROFILE_MESSAGE);
  return Object.freeze({
    id: -1,
    profileId,
    startDate: period.start,
    endDate: period.end,
    profile: period.profile,
    status: 'IN_PROGRESS',
    actualAmount: null,
    adjustments: CycleAdjustments.none,
    note: '',
  });
}

/**
 * One export of one cycle, over the tab's store and the platform's files: make a
 * new one for every export (it remembers the owner its export began with).
 */
export class LegacyCsvExporter {
  private bound: LocalStore | null = null;
  private owner: string | null = null;

  constructor(
    private readonly store: LocalStore,
    private readonly platform: CsvExportPlatform,
  ) {}

  /** Writes the cycle's file and shares it; fails when a step fails. */
  async export(cycle: LegacyPayrollCycle): Promise<void> {
    const expected = this.store.ownerNotifier.value ?? '';
    const bound = this.store.bindToCurrentOwner();
    this.bound = bound;
    this.owner = await bound.readSetting(SettingKey.v3Owner);
    if (expected !== '' && expected !== this.owner) throw new StateError(OWNER_SWITCHED_MESSAGE);
    await this.ensureSameOwner();
    const records = await bound.listCycleRecords(cycle);
    await this.ensureSameOwner();
    const label = legacyCycleLabel(cycle);
    const { tempDirectory, random } = this.platform;
    await tempDirectory.createFolder(LEGACY_CSV_FOLDER);
    await this.ensureSameOwner();
    await this.deleteOldFiles(LEGACY_CSV_FOLDER);
    await this.ensureSameOwner();
    const path = `${LEGACY_CSV_FOLDER}/${csvFileName(LEGACY_CSV_PREFIX, random.bytes(8))}`;
    let file: TempFile;
    try {
      file = await tempDirectory.writeFile(path, 'text/csv', new TextEncoder().encode(buildLegacyCsv(cycle, records)));
      await this.ensureSameOwner();
    } catch (error) {
      await discardTempFile(tempDirectory, path);
      throw error;
    }
    await this.shareFile(file, label);
  }

  /** Fails with "账号已切换，请重新打开页面后重试" when the stored owner is no longer the one the export began with. */
  async ensureSameOwner(): Promise<void> {
    const bound = this.bound ?? this.store.bindToCurrentOwner();
    if ((await bound.readSetting(SettingKey.v3Owner)) !== this.owner) throw new StateError(OWNER_SWITCHED_MESSAGE);
  }

  /** Deletes the folder's legacy exports last modified strictly more than 24 hours ago; nothing else. */
  deleteOldFiles(folder: string): Promise<void> {
    return deleteOldCsvFiles(this.platform.tempDirectory, folder, LEGACY_CSV_NAME, this.platform.clock);
  }

  /** The share sheet with the one file and "dovez <label> 记录导出"; its answer is not looked at. */
  async shareFile(file: TempFile, label: string): Promise<void> {
    await shareCsvFile(this.platform.share, file, `dovez ${label} 记录导出`);
  }
}
