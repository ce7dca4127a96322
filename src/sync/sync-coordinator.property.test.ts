import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../platform';
import { COLLECTION_KEYS } from '../store';
import { SUITE_BASE as base, SUITE_EDITED as edited } from './testing/sync-fault-suite';
import { openSyncWorld, type SentRequest } from './testing/sync-world';

// Whatever the cloud answers, a reply that is not the copy the device last synced
// with never leads to an upload over it or to the state being marked synced: a
// broken reply is refused, a changed one is a conflict, and the device's row stays
// byte for byte what it was.


type Mutation =
  | { readonly kind: 'wrongType'; readonly collection: number; readonly entry: number; readonly key: number }
  | { readonly kind: 'dangling'; readonly entry: number; readonly field: 'cycleId' | 'profileId' }
  | { readonly kind: 'revision'; readonly value: unknown }
  | { readonly kind: 'version4' }
  | { readonly kind: 'changedEntry'; readonly entry: number; readonly note: string };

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

function mutate(reply: { revision: unknown; snapshot: Record<string, unknown> }, change: Mutation): void {
  const document = reply.snapshot;
  const records = document.workRecords as Entry[];
  switch (change.kind) {
    case 'wrongType': {
      const filled = COLLECTION_KEYS.map((key) => document[key] as Entry[]).filter((list) => list.length > 0);
      const list = filled[change.collection % filled.length]!;
      const entry = list[change.entry % list.length]!;
      const keys = Object.keys(entry).sort();
      const key = keys[change.key % keys.length]!;
      entry[key] = otherType(entry[key]);
      return;
    }
    case 'dangling':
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
    await world.uploadFromAnotherDevice(base, null);
    const rowBefore = await world.deviceRow();
    const serverBefore = world.serverCopy();

    await fc.assert(
      fc.asyncProperty(fc.array(mutation, { minLength: 1, maxLength: 3 }), async (changes) => {
        world.http.transformReply = (sent: SentRequest, reply: HttpResponse) => {
          if (sent.method !== 'GET' || !sent.path.endsWith('/sync/v2/snapshot')) return reply;
          const body = JSON.parse(reply.bodyText);
          for (const change of changes) mutate(body, change);
          return { ...reply, bodyText: JSON.stringify(body) };
        };
        const outcome = await world.step();
        world.http.clearFaults();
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
