import fc from 'fast-check';
import type { SnapshotEdit } from './snapshot-edits';

// Random edit scripts for the property tests: what two devices do offline between
// two syncs, as `applyEdits` applies them.

/** Seconds after the edit epoch (`editStamp`). */
export const editTime = fc.nat({ max: 172_800 });
// Small picks: two short scripts often meet on one entry.
const pick = fc.nat({ max: 11 });

function editArbitrary(keys: readonly string[], cycleDeletions: boolean): fc.Arbitrary<SnapshotEdit> {
  const at = editTime;
  const edits: fc.Arbitrary<SnapshotEdit>[] = [
    fc.record({ kind: fc.constant('addRecord' as const), pick, newCycle: fc.boolean(), at }),
    fc.record({ kind: fc.constant('changeRecord' as const), pick, note: fc.constantFrom('', '已核对', '夜班替班'), at }),
    fc.record({ kind: fc.constant('deleteRecord' as const), pick, at }),
    fc.record({ kind: fc.constant('archiveLedger' as const), pick, at }),
    fc.record({ kind: fc.constant('addLedger' as const), pick, at }),
    fc.record({ kind: fc.constant('appendPriceVersion' as const), pick, at }),
    fc.record({
      kind: fc.constant('setKey' as const),
      key: fc.constantFrom(...keys),
      value: fc.oneof(fc.integer({ min: 0, max: 3 }), fc.constantFrom('a', 'b'), fc.constant(null), fc.constant({ nested: [1] })),
      at,
    }),
  ];
  if (cycleDeletions) edits.push(fc.record({ kind: fc.constant('deleteCycle' as const), pick, at }));
  return fc.oneof(...edits);
}

/** Up to eight edits; `keys` are the extra top-level keys a script may set. */
export const editScript = (keys: readonly string[], cycleDeletions = true) => fc.array(editArbitrary(keys, cycleDeletions), { maxLength: 8 });
