/*
 * Checks the three-way ledger merge by describing each situation as small edits to one common
 * base. A table row names an optional base edit, an edit per side and the outcome; the runner
 * builds three snapshots from it, merges them, and either inspects the merged document or compares
 * the exact conflict list. Because both sides start from the edited base, a base edit is visible
 * everywhere, while a side without an edit is the base snapshot itself. A second table drives the
 * key-by-key merge directly with plain objects. Both runners also compare their inputs before and
 * after the call.
 */
import { describe, expect, it } from 'vitest';
import { overtimeRecord, pieceRecord, STAMP, workspaceSnapshot } from '../operations/testing';
import { canonicalJson, emptyLedgerDocument, emptyLedgerSnapshot, LedgerSnapshot, setOwnValue, type JsonObject } from '../store';
import { MERGE_VALIDATION_CONFLICT, mergeExtraFields, mergeSnapshots } from './merge-snapshots';

/* eslint-disable @typescript-eslint/no-explicit-any -- the cases edit plain JSON documents freely */
type Doc = any;
/**
 * Edits change the document in place and their return value is ignored, so a one-line arrow may
 * return the result of a push or an assignment.
 */
type Edit = (doc: Doc) => void;

// The workspace fixture as the common base: "ot" (active, overtime) with its March
// cycle and records "rec-mar" and "rec-today", "pw" (piecework) with cycle
// "pw:2025-03-01", record "rec-pw" and item "pc", "hr", "late" and the archived "old".

const EARLY = '2025-04-01T08:00:00.000Z';
/**
 * Both stamps share one fixed-width UTC format, so text order is time order. The merge compares
 * deletedAt, createdAt and updatedAt as text and relies on that.
 */
const LATE = '2025-04-02T08:00:00.000Z';
const MARCH = 'ot:2025-03-01';
const PW_MARCH = 'pw:2025-03-01';

/**
 * Gives undefined for an id that is not in the list, so an edit that writes to the result throws
 * instead of quietly testing nothing.
 */
const byId = (list: Doc[], id: string): Doc => list.find((entry) => entry.id === id);
const ids = (list: readonly Doc[]) => list.map((entry) => entry.id);

/**
 * Without an edit the very same snapshot comes back, so the merge meets identical entry objects
 * and settles them by identity. With one, the edit works on the `toJson` document and a separate
 * snapshot is built from it, which leaves the base as it was for the other side.
 */
function edited(base: LedgerSnapshot, edit: Edit | undefined): LedgerSnapshot {
  if (!edit) return base;
  const doc = base.toJson();
  edit(doc);
  return LedgerSnapshot.create(doc);
}

/**
 * Removes the record and adds its tombstone together. The tombstone is what sends the id down the
 * deletion branch of the merge; without it the entry is judged by the ordinary comparison of the
 * sides, as with `dropRecord`.
 */
const deleteRecord =
  (id: string, deletedAt = EARLY): Edit =>
  (doc) => {
    doc.workRecords = doc.workRecords.filter((record: Doc) => record.id !== id);
    doc.tombstones.workRecords.push({ id, deletedAt });
  };
/** A removal without tombstone, as an older client leaves it. */
const dropRecord =
  (id: string): Edit =>
  (doc) => {
    doc.workRecords = doc.workRecords.filter((record: Doc) => record.id !== id);
  };
/**
 * Comparing the whole list also shows that two tombstones of one id become one.
 */
const laterTombstoneKept = (merged: Doc) => expect(merged.tombstones.workRecords).toEqual([{ id: 'rec-mar', deletedAt: LATE }]);
/**
 * The stamp is LATE for every call, so two sides that use this on one record differ from each
 * other in the note alone, and both differ from the base.
 */
const noteRecord =
  (id: string, note: string): Edit =>
  (doc) => {
    Object.assign(byId(doc.workRecords, id), { note, updatedAt: LATE });
  };
const archive =
  (...ledgerIds: string[]): Edit =>
  (doc) => {
    for (const id of ledgerIds) byId(doc.salaryProfiles, id).archivedAt = EARLY;
  };
/**
 * The merge looks at the local and remote choice only. A side that does not use this edit still
 * carries the base's choice.
 */
const activate =
  (id: string | null): Edit =>
  (doc) => {
    doc.activeProfileId = id;
  };
/**
 * Applies the edits in order to one document, so a later edit sees what the earlier ones did.
 */
const all =
  (...edits: Edit[]): Edit =>
  (doc) => {
    for (const edit of edits) edit(doc);
  };
/** A piecework save into the March cycle: a new record and the cycle stamped. */
const pieceSave =
  (recordId: string, at: string): Edit =>
  (doc) => {
    doc.workRecords.push({ ...pieceRecord(recordId, '2025-03-06'), createdAt: at, updatedAt: at });
    // Stamping the cycle makes both sides differ from the base, so neither can simply be taken and
    // the merge has to combine the stamps.
    byId(doc.payrollCycles, PW_MARCH).updatedAt = at;
  };
/**
 * Reads the cycle from the workspace fixture, not from the case's base, because the case that uses
 * it has removed the cycle there.
 */
const pwCycle = (): Doc => byId(workspaceSnapshot().toJson().payrollCycles, PW_MARCH);
/**
 * Changes the content but keeps the version id, which is exactly what the merge reports as an
 * immutable-version conflict.
 */
const setVersionBase =
  (baseSalary: number): Edit =>
  (doc) => {
    byId(doc.salaryProfiles, 'ot').versions[0].configuration.baseSalary = baseSalary;
  };

interface Case {
  /** Replaces the workspace base; "empty" for the empty snapshot. */
  readonly base?: 'empty' | Edit;
  readonly local?: Edit;
  readonly remote?: Edit;
  /** The conflict texts, or a check of the merged document. */
  readonly expected: readonly string[] | ((merged: Doc) => void);
}

const cases: [string, Case][] = [
  [
    'all three empty: the empty snapshot',
    { base: 'empty', expected: (merged) => expect(canonicalJson(merged)).toBe(canonicalJson(emptyLedgerDocument())) },
  ],
  [
    'an add on each side keeps both',
    {
      local: (doc) => doc.workRecords.push(overtimeRecord('rec-l', '2025-03-04', MARCH)),
      remote: (doc) => doc.workRecords.push(overtimeRecord('rec-r', '2025-03-05', MARCH)),
      // The order is part of the check: ids are gathered from the base first, then local, then
      // remote, so "rec-l" comes before "rec-r".
      expected: (merged) => expect(ids(merged.workRecords)).toEqual(['rec-mar', 'rec-today', 'rec-feb', 'rec-pw', 'rec-l', 'rec-r']),
    },
  ],
  [
    'a change on one side only is taken, whichever side made it',
    {
      local: noteRecord('rec-mar', '本机'),
      remote: noteRecord('rec-today', '云端'),
      // Each record is unchanged on one side, so the other side's entry is taken: "rec-mar" from
      // local, "rec-today" from remote.
      expected: (merged) => {
        expect(byId(merged.workRecords, 'rec-mar').note).toBe('本机');
        expect(byId(merged.workRecords, 'rec-today').note).toBe('云端');
      },
    },
  ],
  [
    'one new id with two contents conflicts',
    {
      local: (doc) => doc.workRecords.push(overtimeRecord('rec-new', '2025-03-04', MARCH)),
      remote: (doc) => doc.workRecords.push(overtimeRecord('rec-new', '2025-03-04', MARCH, { overtimeMinutes: 90 })),
      expected: ['workRecords/rec-new：两端内容不同'],
    },
  ],
  [
    'a local deletion against an unchanged remote drops the entry and keeps the tombstone',
    {
      local: deleteRecord('rec-mar'),
      expected: (merged) => {
        expect(ids(merged.workRecords)).not.toContain('rec-mar');
        expect(merged.tombstones.workRecords).toEqual([{ id: 'rec-mar', deletedAt: EARLY }]);
      },
    },
  ],
  [
    'a local deletion against a changed remote conflicts',
    { local: deleteRecord('rec-mar'), remote: noteRecord('rec-mar', '改'), expected: ['workRecords/rec-mar：删除与修改冲突'] },
  ],
  [
    'a tombstone against an entry the other side created with that id conflicts',
    {
      base: 'empty',
      // With an empty base there is nothing the remote entry could be unchanged from, so it counts
      // as created and the tombstone may not remove it.
      local: (doc) => doc.tombstones.workRecords.push({ id: 'rec-mar', deletedAt: EARLY }),
      remote: (doc) => Object.assign(doc, workspaceSnapshot().toJson()),
      expected: ['workRecords/rec-mar：删除与修改冲突'],
    },
  ],
  [
    'two tombstones keep the later deletedAt (local later)',
    { local: deleteRecord('rec-mar', LATE), remote: deleteRecord('rec-mar', EARLY), expected: laterTombstoneKept },
  ],
  [
    'two tombstones keep the later deletedAt (remote later)',
    { local: deleteRecord('rec-mar', EARLY), remote: deleteRecord('rec-mar', LATE), expected: laterTombstoneKept },
  ],
  [
    'a remote removal without tombstone wins over an unchanged local',
    {
      remote: dropRecord('rec-mar'),
      // Local equals the base, so the remote state is taken, and that is absence. The merge does
      // not make up a tombstone for it.
      expected: (merged) => {
        expect(ids(merged.workRecords)).not.toContain('rec-mar');
        expect(merged.tombstones.workRecords).toEqual([]);
      },
    },
  ],
  [
    'a remote removal without tombstone conflicts with a changed local',
    { local: noteRecord('rec-mar', '改'), remote: dropRecord('rec-mar'), expected: ['workRecords/rec-mar：两端内容不同'] },
  ],
  [
    'one version id changed alike on both sides, the rest equal: one immutable-version line',
    { local: setVersionBase(5000), remote: setVersionBase(5000), expected: ['salaryProfiles/ot/version-0：不可变版本冲突'] },
  ],
  [
    'one new version id with two contents: the version line before the entry line',
    {
      base: 'empty',
      // The base has no version to compare with, so only local against remote is reported, once.
      // The profiles then differ too, which adds the entry line after it.
      local: (doc) => Object.assign(doc, workspaceSnapshot().toJson()),
      remote: (doc) => Object.assign(doc, edited(workspaceSnapshot(), setVersionBase(5000)).toJson()),
      expected: ['salaryProfiles/ot/version-0：不可变版本冲突', 'salaryProfiles/ot：两端内容不同'],
    },
  ],
  [
    'a local activeProfileId on a ledger the remote archived: the remote one',
    { local: activate('late'), remote: all(archive('late'), activate('hr')), expected: (m) => expect(m.activeProfileId).toBe('hr') },
  ],
  [
    'a local activeProfileId on a dropped ledger, the remote one archived: the first live ledger',
    {
      // "hr" stays live throughout, yet the result is "ot": the base's choice is not consulted
      // once the local and remote ones both fail.
      base: (doc) => (doc.activeProfileId = 'hr'),
      local: activate('late'),
      remote: all(activate('old'), (doc) => {
        doc.salaryProfiles = doc.salaryProfiles.filter((p: Doc) => p.id !== 'late');
        doc.tombstones.salaryProfiles.push({ id: 'late', deletedAt: EARLY });
      }),
      expected: (m) => {
        expect(ids(m.salaryProfiles)).not.toContain('late');
        expect(m.activeProfileId).toBe('ot');
      },
    },
  ],
  [
    'no live ledger left: activeProfileId null',
    { local: activate('late'), remote: archive('ot', 'hr', 'pw', 'late'), expected: (m) => expect(m.activeProfileId).toBeNull() },
  ],
  [
    'a record left pointing at a dropped cycle: the single validation text',
    {
      local: all(deleteRecord('rec-mar'), deleteRecord('rec-today'), (doc) => {
        // The two records are deleted along with the cycle so that none of them is left pointing
        // at it on the local side.
        doc.payrollCycles = doc.payrollCycles.filter((c: Doc) => c.id !== MARCH);
        doc.tombstones.payrollCycles.push({ id: MARCH, deletedAt: EARLY });
      }),
      // Every collection merges without conflict here: the cycle is untouched on this side and
      // goes, the new record is added. Only validating the assembled document finds the broken
      // reference.
      remote: (doc) => doc.workRecords.push(overtimeRecord('rec-r', '2025-03-05', MARCH)),
      expected: [MERGE_VALIDATION_CONFLICT],
    },
  ],
  [
    'an unknown top-level key added locally is copied',
    { local: (doc) => (doc.deviceNote = { v: 1 }), expected: (m) => expect(m.deviceNote).toEqual({ v: 1 }) },
  ],
  [
    'an unknown top-level key changed on both sides conflicts',
    {
      base: (doc) => (doc.deviceNote = 0),
      local: (doc) => (doc.deviceNote = 1),
      remote: (doc) => (doc.deviceNote = 2),
      expected: ['deviceNote：兼容字段冲突'],
    },
  ],
  [
    'an unknown key of the tombstones merges the same way',
    {
      // The conflict text carries the bare key, with nothing to tell that it came from the
      // tombstones object.
      local: (doc) => (doc.tombstones.legacyRows = ['a']),
      remote: (doc) => (doc.tombstones.legacyRows = ['b']),
      expected: ['legacyRows：兼容字段冲突'],
    },
  ],
  [
    'a top-level "__proto__" key is data: copied as an own key, no prototype',
    {
      // A plain assignment to this key would set the prototype of the document instead of adding a
      // key.
      local: (doc) => setOwnValue(doc, '__proto__', { version: 99 }),
      expected: (m) => {
        expect(Object.getPrototypeOf(m)).toBe(Object.prototype);
        expect(Object.getOwnPropertyDescriptor(m, '__proto__')?.value).toEqual({ version: 99 });
      },
    },
  ],
  [
    'conflicts come in the order found: collections in order, then tombstone keys, then document keys',
    {
      // The version lines come twice because base, local and remote are walked in turn, each
      // against the last content seen: the base against 1, then 1 against 2. The record line
      // follows the profile lines although the record was edited first.
      base: (doc) => (doc.deviceNote = 0),
      local: all(noteRecord('rec-mar', 'l'), setVersionBase(1), (doc) => (doc.deviceNote = 1), (doc) => (doc.tombstones.legacyRows = 1)),
      remote: all(noteRecord('rec-mar', 'r'), setVersionBase(2), (doc) => (doc.deviceNote = 2), (doc) => (doc.tombstones.legacyRows = 2)),
      expected: [
        'salaryProfiles/ot/version-0：不可变版本冲突',
        'salaryProfiles/ot/version-0：不可变版本冲突',
        'salaryProfiles/ot：两端内容不同',
        'workRecords/rec-mar：两端内容不同',
        'legacyRows：兼容字段冲突',
        'deviceNote：兼容字段冲突',
      ],
    },
  ],
  [
    'a cycle both sides saved into differs only in updatedAt: one cycle, the later stamp',
    {
      local: pieceSave('rec-l', LATE),
      remote: pieceSave('rec-r', EARLY),
      expected: (m) => {
        expect(byId(m.payrollCycles, PW_MARCH)).toMatchObject({ createdAt: STAMP, updatedAt: LATE });
        expect(ids(m.workRecords)).toEqual(expect.arrayContaining(['rec-l', 'rec-r']));
      },
    },
  ],
  [
    'a cycle both sides opened: the earlier createdAt and the later updatedAt',
    {
      // The cycle's records go with it, so the base holds no record of a missing cycle.
      base: (doc) => {
        doc.payrollCycles = doc.payrollCycles.filter((c: Doc) => c.id !== PW_MARCH);
        doc.workRecords = doc.workRecords.filter((r: Doc) => r.cycleId !== PW_MARCH);
      },
      local: (doc) => doc.payrollCycles.push({ ...pwCycle(), createdAt: LATE, updatedAt: LATE }),
      // The stamps are chosen separately: createdAt comes from this side and updatedAt from local,
      // so the merged pair equals neither side's.
      remote: (doc) => doc.payrollCycles.push({ ...pwCycle(), createdAt: EARLY, updatedAt: '2025-04-01T09:00:00.000Z' }),
      expected: (m) => expect(byId(m.payrollCycles, PW_MARCH)).toMatchObject({ createdAt: EARLY, updatedAt: LATE }),
    },
  ],
  [
    'a cycle changed beyond its stamps on both sides still conflicts',
    {
      local: all(pieceSave('rec-l', LATE), (doc) => (byId(doc.payrollCycles, PW_MARCH).note = '本机')),
      remote: pieceSave('rec-r', EARLY),
      expected: [`payrollCycles/${PW_MARCH}：两端内容不同`],
    },
  ],
  [
    'records are not mended: two stamps of one record conflict',
    {
      // Only payroll cycles have their stamps combined. A record with EARLY on one side and LATE
      // on the other counts as changed twice, even with all else equal.
      local: (doc) => (byId(doc.workRecords, 'rec-mar').updatedAt = EARLY),
      remote: (doc) => (byId(doc.workRecords, 'rec-mar').updatedAt = LATE),
      expected: ['workRecords/rec-mar：两端内容不同'],
    },
  ],
];

describe('mergeSnapshots', () => {
  it.each(cases)('%s', (_name, { base: baseEdit, local, remote, expected }) => {
    const workspace = workspaceSnapshot();
    const base = baseEdit === 'empty' ? emptyLedgerSnapshot() : edited(workspace, baseEdit);
    const l = edited(base, local);
    const r = edited(base, remote);
    // Taken before the merge, so that the comparison after it shows whether any of the three
    // inputs was altered.
    const texts = [base, l, r].map((snapshot) => JSON.stringify(snapshot));
    const result = mergeSnapshots(base, l, r);
    expect([base, l, r].map((snapshot) => JSON.stringify(snapshot))).toEqual(texts);
    if (typeof expected === 'function') {
      expect(result.conflicts).toEqual([]);
      expect(result.snapshot).not.toBeNull();
      expected(result.snapshot!.toJson());
    } else {
      // A single conflict withholds the whole snapshot, and the texts must match in number and
      // order.
      expect(result.snapshot).toBeNull();
      expect(result.conflicts).toEqual(expected);
    }
    // Holds for a merged result, for listed conflicts and for the validation text alike.
    expect(Object.isFrozen(result.conflicts)).toBe(true);
  });
});

describe('mergeExtraFields', () => {
  // Each row reads: title, base, local, remote, expected output, expected conflicts.
  const extraCases: [string, JsonObject, JsonObject, JsonObject, JsonObject, string[]][] = [
    ['a key only local added, even as null, is taken', {}, { k: null }, {}, { k: null }, []],
    ['a key only remote added is taken', {}, {}, { k: null }, { k: null }, []],
    ['a key local removed stays out', { k: 1 }, {}, { k: 1 }, {}, []],
    ['a key removed on one side and changed on the other conflicts', { k: 1 }, {}, { k: 2 }, {}, ['k：兼容字段冲突']],
    ['equal values taken once, keys in order of first appearance', { x: 1, y: 1 }, { y: 1, z: [1], x: 1 }, { x: 1, y: 1, z: [1] }, { x: 1, y: 1, z: [1] }, []],
    ['known keys are left to the caller', { known: 1 }, { known: 2 }, { known: 3 }, {}, []],
  ];

  it.each(extraCases)('%s', (_name, base, local, remote, expected, conflicts) => {
    const output: JsonObject = {};
    const found: string[] = [];
    const before = canonicalJson([base, local, remote]);
    // Returns nothing; the output object and the conflict list are filled in place.
    mergeExtraFields(base, local, remote, ['known'], output, found);
    // Key order needs its own check. In the row with x, y and z, local lists y, z, x, but the base
    // is read first, so the output has x, y, z.
    expect(Object.keys(output)).toEqual(Object.keys(expected));
    expect(canonicalJson(output)).toBe(canonicalJson(expected));
    expect(found).toEqual(conflicts);
    expect(canonicalJson([base, local, remote])).toBe(before);
  });

  it('writes copies, so the output shares nothing with its inputs', () => {
    const local: JsonObject = { nested: { list: [1] } };
    const output: JsonObject = {};
    mergeExtraFields({}, local, {}, [], output, []);
    // Changes the nested list through the output; a shared reference would make the 2 appear in
    // local as well.
    (output.nested as Doc).list.push(2);
    expect(local).toEqual({ nested: { list: [1] } });
  });
});
