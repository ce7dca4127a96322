/*
 * Runs archiveLedger against a stored workspace and reads the row back to see which ledger is
 * active, what was stamped and whether a refusal left any trace. Each test opens its own ledger
 * under a clock fixed at TODAY_MS, so timestamps can be compared exactly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake';
import { failureOf, openStoredLedger, TODAY_MS, workspaceDocument, workspaceSnapshot, type StoredLedger } from '../operations/testing';
import { canonicalJson, StoreEnvironment, type JsonObject } from '../store';
import { archiveLedger } from './archive-ledger';

// Archiving on the real engine: what the stored snapshot holds afterwards. The
// workspace's ledgers in stored order are ot (active), hr, pw, late and old
// (already archived).

const NOW = new Date(TODAY_MS).toISOString();
let ledger: StoredLedger;

beforeEach(async () => {
  const environment = StoreEnvironment.system({ clock: new FakeClock(TODAY_MS) });
  ledger = await openStoredLedger(workspaceSnapshot(), { environment });
});

async function stored(): Promise<JsonObject> {
  return JSON.parse((await ledger.row())!.snapshot_json as string) as JsonObject;
}

/**
 * Archives one at a time, because each commit decides the next active ledger from what the earlier
 * ones stored.
 */
async function archive(...ids: string[]): Promise<void> {
  for (const id of ids) await archiveLedger(ledger.repository, ledger.scope(id));
}

describe('archiveLedger', () => {
  // In the second case hr goes first while ot stays active; archiving ot then passes over ot and
  // hr, both stamped, and lands on pw. In the last case ot goes when nothing else is open, which
  // gives null.
  it.each([
    ['the active one hands it to the first open ledger in stored order', ['ot'], 'hr'],
    ['the active one skips ledgers archived before, whatever their place', ['hr', 'ot'], 'pw'],
    ['another ledger leaves the active one', ['pw'], 'ot'],
    ['the last open one leaves no ledger active', ['hr', 'pw', 'late', 'ot'], null],
  ])('archiving %s', async (_case, ids, active) => {
    await archive(...ids);
    expect((await stored()).activeProfileId).toBe(active);
  });

  it('stamps the ledger archived and updated, and changes nothing else', async () => {
    await archive('ot');
    // Index 0 is ot, the ledger being archived. The snapshot's own clientUpdatedAt also moves with
    // the commit, so it is blanked on both sides and checked separately.
    const expected = workspaceDocument() as JsonObject & { salaryProfiles: JsonObject[] };
    Object.assign(expected.salaryProfiles[0]!, { archivedAt: NOW, updatedAt: NOW });
    const after = await stored();
    // Versions, cycles, records and pricing items stay, so the history can still be shown.
    expect(canonicalJson({ ...after, clientUpdatedAt: null })).toBe(
      canonicalJson({ ...workspaceSnapshot().toJson(), ...expected, activeProfileId: 'hr', clientUpdatedAt: null }),
    );
    expect(after.clientUpdatedAt).toBe(NOW);
  });

  it.each([
    ['a ledger archived already', 'old'],
    ['a ledger that is not there', 'gone'],
  ])('refuses %s and writes nothing', async (_case, id) => {
    // The whole row is compared, so a refusal that still rewrote an equal snapshot under a new
    // generation would fail.
    const before = await ledger.row();
    expect(await failureOf(archive(id))).toEqual(['STALE_CONTEXT', '账本不存在、已归档或模式不匹配']);
    expect(await ledger.row()).toEqual(before);
  });

  it('a second archive of the same ledger is refused', async () => {
    await archive('pw');
    expect(await failureOf(archive('pw'))).toEqual(['STALE_CONTEXT', '账本不存在、已归档或模式不匹配']);
    // Only the first archive was committed, hence one generation.
    expect((await ledger.row())!.generation).toBe(1);
  });
});
