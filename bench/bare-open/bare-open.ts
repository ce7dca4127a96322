// The floor of the warm-start benchmark (bench/warm-start.ts): a page that only opens
// the app's database through the same worker, OPFS pool and lock as the app, and
// reads the stored ledger rows out of it. Built into the test build only; it
// records when the rows have arrived, counted from the navigation's start.
import { webDatabaseOpener } from '../../src/platform/web/worker-database';

const database = await webDatabaseOpener.open('work_ledger.db');
const rows = await database.select('SELECT * FROM account_v3_state');
const readAt = performance.now();
const characters = rows.reduce((sum, row) => sum + String(row.snapshot_json).length, 0);
await database.close();
(window as unknown as { __bareOpen: unknown }).__bareOpen = { readAt, characters };
