// One sync step under Node: a signed-in device on the real engine uploads the
// 10-year document of three ledgers, as its first copy, through the stand-in server
// in process (account check, cloud copy, old backup, review state, upload, mark),
// against JSON.parse + JSON.stringify of the document's text measured in the same
// run. The device's workspace has read its ledger before, as it has when a backup
// runs, so the step starts from the state the store keeps; a second line shows a
// device on which nothing read the ledger yet.
//
// The step's whole-document passes on the device: the upload body written, the
// reply parsed and walked side by side with the uploaded snapshot (equal, it stands
// for the stored copy: no copy, no validation), and the baseline copied inside the
// engine from the row's own text. Between the two, the transport and the server in
// process: the body encoded and decoded, parsed, written again, stored, the reply
// joined from the stored text, encoded and decoded. The re-checks between two waits
// read the connection's change counter, not the documents. The last figure is the
// step without the time spent in the server's app (the transport included).
import { LedgerSnapshot } from '../src/store';
import { generateLedgerDocument } from '../src/store/testing';
import { openSyncWorld, type SyncWorld } from '../src/sync/testing';
import { elapsed, median } from './measure';

const ROUNDS = 5;

/** The time the world's server app takes over its requests, replies read to the end. */
function timeServer(world: SyncWorld): () => number {
  const app = world.server.app;
  const request = app.request.bind(app);
  let spent = 0;
  app.request = (async (...args: Parameters<typeof request>) => {
    const start = performance.now();
    const response = await request(...args);
    spent += performance.now() - start;
    // What the forwarding service reads of a reply: its status, its headers and its text.
    const timed = {
      status: response.status,
      headers: response.headers,
      text: async () => {
        const reading = performance.now();
        const text = await response.text();
        spent += performance.now() - reading;
        return text;
      },
    };
    return timed as unknown as Response;
  }) as typeof app.request;
  return () => spent;
}

async function stepOf(snapshot: LedgerSnapshot, warm: boolean): Promise<{ step: number; server: number }> {
  // Each step needs a server without a copy and a device with its upload pending.
  const world = await openSyncWorld({ snapshot });
  if (warm) await (await world.stateStore()).readState(world.owner);
  const server = timeServer(world);
  let kind = '';
  const step = await elapsed(async () => {
    const outcome = await world.step();
    kind = 'result' in outcome ? outcome.result.kind : outcome.error.message;
  });
  if (kind !== 'synced' || world.serverCopy()?.revision !== 1) throw new Error(`the benchmark's step ended ${kind}`);
  await world.database.close();
  world.server.database.close();
  return { step, server: server() };
}

export async function run(): Promise<void> {
  const snapshot = LedgerSnapshot.create(generateLedgerDocument({ seed: 2026, years: 10 }));
  const text = JSON.stringify(snapshot);
  const samples = { floor: [] as number[], step: [] as number[], cold: [] as number[], device: [] as number[] };
  for (let round = 0; round < ROUNDS + 1; round++) {
    // Rounds interleave the subjects, so a noisy moment of the machine hits them alike.
    const floor = await elapsed(async () => JSON.stringify(JSON.parse(text)));
    const warm = await stepOf(snapshot, true);
    const cold = await stepOf(snapshot, false);
    if (round < 1) continue; // warm-up
    samples.floor.push(floor);
    samples.step.push(warm.step);
    samples.cold.push(cold.step);
    samples.device.push(warm.step - warm.server);
  }
  const floor = median(samples.floor);
  console.log(
    `10-year document: ${snapshot.workRecords.length} records, ${(text.length / 1e6).toFixed(1)} MB; median of ${ROUNDS}; ` +
      `floor ${floor.toFixed(1)} ms (JSON.parse + JSON.stringify of its text)`,
  );
  const line = (name: string, ms: number) => console.log(`${name.padEnd(58)} ${ms.toFixed(1).padStart(8)} ms   ${(ms / floor).toFixed(2).padStart(6)}× floor`);
  line('sync step ÷ (parse + stringify)', median(samples.step));
  line('sync step, ledger not read before ÷ (parse + stringify)', median(samples.cold));
  line('  of which on the device (server app and transport out)', median(samples.device));
}
