// The floor of the warm-start benchmark (bench/warm-start.ts): a page that only opens
// the app's database through the same worker (and so the same OPFS pool and lock)
// as the app, and reads the stored ledger rows out of it. The benchmark builds it
// into the served folder; it speaks the worker's protocol itself, so that it shares no module, and no
// chunk, with the app's first page. It records when the rows have arrived, counted
// from the navigation's start.

type Reply = { readonly id: number; readonly ok: boolean; readonly result?: unknown; readonly failure?: unknown };

const worker = new Worker(new URL('../../src/platform/web/sqlite-worker.ts', import.meta.url), { type: 'module', name: 'dovez-database' });
const waiting = new Map<number, (reply: Reply) => void>();
worker.addEventListener('message', (event: MessageEvent<Reply>) => waiting.get(event.data.id)?.(event.data));
let nextId = 1;

function call(request: Record<string, unknown>): Promise<unknown> {
  const id = nextId++;
  return new Promise((resolve, reject) => {
    waiting.set(id, (reply) => (reply.ok ? resolve(reply.result) : reject(new Error(JSON.stringify(reply.failure)))));
    worker.postMessage({ ...request, id });
  });
}

await call({ op: 'open', name: 'work_ledger.db' });
const rows = (await call({ op: 'all', sql: 'SELECT * FROM account_v3_state', params: [] })) as { snapshot_json: unknown }[];
const readAt = performance.now();
const characters = rows.reduce((sum, row) => sum + String(row.snapshot_json).length, 0);
await call({ op: 'close' });
worker.terminate();
(window as unknown as { __bareOpen: unknown }).__bareOpen = { readAt, characters };
