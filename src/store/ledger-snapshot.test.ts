/*
 * Checks that a ledger snapshot cannot be changed through anything it hands out, and that changed
 * data becomes a snapshot again only by passing the validator. The snapshot cases share one
 * generated document, so a case that edits data first takes a clone or a `toJson` copy. The later
 * groups cover which dated version of a salary ledger applies on a day, and whether the
 * hand-assembled bytes match what JSON.stringify writes. Refusals are compared by their text
 * through `outcome`, while writes to frozen objects are expected to throw a TypeError.
 */
import { describe, expect, it } from 'vitest';
import { canonicalJson } from './json-value';
import type { SalaryProfile } from './ledger-document';
import { configurationInForce, emptyLedgerDocument, emptyLedgerSnapshot, LedgerSnapshot, snapshotBytes, sortedProfileVersions } from './ledger-snapshot';
import { generateLedgerDocument } from './testing/snapshot-generator';
import { outcome } from './testing/outcome';

const FAULT = '账本数据或关联不正确，已阻止覆盖，请保留本机数据并联系支持';

describe('LedgerSnapshot', () => {
  const document = generateLedgerDocument({ seed: 11, days: 40 });

  it('holds a frozen copy: nothing it hands out can be changed, the caller’s object stays its own', () => {
    // The clone is needed because this case empties a list of its source, and the generated
    // document is shared with the cases below.
    const source = structuredClone(document);
    const snapshot = LedgerSnapshot.create(source);
    expect(Object.isFrozen(source)).toBe(false);
    expect(Object.isFrozen(source.workRecords[0])).toBe(false);
    // Emptying the caller's list after `create` shows that the snapshot holds its own list, not a
    // reference.
    source.workRecords.length = 0;
    expect(snapshot.workRecords).toHaveLength(document.workRecords.length);

    // The casts only get past the readonly types. At run time a module is strict code, so a write
    // to a frozen object throws instead of being ignored.
    const record = snapshot.workRecords[0] as unknown as Record<string, unknown>;
    expect(() => (snapshot.salaryProfiles as unknown[]).push({})).toThrow(TypeError);
    expect(() => (record.date = '2000-01-01')).toThrow(TypeError);
    expect(() => ((snapshot.tombstones.workRecords as unknown[]).length = 0)).toThrow(TypeError);
    expect(() => ((snapshot.document as unknown as Record<string, unknown>).version = 4)).toThrow(TypeError);
    expect(() => ((snapshot.collection('payrollCycles')[0]!.adjustments as Record<string, unknown>).baseSalary = 1)).toThrow(TypeError);
  });

  it('refuses changes to the instance itself, also to the shared empty snapshot', () => {
    const invalid = { ...emptyLedgerDocument(), version: 99 };
    for (const snapshot of [LedgerSnapshot.create(document), emptyLedgerSnapshot()]) {
      const target = snapshot as unknown as Record<string, unknown>;
      expect(() => (target.document = invalid)).toThrow(TypeError);
      // `toJson` and `activeProfileId` live on the prototype, so these two attempts would add own
      // properties that shadow them. The frozen instance is not extensible and refuses both.
      expect(() => (target.toJson = () => invalid)).toThrow(TypeError);
      expect(() => Object.defineProperty(snapshot, 'activeProfileId', { value: 'p-x' })).toThrow(TypeError);
    }
    // `emptyLedgerSnapshot` returns one cached instance, so a change that got through above would
    // show here as version 99.
    expect(emptyLedgerSnapshot().document.version).toBe(3);
  });

  it('makes changes on an independent deep copy that becomes a new snapshot only through validation', () => {
    const first = LedgerSnapshot.create(document);
    const copy = first.toJson();
    copy.workRecords.pop();
    // An edit inside an entry, unlike the `pop`, would reach the first snapshot if `toJson` copied
    // only the lists.
    copy.salaryProfiles[0]!.name = '改名';
    const second = LedgerSnapshot.create(copy);
    expect(second.workRecords).toHaveLength(first.workRecords.length - 1);
    expect(first.salaryProfiles[0]!.name).not.toBe('改名');
    expect(canonicalJson(first)).toBe(canonicalJson(document));

    // `copy` is still editable after `create`, which froze its own copy and not this object.
    copy.payrollCycles[0]!.status = 'CLOSED' as never;
    expect(outcome(() => LedgerSnapshot.create(copy))).toBe(FAULT);
  });

  it('is written by the JSON writer as its document', () => {
    const snapshot = LedgerSnapshot.create(document);
    expect(JSON.stringify(snapshot)).toBe(JSON.stringify(document));
    expect(JSON.stringify({ state: snapshot })).toBe(JSON.stringify({ state: document }));
  });

  it('keeps a "__proto__" key as data through create and toJson', () => {
    // JSON.parse makes "__proto__" an ordinary own key, but a plain assignment while copying would
    // set the prototype and lose the key. The three paths checked are `create`, `toJson` and
    // `copyWith`.
    const text = JSON.stringify(emptyLedgerDocument()).replace('{"version"', '{"__proto__":{"version":2},"version"');
    const snapshot = LedgerSnapshot.create(JSON.parse(text));
    const copy = snapshot.toJson() as unknown as Record<string, unknown>;
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.hasOwn(copy, '__proto__')).toBe(true);
    expect(copy.version).toBe(3);
    expect(JSON.stringify(snapshot)).toBe(text);
    expect(JSON.stringify(snapshot.copyWith({ clientUpdatedAt: '2026-01-01T00:00:00.000Z' }))).toContain('"__proto__":{"version":2}');
  });

  it('copyWith replaces top-level keys, copies only the new values and validates', () => {
    const snapshot = LedgerSnapshot.create(document);
    const change = { activeProfileId: '' };
    const next = snapshot.copyWith(change);
    expect(next.activeProfileId).toBe('');
    expect(snapshot.activeProfileId).toBe(document.activeProfileId);
    // Identity, not equality: an untouched list is the same frozen object in both snapshots.
    expect(next.workRecords).toBe(snapshot.workRecords);
    const tombstones = { ...document.tombstones, dayMetrics: [{ id: 'x', deletedAt: '2026-01-01T00:00:00Z' }] };
    const marked = snapshot.copyWith({ tombstones });
    expect(Object.isFrozen(marked.tombstones.dayMetrics[0])).toBe(true);
    expect(Object.isFrozen(tombstones.dayMetrics[0])).toBe(false);
    expect(outcome(() => snapshot.copyWith({ activeProfileId: 'nobody' }))).toBe(FAULT);
    // The text differs from FAULT: `copyWith` copies each new value before the whole document is
    // validated.
    expect(outcome(() => snapshot.copyWith({ note: NaN }))).toBe('快照包含无效 JSON 值');
  });

  it('gives the empty document', () => {
    const empty = emptyLedgerSnapshot();
    expect(empty.toJson()).toEqual(emptyLedgerDocument());
    expect(empty.activeProfileId).toBeNull();
    expect(empty.clientUpdatedAt).toBe('1970-01-01T00:00:00.000Z');
    // The empty tombstones are filled in a loop over COLLECTION_KEYS, so this also pins the order
    // of that constant.
    expect(Object.keys(empty.tombstones)).toEqual(['salaryProfiles', 'payrollCycles', 'workRecords', 'hourlyItems', 'pieceItems', 'dayMetrics']);
  });
});

describe('configurationInForce', () => {
  const version = (id: string, effectiveFrom: string, createdAt: string, baseSalary: number) => ({
    id,
    effectiveFrom,
    createdAt,
    configuration: { baseSalary, cycleStartDay: 1, nested: { a: 1 } },
  });
  // Without an argument the `versions` key is absent, while `ledger([])` keeps an empty list. The
  // ledger's own base salary of 9 matches no version, so a result taken from the wrong place would
  // show.
  const ledger = (versions?: unknown[]) =>
    ({ id: 'p-1', mode: 'OVERTIME', effectiveFrom: '2025-03-01', baseSalary: 9, ...(versions ? { versions } : {}) }) as unknown as SalaryProfile;
  // Stored out of order: the ordering is by date, then by creation time, as texts.
  const versioned = ledger([
    version('v-3', '2025-06-01', '2025-05-20T00:00:00Z', 3),
    version('v-1', '2025-01-01', '2025-01-01T00:00:00Z', 1),
    version('v-2b', '2025-03-01', '2025-03-02T00:00:00Z', 22),
    version('v-2a', '2025-03-01', '2025-02-20T00:00:00Z', 21),
  ]);

  it('orders versions by effective date, then creation time, as a new list', () => {
    expect(sortedProfileVersions(versioned).map((v) => v.id)).toEqual(['v-1', 'v-2a', 'v-2b', 'v-3']);
    expect(versioned.versions!.map((v) => v.id)).toEqual(['v-3', 'v-1', 'v-2b', 'v-2a']);
    expect(sortedProfileVersions(ledger())).toEqual([]);
  });

  // The dates sit on both sides of each change. On 2025-03-01, v-1, v-2a and v-2b are all
  // effective and the last in order, v-2b, gives 22. Its creation a day later does not matter,
  // since `createdAt` only breaks ties.
  it.each<[string, number | undefined]>([
    ['2024-12-31', undefined],
    ['2025-01-01', 1],
    ['2025-02-28', 1],
    ['2025-03-01', 22],
    ['2025-05-31', 22],
    ['2025-06-01', 3],
    ['2099-01-01', 3],
  ])('on %s the rules in force have base salary %s', (date, baseSalary) => {
    const configuration = configurationInForce(versioned, date);
    expect(configuration?.baseSalary).toBe(baseSalary);
  });

  it('answers a copy with the ledger’s id and mode and the version’s date', () => {
    const configuration = configurationInForce(versioned, '2025-04-01') as unknown as Record<string, unknown>;
    expect(configuration).toMatchObject({ id: 'p-1', mode: 'OVERTIME', effectiveFrom: '2025-03-01', baseSalary: 22 });
    (configuration.nested as Record<string, unknown>).a = 2;
    // Index 2 is v-2b in stored order, the version in force on 2025-04-01; its nested value stays
    // 1 because the answer is a deep copy.
    expect((versioned.versions![2]!.configuration as unknown as { nested: { a: number } }).nested.a).toBe(1);
  });

  it('takes a ledger without versions as its own rules from its effective date on', () => {
    const plain = ledger();
    expect(configurationInForce(plain, '2025-02-28')).toBeUndefined();
    // With no versions the ledger itself is answered, not a copy, so a caller that edits the
    // result edits the ledger.
    expect(configurationInForce(plain, '2025-03-01')).toBe(plain);
    expect(configurationInForce(ledger([]), '2025-03-01')).toEqual(ledger([]));
  });
});

describe('snapshotBytes', () => {
  const snapshotText = (snapshot: LedgerSnapshot) => new TextDecoder().decode(snapshotBytes(snapshot));
  it('spell the text JSON.stringify writes, for a document and for snapshots derived from it', () => {
    // The computed key creates an own "__proto__" property, where a plain literal key would set
    // the prototype. Integer-like keys are listed first in ascending order, so "9" comes before
    // "10" and both before "version".
    const base = LedgerSnapshot.create({ ...generateLedgerDocument({ seed: 11, days: 40 }), ['__proto__']: { kept: true }, '10': 'ten', '9': [1] });
    // This first call also stores the bytes of each collection entry, which the derived snapshot
    // then reuses for the entries it shares.
    expect(snapshotText(base)).toBe(JSON.stringify(base));
    const draft = base.draft();
    draft.workRecords.pop();
    // The spread gives a new, unfrozen record, so its bytes are made afresh. The note mixes a
    // multi-byte character with a quote and a line break that JSON must escape.
    draft.workRecords.push({ ...draft.workRecords[0]!, id: 'record-new', note: '换"行\n' });
    draft.tombstones.workRecords.push({ id: 'record-gone', deletedAt: '2026-01-02T00:00:00.000Z' });
    const derived = base.derive(draft);
    expect(snapshotText(derived)).toBe(JSON.stringify(derived));
    expect(snapshotText(emptyLedgerSnapshot())).toBe(JSON.stringify(emptyLedgerSnapshot()));
  });
});
