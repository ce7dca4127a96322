/*
 * Runs the manual backup from a rendered calling page and watches two things: how its promise
 * settles and which routes the navigator holds. The conflict tests give the device and the cloud
 * different edits of one base ledger, so the run has something to review. One leaves the review
 * unresolved, the other takes the calling page away first; both end in an error.
 */
import { act, render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { TEST_ORIGIN } from '../../server/test-server';
import { BackendError, Navigator, NavigatorHost, pageRoute, SignInRequiredError } from '../ui';
import { createFakePlatform } from '../platform/fake';
import { memoryDatabaseOpener } from '../platform/node';
import { LedgerSnapshot } from '../store';
import { generateLedgerDocument } from '../store/testing';
import { migrateLegacyData } from './migrate-legacy-data';
import { SyncText } from './sync-coordinator';
import { withRecordNote } from './testing/sync-fault-suite';
import { openSyncWorld, type SyncWorld } from './testing/sync-world';
import { createAppServices } from '../app';
import { type AppServices } from '../app/testing';
import { runManualBackup } from './run-manual-backup';

// The manual backup over the real engine and the stand-in server in process: a
// conflict opens the review over the calling page and holds the run until it
// closes; errors reach the caller as the run raised them.

beforeAll(async () => {
  // The run imports these modules on demand. Loading them beforehand keeps the time of a first
  // import out of the waits inside the tests.
  await Promise.all([import('./account-backup'), import('./backup-conflict-page')]);
});

const BASE = LedgerSnapshot.create(generateLedgerDocument({ seed: 7, days: 3, modes: ['OVERTIME'] }));

/** The services the run reads: the world's HTTP service and the test server's address. */
function servicesOf(world: SyncWorld): AppServices {
  // The HTTP service is the world's, so the run's requests reach the server on which the test made
  // its uploads. The cast covers the services left out here.
  const platform = { ...createFakePlatform(), http: world.http };
  return { platform, backend: { configuredBaseUrl: `${TEST_ORIGIN}/api/v1`, defaultBaseUrl: `${TEST_ORIGIN}/api/v1` } } as unknown as AppServices;
}

function callingPage(): Navigator {
  const navigator = new Navigator();
  navigator.push(pageRoute(() => <div />));
  render(<NavigatorHost navigator={navigator} />);
  return navigator;
}

describe('runManualBackup', () => {
  it('a device without a sign-in gets SignInRequiredError, with nothing opened', async () => {
    const services = createAppServices(createFakePlatform(memoryDatabaseOpener()), { configuredBaseUrl: '', defaultBaseUrl: `${TEST_ORIGIN}/api/v1` });
    await migrateLegacyData(services.localStore);
    const navigator = callingPage();
    // The rejection comes before a review could be pushed, so the calling page is still the only
    // route.
    await expect(runManualBackup(navigator.currentRoute!, services.localStore, services)).rejects.toBeInstanceOf(SignInRequiredError);
    expect(navigator.routes).toHaveLength(1);
  });

  it('a conflict opens the review over the page and waits for it; leaving it unresolved fails with the run\'s sentence', async () => {
    const world = await openSyncWorld({ snapshot: withRecordNote(BASE, 0, '本机'), generation: 2, cloudRevision: 1, cloudBaseline: BASE });
    // The inner upload is the argument and so runs first: it puts BASE in the cloud with no
    // earlier revision, and its answer is the base for the edited upload. The device has an edit
    // of its own on BASE, so both sides have moved away from it.
    await world.uploadFromAnotherDevice(withRecordNote(BASE, 2, '云端'), await world.uploadFromAnotherDevice(BASE, null));
    const navigator = callingPage();
    let ended = false;
    // The flag is set when the run settles either way, which lets the test show that the run is
    // still pending while the review is open.
    const run = runManualBackup(navigator.currentRoute!, world.store, servicesOf(world)).finally(() => (ended = true));
    await screen.findByTestId('backup-conflict-page');
    expect([navigator.routes.map((route) => route.name), ended]).toEqual([['page', 'backup-conflict'], false]);
    // Closing the review without a choice completes the opener's promise, and the run goes on to
    // its next sync.
    act(() => navigator.currentRoute!.close());
    // The step after the review still finds the sides apart: the run fails with that step's sentence.
    const error = await run.catch((failure: unknown) => failure);
    expect([error instanceof BackendError, (error as Error).message]).toEqual([true, SyncText.differs]);
  });

  it('a calling page closed before the conflict opens nothing', async () => {
    const world = await openSyncWorld({ snapshot: withRecordNote(BASE, 0, '本机'), generation: 2, cloudRevision: 1, cloudBaseline: BASE });
    await world.uploadFromAnotherDevice(withRecordNote(BASE, 2, '云端'), await world.uploadFromAnotherDevice(BASE, null));
    const navigator = callingPage();
    const page = navigator.currentRoute!;
    // A second page keeps the navigator from being empty once the calling page is removed.
    navigator.push(pageRoute(() => <div />));
    act(() => navigator.remove(page));
    // With its context no longer mounted the callback returns without pushing the review, and the
    // run goes on with the conflict unresolved, so it fails.
    await expect(runManualBackup(page, world.store, servicesOf(world))).rejects.toBeInstanceOf(BackendError);
    // The one route left is the blank page pushed above.
    expect(navigator.routes).toHaveLength(1);
  });
});
