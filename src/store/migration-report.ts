import { FormatError } from './errors';

/** Row counts by name: legacy table names, or the snapshot's collection names. */
export type MigrationCounts = Readonly<Record<string, number>>;

/** The members of a stored report, in the order they are written. */
interface MigrationReportJson {
  activated: boolean;
  errors: string[];
  sourceCounts: Record<string, number>;
  targetCounts: Record<string, number>;
  recoveryId: string | null;
}

/**
 * The outcome of the one-way upgrade of an owner's legacy tables, as stored in
 * `v3_migration.report_json`. Immutable: it keeps frozen copies of the error list
 * and of both count maps, so no holder can change what another reads.
 */
export class MigrationReport {
  private constructor(
    /** True once the owner's snapshot was activated. */
    readonly activated: boolean,
    /** Failure messages; empty on success. */
    readonly errors: readonly string[],
    /** Id of the preserved copy of the legacy data: "recovery-" and 32 hex digits, or null. */
    readonly recoveryId: string | null,
    /** Rows of each list member of the legacy tables export. */
    readonly sourceCounts: MigrationCounts,
    /** After activation, the counts of the new snapshot; empty before. */
    readonly targetCounts: MigrationCounts,
  ) {
    Object.freeze(this);
  }

  static create(
    activated: boolean,
    errors: readonly string[],
    recoveryId: string | null,
    sourceCounts: MigrationCounts,
    targetCounts: MigrationCounts,
  ): MigrationReport {
    return new MigrationReport(activated, Object.freeze([...errors]), recoveryId, frozenCounts(sourceCounts), frozenCounts(targetCounts));
  }

  /** Reads a decoded `report_json`; a member of another JSON type is a format error. */
  static fromJson(json: unknown): MigrationReport {
    if (!isPlainObject(json)) throw reportError('不是对象');
    const { activated, errors, sourceCounts, targetCounts, recoveryId } = ownMembers(json);
    if (typeof activated !== 'boolean') throw reportError('activated 不是布尔值');
    if (!Array.isArray(errors) || !errors.every((error) => typeof error === 'string')) throw reportError('errors 不是文本列表');
    if (!isCounts(sourceCounts)) throw reportError('sourceCounts 不是计数对象');
    if (!isCounts(targetCounts)) throw reportError('targetCounts 不是计数对象');
    if (recoveryId !== null && typeof recoveryId !== 'string') throw reportError('recoveryId 不是文本');
    return MigrationReport.create(activated, errors as string[], recoveryId, sourceCounts, targetCounts);
  }

  /** A fresh JSON object with the five members in their stored order. */
  toJson(): MigrationReportJson {
    return {
      activated: this.activated,
      errors: [...this.errors],
      sourceCounts: { ...this.sourceCounts },
      targetCounts: { ...this.targetCounts },
      recoveryId: this.recoveryId,
    };
  }

  toJSON(): MigrationReportJson {
    return this.toJson();
  }
}

// Object.fromEntries and spreading define own data properties, so a "__proto__"
// table name from a stored report stays a key and never becomes a prototype.
function frozenCounts(counts: MigrationCounts): MigrationCounts {
  return Object.freeze(Object.fromEntries(Object.entries(counts)));
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function ownMembers(json: Record<string, unknown>): Record<string, unknown> {
  const own = (name: string) => (Object.prototype.hasOwnProperty.call(json, name) ? json[name] : undefined);
  return {
    activated: own('activated'),
    errors: own('errors'),
    sourceCounts: own('sourceCounts'),
    targetCounts: own('targetCounts'),
    recoveryId: own('recoveryId'),
  };
}

function isCounts(value: unknown): value is MigrationCounts {
  return isPlainObject(value) && Object.values(value).every((count) => Number.isSafeInteger(count));
}

function reportError(detail: string): FormatError {
  return new FormatError(`迁移报告格式不正确：${detail}`);
}
