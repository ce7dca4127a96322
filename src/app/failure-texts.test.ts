/*
 * Lets one call of a flow reject with a chosen error and reads back the message that the flow
 * leaves for its page. The three helpers have the same shape, an error in and a message out, so
 * one test body runs them all from a table. Each opens its own ledger or sync world and replaces a
 * single method, while the rest of the flow runs as it is. The wizard test injects nothing and has
 * a real input refused instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CyclePageModel, NOTE_SAVE_FAILED } from '../cycles/testing';
import { RECORD_SAVE_FAILED, RecordEntryController } from '../entry/testing';
import { LedgerSetupWizardState, PRICING_CATALOGUE_MESSAGES, PricingCatalogue } from '../ledgers/testing';
import { WorkspaceScope } from '../operations';
import { openStoredLedger, OWNER, workspaceSnapshot } from '../operations/testing';
import { FakeClock } from '../platform/fake';
import { LedgerOperationError, StoreEnvironment } from '../store';
import { openSyncWorld, SUITE_BASE, SyncText } from '../sync/testing';

// A failure of the code inside a flow (a TypeError, whose English message is no
// sentence for a user) reaches each page as that page's own Chinese sentence; one of
// the app's own error kinds still shows what it says. Three flows of three folders:
// the record save, the bill's note and a sync step; and the wizard's refusal of an
// item, an argument error, keeps the catalogue's sentence.

const ENGLISH = new TypeError("Cannot read properties of undefined (reading 'profileId')");
const OWN = new LedgerOperationError('INVALID_INPUT', '编辑记录不存在或日期、类型不匹配');
/**
 * Months count from 0 in Date.UTC, so this is 20 March 2025, ten days after the day that the
 * record save uses.
 */
const environment = StoreEnvironment.system({ clock: new FakeClock(Date.UTC(2025, 2, 20, 4, 0, 0)) });

// Without this the silenced console.error and its recorded calls would carry over into the next
// test.
afterEach(() => vi.restoreAllMocks());

async function recordSaveFailing(error: unknown): Promise<string | undefined> {
  const ledger = await openStoredLedger(workspaceSnapshot(), { environment });
  vi.spyOn(ledger.repository, 'saveRecords').mockRejectedValue(error);
  const entry = new RecordEntryController(ledger.store, ledger.repository, ['2025-03-10'], [], false, new WorkspaceScope(OWNER, 'ot'));
  await entry.load();
  // A rejection of save is dropped here because the message is read from lastError. If the
  // controller kept no error the helper answers undefined, which matches no expected sentence.
  await entry.save().catch(() => undefined);
  return entry.lastError?.message;
}

async function noteSaveFailing(error: unknown): Promise<string | null> {
  const ledger = await openStoredLedger(workspaceSnapshot(), { environment });
  vi.spyOn(ledger.repository, 'saveCycleNote').mockRejectedValue(error);
  const page = new CyclePageModel(
    'bill',
    { scope: new WorkspaceScope(OWNER, 'ot'), cycleId: 'ot:2025-03-01', store: ledger.store, repository: ledger.repository, readOnly: false },
    { mounted: true },
  );
  await page.reload();
  page.setNoteText('已核对');
  // Nothing is caught here: a saveNote that rejected would fail the test instead of leaving its
  // message in page.error.
  await page.saveNote();
  return page.error;
}

async function syncStepFailing(error: unknown): Promise<string | null> {
  const world = await openSyncWorld({ snapshot: SUITE_BASE });
  const { coordinator, httpClient } = await world.coordinator();
  try {
    // Replaced only once the coordinator is built, so the failure strikes the sync call and not
    // the set-up.
    vi.spyOn(coordinator.store, 'readState').mockRejectedValue(error);
    return (await coordinator.sync(world.owner)).message;
  } finally {
    // The client is closed even when sync itself rejects.
    httpClient.close();
  }
}

describe('a failure inside a flow', () => {
  it.each([
    ['a record save', recordSaveFailing, RECORD_SAVE_FAILED],
    ['a note save', noteSaveFailing, NOTE_SAVE_FAILED],
    ['a sync step', syncStepFailing, SyncText.unfinished],
  ])('shows the page its own sentence for a TypeError in %s', async (_flow, run, sentence) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await run(ENGLISH)).toBe(sentence);
  });

  it.each([
    ['a record save', recordSaveFailing],
    ['a note save', noteSaveFailing],
  ])('shows the sentence of a ledger operation error in %s as it stands', async (_flow, run) => {
    // The same two helpers gave a fixed sentence for the TypeError, so it is the kind of error,
    // not the flow, that decides whether its message gets through.
    expect(await run(OWN)).toBe(OWN.message);
  });
});

describe('a refused item in the setup wizard', () => {
  it("shows the catalogue's sentence, not the general fallback", () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const wizard = new LedgerSetupWizardState(PricingCatalogue.forNewLedger('HOURLY', OWNER, environment), null, { mounted: true, close: () => undefined });
    // The name is two spaces and the price is filled in, so the sentence expected is the one about
    // the name.
    wizard.acceptItem({ id: 'h1', name: '  ', price: '20' });
    expect(wizard.errorText).toBe(PRICING_CATALOGUE_MESSAGES.name);
    // A refused input is an expected answer, so it must not be logged as a failure.
    expect(logged).not.toHaveBeenCalled();
  });
});
