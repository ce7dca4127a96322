import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  cleanRun,
  faultCases,
  faultLabel,
  faultyStepViolations,
  outcomeSummary,
  pictureOf,
  recoveryViolations,
  REPLACEMENT_SCENARIOS,
  runFaultyStep,
  runScenario,
  scenarioWorld,
  settleAfterFault,
  settledViolations,
  SYNC_SCENARIOS,
  type CleanRun,
  type InjectedFault,
  type SyncScenario,
  type WorldPicture,
} from './testing/sync-fault-suite';
import { SyncText } from './sync-coordinator';
import { POSTED_PROFILE_REFUSAL, type SyncWorld } from './testing/sync-world';

// Every scenario's run (a sync step, a resolution, a restore) with a fault injected
// at every request and every write it makes in a clean run: the faulty run may
// leave each side as it was or as the clean run ends (a resolution or restore also
// between its writes, by its own rules), never anything else, and once the fault
// is gone the user's next steps bring both sides together.

afterEach(() => {
  vi.useRealTimers();
});

/** The scenario's run with the fault armed, and what it left. */
async function faultyRun(scenario: SyncScenario, clean: CleanRun, fault: InjectedFault): Promise<{ world: SyncWorld; faulty: WorldPicture }> {
  const world = await scenarioWorld(scenario);
  if (fault.kind === 'request' && fault.fault === 'no-answer') vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const outcome = await runFaultyStep(scenario, world, fault, () => vi.advanceTimersByTimeAsync(20_000));
  vi.useRealTimers();
  const faulty = await pictureOf(world);
  expect([faultLabel(fault), faultyStepViolations(clean, faulty, outcome, scenario.replaces)]).toEqual([faultLabel(fault), []]);
  return { world, faulty };
}

describe.each(SYNC_SCENARIOS.map((scenario) => [scenario.name, scenario] as const))('%s', (_name, scenario) => {
  it('keeps both sides whole under every fault and recovers on the next step', async () => {
    const clean = await cleanRun(scenario);
    const cases = faultCases(clean.counts);
    expect(cases.length).toBeGreaterThan(0);
    for (const fault of cases) {
      const { world, faulty } = await faultyRun(scenario, clean, fault);
      // Two steps: the first repairs what the fault left, the second finds nothing
      // more to do and must leave both sides as they are.
      let previous = faulty;
      for (const label of [`${faultLabel(fault)}, next step`, `${faultLabel(fault)}, the step after`]) {
        const next = await runScenario(scenario, world);
        const uploads = world.http.requests.filter((request) => request.method === 'PUT').length;
        const recovered = await pictureOf(world);
        expect([label, recoveryViolations(clean, previous, recovered, next, uploads), outcomeSummary(next)]).toEqual([
          label,
          [],
          outcomeSummary(clean.outcome),
        ]);
        previous = recovered;
      }
    }
  });
});

describe.each(REPLACEMENT_SCENARIOS.map((scenario) => [scenario.name, scenario] as const))('%s', (_name, scenario) => {
  it('keeps both sides whole under every fault, and the next step with the same choice settles them', async () => {
    const replaces = scenario.replaces!;
    const clean = await cleanRun(scenario);
    const cases = faultCases(clean.counts);
    for (const fault of cases) {
      const { world } = await faultyRun(scenario, clean, fault);
      const settled = await settleAfterFault(world, replaces);
      const after = await pictureOf(world);
      expect([faultLabel(fault), settledViolations(clean, settled, after, replaces)]).toEqual([faultLabel(fault), []]);
      // Settled for good: one more step only confirms it.
      const { result } = (await world.step(replaces.stepOptions)) as { result: { kind: string } };
      expect([faultLabel(fault), result.kind, await pictureOf(world)]).toEqual([faultLabel(fault), 'synced', after]);
    }
  });
});

describe('the clean runs the faults are counted from', () => {
  it('make the requests and writes each scenario needs, and end as the scenario expects', async () => {
    const scenarios = [...SYNC_SCENARIOS, ...REPLACEMENT_SCENARIOS];
    const runs = await Promise.all(scenarios.map((scenario) => cleanRun(scenario)));
    const synced = { kind: 'synced', message: null, review: null };
    const legacyFailed = POSTED_PROFILE_REFUSAL;
    const legacyReview = { kind: 'conflict', message: null, review: { legacyFailed: false, message: SyncText.legacyReview } };
    // Per scenario: the counts, the outcome, and the old-backup and snapshot copies the device then holds.
    expect(runs.map((run) => [run.counts, outcomeSummary(run.outcome), run.after.legacyCopies, run.after.recoveryCopies.length])).toEqual([
      [{ requests: 4, deviceWrites: 1, serverWrites: 1 }, synced, 0, 0],
      [{ requests: 4, deviceWrites: 1, serverWrites: 1 }, synced, 0, 0],
      [{ requests: 3, deviceWrites: 1, serverWrites: 0 }, synced, 0, 0],
      [{ requests: 3, deviceWrites: 1, serverWrites: 0 }, { kind: 'conflict', message: legacyFailed, review: { legacyFailed: true, message: legacyFailed } }, 1, 0],
      // The converted backup, uncovered: kept once, then reviewed; the same for one handled while it could not be converted.
      [{ requests: 3, deviceWrites: 1, serverWrites: 0 }, legacyReview, 1, 0],
      [{ requests: 3, deviceWrites: 1, serverWrites: 0 }, legacyReview, 1, 0],
      // Two reads of the cloud copy, the upload; two copies, the mark and the review row.
      [{ requests: 3, deviceWrites: 4, serverWrites: 1 }, synced, 0, 2],
      [{ requests: 2, deviceWrites: 4, serverWrites: 0 }, synced, 0, 2],
      // Each check reads the old backup too; three copies (the backup's is the step's), the resolution and its review, the mark and its review.
      [{ requests: 5, deviceWrites: 7, serverWrites: 1 }, synced, 1, 3],
      [{ requests: 5, deviceWrites: 7, serverWrites: 1 }, synced, 1, 3],
      [{ requests: 5, deviceWrites: 5, serverWrites: 1 }, synced, 1, 3],
      [{ requests: 3, deviceWrites: 6, serverWrites: 1 }, synced, 0, 2],
      [{ requests: 5, deviceWrites: 4, serverWrites: 1 }, synced, 1, 2],
      [
        { requests: 2, deviceWrites: 4, serverWrites: 0 },
        { kind: 'conflict', message: '已恢复本机副本，请重新核对云端差异', review: { legacyFailed: false, message: null } },
        0,
        3,
      ],
    ]);
  });
});
