// One sync step under Node: a signed-in device on the real engine uploads the
// 10-year document of three ledgers, as its first copy, through the stand-in server
// in process (account check, cloud copy, old backup, review state, upload, mark),
// against JSON.parse + JSON.stringify of the document's text measured in the same run.
//
// The step's whole-document passes. On the device, fourteen: the row's text read
// out of the engine, parsed, copied frozen and validated; the upload body written;
// the reply parsed, copied as the reply object, copied frozen and validated; one
// side-by-side walk comparing it with the local document; the row's text read
// again inside the final write and compared with the text decoded before; the
// baseline written and bound into the UPDATE. Between the two, nine more of the
// transport and the server in process: the body encoded and decoded, parsed,
// written again, stored, the reply joined from the stored text, encoded and
// decoded. The re-checks between two waits read two columns, not the documents.
import { LedgerSnapshot } from '../src/store';
import { generateLedgerDocument } from '../src/store/testing';
import { openSyncWorld } from '../src/sync/testing';
import { elapsed, median } from './measure';

const ROUNDS = 5;

export async function run(): Promise<void> {
  const snapshot = LedgerSnapshot.create(generateLedgerDocument({ seed: 2026, years: 10 }));
  const text = JSON.stringify(snapshot);
  const samples = { floor: [] as number[], step: [] as number[] };
  for (let round = 0; round < ROUNDS + 1; round++) {
    // Each step needs a server without a copy and a device with its upload pending.
    const world = await openSyncWorld({ snapshot });
    const floor = await elapsed(async () => JSON.stringify(JSON.parse(text)));
    let kind = '';
    const step = await elapsed(async () => {
      const outcome = await world.step();
      kind = 'result' in outcome ? outcome.result.kind : outcome.error.message;
    });
    if (kind !== 'synced' || world.serverCopy()?.revision !== 1) throw new Error(`the benchmark's step ended ${kind}`);
    await world.database.close();
    world.server.database.close();
    if (round < 1) continue; // warm-up
    samples.floor.push(floor);
    samples.step.push(step);
  }
  const floor = median(samples.floor);
  console.log(
    `10-year document: ${snapshot.workRecords.length} records, ${(text.length / 1e6).toFixed(1)} MB; median of ${ROUNDS}; ` +
      `floor ${floor.toFixed(1)} ms (JSON.parse + JSON.stringify of its text)`,
  );
  console.log(`${'one sync step, first upload, server in process'.padEnd(50)} ${median(samples.step).toFixed(1).padStart(8)} ms   ${(median(samples.step) / floor).toFixed(2).padStart(6)}× floor`);
}
