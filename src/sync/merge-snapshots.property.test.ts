/*
 * Builds three snapshots (base, local, remote) from generated ledgers and random edit scripts,
 * merges them, and compares the result with expectations worked out from the inputs alone. The
 * first group lets both sides edit freely and checks laws that hold whatever the outcome, such as
 * symmetry or conflicts excluding a snapshot. The later groups keep the two scripts on separate
 * ids through `partitionedSides` and then plant one known clash through the `finish` step of
 * `edited`, so the expected conflict is known in advance. Entries are compared by canonical text
 * throughout.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { canonicalJson, ownValue, setOwnValue, type JsonObject, type ReadonlyJsonObject } from '../store/json-value';
import { COLLECTION_KEYS, type CollectionKey } from '../store/ledger-document';
import { emptyLedgerSnapshot, LedgerSnapshot } from '../store/ledger-snapshot';
import { generateLedgerDocument } from '../store/testing/snapshot-generator';
import { validateSnapshot } from '../store/validate-snapshot';
import { MERGE_VALIDATION_CONFLICT, mergeSnapshots, settledBillConflict, type SnapshotMergeResult } from './merge-snapshots';
import { editScript, editTime as at } from './testing/edit-scripts';
import { applyEdits, editStamp, partitionedSides, type EditSide, type SnapshotEdit } from './testing/snapshot-edits';

// Properties of the three-way merge over generated ledgers, each side changed by a
// random edit script as a device would change it offline. "Absent" counts as a
// value of its own wherever entries are compared.

const KNOWN_KEYS = new Set<string>([...COLLECTION_KEYS, 'tombstones', 'clientUpdatedAt', 'activeProfileId']);
/**
 * The two fields in which both sides' versions of one cycle may differ and still merge.
 */
const STAMP_KEYS = new Set(['createdAt', 'updatedAt']);

type Entry = ReadonlyJsonObject;

/**
 * The word `absent` is not valid JSON, so no entry's canonical text can equal it. A deletion
 * thereby compares as a change like any other.
 */
const canon = (entry: unknown): string => (entry === undefined ? 'absent' : canonicalJson(entry));
const text = (entry: Entry, key: string) => ownValue(entry, key) as string;
/**
 * Compares as plain text, which puts stamps in time order as long as they share one fixed-width
 * format.
 */
const minText = (a: string, b: string) => (a < b ? a : b);
const maxText = (a: string, b: string) => (a > b ? a : b);

/**
 * Ids must be unique within the list; of two entries with one id the map would keep the later.
 */
function byId(list: unknown): Map<string, Entry> {
  return new Map((list as readonly Entry[]).map((entry) => [text(entry, 'id'), entry]));
}
const entriesOf = (snapshot: LedgerSnapshot, collection: CollectionKey) => byId(snapshot.collection(collection));
const tombstonesOf = (snapshot: LedgerSnapshot, collection: CollectionKey) => byId(snapshot.tombstones[collection]);

function withoutStamps(entry: Entry): string {
  // Copied with `setOwnValue` because entries may carry a key such as `__proto__`, where a plain
  // assignment would set the prototype and lose the value.
  const rest: JsonObject = {};
  for (const key of Object.keys(entry)) if (!STAMP_KEYS.has(key)) setOwnValue(rest, key, ownValue(entry, key));
  return canonicalJson(rest);
}

/** The unordered content of a list: its entries' canonical texts, sorted. */
const asSet = (list: unknown) => (list as readonly unknown[]).map((entry) => canonicalJson(entry)).sort();

/** The keys of an object outside the given ones, as canonical text. */
function extraKeys(object: ReadonlyJsonObject, known: ReadonlySet<string>): string {
  // What remains are the free keys a script may add, which the merge has to carry along although
  // no collection owns them.
  const extra: JsonObject = {};
  for (const key of Object.keys(object)) if (!known.has(key)) setOwnValue(extra, key, ownValue(object, key));
  return canonicalJson(extra);
}

/** What a merged snapshot must agree on with another, up to entry and key order and activeProfileId. */
function content(snapshot: LedgerSnapshot) {
  // `activeProfileId` is among the known keys but is not returned, so two contents can be equal
  // while it differs.
  const tombstones = snapshot.tombstones as ReadonlyJsonObject;
  return {
    collections: COLLECTION_KEYS.map((collection) => asSet(snapshot.collection(collection))),
    tombstones: COLLECTION_KEYS.map((collection) => asSet(snapshot.tombstones[collection])),
    extraKeys: extraKeys(snapshot.document, KNOWN_KEYS),
    extraTombstoneKeys: extraKeys(tombstones, new Set(COLLECTION_KEYS)),
    clientUpdatedAt: snapshot.clientUpdatedAt,
  };
}

// ---- edit scripts

const FREE_KEYS = ['deviceNote', '__proto__', 'constructor'];
const script = editScript;
/**
 * The seed and the number of days determine the ledger, so a failing case can be reproduced from
 * the printed values.
 */
const ledger = fc.record({ seed: fc.integer({ min: 0, max: 2 ** 31 - 1 }), days: fc.integer({ min: 20, max: 90 }) });

/**
 * Applies the random edits first and `finish` after them, on the same document. A planted change
 * therefore sees the edited state and cannot be overwritten by the script.
 */
function edited(from: LedgerSnapshot, edits: readonly SnapshotEdit[], side: EditSide, finish?: (doc: JsonObject) => void): LedgerSnapshot {
  const doc = from.toJson();
  applyEdits(doc, edits, side);
  finish?.(doc as unknown as JsonObject);
  return LedgerSnapshot.create(doc);
}

interface World {
  readonly base: LedgerSnapshot;
  readonly local: LedgerSnapshot;
  readonly remote: LedgerSnapshot;
}

/**
 * A sync conflict (both sides grew from one generated ledger), or a guest merge at
 * sign-in (the empty base, the account's ledger and another one of the guest).
 */
const world = fc
  .record({ ledger, guestSeed: fc.option(fc.integer({ min: 0, max: 2 ** 31 - 1 }), { freq: 4 }), local: script(FREE_KEYS), remote: script(FREE_KEYS) })
  .map(({ ledger: { seed, days }, guestSeed, local, remote }): World => {
    const common = LedgerSnapshot.create(generateLedgerDocument({ seed, days }));
    // Null is the rarer draw and selects the ordinary sync, where both sides descend from `common`
    // and unchanged entries match the base exactly.
    if (guestSeed === null) {
      return { base: common, local: edited(common, local, { side: 'l' }), remote: edited(common, remote, { side: 'r' }) };
    }
    const guest = LedgerSnapshot.create(generateLedgerDocument({ seed: guestSeed, days }));
    // Against the empty base, every entry of both ledgers counts as an addition.
    return { base: emptyLedgerSnapshot(), local: edited(common, local, { side: 'l' }), remote: edited(guest, remote, { side: 'r' }) };
  });

/**
 * Runs per property, not for the whole file.
 */
const RUNS = { numRuns: 100 };

/** Ids of one collection across the three sides, entries first. */
function idsOf(maps: readonly Map<string, Entry>[]): Set<string> {
  // A set, so an id present on several sides is visited once.
  const ids = new Set<string>();
  for (const map of maps) for (const id of map.keys()) ids.add(id);
  return ids;
}

describe('mergeSnapshots properties', () => {
  it('loses nothing: a change of one side is in the result, an entry both kept stays', () => {
    fc.assert(
      fc.property(world, ({ base, local, remote }) => {
        const { snapshot } = mergeSnapshots(base, local, remote);
        // A merge with conflicts returns no snapshot to look into; the conflict lines themselves
        // are checked by the tests below.
        if (snapshot === null) return;
        for (const collection of COLLECTION_KEYS) {
          const [b, l, r, m] = [base, local, remote, snapshot].map((side) => entriesOf(side, collection));
          // Tombstones of the base count too, since a deletion may be older than both edit
          // scripts.
          const tombstoned = idsOf([base, local, remote].map((side) => tombstonesOf(side, collection)));
          for (const id of idsOf([b!, l!, r!])) {
            const [eb, el, er, em] = [b!.get(id), l!.get(id), r!.get(id), m!.get(id)];
            // An entry missing on one side but present in the base is changed as well, and the
            // checks below then expect it to be missing from the result.
            const localChanged = canon(el) !== canon(eb);
            const remoteChanged = canon(er) !== canon(eb);
            // Both sides changed the entry, differently, and a snapshot still came out. This is
            // allowed only where the difference lies in the stamps.
            if (localChanged && remoteChanged && canon(el) !== canon(er)) {
              // Only a cycle both sides stamped passes as one entry.
              expect(collection).toBe('payrollCycles');
              expect(withoutStamps(em!)).toBe(withoutStamps(el!));
              expect(withoutStamps(em!)).toBe(withoutStamps(er!));
              // The earliest creation and the latest update win. With created 08:00 and 09:00 and
              // updated 10:00 and 11:00, the merged cycle reads 08:00 and 11:00.
              expect(text(em!, 'createdAt')).toBe(minText(text(el!, 'createdAt'), text(er!, 'createdAt')));
              expect(text(em!, 'updatedAt')).toBe(maxText(text(el!, 'updatedAt'), text(er!, 'updatedAt')));
              continue;
            }
            // Where both sides made the same change, this check and the next both apply and expect
            // the same text.
            if (localChanged) expect(canon(em), `${collection}/${id} of the local side`).toBe(canon(el));
            if (remoteChanged) expect(canon(em), `${collection}/${id} of the remote side`).toBe(canon(er));
            // A tombstone on any of the three sides outweighs an entry that neither side changed.
            if (!localChanged && !remoteChanged) expect(canon(em)).toBe(tombstoned.has(id) ? 'absent' : canon(el));
          }
        }
      }),
      RUNS,
    );
  });

  it('applies tombstones: untouched ids are deleted with the latest deletedAt, touched ones conflict', () => {
    fc.assert(
      fc.property(world, ({ base, local, remote }) => {
        const { snapshot, conflicts } = mergeSnapshots(base, local, remote);
        for (const collection of COLLECTION_KEYS) {
          const [b, l, r] = [base, local, remote].map((side) => entriesOf(side, collection));
          const tombstones = [base, local, remote].map((side) => tombstonesOf(side, collection));
          // Worked out from the three inputs, never from the merge result, so the comparison at
          // the end is independent.
          const expectedLines = new Set<string>();
          for (const id of idsOf(tombstones)) {
            const eb = b!.get(id);
            // Untouched means gone, or still exactly as in the base. An entry the base lacks is
            // touched by its mere presence.
            const untouched = (entry: Entry | undefined) => entry === undefined || (eb !== undefined && canon(entry) === canon(eb));
            // One touched side is enough. If local deletes a record while remote edits its note,
            // remote's entry differs from the base and the deletion may not win silently.
            if (!untouched(l!.get(id)) || !untouched(r!.get(id))) {
              expectedLines.add(`${collection}/${id}：删除与修改冲突`);
              continue;
            }
            // Expected lines are gathered even when the merge failed; only the checks below need a
            // snapshot.
            if (snapshot === null) continue;
            const latest = tombstones
              .map((side) => side.get(id))
              .filter((tombstone) => tombstone !== undefined)
              .map((tombstone) => text(tombstone, 'deletedAt'))
              .reduce(maxText);
            expect(entriesOf(snapshot, collection).has(id)).toBe(false);
            // If one side deleted at 09:00 and the other at 10:00, the merged tombstone says
            // 10:00.
            expect(text(tombstonesOf(snapshot, collection).get(id)!, 'deletedAt')).toBe(latest);
          }
          // Other kinds of conflict may occur in the same run, so only delete-against-change lines
          // of this collection are picked out.
          const lines = conflicts.filter((line) => line.startsWith(`${collection}/`) && line.endsWith('：删除与修改冲突'));
          expect(new Set(lines)).toEqual(expectedLines);
          if (snapshot !== null) {
            const merged = entriesOf(snapshot, collection);
            // Covers every tombstone of the result, not just the ids expected above: no id may be
            // both present and deleted.
            for (const id of tombstonesOf(snapshot, collection).keys()) expect(merged.has(id), `${collection}/${id} with its tombstone`).toBe(false);
          }
        }
      }),
      RUNS,
    );
  });

  it('is commutative where the merge is symmetric: local and remote swapped', () => {
    fc.assert(
      fc.property(world, ({ base, local, remote }) => {
        const one = mergeSnapshots(base, local, remote);
        const other = mergeSnapshots(base, remote, local);
        // Compared as sets, because swapping the sides may change the order of the lines.
        expect(new Set(other.conflicts)).toEqual(new Set(one.conflicts));
        expect(other.snapshot === null).toBe(one.snapshot === null);
        // `content` leaves out `activeProfileId`, so this law does not claim that the choice of
        // active ledger is symmetric.
        if (one.snapshot !== null) expect(content(other.snapshot!)).toEqual(content(one.snapshot));
      }),
      RUNS,
    );
  });

  it('has identities: both sides alike keep them, an unchanged local takes the remote', () => {
    const sync = fc.record({ ledger, edits: script(FREE_KEYS) });
    fc.assert(
      fc.property(sync, ({ ledger: { seed, days }, edits }) => {
        const base = LedgerSnapshot.create(generateLedgerDocument({ seed, days }));
        const changed = edited(base, edits, { side: 'x' });
        // Both sides differ from the base, yet in the same way, and that must not count as a
        // conflict.
        const alike = mergeSnapshots(base, changed, changed);
        expect(alike.conflicts).toEqual([]);
        expect(content(alike.snapshot!)).toEqual(content(changed));

        const taken = mergeSnapshots(base, base, changed);
        expect(taken.conflicts).toEqual([]);
        // Everything comes from the remote except `clientUpdatedAt`, which never goes back: a
        // scripted edit may carry an earlier stamp than the base, and then the base's stays.
        expect(content(taken.snapshot!)).toEqual({ ...content(changed), clientUpdatedAt: maxText(base.clientUpdatedAt, changed.clientUpdatedAt) });
      }),
      RUNS,
    );
  });

  it('gives the validation text alone or a valid snapshot, and never throws on valid input', () => {
    fc.assert(
      fc.property(world, ({ base, local, remote }) => {
        let result: SnapshotMergeResult | undefined;
        // Assigned inside the callback so that the result outlives the `not.toThrow` check and can
        // be examined below.
        expect(() => (result = mergeSnapshots(base, local, remote))).not.toThrow();
        const { snapshot, conflicts } = result!;
        if (snapshot !== null) {
          // A snapshot and conflicts exclude each other; the other branch demands at least one
          // line whenever there is no snapshot.
          expect(conflicts).toEqual([]);
          expect(() => validateSnapshot(snapshot.document)).not.toThrow();
        } else {
          expect(conflicts.length).toBeGreaterThan(0);
          // The validation text is never mixed with lines about single entries.
          if (conflicts.includes(MERGE_VALIDATION_CONFLICT)) expect(conflicts).toEqual([MERGE_VALIDATION_CONFLICT]);
        }
      }),
      RUNS,
    );
  });
});

// ---- real conflicts only

type Target = 'workRecords' | 'payrollCycles' | 'salaryProfiles' | 'pieceItems';

/** Changes one entry of the target collection differently on each side: the one id both touch. */
function changeTarget(doc: JsonObject, target: Target, id: string, side: 'l' | 'r', stamp: string): void {
  // The id must still exist after the script has run; a missing entry would throw here.
  const entry = (doc[target] as JsonObject[]).find((candidate) => candidate.id === id)!;
  switch (target) {
    case 'workRecords':
    case 'payrollCycles':
      // The texts differ by side, so the two entries clash whatever their stamps are.
      entry.note = side === 'l' ? '本机修改' : '云端修改';
      entry.updatedAt = stamp;
      break;
    case 'salaryProfiles':
      // Here the stamp is the only difference between the sides, so equal times would make the two
      // changes identical.
      entry.archivedAt = stamp;
      break;
    case 'pieceItems': {
      const versions = entry.versions as JsonObject[];
      // Copies the last version under an id of the side's own, so both sides extend the same
      // history differently. The effective date is the first ten characters of the stamp, its
      // calendar day.
      versions.push({ ...versions[versions.length - 1]!, id: `${side}-price-target`, effectiveFrom: stamp.slice(0, 10) });
      break;
    }
  }
  // The document's own time moves along with the edit.
  doc.clientUpdatedAt = stamp;
}

describe('mergeSnapshots conflicts only where both sides changed one thing', () => {
  // The free keys differ per side for the same reason as the ids: one key set by both would be a
  // clash that no test here planted.
  const sides = {
    ledger,
    local: script(['x-local', '__proto__'], false),
    remote: script(['x-remote', 'constructor'], false),
  };

  it('never conflicts over scripts that touch no common id or key (cycles both stamp excepted)', () => {
    fc.assert(
      fc.property(fc.record(sides), ({ ledger: { seed, days }, local, remote }) => {
        const base = LedgerSnapshot.create(generateLedgerDocument({ seed, days }));
        // Gives each side its own share of the base's ids, on which the expectation of an empty
        // conflict list rests.
        const owners = partitionedSides(base);
        const result = mergeSnapshots(base, edited(base, local, owners.local), edited(base, remote, owners.remote));
        expect(result.conflicts).toEqual([]);
        expect(result.snapshot).not.toBeNull();
      }),
      RUNS,
    );
  });

  it('reports exactly the one id both changed differently', () => {
    const targeted = fc.record({
      ...sides,
      target: fc.constantFrom<Target>('workRecords', 'payrollCycles', 'salaryProfiles', 'pieceItems'),
      index: fc.nat(),
      times: fc.tuple(at, at),
    });
    fc.assert(
      fc.property(targeted, ({ ledger: { seed, days }, local, remote, target, index, times }) => {
        // Needed for the ledger target, where two equal archive times would be no conflict at all.
        fc.pre(times[0] !== times[1]);
        const base = LedgerSnapshot.create(generateLedgerDocument({ seed, days }));
        // Ledgers already archived are left out, so that setting `archivedAt` is a plain archiving
        // on both sides.
        const candidates = base.collection(target).filter((entry) => target !== 'salaryProfiles' || entry.archivedAt === null);
        fc.pre(candidates.length > 0);
        // The remainder maps any drawn number onto the list: 16 with 7 candidates picks index 2.
        const id = candidates[index % candidates.length]!.id;
        const owners = partitionedSides(base, `${target}/${id}`);
        const result = mergeSnapshots(
          base,
          edited(base, local, owners.local, (doc) => changeTarget(doc, target, id, 'l', editStamp(times[0]))),
          edited(base, remote, owners.remote, (doc) => changeTarget(doc, target, id, 'r', editStamp(times[1]))),
        );
        // A single conflict withholds the whole snapshot, including all the edits that did not
        // clash.
        expect(result.snapshot).toBeNull();
        // The full list is compared, so a further line caused by the surrounding scripts would
        // fail the test.
        expect(result.conflicts).toEqual([`${target}/${id}：两端内容不同`]);
      }),
      RUNS,
    );
  });
});

// ---- a bill settled on one side and changed on the other

type BillChange = 'none' | 'addRecord' | 'changeRecord' | 'deleteRecord' | 'note' | 'adjustments';

/** One change of what a cycle's bill is made of, as the other device would make it. */
function changeBill(doc: JsonObject, cycleId: string, change: BillChange, stamp: string): void {
  const cycle = (doc.payrollCycles as JsonObject[]).find((candidate) => candidate.id === cycleId)!;
  const records = doc.workRecords as JsonObject[];
  // The cycle's records as they stand before the change; the cases below rely on the first of
  // them.
  const own = records.filter((record) => record.cycleId === cycleId);
  switch (change) {
    case 'none':
      // Returns before the stamps are set, so the cycle stays exactly as this side had it.
      return;
    case 'addRecord': {
      // Copies an existing record so that the new one has every required field; without one in the
      // cycle, another record of the same ledger serves.
      const source = own[0] ?? records.find((record) => record.profileId === cycle.profileId)!;
      // The overrides come after the spread and therefore win. The cycle's start date keeps the
      // new record inside its period.
      const record: JsonObject = { ...source, id: 'y-bill-record', cycleId, date: cycle.startDate as string, createdAt: stamp, updatedAt: stamp };
      // Only a record that has an operation id gets a new one, so the copy does not share it with
      // its source.
      if (typeof record.operationId === 'string') record.operationId = 'y-bill-entry';
      records.push(record);
      break;
    }
    case 'changeRecord':
      own[0]!.note = '另一端改了这一条';
      own[0]!.updatedAt = stamp;
      break;
    case 'deleteRecord':
      // `own` holds the same objects as `records`, which is why `indexOf` finds the entry by
      // identity.
      records.splice(records.indexOf(own[0]!), 1);
      // The deletion leaves a tombstone, so the merge sees a deliberate removal and not just a
      // missing record.
      ((doc.tombstones as JsonObject).workRecords as JsonObject[]).push({ id: own[0]!.id as string, deletedAt: stamp });
      break;
    case 'note':
      cycle.note = '另一端的备注';
      break;
    case 'adjustments':
      // Keeps the other adjustments and sets one, so the difference lies in a single amount.
      cycle.adjustments = { ...(cycle.adjustments as JsonObject), socialSecurity: 321 };
      break;
  }
  // Reached by every change except `none`: even an edit to a record alone stamps its cycle.
  cycle.updatedAt = stamp;
  doc.clientUpdatedAt = stamp;
}

describe('mergeSnapshots and a bill whose status one side changed', () => {
  // The other side's own edits never add into a stored cycle: only its bill change touches the target.
  const otherScript = script(['x-remote'], false).map((edits) => edits.map((edit) => (edit.kind === 'addRecord' ? { ...edit, newCycle: true } : edit)));
  const settled = fc.record({
    ledger,
    settlerEdits: script(['x-local'], false),
    otherEdits: otherScript,
    change: fc.constantFrom<BillChange>('none', 'addRecord', 'changeRecord', 'deleteRecord', 'note', 'adjustments'),
    status: fc.constantFrom('SETTLED', 'PENDING_CONFIRMATION'),
    settlerIsLocal: fc.boolean(),
    index: fc.nat(),
    times: fc.tuple(at, at),
  });

  it('is a conflict line exactly when the other side changed its records, note or adjustments', () => {
    fc.assert(
      fc.property(settled, ({ ledger: { seed, days }, settlerEdits, otherEdits, change, status, settlerIsLocal, index, times }) => {
        const base = LedgerSnapshot.create(generateLedgerDocument({ seed, days }));
        // Only a cycle not yet in the drawn status can change to it, and it needs a record for
        // `changeRecord` and `deleteRecord` to act on.
        const open = base.collection('payrollCycles').filter((cycle) => cycle.status !== status && base.collection('workRecords').some((record) => record.cycleId === cycle.id));
        fc.pre(open.length > 0);
        const cycleId = open[index % open.length]!.id;
        // Neither script may touch the cycle or its records, and the sides share nothing else.
        const owners = partitionedSides(base);
        // Membership is read from the base, so a record counts as the cycle's own whatever the
        // scripts do elsewhere.
        const untouched = (collection: CollectionKey, id: string) =>
          !(collection === 'payrollCycles' && id === cycleId) && !(collection === 'workRecords' && base.collection('workRecords').some((r) => r.id === id && r.cycleId === cycleId));
        // Narrows the side's existing permission and never widens it: both conditions must hold.
        const guard = (side: EditSide): EditSide => ({ side: side.side, allowed: (collection, id) => untouched(collection, id) && side.allowed!(collection, id) });
        // The settling side changes only the status and the stamp, leaving what the bill is made
        // of alone.
        const settler = edited(base, settlerEdits, guard(owners.local), (doc) => {
          const cycle = (doc.payrollCycles as JsonObject[]).find((candidate) => candidate.id === cycleId)!;
          cycle.status = status;
          cycle.updatedAt = editStamp(times[0]);
        });
        // The letter is replaced after the spread while the permissions of the remote share stay
        // in force.
        const other = edited(base, otherEdits, { ...guard(owners.remote), side: 'y' }, (doc) => changeBill(doc, cycleId, change, editStamp(times[1])));
        // Swapping the roles shows that the rule does not depend on which device settled the bill.
        const result = settlerIsLocal ? mergeSnapshots(base, settler, other) : mergeSnapshots(base, other, settler);
        if (change === 'none') {
          expect(result.conflicts).not.toContain(settledBillConflict(cycleId));
          // Also proves that a snapshot exists: with null the optional chain yields undefined,
          // which is not the status.
          expect(result.snapshot?.collection('payrollCycles').find((cycle) => cycle.id === cycleId)?.status).toBe(status);
        } else {
          // Uses `toContain` because a changed note or adjustment may bring further lines about
          // the same cycle.
          expect(result.conflicts).toContain(settledBillConflict(cycleId));
          expect(result.snapshot).toBeNull();
        }
      }),
      RUNS,
    );
  });
});
