import type { SqlRow } from '../../platform/types';
import { canonicalJson } from '../../store/json-value';
import { LedgerSnapshot } from '../../store/ledger-snapshot';
import { generateLedgerDocument } from '../../store/testing/snapshot-generator';
import {
  openSyncWorld,
  REQUEST_FAULTS,
  type DeviceState,
  type RequestFault,
  type ServerCopy,
  type StepOutcome,
  type SyncWorld,
} from './sync-world';

// The fault-injection suite of synchronisation: scenarios that each run one step,
// a clean run of each that counts its requests and writes, every fault at every
// count, and the rules that must hold after the faulty step and once the fault is
// gone. Later steps (resolutions, restores) join by adding scenarios with a `run`.

/** A record's note changed: the edit a device makes between two syncs. */
export function withRecordNote(snapshot: LedgerSnapshot, index: number, note: string): LedgerSnapshot {
  const document = snapshot.toJson();
  const record = document.workRecords[index % document.workRecords.length]!;
  record.note = note;
  return LedgerSnapshot.create(document);
}

export const SUITE_BASE = LedgerSnapshot.create(generateLedgerDocument({ seed: 39, days: 20, modes: ['OVERTIME', 'PIECEWORK'] }));
export const SUITE_EDITED = withRecordNote(SUITE_BASE, 0, '本机补记');

export interface SyncScenario {
  readonly name: string;
  /** The device's state before the step. */
  readonly device: DeviceState;
  /** Brings the server to where the scenario starts. */
  prepareServer(world: SyncWorld): Promise<unknown>;
  /** The step under test; one sync step unless told. */
  run?(world: SyncWorld): Promise<StepOutcome>;
}

export const SYNC_SCENARIOS: readonly SyncScenario[] = [
  { name: 'first upload', device: { snapshot: SUITE_BASE }, prepareServer: async () => undefined },
  {
    name: 'upload after an edit',
    device: { snapshot: SUITE_EDITED, generation: 2, cloudRevision: 1, cloudBaseline: SUITE_BASE },
    prepareServer: (world) => world.uploadFromAnotherDevice(SUITE_BASE, null),
  },
  // The upload was accepted but its reply never came: the cloud holds the local snapshot.
  { name: 'equal copy to mark', device: { snapshot: SUITE_BASE }, prepareServer: (world) => world.uploadFromAnotherDevice(SUITE_BASE, null) },
  { name: 'old backup to review', device: { snapshot: SUITE_BASE }, prepareServer: (world) => world.postLegacyProfile('旧版工资账本') },
];

/** What both sides hold, without the owner (each world has an account of its own). */
export interface WorldPicture {
  readonly row: Readonly<Record<string, unknown>> | null;
  readonly server: ServerCopy | null;
  readonly legacyCopies: number;
  readonly reviews: readonly Readonly<Record<string, unknown>>[];
}

const withoutOwner = (row: SqlRow): Record<string, unknown> => {
  const { owner: _owner, ...rest } = row;
  return rest;
};

export async function pictureOf(world: SyncWorld): Promise<WorldPicture> {
  const row = await world.deviceRow();
  return {
    row: row === undefined ? null : withoutOwner(row),
    server: world.serverCopy() ?? null,
    legacyCopies: (await world.legacyCopies()).length,
    reviews: (await world.reviewRows()).map(withoutOwner),
  };
}

/** A step's outcome in the terms the rules compare. */
export function outcomeSummary(outcome: StepOutcome): unknown {
  if ('error' in outcome) return { error: outcome.error.message };
  const { kind, message, review } = outcome.result;
  return { kind, message, review: review === null ? null : { legacyFailed: review.legacyFailed, message: review.message } };
}

export interface StepCounts {
  readonly requests: number;
  readonly deviceWrites: number;
  readonly serverWrites: number;
}

/** A world brought to the scenario's start, its counters at 0. */
export async function scenarioWorld(scenario: SyncScenario): Promise<SyncWorld> {
  const world = await openSyncWorld(scenario.device);
  await scenario.prepareServer(world);
  await world.deviceWrites.reset();
  await world.serverWrites.reset();
  return world;
}

export const runScenario = (scenario: SyncScenario, world: SyncWorld): Promise<StepOutcome> =>
  scenario.run ? scenario.run(world) : world.step();

export interface CleanRun {
  readonly before: WorldPicture;
  readonly after: WorldPicture;
  readonly outcome: StepOutcome;
  readonly counts: StepCounts;
}

export async function cleanRun(scenario: SyncScenario): Promise<CleanRun> {
  const world = await scenarioWorld(scenario);
  const before = await pictureOf(world);
  const outcome = await runScenario(scenario, world);
  const counts = {
    requests: world.http.requests.length,
    deviceWrites: await world.deviceWrites.count(),
    serverWrites: await world.serverWrites.count(),
  };
  return { before, after: await pictureOf(world), outcome, counts };
}

export type InjectedFault =
  | { readonly kind: 'request'; readonly at: number; readonly fault: RequestFault }
  | { readonly kind: 'device-write'; readonly at: number }
  | { readonly kind: 'server-write'; readonly at: number };

/** Every fault at every count of the clean run. */
export function faultCases(counts: StepCounts): InjectedFault[] {
  const cases: InjectedFault[] = [];
  for (let at = 1; at <= counts.requests; at++) for (const fault of REQUEST_FAULTS) cases.push({ kind: 'request', at, fault });
  for (let at = 1; at <= counts.deviceWrites; at++) cases.push({ kind: 'device-write', at });
  for (let at = 1; at <= counts.serverWrites; at++) cases.push({ kind: 'server-write', at });
  return cases;
}

export function faultLabel(fault: InjectedFault): string {
  return fault.kind === 'request' ? `${fault.fault} at request ${fault.at}` : `${fault.kind} abort at write ${fault.at}`;
}

/**
 * The scenario's step with the fault armed, then disarmed. A reply that never
 * comes ends only by the client's time-out: `whileHung` moves the clock once the
 * request waits.
 */
export async function runFaultyStep(
  scenario: SyncScenario,
  world: SyncWorld,
  fault: InjectedFault,
  whileHung: () => Promise<unknown>,
): Promise<StepOutcome> {
  if (fault.kind === 'request') world.http.fault = { atRequest: fault.at, fault: fault.fault };
  if (fault.kind === 'device-write') await world.deviceWrites.reset(fault.at);
  if (fault.kind === 'server-write') await world.serverWrites.reset(fault.at);
  try {
    const running = runScenario(scenario, world);
    if (fault.kind === 'request' && fault.fault === 'no-answer') {
      await world.http.whenHung();
      await whileHung();
    }
    return await running;
  } finally {
    world.http.clearFaults();
    await world.deviceWrites.reset();
    await world.serverWrites.reset();
  }
}

const sameDocument = (a: unknown, b: unknown) => typeof a === 'string' && typeof b === 'string' && canonicalJson(JSON.parse(a)) === canonicalJson(JSON.parse(b));
const samePicturePart = (a: unknown, b: unknown) => canonicalJson(a) === canonicalJson(b);

/**
 * The rules after a faulty step, as sentences of what broke (none when all hold):
 * each side holds what it held before or the clean run's end, never anything
 * else; an upload is marked done only when the device, its baseline and the
 * server's copy at the stored revision are one document, and "synced" only then.
 */
export function faultyStepViolations(clean: CleanRun, after: WorldPicture, outcome: StepOutcome): string[] {
  const broken: string[] = [];
  if (!samePicturePart(after.row, clean.before.row) && !samePicturePart(after.row, clean.after.row)) {
    broken.push('the device row is neither the one before nor the clean end');
  }
  if (!samePicturePart(after.server, clean.before.server) && !samePicturePart(after.server, clean.after.server)) {
    broken.push('the server holds neither the old copy nor the upload');
  }
  if (after.legacyCopies > clean.after.legacyCopies) broken.push('more old-backup copies than the clean run keeps');
  const row = after.row;
  const consistentlySynced =
    row !== null &&
    after.server !== null &&
    sameDocument(row.snapshot_json, row.cloud_baseline_json) &&
    sameDocument(row.snapshot_json, after.server.snapshot_json) &&
    row.cloud_revision === after.server.revision;
  if (row !== null && row.pending_upload === 0 && !consistentlySynced) {
    broken.push('the upload is marked done while device, baseline and server differ');
  }
  if ('result' in outcome && outcome.result.kind === 'synced' && !(row?.pending_upload === 0 && consistentlySynced)) {
    broken.push('"synced" while the two sides differ');
  }
  return broken;
}

/**
 * The rules of the step after the fault was removed: it ends as the clean run did.
 * When the faulty step's upload reached the server and only its reply was lost,
 * the next step finds the upload there and only marks the state: no second upload.
 */
export function recoveryViolations(clean: CleanRun, faulty: WorldPicture, after: WorldPicture, outcome: StepOutcome, uploads: number): string[] {
  const broken: string[] = [];
  const uploadArrived = !samePicturePart(clean.after.server, clean.before.server) && samePicturePart(faulty.server, clean.after.server);
  if (uploadArrived && uploads > 0) broken.push('the upload that reached the server is sent again');
  if (!samePicturePart(outcomeSummary(outcome), outcomeSummary(clean.outcome))) broken.push('the next step ends otherwise than the clean run');
  if (!samePicturePart(after, clean.after)) broken.push('the next step leaves the two sides otherwise than the clean run');
  return broken;
}
