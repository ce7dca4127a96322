import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetStoreEnvironment } from '../store/store-environment';
import {
  cleanRun,
  faultCases,
  faultLabel,
  faultyStepViolations,
  outcomeSummary,
  pictureOf,
  recoveryViolations,
  runFaultyStep,
  runScenario,
  scenarioWorld,
  SYNC_SCENARIOS,
} from './testing/sync-fault-suite';

// Every scenario's step with a fault injected at every request and every write it
// makes in a clean run: the faulty step may leave each side as it was or as the
// clean run ends, never anything between, and the next steps without the fault end
// as the clean run does.

afterEach(() => {
  vi.useRealTimers();
  resetStoreEnvironment();
});

describe.each(SYNC_SCENARIOS.map((scenario) => [scenario.name, scenario] as const))('%s', (_name, scenario) => {
  it('keeps both sides whole under every fault and recovers on the next step', async () => {
    const clean = await cleanRun(scenario);
    const cases = faultCases(clean.counts);
    expect(cases.length).toBeGreaterThan(0);
    for (const fault of cases) {
      const world = await scenarioWorld(scenario);
      if (fault.kind === 'request' && fault.fault === 'no-answer') vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const outcome = await runFaultyStep(scenario, world, fault, () => vi.advanceTimersByTimeAsync(20_000));
      vi.useRealTimers();
      const faulty = await pictureOf(world);
      expect([faultLabel(fault), faultyStepViolations(clean, faulty, outcome)]).toEqual([faultLabel(fault), []]);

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

describe('the clean runs the faults are counted from', () => {
  it('make the requests and writes each scenario needs, and end as the scenario expects', async () => {
    const runs = await Promise.all(SYNC_SCENARIOS.map((scenario) => cleanRun(scenario)));
    expect(runs.map((run) => [run.counts, outcomeSummary(run.outcome), run.after.legacyCopies])).toEqual([
      [{ requests: 4, deviceWrites: 1, serverWrites: 1 }, { kind: 'synced', message: null, review: null }, 0],
      [{ requests: 4, deviceWrites: 1, serverWrites: 1 }, { kind: 'synced', message: null, review: null }, 0],
      [{ requests: 3, deviceWrites: 1, serverWrites: 0 }, { kind: 'synced', message: null, review: null }, 0],
      [
        { requests: 3, deviceWrites: 1, serverWrites: 0 },
        {
          kind: 'conflict',
          message: '旧云备份暂不能转换，请保留旧备份',
          review: { legacyFailed: true, message: '旧云备份暂不能转换，请保留旧备份' },
        },
        1,
      ],
    ]);
  });
});
