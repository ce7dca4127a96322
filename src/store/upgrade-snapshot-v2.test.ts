/*
 * Checks the upgrade of version-2 documents, both what it restores and what it refuses. Each case
 * starts from the small valid document v2 builds, and most alter one thing in it. The first two
 * tests look into the resulting snapshot; the table at the end compares a single string per case,
 * either 'upgraded' or the exact message of the refusal.
 */
import { describe, expect, it } from 'vitest';
import { upgradeSnapshotV2 } from './upgrade-snapshot-v2';
import { outcome } from './testing/outcome';

/**
 * Differs from both p-gone's deletion time and clientUpdatedAt, so an archivedAt in a result shows
 * which source it came from.
 */
const T = '2025-03-10T10:00:00.000Z';
/**
 * The message for a document that passes the version-2 checks but breaks a rule of version 3.
 */
const FAULT = '账本数据或关联不正确，已阻止覆盖，请保留本机数据并联系支持';

/* eslint-disable @typescript-eslint/no-explicit-any -- the cases break documents on purpose */
type Doc = any;

/**
 * Has no mode, as the upgrade must fill it in. extra is spread last and so can replace any
 * default.
 */
const ledger = (id: string, extra: object = {}) => ({
  id,
  name: '加班账本',
  companyName: '',
  effectiveFrom: '2025-01-01',
  cycleStartDay: 1,
  createdAt: T,
  updatedAt: T,
  archivedAt: null,
  ...extra,
});

/** A version-2 document: one live ledger, and a cycle of a deleted ledger whose tombstone is kept. */
function v2(): Doc {
  // Built anew on each call, so a case can break its copy freely. p-gone is missing from the
  // ledgers but has two cycles, whose snapshots differ in name to show which one is used. The
  // 'stale' entries sit in collections the upgrade has to empty.
  return {
    version: 2,
    activeProfileId: 'p-live',
    clientUpdatedAt: '2025-04-01T00:00:00.000Z',
    salaryProfiles: [ledger('p-live')],
    payrollCycles: [
      { id: 'c-live', profileId: 'p-live', startDate: '2025-03-01', endDate: '2025-03-31', profileSnapshot: ledger('p-live'), status: 'SETTLED' },
      { id: 'c-gone', profileId: 'p-gone', startDate: '2025-02-01', endDate: '2025-02-28', profileSnapshot: ledger('p-gone', { name: '旧账本' }), status: 'SETTLED' },
      { id: 'c-gone-2', profileId: 'p-gone', startDate: '2025-01-01', endDate: '2025-01-31', profileSnapshot: ledger('p-gone'), status: 'SETTLED' },
    ],
    workRecords: [{ id: 'r-1', profileId: 'p-gone', cycleId: 'c-gone', date: '2025-02-10', type: 'LEAVE', createdAt: T, updatedAt: T }],
    hourlyItems: [{ id: 'stale' }],
    tombstones: {
      salaryProfiles: [
        { id: 'p-other', deletedAt: T },
        { id: 'p-gone', deletedAt: '2025-03-05T00:00:00.000Z' },
      ],
      payrollCycles: [],
      workRecords: [],
      pieceItems: [{ id: 'stale', deletedAt: T }],
    },
  };
}

/**
 * The comma drops the snapshot and returns a plain word, so success and refusal can both be
 * compared as strings.
 */
const upgraded = (document: unknown) => outcome(() => (upgradeSnapshotV2(document), 'upgraded'));

describe('upgradeSnapshotV2', () => {
  it('restores a deleted ledger as archived at its tombstone, and clears the version-3 collections', () => {
    const source = v2();
    const snapshot = upgradeSnapshotV2(source);
    expect(snapshot.document.version).toBe(3);
    // The restored ledger follows the live one. Its name comes from c-gone, the first of its
    // cycles; c-gone-2 would have given the default name.
    expect(snapshot.salaryProfiles.map((p) => [p.id, p.mode, p.archivedAt, p.name])).toEqual([
      ['p-live', 'OVERTIME', null, '加班账本'],
      ['p-gone', 'OVERTIME', '2025-03-05T00:00:00.000Z', '旧账本'],
    ]);
    // p-gone's marker is gone, since a ledger cannot be present and deleted at once; the unrelated
    // marker stays.
    expect(snapshot.tombstones.salaryProfiles).toEqual([{ id: 'p-other', deletedAt: T }]);
    expect(snapshot.workRecords[0]).toMatchObject({ mode: 'OVERTIME', type: 'LEAVE' });
    for (const key of ['hourlyItems', 'pieceItems', 'dayMetrics'] as const) {
      expect(snapshot.collection(key)).toEqual([]);
      expect(snapshot.tombstones[key]).toEqual([]);
    }
    // The upgrade changes a copy: the caller's document keeps its version and its single ledger.
    expect(source.version).toBe(2);
    expect(source.salaryProfiles).toHaveLength(1);
  });

  it('archives a deleted ledger without tombstone at the document’s clientUpdatedAt', () => {
    const doc = v2();
    doc.tombstones.salaryProfiles = [];
    // Index 1 is p-gone, added behind the one live ledger.
    expect(upgradeSnapshotV2(doc).salaryProfiles[1]!.archivedAt).toBe('2025-04-01T00:00:00.000Z');
  });

  type Case = [string, (doc: Doc) => unknown, string];
  // Each change works in place and its return value is ignored, so delete, push and assignments
  // all fit. The checks run in a fixed order and the first failure decides the message. The broken
  // version-3 rule is a record dated 2025-03-10 in a cycle that covers February.
  it.each<Case>([
    ['a ledger without mode', (d) => delete d.salaryProfiles[0].mode, 'upgraded'],
    ['mode null or ""', (d) => ((d.salaryProfiles[0].mode = null), (d.payrollCycles[1].profileSnapshot.mode = '')), 'upgraded'],
    ['activeProfileId null', (d) => (d.activeProfileId = null), 'upgraded'],
    ['a restored ledger as the active one', (d) => (d.activeProfileId = 'p-gone'), 'upgraded'],
    ['version 3', (d) => (d.version = 3), '数据版本不支持，请更新客户端'],
    ['no version', (d) => delete d.version, '数据版本不支持，请更新客户端'],
    ['no work records', (d) => delete d.workRecords, '旧版账本数据不完整，暂不升级'],
    ['a ledger id twice', (d) => d.salaryProfiles.push(ledger('p-live')), '旧版数据标识异常，暂不升级'],
    ['an empty record id', (d) => (d.workRecords[0].id = ''), '旧版数据标识异常，暂不升级'],
    ['a cycle that is no object', (d) => d.payrollCycles.push(1), '旧版数据标识异常，暂不升级'],
    ['a ledger tombstone twice', (d) => d.tombstones.salaryProfiles.push({ id: 'p-other', deletedAt: T }), '旧版数据标识异常，暂不升级'],
    ['no tombstones', (d) => delete d.tombstones, '删除标记缺失，暂不升级'],
    ['no cycle tombstone list', (d) => delete d.tombstones.payrollCycles, '旧版账本数据不完整，暂不升级'],
    ['a deleted ledger without snapshot', (d) => delete d.payrollCycles[1].profileSnapshot, '历史账本快照缺失，暂不升级'],
    ['a snapshot of another ledger', (d) => (d.payrollCycles[1].profileSnapshot.id = 'p-else'), '历史账本快照缺失，暂不升级'],
    ['no activeProfileId key', (d) => delete d.activeProfileId, '当前账本引用失效，暂不升级'],
    ['activeProfileId ""', (d) => (d.activeProfileId = ''), '当前账本引用失效，暂不升级'],
    ['an unknown active ledger', (d) => (d.activeProfileId = 'p-none'), '当前账本引用失效，暂不升级'],
    ['an HOURLY ledger', (d) => (d.salaryProfiles[0].mode = 'HOURLY'), '旧版快照包含未知账本模式，暂不升级'],
    ['an HOURLY deleted ledger', (d) => (d.payrollCycles[1].profileSnapshot.mode = 'HOURLY'), '旧版快照包含未知账本模式，暂不升级'],
    ['a rule of version 3 still broken', (d) => (d.workRecords[0].date = '2025-03-10'), FAULT],
    ['a value that is not JSON', (d) => (d.clientUpdatedAt = NaN), '快照包含无效 JSON 值'],
  ])('%s → %s', (_name, change, expected) => {
    const doc = v2();
    change(doc);
    expect(upgraded(doc)).toBe(expected);
  });
});
