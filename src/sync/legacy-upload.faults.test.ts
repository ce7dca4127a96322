import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackendError } from '../ui';
import type { HttpResponse } from '../platform';
import { faultyDatabaseOpener, isWrite } from '../store/testing';
import { backupLedger } from './account-backup';
import { gateStart, idMappings, legacyPart } from './testing/legacy-device';
import { smallUploadWorld, type LegacyUploadWorld } from './testing/legacy-upload-world';
import { REQUEST_FAULTS, type RequestFault } from './testing/sync-world';

// A legacy upload that breaks at each of its requests in each way a request can
// fail, and at each of its settings writes: the legacy rows stay as they were, the
// ids stored are exactly those whose reply the device read, the upload stays pending,
// and a retry without the fault leaves the old backup without duplicates and a next
// start that upgrades onto the ids stored.

afterEach(() => {
  vi.useRealTimers();
});

/** The requests of a clean upload of the small world: one ledger, two cycles, four records. */
const CLEAN_REQUESTS = 7;

type Fault = RequestFault | 'answer-401';

/** The legacy rows and every setting except the upload's own keys. */
async function untouched(world: LegacyUploadWorld) {
  const dump = legacyPart(await world.device.dump());
  return { ...dump, sync_state: dump.sync_state!.filter((row) => !String(row.key).startsWith('remote_')) };
}

/** The remote ids the run stored (not those stored before it), as key to id. */
async function storedSince(world: LegacyUploadWorld, before: Record<string, string>): Promise<Record<string, string>> {
  const settings = await world.device.settings();
  // `remote_profile_id` repeats ledger 1's id, which was stored before the run.
  return Object.fromEntries(Object.entries(settings).filter(([key, value]) => key.startsWith('remote_') && key !== 'remote_profile_id' && before[key] !== value));
}

/** Collects the "id" of every 201 reply the device read. */
function readIds(world: LegacyUploadWorld): string[] {
  const ids: string[] = [];
  world.http.transformReply = (_sent, reply: HttpResponse) => {
    if (reply.status === 201) ids.push((JSON.parse(reply.bodyText) as { id: string }).id);
    return reply;
  };
  return ids;
}

/** The retry without the fault, the old backup it leaves, and the start after it. */
async function retryAndUpgrade(world: LegacyUploadWorld, earlier: string): Promise<void> {
  world.http.clearFaults();
  if ((await world.device.settings()).auth_token === undefined) await world.device.set({ auth_token: world.token });
  await backupLedger(world.backend());
  const settings = await world.device.settings();
  expect(settings.has_pending_backup).toBe('0');
  const backup = JSON.parse(await world.oldBackupText()) as { profiles: unknown[]; cycles: { id: string }[]; records: { id: string }[] };
  expect(backup.cycles).toHaveLength(2);
  expect(backup.records).toHaveLength(4);
  // A ledger whose reply was lost is posted again: one empty extra at most.
  expect(backup.profiles.length).toBeGreaterThanOrEqual(2);
  expect(backup.profiles.length).toBeLessThanOrEqual(3);
  expect(new Set(Object.entries(settings).filter(([key]) => key.startsWith('remote_work_record_id_')).map(([, id]) => id))).toEqual(new Set(backup.records.map((record) => record.id)));

  expect(await gateStart(world.device.store)).toEqual({ upgraded: true, shown: [] });
  const mappings = await idMappings(world.device.database, world.owner);
  expect(mappings.get('profile:1')).toBe(earlier);
  for (const [key, id] of Object.entries(settings)) {
    const match = /^remote_(profile|payroll_cycle|work_record)_id_(\d+)$/.exec(key);
    if (!match) continue;
    const kind = { profile: 'profile', payroll_cycle: 'cycle', work_record: 'record' }[match[1] as 'profile'];
    expect(mappings.get(`${kind}:${match[2]}`)).toBe(id);
  }
}

describe('a legacy upload that fails at one request', () => {
  const cases: [Fault, number][] = [];
  for (const fault of [...REQUEST_FAULTS, 'answer-401' as const]) for (let n = 1; n <= CLEAN_REQUESTS; n += 1) cases.push([fault, n]);

  it.each(cases)('%s at request %i keeps what was read, and the retry and the start complete it', async (fault, atRequest) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { world, earlier } = await smallUploadWorld();
    const rowsBefore = await untouched(world);
    const idsBefore = await world.device.settings();
    const ids = readIds(world);
    if (fault === 'answer-401') {
      const read = world.http.transformReply!;
      world.http.transformReply = (sent, reply) =>
        world.http.requests.length === atRequest ? { status: 401, headers: {}, bodyText: '{"message":"未登录"}' } : read(sent, reply);
    } else {
      world.http.fault = { atRequest, fault };
    }
    const run = backupLedger(world.backend()).then(
      () => null,
      (error: unknown) => error,
    );
    if (fault === 'no-answer') {
      await world.http.whenHung();
      await vi.advanceTimersByTimeAsync(20_000);
    }
    const error = await run;
    expect(error).toBeInstanceOf(Error);
    const sentences: Partial<Record<Fault, string>> = {
      'no-answer': BackendError.TIMED_OUT,
      'answer-401': BackendError.SESSION_EXPIRED,
      'fail-before-send': BackendError.NETWORK_UNAVAILABLE,
      'drop-reply': BackendError.SERVER_UNREACHABLE,
    };
    if (sentences[fault] !== undefined) expect(error).toEqual(new BackendError(sentences[fault]));
    expect(world.http.requests).toHaveLength(atRequest);
    expect(await untouched(world)).toEqual(fault === 'answer-401' ? { ...rowsBefore, sync_state: rowsBefore.sync_state.filter((row) => row.key !== 'auth_token') } : rowsBefore);
    const stored = await storedSince(world, idsBefore);
    expect(Object.values(stored).sort()).toEqual([...ids].sort());
    vi.useRealTimers();
    await retryAndUpgrade(world, earlier);
  });
});

describe('a legacy upload whose settings write fails', () => {
  it('keeps the ids written before it and the pending flag, at every write, and the retry and the start complete it', async () => {
    const clean = faultyDatabaseOpener();
    const { world: cleanWorld } = await smallUploadWorld({ databaseOpener: clean });
    clean.opened[0]!.arm();
    await backupLedger(cleanWorld.backend());
    const writes = clean.opened[0]!.log.filter(isWrite).map((statement) => statement.number);
    expect(writes.length).toBeGreaterThanOrEqual(CLEAN_REQUESTS + 2);

    for (const statement of writes) {
      const opener = faultyDatabaseOpener();
      const { world, earlier } = await smallUploadWorld({ databaseOpener: opener });
      const rowsBefore = await untouched(world);
      const idsBefore = await world.device.settings();
      const ids = readIds(world);
      opener.opened[0]!.arm({ mode: 'before', statement });
      await expect(backupLedger(world.backend())).rejects.toThrow();
      opener.opened[0]!.arm();
      expect(await untouched(world)).toEqual(rowsBefore);
      const stored = Object.values(await storedSince(world, idsBefore));
      // Every id stored was read; only the one whose write failed, if any, is missing.
      expect(stored.every((id) => ids.includes(id))).toBe(true);
      expect(ids.length - new Set(stored).size).toBeLessThanOrEqual(1);
      await retryAndUpgrade(world, earlier);
    }
  });
});
