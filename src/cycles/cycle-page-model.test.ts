/*
 * Tests the bill page's model without rendering anything. `openBill` stores a ledger whose March
 * cycle carries a given note, builds the model and waits for its first load. The tests then type
 * through `setNoteText`, change the store behind the page's back and reload or save. Most results
 * are read through `noteState`, a triple of the field's text, the note last loaded or saved, and
 * whether the section is open.
 */
import { PlatformError } from '../platform';
import { StateError, StoreEnvironment, type JsonObject } from '../store';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../platform/fake';
import { openStoredLedger, OWNER, TODAY_MS, workspaceDocument, workspaceSnapshot, type StoredLedger } from '../operations/testing';
import { WorkspaceScope } from '../operations';
import { CyclePageModel } from './cycle-page-model';

// The bill page's state over the real repository: its note rule across reloads, the
// note save and what a failure leaves on the page.

const clock = new FakeClock(TODAY_MS);
const MARCH = 'ot:2025-03-01';
/**
 * Stands in for the page's route: the model asks its context only whether it is mounted.
 */
const shown = { mounted: true };

/** The workspace with the March cycle's stored note. */
function withMarchNote(note: string) {
  // Copies the March cycle with the new note and passes the other cycles through unchanged.
  const cycles = (workspaceDocument().payrollCycles as JsonObject[]).map((cycle) => (cycle.id === MARCH ? { ...cycle, note } : cycle));
  return workspaceSnapshot({ payrollCycles: cycles });
}

let ledger: StoredLedger;

const environment = StoreEnvironment.system({ clock });
afterEach(() => {
  vi.restoreAllMocks();
});

async function openBill(note = '', { ledgerId = 'ot', cycleId = MARCH, readOnly = false, options = {} } = {}): Promise<CyclePageModel> {
  // `options` is spread last, so a test can add store settings such as a write guard.
  ledger = await openStoredLedger(withMarchNote(note), { environment, ...options });
  const page = new CyclePageModel('bill', { scope: new WorkspaceScope(OWNER, ledgerId), cycleId, store: ledger.store, repository: ledger.repository, readOnly }, shown, clock);
  await page.reload();
  return page;
}

const noteState = (page: CyclePageModel) => [page.noteText, page.lastNote, page.noteOpen];

describe('the note across reloads', () => {
  // In the second case the field differs from the last note, but the stored note is still '' as
  // last loaded, so the draft stays. In the third the stored note has changed from '' to a new
  // text, and that overrides the draft.
  it.each([
    ['an untouched field takes a note stored meanwhile and opens', null, '别处写的', ['别处写的', '别处写的', true]],
    ['an edit survives while the stored note is unchanged', '我的草稿', null, ['我的草稿', '', false]],
    ['a note stored meanwhile replaces the edit', '我的草稿', '别处写的', ['别处写的', '别处写的', true]],
  ])('%s', async (_case, typed, storedMeanwhile, expected) => {
    const page = await openBill();
    expect(noteState(page)).toEqual(['', '', false]);
    if (typed !== null) page.setNoteText(typed);
    if (storedMeanwhile !== null) await ledger.repository.saveCycleNote(page.scope, MARCH, storedMeanwhile);
    await page.reload();
    expect(noteState(page)).toEqual(expected);
  });

  it('a stored note opens the section; clearing it elsewhere empties the field but never closes it', async () => {
    const page = await openBill('已核对');
    expect(noteState(page)).toEqual(['已核对', '已核对', true]);
    await ledger.repository.saveCycleNote(page.scope, MARCH, '');
    await page.reload();
    expect(noteState(page)).toEqual(['', '', true]);
  });

  it('a reload that answers after a newer one changes nothing', async () => {
    const page = await openBill('旧备注');
    // Takes the real method, bound to its store, before the spy replaces it. Calling
    // `ledger.store.readState` inside the mock would call the mock again.
    const read = ledger.store.readState.bind(ledger.store);
    const held: (() => void)[] = [];
    let holding = true;
    vi.spyOn(ledger.store, 'readState').mockImplementation(async (owner) => {
      const state = await read(owner);
      // The state is read first and held afterwards, so the older reload really carries the old
      // note when it is released.
      if (holding) await new Promise<void>((resume) => held.push(resume));
      return state;
    });
    const older = page.reload();
    // Let the older reload read the state it will answer with, then hold it there.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    // From here reads pass straight through, so the newer reload can finish while the older one is
    // still held.
    holding = false;
    await ledger.repository.saveCycleNote(page.scope, MARCH, '新备注');
    await page.reload();
    expect(noteState(page)).toEqual(['新备注', '新备注', true]);
    held.shift()!();
    await older;
    expect(noteState(page)).toEqual(['新备注', '新备注', true]);
    expect(page.loaded?.bill.cycle.note).toBe('新备注');
  });

  it('once the owner is switched, the next failed reload shows its sentence, drops the bill and forgets the note', async () => {
    let current = OWNER;
    const page = await openBill('已核对', {
      options: {
        // The guard compares with `current` at each call. It passes during the first load and
        // throws once the test has changed the variable.
        writeGuard: async (_tx: unknown, owner: string) => {
          if (owner !== current) throw new StateError('账号已切换，请重新打开页面');
        },
      },
    });
    page.setNoteText('已核对，补贴另算');
    current = 'account:other';
    await page.reload();
    expect([page.error, page.loaded, page.breakdown, ...noteState(page)]).toEqual(['账号已切换，请重新打开页面', null, null, '', '', false]);
  });

  // The read is rejected once only, and the owner's state is still available afterwards. The bill
  // goes because the load failed, while the draft stays because the owner did not change.
  it('a failed reload while the owner is still there drops the bill and keeps the note', async () => {
    const page = await openBill('已核对');
    page.setNoteText('草稿');
    vi.spyOn(ledger.store, 'readState').mockRejectedValueOnce(new PlatformError('本机账本读取失败'));
    await page.reload();
    expect([page.error, page.loaded, ...noteState(page)]).toEqual(['本机账本读取失败', null, '草稿', '已核对', true]);
  });
});

describe('saveNote', () => {
  it('stores the trimmed text once for a double tap, keeps the field as typed and reloads', async () => {
    const page = await openBill();
    const saves = vi.spyOn(ledger.repository, 'saveCycleNote');
    page.setNoteText(' 已核对 ');
    await Promise.all([page.saveNote(), page.saveNote()]);
    expect(saves).toHaveBeenCalledTimes(1);
    // The store and `lastNote` hold the trimmed text, while the field keeps its spaces. The reload
    // finds the stored note equal to `lastNote`, so it does not overwrite the field.
    expect([page.loaded?.bill.cycle.note, ...noteState(page), page.busy]).toEqual(['已核对', ' 已核对 ', '已核对', true, false]);
  });

  it.each([
    ['a SETTLED cycle', 'ot', 'ot:2025-02-01', false],
    ['a page opened read-only', 'ot', MARCH, true],
    ['an archived ledger', 'old', 'old:2025-03-01', false],
    ['an unsaved cycle', 'ot', 'ot:2025-04-01', false],
  ])('does nothing on %s', async (_case, ledgerId, cycleId, readOnly) => {
    const page = await openBill('', { ledgerId, cycleId, readOnly });
    // The bill is there in all four cases, so the save is stopped by the cycle or the page not
    // being editable.
    expect(page.loaded).not.toBeNull();
    const saves = vi.spyOn(ledger.repository, 'saveCycleNote');
    page.setNoteText('备注');
    await page.saveNote();
    expect([saves.mock.calls.length, (await ledger.row())?.generation, page.busy, page.error]).toEqual([0, 0, false, null]);
  });

  // The page still holds an open March cycle when it saves, so both attempts reach the repository
  // and are refused there. 301 characters is one more than the limit.
  it.each([
    ['a cycle settled meanwhile', (page: CyclePageModel) => ledger.repository.setCycleStatus(page.scope, MARCH, 'SETTLED', false), '备注', '该周期已结算，请先确认退回'],
    ['a text of 301 characters', async () => undefined, '长'.repeat(301), '周期备注最多300字'],
  ])('shows the refusal of %s above the bill and keeps the typed note', async (_case, meanwhile, text, message) => {
    const page = await openBill('旧备注');
    await meanwhile(page);
    page.setNoteText(text);
    await page.saveNote();
    // `lastNote` is still the old note because it is set only after a successful save, so the
    // typed text continues to count as an unsaved edit.
    expect([page.error, page.loaded === null, ...noteState(page), page.busy]).toEqual([message, false, text, '旧备注', true, false]);
  });
});
