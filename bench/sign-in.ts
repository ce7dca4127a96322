// The sign-in over the 10-year ledger under Node, on the real engine in memory and
// a fake backend: the confirmation, the request and the commit of the same account
// again, and of a guest merged into an account without state, against one
// JSON.parse plus one canonicalJson of the ledger's text, measured in the same run.
// Every step captures the device again (fingerprints of the row and its content);
// a capture derives them from the row once, and again only after a write, so the
// ratio tells how many whole passes over the ledger a sign-in costs.
import { BackendClient } from '../src/ui';
import { loginWithSmsCode } from '../src/account/testing';
import { FakeHttp, jsonResponse } from '../src/platform/fake';
import { canonicalJson, capturePreLoginState, LedgerSnapshot } from '../src/store';
import { generateLedgerDocument, testDevice, type TestDevice } from '../src/store/testing';
import { elapsed, median, time } from './measure';

const ROUNDS = 7;
const WARM_UP = 2;

/** A sign-in by SMS code whose reply names the account u-1. */
async function signInToU1(device: TestDevice): Promise<void> {
  const http = new FakeHttp();
  http.handler = () => jsonResponse(200, { token: `tok-${Math.random()}`, nickname: '小王', userId: 'u-1', phone: '13800138000' });
  const client = BackendClient.create({ store: device.store, http, config: { configuredBaseUrl: 'https://api.example.cn/api/v1', defaultBaseUrl: '' } });
  if (!(await device.store.prepareSignIn(async () => true, async () => true))) throw new Error('not confirmed');
  await loginWithSmsCode(client, '123456', '13800138000');
}

export async function run(): Promise<void> {
  const snapshot = LedgerSnapshot.create(generateLedgerDocument({ seed: 2026, years: 10 }));
  const text = JSON.stringify(snapshot);

  const same = await testDevice({ v3_owner: 'account:u-1', auth_token: 'tok-0', verified_user_id: 'u-1', device_id: 'app-device-1' });
  await same.giveState('account:u-1', snapshot);

  const samples = { floor: [] as number[], capture: [] as number[], same: [] as number[], merge: [] as number[] };
  for (let round = 0; round < ROUNDS + WARM_UP; round++) {
    const guest = await testDevice({ v3_owner: 'guest:g-1', device_id: 'app-device-1' });
    await guest.giveState('guest:g-1', snapshot);
    const floor = time(() => canonicalJson(JSON.parse(text)));
    const capture = await elapsed(() => capturePreLoginState(same.store));
    const sameAccount = await elapsed(() => signInToU1(same));
    const merge = await elapsed(() => signInToU1(guest));
    if (round < WARM_UP) continue;
    samples.floor.push(floor);
    samples.capture.push(capture);
    samples.same.push(sameAccount);
    samples.merge.push(merge);
  }
  const floor = median(samples.floor);
  const line = (name: string, ms: number) =>
    console.log(`${name.padEnd(52)} ${ms.toFixed(1).padStart(8)} ms   ${(ms / floor).toFixed(2).padStart(6)}× JSON.parse + canonicalJson`);
  console.log(`10-year ledger: ${snapshot.workRecords.length} records, ${(text.length / 1e6).toFixed(1)} MB of JSON; median of ${ROUNDS}`);
  line('JSON.parse + canonicalJson of the ledger (floor)', floor);
  line('one capture of the pre-login state', median(samples.capture));
  line('the same account again (4 captures, keys only)', median(samples.same));
  line('guest merged at sign-in ÷ (parse + canonicalJson)', median(samples.merge));
}
