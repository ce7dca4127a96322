/*
 * Checks the decisions a sync step makes around a conflict: whether one snapshot's entries are
 * held elsewhere, whether an old backup holds data, what the review contains and whether an owner
 * is still current. One generated snapshot serves as the local side throughout, and variants are
 * derived from it by editing its JSON form and creating a new snapshot. The tests share it, so no
 * edit may reach it.
 */
import { describe, expect, it } from 'vitest';
import { AccountLedgerState } from './account-ledger-state';
import { buildConflictReview, entriesCoveredBy, isCurrentOwner, legacyBackupHasData } from './conflict-review';
import type { LedgerDocument } from './ledger-document';
import { emptyLedgerSnapshot, LedgerSnapshot } from './ledger-snapshot';
import { generateLedgerDocument } from './testing/snapshot-generator';

const local = LedgerSnapshot.create(generateLedgerDocument({ seed: 11, days: 30, modes: ['OVERTIME'] }));

/**
 * Relies on toJson handing out a document whose edits leave the snapshot untouched; the result
 * passes through LedgerSnapshot.create like any other document.
 */
function changed(snapshot: LedgerSnapshot, edit: (document: LedgerDocument) => void): LedgerSnapshot {
  const document = snapshot.toJson();
  edit(document);
  return LedgerSnapshot.create(document);
}

/** The snapshot with the first record's note changed. */
const noteChanged = (snapshot: LedgerSnapshot) => changed(snapshot, (doc) => void (doc.workRecords[0]!.note = '改过的备注'));

describe('entriesCoveredBy', () => {
  // Holds the profiles and cycles of the local side but only its first record, the one whose note
  // noteChanged edits, so against such a target that record alone decides the answer.
  const recordOnly = changed(emptyLedgerSnapshot(), (doc) => {
    const source = local.toJson();
    doc.salaryProfiles = source.salaryProfiles;
    doc.payrollCycles = source.payrollCycles;
    doc.workRecords = source.workRecords.slice(0, 1);
  });

  // With the note changed in the target, the record's text differs there, so the answer hangs on
  // the alternative: null or an empty snapshot gives false, the unedited local side gives true.
  // Reversing the list changes nothing because entries are matched by id.
  it.each([
    ['an empty source', emptyLedgerSnapshot(), noteChanged(local), null, true],
    ['a record the target holds changed and no alternative', recordOnly, noteChanged(local), null, false],
    ['a record the target holds changed and the alternative lacks', recordOnly, noteChanged(local), emptyLedgerSnapshot(), false],
    ['a record the alternative holds unchanged', recordOnly, noteChanged(local), local, true],
    ['everything in the target, in another list order', recordOnly, changed(local, (doc) => doc.workRecords.reverse()), null, true],
    ['a record neither side has', recordOnly, emptyLedgerSnapshot(), emptyLedgerSnapshot(), false],
  ])('%s gives %s', (_case, source, target, alternative, expected) => {
    expect(entriesCoveredBy(source, target, alternative)).toBe(expected);
  });
});

describe('legacyBackupHasData', () => {
  // The "__proto__" row needs JSON.parse: in an object literal that key would set the prototype,
  // Object.keys would not list it and the backup would count as empty.
  it.each([
    ['none', null, false],
    ['three empty lists', { profiles: [], cycles: [], records: [] }, false],
    ['an empty object', {}, true],
    ['one list missing', { profiles: [], cycles: [] }, true],
    ['a value that is not a list', { profiles: [], cycles: [], records: {} }, true],
    ['a non-empty list', { profiles: [{ id: 1 }], cycles: [], records: [] }, true],
    ['an extra key beside three empty lists', { profiles: [], cycles: [], records: [], settings: null }, true],
    ['a "__proto__" key beside three empty lists', JSON.parse('{"profiles":[],"cycles":[],"records":[],"__proto__":[]}'), true],
  ])('%s: %s', (_case, backup, expected) => {
    expect(legacyBackupHasData(backup)).toBe(expected);
  });
});

describe('buildConflictReview', () => {
  const state = new AccountLedgerState({ owner: 'account:7', snapshot: local, generation: 4, pendingUpload: true, cloudRevision: 2, cloudBaseline: local });

  it('shows the empty document as cloud side without a cloud copy or a converted backup', () => {
    const review = buildConflictReview(state, null);
    // Object.keys follows insertion order, so this pins the order of the fields as well as their
    // names.
    expect(Object.keys(review)).toEqual([
      'owner', 'generation', 'cloudRevision', 'localSnapshot', 'cloudSnapshot', 'cloudBaseline',
      'legacySnapshot', 'legacyPayloadJson', 'message', 'legacyFailed',
    ]);
    // The state carries cloudRevision 2, yet the review says null: the revision is taken from the
    // cloud copy passed in, never from the state.
    expect(review).toMatchObject({ owner: 'account:7', generation: 4, cloudRevision: null, legacySnapshot: null, legacyPayloadJson: null, message: null, legacyFailed: false });
    expect(review.localSnapshot).toBe(local);
    expect(review.cloudBaseline).toBe(local);
    // Identity holds only because emptyLedgerSnapshot answers the same object on each call.
    expect(review.cloudSnapshot).toBe(emptyLedgerSnapshot());
  });

  it('takes the cloud copy before the converted backup, and keeps the backup as JSON text', () => {
    const converted = noteChanged(local);
    const cloud = { snapshot: noteChanged(noteChanged(local)), revision: 9 };
    const payload = JSON.parse('{"profiles":[],"cycles":[],"records":[],"__proto__":{"x":1}}');
    // Without a cloud copy the converted backup itself stands in as the cloud side.
    expect(buildConflictReview(state, null, { legacySnapshot: converted }).cloudSnapshot).toBe(converted);
    const review = buildConflictReview(state, cloud, { legacySnapshot: converted, legacyPayload: payload, message: '需要核对', legacyFailed: true });
    expect(review).toMatchObject({ cloudRevision: 9, cloudSnapshot: cloud.snapshot, legacySnapshot: converted, message: '需要核对', legacyFailed: true });
    // The "__proto__" member must survive as text, since the payload is kept as it was received.
    expect(review.legacyPayloadJson).toBe('{"profiles":[],"cycles":[],"records":[],"__proto__":{"x":1}}');
  });
});

describe('isCurrentOwner', () => {
  // In the last row both sides are '', so equality alone would answer true; the check for an empty
  // owner makes it false.
  it.each([
    ['the current owner', 'guest:a', 'guest:a', true],
    ['another owner', 'guest:a', 'guest:b', false],
    ['an empty owner, also when the getter answers empty', '', '', false],
  ])('%s', (_case, owner, current, expected) => {
    expect(isCurrentOwner(owner, () => current)).toBe(expected);
  });
});
