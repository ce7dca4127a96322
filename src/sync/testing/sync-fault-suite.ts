import type { SqlRow } from '../../platform';
import { canonicalJson, LedgerSnapshot, RecoveryReason, sameCanonicalJson, type ConflictReview } from '../../store';
import { decodeLedgerSnapshot, generateLedgerDocument } from '../../store/testing';
import { ConflictChoice } from '../conflict-choice';
import { convertLegacyCloudBackup } from '../convert-legacy-cloud-backup';
import { smallLegacyCloudBackup, uploadedPart } from './legacy-cloud-backup';
import type { ConvertLegacyBackup, SyncCoordinator, SyncResult } from '../sync-coordinator';
import {
  openSyncWorld,
  REQUEST_FAULTS,
  type DeviceState,
  type RequestFault,
  type ServerCopy,
  type StepOptions,
  type StepOutcome,
  type SyncWorld,
} from './sync-world';

// The fault-injection suite of synchronisation: scenarios that each run one step,
// resolution or restore, a clean run of each that counts its requests and writes,
// every fault at every count, and the rules that must hold after the faulty run and
// once the fault is gone.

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
  /** Brings the server (and what the run needs, such as a review) to where the scenario starts. */
  prepareServer(world: SyncWorld): Promise<unknown>;
  /** The step under test; one sync step unless told. */
  run?(world: SyncWorld): Promise<StepOutcome>;
  /** Set for a resolution or restore: the run may replace the local snapshot. */
  readonly replaces?: Replacement;
}

/** What a resolution or restore may put in place of the local snapshot, and how a later review is settled. */
interface Replacement {
  /** The snapshot written at generation + 1 (a `local` choice writes none). */
  readonly target: LedgerSnapshot;
  /** The target must still be uploaded once written: it stays under review until then. */
  readonly uploadsAfter: boolean;
  /** The source of every snapshot copy the device may hold, by reason. */
  readonly copies: Readonly<Record<string, LedgerSnapshot>>;
  /** The choice the user takes on the review a later step shows. */
  readonly choice: ConflictChoice;
  /** The options of every later step. */
  readonly stepOptions?: StepOptions;
}

/** The small legacy ledger's old backup as the server serves it, and its conversion. */
const SMALL_BACKUP = uploadedPart(smallLegacyCloudBackup());
export const SMALL_CONVERTED = convertLegacyCloudBackup(SMALL_BACKUP as never);
const plantSmallBackup = async (world: SyncWorld) => world.plantLegacyBackup(SMALL_BACKUP);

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
  { name: 'old backup that converts, to review', device: { snapshot: SUITE_BASE }, prepareServer: plantSmallBackup },
  {
    // Handled by a resolution while it could not be converted: offered again now that it converts.
    name: 'old backup handled unconverted, to review',
    device: { snapshot: SUITE_BASE },
    async prepareServer(world) {
      plantSmallBackup(world);
      await world.database.transaction(async (tx) => (await world.stateStore()).writeSyncReview(tx, world.owner, SMALL_BACKUP as never, false));
    },
  },
];

// ---------------------------------------------------------------- resolutions and restores

/** Record 3 changed on another device since the common sync at revision 1 (this device changed record 0). */
export const SUITE_CLOUD_EDITED = withRecordNote(SUITE_BASE, 3, '另一台设备的修改');
/** What a merge of both sides over the base keeps: both changes. */
export const SUITE_MERGED = withRecordNote(SUITE_EDITED, 3, '另一台设备的修改');
/** The device that changed record 0 after the sync at revision 1. */
export const EDITED_DEVICE: DeviceState = { snapshot: SUITE_EDITED, generation: 2, cloudRevision: 1, cloudBaseline: SUITE_BASE };

/** The server's copy at revision 1, then another device's change at revision 2. */
export async function bothEdited(world: SyncWorld): Promise<void> {
  await world.uploadFromAnotherDevice(SUITE_CLOUD_EDITED, await world.uploadFromAnotherDevice(SUITE_BASE, null));
}

/** The base's first ledger alone, one of its records with another note: what a converted old backup holds. */
function firstLedgerOf(snapshot: LedgerSnapshot): LedgerSnapshot {
  const document = snapshot.toJson();
  const ledgerId = document.salaryProfiles[0]!.id;
  const records = document.workRecords.filter((record) => record.profileId === ledgerId);
  records[0]!.note = '旧版里的备注';
  return LedgerSnapshot.create({
    ...document,
    salaryProfiles: [document.salaryProfiles[0]],
    payrollCycles: document.payrollCycles.filter((cycle) => cycle.profileId === ledgerId),
    workRecords: records,
    hourlyItems: [],
    pieceItems: [],
    dayMetrics: [],
    activeProfileId: ledgerId,
  });
}
export const SUITE_CONVERTED = firstLedgerOf(SUITE_BASE);
/** Every old backup converts to `SUITE_CONVERTED`. */
export const convertToSuiteLedger: ConvertLegacyBackup = () => SUITE_CONVERTED;

interface ResolutionSpec {
  readonly name: string;
  readonly device: DeviceState;
  readonly prepare: (world: SyncWorld) => Promise<unknown>;
  readonly choice: ConflictChoice;
  readonly target: LedgerSnapshot;
  readonly uploadsAfter: boolean;
  readonly copies: Readonly<Record<string, LedgerSnapshot>>;
  readonly stepOptions?: StepOptions;
}

/**
 * The review of a sync step, taken with the choice on the coordinator that built
 * it, as the conflict page does. The review is built before the counters start.
 */
function resolutionScenario(spec: ResolutionSpec): SyncScenario {
  const reviews = new WeakMap<SyncWorld, { coordinator: SyncCoordinator; review: ConflictReview }>();
  return {
    name: spec.name,
    device: spec.device,
    async prepareServer(world) {
      await spec.prepare(world);
      const { coordinator } = await world.coordinator(spec.stepOptions);
      const { review } = await coordinator.sync(world.owner);
      if (review === null) throw new Error(`${spec.name}: the step built no review`);
      reviews.set(world, { coordinator, review });
    },
    async run(world) {
      const { coordinator, review } = reviews.get(world)!;
      world.http.startStep();
      return { result: await coordinator.resolveConflict(review, spec.choice) };
    },
    replaces: { target: spec.target, uploadsAfter: spec.uploadsAfter, copies: spec.copies, choice: spec.choice, stepOptions: spec.stepOptions },
  };
}

/** The copies a resolution of the edited device's review saves. */
export const CONFLICT_COPIES = { [RecoveryReason.conflictLocal]: SUITE_EDITED, [RecoveryReason.conflictCloud]: SUITE_CLOUD_EDITED };

/** A copy of the edited ledger put back over a synced device. */
function restoreScenario(): SyncScenario {
  const copies = new WeakMap<SyncWorld, { coordinator: SyncCoordinator; id: string }>();
  return {
    name: 'restore a copy',
    device: { snapshot: SUITE_BASE, pendingUpload: false, cloudRevision: 1, cloudBaseline: SUITE_BASE },
    async prepareServer(world) {
      await world.uploadFromAnotherDevice(SUITE_BASE, null);
      const id = await (await world.stateStore()).saveRecoveryCopy(world.owner, RecoveryReason.conflictLocal, SUITE_EDITED);
      copies.set(world, { coordinator: (await world.coordinator()).coordinator, id });
    },
    async run(world) {
      const { coordinator, id } = copies.get(world)!;
      world.http.startStep();
      return { result: await coordinator.restoreRecoveryCopy(world.owner, id, 1) };
    },
    replaces: {
      target: SUITE_EDITED,
      uploadsAfter: true,
      copies: { [RecoveryReason.conflictLocal]: SUITE_EDITED, [RecoveryReason.restoreLocal]: SUITE_BASE, [RecoveryReason.restoreCloud]: SUITE_BASE },
      choice: ConflictChoice.local,
    },
  };
}

export const REPLACEMENT_SCENARIOS: readonly SyncScenario[] = [
  resolutionScenario({
    name: 'keep the local data',
    device: EDITED_DEVICE,
    prepare: bothEdited,
    choice: ConflictChoice.local,
    target: SUITE_EDITED,
    uploadsAfter: false,
    copies: CONFLICT_COPIES,
  }),
  resolutionScenario({
    name: 'take the cloud copy',
    device: EDITED_DEVICE,
    prepare: bothEdited,
    choice: ConflictChoice.cloud,
    target: SUITE_CLOUD_EDITED,
    uploadsAfter: false,
    copies: CONFLICT_COPIES,
  }),
  resolutionScenario({
    name: 'take the converted old backup, the cloud having no copy',
    device: { snapshot: SUITE_BASE },
    prepare: (world) => world.postLegacyProfile('旧版工资账本'),
    choice: ConflictChoice.cloud,
    target: SUITE_CONVERTED,
    uploadsAfter: true,
    copies: {
      [RecoveryReason.conflictLocal]: SUITE_BASE,
      [RecoveryReason.conflictCloud]: SUITE_CONVERTED,
      [RecoveryReason.conflictLegacy]: SUITE_CONVERTED,
    },
    stepOptions: { convertLegacyBackup: convertToSuiteLedger },
  }),
  resolutionScenario({
    name: 'take the old backup as converted, the cloud having no copy',
    device: { snapshot: SUITE_BASE },
    prepare: plantSmallBackup,
    choice: ConflictChoice.cloud,
    target: SMALL_CONVERTED,
    uploadsAfter: true,
    copies: {
      [RecoveryReason.conflictLocal]: SUITE_BASE,
      [RecoveryReason.conflictCloud]: SMALL_CONVERTED,
      [RecoveryReason.conflictLegacy]: SMALL_CONVERTED,
    },
  }),
  resolutionScenario({
    name: 'keep the local data beside an old backup that converts',
    device: EDITED_DEVICE,
    prepare: async (world) => {
      await bothEdited(world);
      await plantSmallBackup(world);
    },
    choice: ConflictChoice.local,
    target: SUITE_EDITED,
    uploadsAfter: false,
    copies: { ...CONFLICT_COPIES, [RecoveryReason.conflictLegacy]: SMALL_CONVERTED },
  }),
  resolutionScenario({
    name: 'merge both sides',
    device: EDITED_DEVICE,
    prepare: bothEdited,
    choice: ConflictChoice.merge,
    target: SUITE_MERGED,
    uploadsAfter: true,
    copies: CONFLICT_COPIES,
  }),
  resolutionScenario({
    name: 'keep the local data beside an old backup that cannot be converted',
    device: EDITED_DEVICE,
    prepare: async (world) => {
      await bothEdited(world);
      await world.postLegacyProfile('旧版工资账本');
    },
    choice: ConflictChoice.local,
    target: SUITE_EDITED,
    uploadsAfter: false,
    copies: CONFLICT_COPIES,
  }),
  restoreScenario(),
];

/** What both sides hold, without the owner (each world has an account of its own). */
export interface WorldPicture {
  readonly row: Readonly<Record<string, unknown>> | null;
  readonly server: ServerCopy | null;
  readonly legacyCopies: number;
  /** The payload texts of the old-backup copies (their ids are the server's, so they differ between worlds). */
  readonly legacyPayloads: readonly string[];
  /** The snapshot copies: reason and stored text. */
  readonly recoveryCopies: readonly { readonly reason: unknown; readonly snapshot: unknown }[];
  readonly reviews: readonly Readonly<Record<string, unknown>>[];
}

const withoutOwner = (row: SqlRow): Record<string, unknown> => {
  const { owner: _owner, ...rest } = row;
  return rest;
};

async function legacyCopiesOf(world: SyncWorld) {
  const payloads = (await world.legacyCopies()).map((copy) => String(copy.payload_json));
  return { legacyCopies: payloads.length, legacyPayloads: payloads };
}

/** The picture as two worlds can share it: without the old backup's texts. */
function portable(picture: WorldPicture): Omit<WorldPicture, 'legacyPayloads'> {
  const { legacyPayloads: _payloads, ...rest } = picture;
  return rest;
}

export async function pictureOf(world: SyncWorld): Promise<WorldPicture> {
  const row = await world.deviceRow();
  return {
    row: row === undefined ? null : withoutOwner(row),
    server: world.serverCopy() ?? null,
    ...(await legacyCopiesOf(world)),
    recoveryCopies: (await world.recoveryCopies()).map((copy) => ({ reason: copy.reason, snapshot: copy.snapshot_json })),
    reviews: (await world.reviewRows()).map(withoutOwner),
  };
}

/** A step's outcome in the terms the rules compare. */
export function outcomeSummary(outcome: StepOutcome): unknown {
  if ('error' in outcome) return { error: outcome.error.message };
  const { kind, message, review } = outcome.result;
  return { kind, message, review: review === null ? null : { legacyFailed: review.legacyFailed, message: review.message } };
}

interface StepCounts {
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
const holdsSnapshot = (text: unknown, snapshot: LedgerSnapshot) => typeof text === 'string' && sameCanonicalJson(JSON.parse(text), snapshot);

/** Whether device, baseline and the server's copy at the stored revision are one document, the upload marked done. */
function consistentlySynced(picture: WorldPicture): boolean {
  const { row, server } = picture;
  return (
    row !== null &&
    server !== null &&
    row.pending_upload === 0 &&
    sameDocument(row.snapshot_json, row.cloud_baseline_json) &&
    sameDocument(row.snapshot_json, server.snapshot_json) &&
    row.cloud_revision === server.revision
  );
}

/**
 * The rules of a resolution or restore: the local snapshot is the old one or the
 * target at the next generation; a target that must still be uploaded and is not
 * is under review; every copy decodes and equals its source.
 */
function replacementViolations(clean: CleanRun, after: WorldPicture, replaces: Replacement): string[] {
  const broken: string[] = [];
  const row = after.row;
  const before = clean.before.row!;
  const keptOld = row !== null && row.generation === before.generation && row.snapshot_json === before.snapshot_json;
  const replaced = row !== null && row.generation === Number(before.generation) + 1 && holdsSnapshot(row.snapshot_json, replaces.target);
  if (!keptOld && !replaced) broken.push('the local snapshot is neither the old one nor the target at the next generation');
  if (replaced && replaces.uploadsAfter && row.pending_upload === 1 && after.reviews[0]?.needs_review !== 1) {
    broken.push('a target still to be uploaded is not under review');
  }
  for (const copy of after.recoveryCopies) {
    const source = replaces.copies[String(copy.reason)];
    let decoded: LedgerSnapshot | null = null;
    try {
      decoded = decodeLedgerSnapshot(copy.snapshot);
    } catch {
      // Counted below as a copy that does not equal its source.
    }
    if (source === undefined || decoded === null || !sameCanonicalJson(decoded, source)) broken.push(`the copy "${String(copy.reason)}" is not its source`);
  }
  // The first copy is the sync step's, checked by it before the review was built.
  const [backup] = after.legacyPayloads;
  if (clean.before.legacyCopies === 0 ? after.legacyCopies > 0 : after.legacyPayloads.some((payload) => !sameDocument(payload, backup))) {
    broken.push('an old-backup copy is not the backup');
  }
  return broken;
}

/**
 * The rules after a faulty run, as sentences of what broke (none when all hold):
 * each side holds what it held before or the clean run's end, never anything
 * else (a resolution or restore may also stop between its writes, by the rules
 * above); an upload is marked done only when the device, its baseline and the
 * server's copy at the stored revision are one document, and "synced" only then.
 */
export function faultyStepViolations(clean: CleanRun, after: WorldPicture, outcome: StepOutcome, replaces?: Replacement): string[] {
  const broken: string[] = [];
  if (replaces !== undefined) broken.push(...replacementViolations(clean, after, replaces));
  else if (!samePicturePart(after.row, clean.before.row) && !samePicturePart(after.row, clean.after.row)) {
    broken.push('the device row is neither the one before nor the clean end');
  }
  if (!samePicturePart(after.server, clean.before.server) && !samePicturePart(after.server, clean.after.server)) {
    broken.push('the server holds neither the old copy nor the upload');
  }
  if (after.legacyCopies > clean.after.legacyCopies) broken.push('more old-backup copies than the clean run keeps');
  if (after.row !== null && after.row.pending_upload === 0 && !consistentlySynced(after)) {
    broken.push('the upload is marked done while device, baseline and server differ');
  }
  if ('result' in outcome && outcome.result.kind === 'synced' && !consistentlySynced(after)) {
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
  if (!samePicturePart(portable(after), portable(clean.after))) broken.push('the next step leaves the two sides otherwise than the clean run');
  return broken;
}

/** What the user does once the fault is gone: a sync step, and the scenario's choice on the review it shows. */
interface Settled {
  readonly step: SyncResult;
  /** The device and server when the review was shown; null when the step ended otherwise. */
  readonly atReview: WorldPicture | null;
  readonly resolved: SyncResult | null;
}

export async function settleAfterFault(world: SyncWorld, replaces: Replacement): Promise<Settled> {
  const { coordinator, httpClient } = await world.coordinator(replaces.stepOptions);
  try {
    world.http.startStep();
    const step = await coordinator.sync(world.owner);
    if (step.kind !== 'conflict' || step.review === null) return { step, atReview: null, resolved: null };
    const atReview = await pictureOf(world);
    return { step, atReview, resolved: await coordinator.resolveConflict(step.review, replaces.choice) };
  } finally {
    httpClient.close();
  }
}

/**
 * The rules once the fault of a resolution or restore is gone: the sync step ends
 * "synced" or shows the review again, with needs_review 1 when the two sides are
 * equal (unless the old backup is what it asks about), and the same choice then
 * ends "synced" with both sides holding the old snapshot or the target.
 */
export function settledViolations(clean: CleanRun, settled: Settled, after: WorldPicture, replaces: Replacement): string[] {
  const broken: string[] = [];
  const { step, atReview, resolved } = settled;
  if (step.kind !== 'synced' && atReview === null) broken.push(`the next step ends "${step.kind}"`);
  const review = step.review;
  if (review !== null && atReview !== null && review.legacyPayloadJson === null && review.cloudRevision !== null) {
    const sidesEqual = sameCanonicalJson(review.localSnapshot, review.cloudSnapshot);
    if (sidesEqual && atReview.reviews[0]?.needs_review !== 1) broken.push('a review of two equal sides without needs_review');
  }
  if (resolved !== null && resolved.kind !== 'synced') broken.push(`the same choice ends "${resolved.kind}"`);
  if (!consistentlySynced(after)) broken.push('the two sides are not left equal and synced');
  const snapshot = after.row?.snapshot_json;
  if (!sameDocument(snapshot, clean.before.row?.snapshot_json) && !holdsSnapshot(snapshot, replaces.target)) {
    broken.push('the local snapshot is neither the old one nor the target');
  }
  if (after.reviews.some((row) => row.needs_review !== 0)) broken.push('a review is still due');
  return broken;
}
