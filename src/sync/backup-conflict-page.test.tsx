/*
 * Renders the review page and the recovery page and checks what a user can read and tap, down to
 * the rows and server copies behind them. `openReview` prepares a case: it opens the device, lets
 * the case change the server, runs a forced step and opens the page on the resulting review. The
 * cases then click buttons by their label and wait for the message an action leaves, because the
 * actions end asynchronously. Where a case needs to act behind the page's back, it uses the world,
 * coordinator or navigator that `openReview` returns.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { salaryConfiguration, salaryProfile, snapshotOf } from '../operations/testing';
import { amountsHidden, Navigator, NavigatorHost, pageRoute } from '../ui';
import { LedgerSnapshot } from '../store';
import { generateLedgerDocument } from '../store/testing';
import { BackupConflictText } from './backup-conflict-page-state';
import { openBackupConflictPage } from './open-sync-pages';
import type { SyncCoordinator } from './sync-coordinator';
import { withRecordNote } from './testing/sync-fault-suite';
import { openSyncWorld, POSTED_PROFILE_REFUSAL, type DeviceState, type StepOptions, type SyncWorld } from './testing/sync-world';

// "核对本机与云端" over the real coordinator: the device on the real engine, the
// stand-in server in process. Each case opens the page over a first route, as the
// manual backup does, with the review a step handed over.

beforeAll(async () => {
  // Loads both page modules ahead, so a later dynamic import of them is answered from the module
  // cache and its loading time does not eat into a test's wait.
  await Promise.all([import('./backup-conflict-page'), import('./recovery-copies-page')]);
});

afterEach(() => {
  // The switch is app-wide and the details test ends with it on; left that way, the next test
  // would find section labels without any rows.
  amountsHidden.value = false;
});

const BASE = LedgerSnapshot.create(generateLedgerDocument({ seed: 7, days: 3, modes: ['OVERTIME'] }));
/** The device after a sync of BASE at revision 1. */
const syncedDevice = (snapshot: LedgerSnapshot): DeviceState => ({ snapshot, generation: 2, cloudRevision: 1, cloudBaseline: BASE });

interface Opened {
  readonly world: SyncWorld;
  readonly coordinator: SyncCoordinator;
  readonly navigator: Navigator;
  readonly closed: Promise<unknown>;
}

/** A step that hands over a review (forced when the sides agree), and the page opened on it. */
async function openReview(device: DeviceState, server: (world: SyncWorld) => Promise<unknown> = async () => undefined, options: StepOptions = {}): Promise<Opened> {
  const world = await openSyncWorld(device);
  // The server is changed before the step runs, so the review already contains the other device's
  // copy or the old backup.
  await server(world);
  const { coordinator } = await world.coordinator(options);
  const result = await coordinator.runSync(world.owner, true);
  // Checked first, so that a wrong outcome fails here with its kind and not later on a missing
  // review.
  expect(result.kind).toBe('conflict');
  const shown = result.review!;
  const navigator = new Navigator();
  // A plain first route lies below the page, so closing the page leaves one route on the
  // navigator.
  navigator.push(pageRoute(() => <div />));
  // Not awaited, since it settles when the page closes. It is returned inside an object because an
  // async function that returned the promise itself would wait for it.
  const closed = openBackupConflictPage(navigator.currentRoute!, coordinator, shown);
  render(<NavigatorHost navigator={navigator} />);
  await screen.findByTestId('backup-conflict-page');
  return { world, coordinator, navigator, closed };
}

/** The cloud at BASE (revision 1), then another device's copy with a record's note changed. */
async function cloudEdited(world: SyncWorld, index: number, note: string): Promise<void> {
  // The argument is evaluated first: BASE becomes revision 1, and the edited copy is then uploaded
  // on top of that revision.
  await world.uploadFromAnotherDevice(withRecordNote(BASE, index, note), await world.uploadFromAnotherDevice(BASE, null));
}

/**
 * The `query` form gives null for a missing element instead of throwing, so tests can also assert
 * absence.
 */
const message = () => screen.queryByTestId('conflict-message');
const button = (name: string) => screen.queryByRole('button', { name });
/**
 * Keeps the labels that are on the page, in the order listed here; it tells which choices are
 * offered, not how the page arranges them.
 */
const choiceButtons = () => ['使用云端数据', '保留本机数据并更新云端', '合并可确认的差异'].filter((name) => button(name) !== null);

describe('what the page shows', () => {
  it('counts each side with archived ledgers, and says when the cloud has no copy', async () => {
    const rules = salaryConfiguration('OVERTIME');
    const ledgers = snapshotOf({
      salaryProfiles: [salaryProfile('a', rules), { ...salaryProfile('b', rules), archivedAt: '2025-02-01T00:00:00.000Z' }],
    });
    // Nothing is uploaded, so the cloud revision is null and the line reads "尚未创建", while the
    // archived ledger still counts towards the two on the device.
    await openReview({ snapshot: ledgers });
    const counts = screen.getByTestId('conflict-counts');
    expect(counts.textContent).toContain('本机：2 个账本 / 0 笔记工');
    expect(counts.textContent).toContain('云端：0 个账本 / 0 笔记工');
    expect(within(counts).getByText('云端修订 尚未创建。已归档账本也计入总数。')).toBeTruthy();
    expect(counts.textContent).not.toContain('旧云');
  });

  it('with amounts hidden shows only the section labels, until the details button shows them app-wide', async () => {
    // Set before the page opens, so that its first rendering is already the hidden one.
    amountsHidden.value = true;
    const edited = withRecordNote(BASE, 0, '本机补记');
    // The cloud holds BASE and the device the same ledger with one note changed: one row in the
    // work records, and the "no differences" sentence in the other five of the six sections.
    await openReview(syncedDevice(edited), (world) => world.uploadFromAnotherDevice(BASE, null));
    const recordId = edited.collection('workRecords')[0]!.id;
    expect(screen.getAllByTestId('difference-section').map((section) => section.textContent)).toEqual([
      '薪资账本',
      '周期账单',
      '记工明细',
      '小时工单价',
      '记件单价',
      '记件日工时',
    ]);
    // The id of the differing record must not leak into the page while amounts are hidden.
    expect(document.body.textContent).not.toContain(recordId);
    expect(button('展开完整快照（含删除标记）')).toBeNull();

    fireEvent.click(button('显示差异详情（含金额）')!);
    expect(amountsHidden.value).toBe(false);
    const rows = await screen.findAllByTestId('difference-row');
    expect(rows.map((row) => row.textContent)).toEqual([`${recordId} · 展开核对`]);
    expect(screen.getAllByText(BackupConflictText.noDifferences)).toHaveLength(5);

    fireEvent.click(rows[0]!);
    const blocks = screen.getAllByTestId('content-block');
    // Two blocks, not three: without an old backup the row's `legacy` is null and its block is
    // left out.
    expect(blocks.map((block) => block.firstChild!.textContent)).toEqual(['本机内容', '云端内容']);
    // The entry as indented JSON text, never as markup.
    expect(blocks[0]!.querySelector('pre')!.textContent).toBe(JSON.stringify(edited.collection('workRecords')[0], null, 2));
    expect(blocks[0]!.querySelector('pre')!.style.lineHeight).toBe('1.7');
    expect(rows[0]!.textContent).toBe(`${recordId} · 收起`);

    fireEvent.click(button('展开完整快照（含删除标记）')!);
    // The row stays expanded while the whole documents open below it, because each key is toggled
    // on its own: two blocks for the row plus two for the documents.
    expect(screen.getAllByTestId('content-block').map((block) => block.firstChild!.textContent)).toEqual(['本机内容', '云端内容', '本机完整内容', '云端完整内容']);
    fireEvent.click(button('隐藏差异详情')!);
    expect(amountsHidden.value).toBe(true);
    expect(screen.queryAllByTestId('content-block')).toHaveLength(0);
  });

  it('lists an entry only the old backup holds, with the sentence under both sides', async () => {
    const rules = salaryConfiguration('OVERTIME');
    const local = snapshotOf({ salaryProfiles: [salaryProfile('a', rules)] });
    const legacy = snapshotOf({ salaryProfiles: [salaryProfile('old', rules)] });
    // Ledger `a` is equal on both sides and missing from the old backup, so it gives no row.
    // Ledger `old` is missing on both sides, which counts as equal, but the old backup's entry
    // differs from the cloud's absence, so it is listed.
    await openReview(
      { snapshot: local, generation: 2, cloudRevision: 1, cloudBaseline: local },
      async (world) => {
        await world.uploadFromAnotherDevice(local, null);
        // The posted profile gives the step an old backup to find; the `convertLegacyBackup`
        // option supplies the ledger it turns into, and that ledger is what the page shows.
        await world.postLegacyProfile('旧版工资账本');
      },
      { convertLegacyBackup: () => legacy },
    );
    expect(screen.getByTestId('conflict-counts').textContent).toContain('旧云：1 个账本 / 0 笔记工');
    const rows = screen.getAllByTestId('difference-row');
    expect(rows.map((row) => row.textContent)).toEqual(['old · 展开核对']);
    fireEvent.click(rows[0]!);
    const blocks = screen.getAllByTestId('content-block').map((block) => [block.firstChild!.textContent, block.querySelector('pre')!.textContent]);
    expect(blocks.slice(0, 2)).toEqual([
      ['本机内容', BackupConflictText.missing],
      ['云端内容', BackupConflictText.missing],
    ]);
    expect(blocks[2]![0]).toBe('旧云内容');
    fireEvent.click(button('合并可确认的差异')!);
    expect(screen.getByTestId('conflict-confirm').textContent).toContain('旧云备份也会保留副本；选择本机或云端时，未选中的旧云内容不会自动并入。');
  });

  it('for an old backup that cannot be converted: its message in red, keep or take the cloud only, no merge', async () => {
    // No conversion is supplied here, so the posted profile is refused. As the cloud has a copy,
    // taking the cloud stays on offer next to keeping the local data; without a copy only the
    // latter would remain.
    await openReview(syncedDevice(BASE), async (world) => {
      await world.uploadFromAnotherDevice(BASE, null);
      await world.postLegacyProfile('旧版工资账本');
    });
    // The page has no message of its own yet, so the review's message is the one shown.
    expect(message()!.textContent).toBe(POSTED_PROFILE_REFUSAL);
    expect(choiceButtons()).toEqual(['使用云端数据', '保留本机数据并更新云端']);
    expect(button('重新读取并核对')).not.toBeNull();
    expect(button('查看恢复副本')).not.toBeNull();
  });
});

describe('the actions', () => {
  it('a merge with conflicting entries lists each conflict on a line of its own and keeps the choices', async () => {
    // Records 0 and 1 are edited on both sides with different notes, so the merge can settle
    // neither and must report two conflicts.
    const local = withRecordNote(withRecordNote(BASE, 0, '本机甲'), 1, '本机乙');
    const { world } = await openReview(syncedDevice(local), async (world) => {
      const revision = await world.uploadFromAnotherDevice(BASE, null);
      await world.uploadFromAnotherDevice(withRecordNote(withRecordNote(BASE, 0, '云端甲'), 1, '云端乙'), revision);
    });
    fireEvent.click(button('合并可确认的差异')!);
    expect(screen.getByTestId('conflict-confirm').textContent).toContain('合并可确认的差异？');
    fireEvent.click(button('确认选择')!);
    await vi.waitFor(() => expect(message()!.textContent).toContain('两端内容不同'));
    const ids = local.collection('workRecords').slice(0, 2).map((record) => record.id);
    // The lines follow the order of the records in the ledger, each with the collection and the
    // id.
    expect(message()!.textContent!.split('\n')).toEqual(ids.map((id) => `workRecords/${id}：两端内容不同`));
    // HTML folds a line break into a space by default; `pre-line` is what makes the separate lines
    // visible.
    expect(message()!.style.whiteSpace).toBe('pre-line');
    // A conflict does not set `done`, so the three choices stay, while the selection is cleared
    // and the confirmation closes with it.
    expect(choiceButtons()).toEqual(['使用云端数据', '保留本机数据并更新云端', '合并可确认的差异']);
    expect(screen.queryByTestId('conflict-confirm')).toBeNull();
    // A merge that could not be made leaves no recovery copy behind.
    expect(await world.recoveryCopies()).toEqual([]);
  });

  it('a choice that ends synced says so and hides the choices; a re-check that ends in a conflict brings them back', async () => {
    const { world } = await openReview(syncedDevice(withRecordNote(BASE, 0, '本机补记')), (world) => cloudEdited(world, 2, '另一台设备'));
    fireEvent.click(button('使用云端数据')!);
    fireEvent.click(button('确认选择')!);
    await vi.waitFor(() => expect(message()!.textContent).toBe(BackupConflictText.resolved));
    expect(choiceButtons()).toEqual([]);
    // Both texts are parsed before comparing, so key order and spacing do not matter, only the
    // content.
    expect(JSON.parse(String((await world.deviceRow())!.snapshot_json))).toEqual(JSON.parse(world.serverCopy()!.snapshot_json));

    // The sides agree now; the forced re-check hands a review back all the same.
    fireEvent.click(button('重新读取并核对')!);
    // The re-check ends as a conflict, which sets `done` back to false and so brings the choices
    // back. It carries no message of its own, hence the page's general sentence.
    await vi.waitFor(() => expect(choiceButtons()).toHaveLength(3));
    expect(message()!.textContent).toBe(BackupConflictText.recheck);
  });

  it('two quick taps on "确认选择" resolve once; a page closed meanwhile sets nothing and hands the run back', async () => {
    const { world, coordinator, navigator, closed } = await openReview(syncedDevice(withRecordNote(BASE, 0, '本机补记')), (world) =>
      cloudEdited(world, 2, '另一台设备'),
    );
    // The spy counts the calls and still passes them on, so the resolution really runs.
    const resolve = vi.spyOn(coordinator, 'resolveConflict');
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set after the page is open, since the step that made the review needs its requests answered.
    world.http.beforeForward = () => held;
    fireEvent.click(button('保留本机数据并更新云端')!);
    // The element is kept in a variable so that both clicks hit the same button, even if the first
    // one changes the page.
    const confirm = button('确认选择')!;
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    // The choice stays selected while the action waits, so it is the busy state that stops the
    // second tap from reaching the coordinator.
    expect(resolve).toHaveBeenCalledTimes(1);
    expect(button('重新读取并核对')!.hasAttribute('disabled')).toBe(true);

    act(() => navigator.currentRoute!.close());
    // Settles while the request is still held: closing the page does not wait for the running
    // action.
    await closed;
    release();
    // The coordinator has to become free without the page, otherwise a later step would find it
    // busy.
    await vi.waitFor(() => expect(coordinator.busy).toBe(false));
    expect(navigator.routes).toHaveLength(1);
    expect(screen.queryByTestId('backup-conflict-page')).toBeNull();
  });
});

describe('恢复副本', () => {
  /** The page opened from the review's "查看恢复副本", once its first load ended. */
  async function openCopies(): Promise<void> {
    fireEvent.click(button('查看恢复副本')!);
    await screen.findByTestId('recovery-copies-page');
    // The re-read button is disabled while the list loads, so its being enabled marks the end of
    // the load.
    await vi.waitFor(() => expect(button('重新读取副本')!.hasAttribute('disabled')).toBe(false));
  }

  const copies = () => screen.queryAllByTestId('recovery-copy');
  const recoveryMessage = () => screen.queryByTestId('recovery-message')?.textContent ?? null;

  it('an owner without copies is told so', async () => {
    await openReview({ snapshot: BASE });
    await openCopies();
    expect(screen.getByTestId('recovery-empty').textContent).toBe('暂无恢复副本');
  });

  it('lists copies of one time greater id first; a change after the load is refused, and nothing can be picked until the list is read again', async () => {
    const { world } = await openReview({ snapshot: BASE });
    const store = await world.stateStore();
    const saved = new Map<string, string>();
    // Maps each new id to its note, because the expected order depends on ids that are known only
    // after saving.
    for (const note of ['甲', '乙']) saved.set(await store.saveRecoveryCopy(world.owner, note, withRecordNote(BASE, 0, note)), note);
    // Gives both copies the same time, which leaves the id as the only thing to order them by.
    await world.database.execute("UPDATE v3_recovery SET created_at = '2026-03-01T08:00:00.000Z'");
    await openCopies();
    // Sorted ascending and then reversed, so the greater id comes first, as on the page.
    const newest = [...saved.keys()].sort().reverse().map((id) => saved.get(id)!);
    expect(copies().map((card) => card.firstChild!.textContent)).toEqual(newest);
    // The stored instant in the device's zone, and what the copy holds.
    const counts = `${BASE.salaryProfiles.length} 个账本、${BASE.workRecords.length} 条记录`;
    // The stored 08:00 UTC is expected as 16:00, so the device's zone is eight hours ahead. The
    // counts equal BASE's because a copy differs from it only by a note.
    expect(screen.getAllByTestId('recovery-copy-detail')[0]!.textContent).toBe(`2026-03-01 16:00 · ${counts}`);

    fireEvent.click(copies()[0]!);
    expect(screen.getByTestId('recovery-confirm').textContent).toContain('确认恢复选中的副本？');
    expect(screen.getByTestId('recovery-replaces').textContent).toBe(`恢复后本机将变为此副本的 ${counts}；当前本机的 ${counts}会先保存为恢复副本。`);
    const state = (await store.readState(world.owner))!;
    // Changes the device's ledger behind the open page, so the restore starts from a state that no
    // longer holds and must be refused.
    await store.commit(world.owner, state.generation, (loaded) => loaded.copyWith({ snapshot: withRecordNote(BASE, 1, '刚刚补记') }));
    fireEvent.click(button('确认恢复')!);
    await vi.waitFor(() => expect(recoveryMessage()).toBe('账号、本机或云端数据已变化，请重新核对'));
    expect(screen.queryByTestId('recovery-confirm')).toBeNull();
    // After the refusal a tap on a card must not open the confirmation; the outdated list has to
    // be read again first.
    fireEvent.click(copies()[0]!);
    expect(screen.queryByTestId('recovery-confirm')).toBeNull();

    fireEvent.click(button('重新读取副本')!);
    await vi.waitFor(() => expect(recoveryMessage()).toBeNull());
    // The first card is still `newest[0]`, the copy expected in the device's row below.
    fireEvent.click(copies()[0]!);
    fireEvent.click(button('确认恢复')!);
    await vi.waitFor(() => expect(recoveryMessage()).toBe('已恢复本机副本，请重新核对云端差异'));
    const restored = (await world.deviceRow())!;
    // The restored ledger waits for upload and carries the copy's note on record 0, without the
    // edit committed to record 1 in between. The expected snapshot goes through JSON so that plain
    // data is compared with plain data.
    expect([restored.pending_upload, JSON.parse(String(restored.snapshot_json))]).toEqual([1, JSON.parse(JSON.stringify(withRecordNote(BASE, 0, newest[0]!)))]);
    // A successful restore changes the device as well, so picking is blocked again until the next
    // read.
    fireEvent.click(copies()[0]!);
    expect(screen.queryByTestId('recovery-confirm')).toBeNull();
  });
});
