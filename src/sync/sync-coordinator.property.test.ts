/*
 * Two generated properties run the sync coordinator against a test world holding one device and
 * one server copy. The first rewrites the snapshot replies on their way to the device and checks
 * that a step leaves both sides alone; its 60 runs share one world, so each relies on the one
 * before having changed nothing. The second builds a fresh world per run, restores a saved copy
 * that lacks one day metric, merges it with the cloud and looks for that metric on both sides.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import type { HttpResponse } from '../platform/types';
import type { JsonObject } from '../store/json-value';
import { COLLECTION_KEYS } from '../store/ledger-document';
import { LedgerSnapshot } from '../store/ledger-snapshot';
import { RecoveryReason } from '../store/recovery-copies';
import { resetStoreEnvironment } from '../store/store-environment';
import { generateLedgerDocument } from '../store/testing/snapshot-generator';
import { ConflictChoice } from './conflict-choice';
import { editScript } from './testing/edit-scripts';
import { applyEdits, partitionedSides, type EditSide, type SnapshotEdit } from './testing/snapshot-edits';
import { SUITE_BASE as base, SUITE_EDITED as edited } from './testing/sync-fault-suite';
import { openSyncWorld, type SentRequest } from './testing/sync-world';

// Whatever the cloud answers, a reply that is not the copy the device last synced
// with never leads to an upload over it or to the state being marked synced: a
// broken reply is refused, a changed one is a conflict, and the device's row stays
// byte for byte what it was. And what the device removed since its last sync stays
// removed through a restore and the merge after it.

afterEach(resetStoreEnvironment);

/**
 * The numbers are raw draws, not positions: `mutate` takes them modulo the length of the list they
 * point into, so they fit a snapshot of another size too. With 8 entries, entry 19 means index 3.
 */
type Mutation =
  | { readonly kind: 'wrongType'; readonly collection: number; readonly entry: number; readonly key: number }
  | { readonly kind: 'dangling'; readonly entry: number; readonly field: 'cycleId' | 'profileId' }
  | { readonly kind: 'revision'; readonly value: unknown }
  | { readonly kind: 'version4' }
  | { readonly kind: 'changedEntry'; readonly entry: number; readonly note: string };

/**
 * None of the drawn revisions is the real one, the number 1: they are numbers that are no positive
 * safe integer (2 ** 53 is the first past that range) or other types, such as the text '1'.
 */
const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({ kind: fc.constant('wrongType' as const), collection: fc.nat(), entry: fc.nat(), key: fc.nat() }),
  fc.record({ kind: fc.constant('dangling' as const), entry: fc.nat(), field: fc.constantFrom('cycleId' as const, 'profileId' as const) }),
  fc.record({
    kind: fc.constant('revision' as const),
    value: fc.constantFrom<unknown>(0, -1, 1.5, 2 ** 53, '1', null, true),
  }),
  fc.record({ kind: fc.constant('version4' as const) }),
  fc.record({ kind: fc.constant('changedEntry' as const), entry: fc.nat(), note: fc.string({ maxLength: 8 }) }),
);

type Entry = Record<string, unknown>;

/** A value of another JSON type than the one given. */
function otherType(value: unknown): unknown {
  if (typeof value === 'string') return 12345;
  if (typeof value === 'number') return '12345';
  if (typeof value === 'boolean') return 0;
  if (value === null) return {};
  return 'x';
}

/**
 * Works in place, so the changes of one run add up. Two hits on one field can bring its type back
 * with another value (a text becomes 12345, then '12345'), which still leaves a changed copy.
 */
function mutate(reply: { revision: unknown; snapshot: Record<string, unknown> }, change: Mutation): void {
  const document = reply.snapshot;
  const records = document.workRecords as Entry[];
  switch (change.kind) {
    case 'wrongType': {
      // Empty collections go first, since a modulo by a length of 0 gives NaN and no entry to
      // change.
      const filled = COLLECTION_KEYS.map((key) => document[key] as Entry[]).filter((list) => list.length > 0);
      const list = filled[change.collection % filled.length]!;
      const entry = list[change.entry % list.length]!;
      const keys = Object.keys(entry).sort();
      const key = keys[change.key % keys.length]!;
      entry[key] = otherType(entry[key]);
      return;
    }
    case 'dangling':
      // The reference stays a text, so checking types alone would let it through; refusing it
      // takes a look-up of the id.
      records[change.entry % records.length]![change.field] = 'missing-entity';
      return;
    case 'revision':
      reply.revision = change.value;
      return;
    case 'version4':
      document.version = 4;
      return;
    case 'changedEntry':
      // Never what the device holds: its own edit reads "本机补记".
      records[change.entry % records.length]!.note = `云端改动${change.note}`;
  }
}

describe('cloud replies mutated from the valid copy', () => {
  it('are never uploaded over nor marked synced, and the device row stays byte-identical', async () => {
    // The cloud is unchanged since the last sync: left alone, the step would upload the local edit.
    const world = await openSyncWorld({ snapshot: edited, generation: 2, cloudRevision: 1, cloudBaseline: base });
    // An upload on no revision puts the base into the cloud as revision 1, which is what the
    // device row above says it last synced with.
    await world.uploadFromAnotherDevice(base, null);
    const rowBefore = await world.deviceRow();
    const serverBefore = world.serverCopy();

    await fc.assert(
      fc.asyncProperty(fc.array(mutation, { minLength: 1, maxLength: 3 }), async (changes) => {
        // The body is parsed anew for each reply, so a step that reads the cloud twice meets the
        // same damage both times, not damage on top of damage.
        world.http.transformReply = (sent: SentRequest, reply: HttpResponse) => {
          if (sent.method !== 'GET' || !sent.path.endsWith('/sync/v2/snapshot')) return reply;
          const body = JSON.parse(reply.bodyText);
          for (const change of changes) mutate(body, change);
          return { ...reply, bodyText: JSON.stringify(body) };
        };
        const outcome = await world.step();
        world.http.clearFaults();
        // An outcome without a result yields false, which is not 'synced' either: a step may also
        // end by failing.
        expect('result' in outcome && outcome.result.kind).not.toBe('synced');
        expect(world.http.requests.filter((request) => request.method === 'PUT')).toEqual([]);
        expect(await world.deviceRow()).toEqual(rowBefore);
        expect(world.serverCopy()).toEqual(serverBefore);
      }),
      { numRuns: 60 },
    );
    // Without a mutation the same world uploads: the property did not hold by accident.
    expect('result' in (await world.step()) && world.serverCopy()?.revision).toBe(2);
  });
});

/**
 * `finish` runs after the edits, so no edit can put back what it removes.
 */
function editedFrom(from: LedgerSnapshot, edits: readonly SnapshotEdit[], side: EditSide, finish?: (doc: JsonObject) => void): LedgerSnapshot {
  const doc = from.toJson();
  applyEdits(doc, edits, side);
  finish?.(doc as unknown as JsonObject);
  return LedgerSnapshot.create(doc);
}

describe('a restore and the merge after it', () => {
  // With `remote` null the other device uploads nothing more and the cloud stays at revision 1;
  // otherwise its edits become revision 2.
  const worlds = fc.record({
    seed: fc.integer({ min: 0, max: 2 ** 31 - 1 }),
    metric: fc.nat(),
    local: editScript(['x-local'], false),
    remote: fc.option(editScript(['x-remote'], false), { freq: 3 }),
  });

  it('never bring back a day metric the restored copy had removed', async () => {
    await fc.assert(
      fc.asyncProperty(worlds, async ({ seed, metric, local, remote }) => {
        const synced = LedgerSnapshot.create(generateLedgerDocument({ seed, days: 20, modes: ['PIECEWORK'] }));
        // A ledger without day metrics is discarded, as the modulo below would pick no entry.
        fc.pre(synced.dayMetrics.length > 0);
        const removed = synced.dayMetrics[metric % synced.dayMetrics.length]!.id;
        const sides = partitionedSides(synced);
        // The app's day-minutes edits leave no tombstone: the metric is simply gone.
        const withoutMetric = editedFrom(synced, local, sides.local, (doc) => {
          doc.dayMetrics = (doc.dayMetrics as JsonObject[]).filter((entry) => entry.id !== removed);
        });
        const world = await openSyncWorld({ snapshot: synced, generation: 1, pendingUpload: false, cloudRevision: 1, cloudBaseline: synced });
        await world.uploadFromAnotherDevice(synced, null);
        const copy = await (await world.stateStore()).saveRecoveryCopy(world.owner, RecoveryReason.conflictLocal, withoutMetric);
        if (remote !== null) await world.uploadFromAnotherDevice(editedFrom(synced, remote, sides.remote), 1);

        const { coordinator, httpClient } = await world.coordinator();
        try {
          // The restore keeps the synced document as baseline, and that still has the metric. This
          // lets the merge read its absence as a removal on this device; compared with the cloud
          // alone it would look like an addition by the other one.
          expect((await coordinator.restoreRecoveryCopy(world.owner, copy, 1)).kind).toBe('conflict');
          const review = (await coordinator.sync(world.owner)).review!;
          expect((await coordinator.resolveConflict(review, ConflictChoice.merge)).kind).toBe('synced');
        } finally {
          httpClient.close();
        }
        const kept = (await world.stateStore()).readState(world.owner);
        const cloud = JSON.parse(world.serverCopy()!.snapshot_json) as { dayMetrics: { id: string }[] };
        expect((await kept)!.snapshot.dayMetrics.map((entry) => entry.id)).not.toContain(removed);
        expect(cloud.dayMetrics.map((entry) => entry.id)).not.toContain(removed);
      }),
      { numRuns: 25 },
    );
  });
});
