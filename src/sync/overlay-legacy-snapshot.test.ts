/*
 * Checks the overlay by working out the expected lists independently from the two inputs and
 * comparing canonical JSON. Both sides come from one generated baseline: the old side is cut down
 * to a single ledger and then edited by the test, so ids overlap except where an edit changes
 * them.
 */
import { describe, expect, it } from 'vitest';
import { canonicalJson, COLLECTION_KEYS, FormatError, LedgerSnapshot, type LedgerDocument } from '../store';
import { generateLedgerDocument } from '../store/testing';
import { overlayLegacySnapshot } from './overlay-legacy-snapshot';

// The old backup laid over the baseline: entries replaced by id, everything else
// the baseline's, and a result the validator refuses is no result.

const baseline = LedgerSnapshot.create(generateLedgerDocument({ seed: 11, days: 12, modes: ['OVERTIME', 'PIECEWORK'] }));

/** A valid old snapshot of the baseline's first ledger, edited. */
function oldSnapshot(edit: (document: LedgerDocument) => void): LedgerSnapshot {
  const document = baseline.toJson();
  const ledgerId = document.salaryProfiles[0]!.id;
  document.salaryProfiles = [document.salaryProfiles[0]!];
  // Cycles and records of the other ledgers go with them, so that nothing left refers to a ledger
  // just removed.
  document.payrollCycles = document.payrollCycles.filter((cycle) => cycle.profileId === ledgerId);
  document.workRecords = document.workRecords.filter((record) => record.profileId === ledgerId);
  document.hourlyItems = [];
  document.pieceItems = [];
  document.dayMetrics = [];
  for (const key of COLLECTION_KEYS) document.tombstones[key] = [];
  document.activeProfileId = ledgerId;
  // The old side gets a time of its own; the result must carry the baseline's instead.
  document.clientUpdatedAt = '2020-01-01T00:00:00.000Z';
  edit(document);
  return LedgerSnapshot.create(document);
}

const ids = (entries: readonly { readonly id: string }[]) => entries.map((entry) => entry.id);

describe('overlayLegacySnapshot', () => {
  // The first edit keeps the id, so the renamed ledger takes the baseline's place. The second
  // changes a record's id, so the baseline's record stays and the old one joins it, one record
  // more.
  it.each([
    ['an old entry replaces the baseline entry of its id, at the end of the list', (doc: LedgerDocument) => void (doc.salaryProfiles[0]!.name = '旧版账本')],
    ['an entry only the old snapshot has is added', (doc: LedgerDocument) => void (doc.workRecords[0]!.id = 'wr-from-old-backup')],
  ])('%s; the rest of the document is the baseline\'s', (_name, edit) => {
    const old = oldSnapshot(edit);
    const result = overlayLegacySnapshot(baseline, old);
    for (const key of COLLECTION_KEYS) {
      const oldIds = new Set(ids(old.collection(key)));
      const expected = [...baseline.collection(key).filter((entry) => !oldIds.has(entry.id)), ...old.collection(key)];
      // The key is compared along with the list so that a failure names its collection.
      expect([key, canonicalJson(result.collection(key))]).toEqual([key, canonicalJson(expected)]);
    }
    const rest = (snapshot: LedgerSnapshot) => canonicalJson(Object.entries(snapshot.document).filter(([key]) => !(COLLECTION_KEYS as readonly string[]).includes(key)));
    expect(rest(result)).toBe(rest(baseline));
    expect(Object.isFrozen(result.document)).toBe(true);
  });

  it('refuses a result whose baseline records fall outside a cycle the old snapshot shortened', () => {
    const old = oldSnapshot((doc) => {
      const cycle = doc.payrollCycles[0]!;
      // Without records the old snapshot is valid even with a cycle of one day. The baseline's
      // records survive the overlay, though, and those after the start date then lie outside the
      // replaced cycle.
      doc.workRecords = [];
      cycle.endDate = cycle.startDate;
    });
    expect(() => overlayLegacySnapshot(baseline, old)).toThrow(FormatError);
  });
});
