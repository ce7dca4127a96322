import { describe, expect, it } from 'vitest';
import { LedgerSnapshot } from '../store';
import { generateLedgerDocument } from '../store/testing';
import { BackupConflictPageState } from './backup-conflict-page-state';
import { ConflictChoice } from './conflict-choice';
import { RecoveryCopiesPageState } from './recovery-copies-page-state';
import { withRecordNote } from './testing/sync-fault-suite';
import { openSyncWorld, type SyncWorld } from './testing/sync-world';

// The two sync pages' states over the real coordinator when their page closes while
// an action waits: nothing is set after the close, and the action itself completes.


const BASE = LedgerSnapshot.create(generateLedgerDocument({ seed: 7, days: 3, modes: ['OVERTIME'] }));

/** Holds every request until released. */
function holdRequests(world: SyncWorld): () => void {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  world.http.beforeForward = () => held;
  return release;
}

describe('a page closed while its action waits', () => {
  it('the review keeps what it had; the resolution still ends on the server', async () => {
    const world = await openSyncWorld({ snapshot: withRecordNote(BASE, 0, '本机'), generation: 2, cloudRevision: 1, cloudBaseline: BASE });
    await world.uploadFromAnotherDevice(withRecordNote(BASE, 2, '云端'), await world.uploadFromAnotherDevice(BASE, null));
    const { coordinator } = await world.coordinator();
    const review = (await coordinator.runSync(world.owner, false)).review!;
    const page = { mounted: true };
    const state = new BackupConflictPageState(coordinator, review, page);
    state.select(ConflictChoice.local);
    const release = holdRequests(world);
    const running = state.confirm();
    page.mounted = false;
    release();
    await running;
    expect([state.busy, state.message, state.selectedChoice, state.done, state.review]).toEqual([true, null, ConflictChoice.local, false, review]);
    expect(world.serverCopy()!.revision).toBe(3);
  });

  it('the recovery list keeps its selection and generation', async () => {
    const world = await openSyncWorld({ snapshot: BASE });
    const store = await world.stateStore();
    const id = await store.saveRecoveryCopy(world.owner, '甲', withRecordNote(BASE, 0, '甲'));
    const { coordinator } = await world.coordinator();
    const page = { mounted: true };
    const state = new RecoveryCopiesPageState(coordinator, world.owner, page);
    await state.load();
    state.select(id);
    const release = holdRequests(world);
    const running = state.restore();
    page.mounted = false;
    release();
    await running;
    expect([state.busy, state.selectedId, state.generation, state.message]).toEqual([true, id, 1, null]);
  });
});
