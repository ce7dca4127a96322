import { generateSealingKey } from '../web-crypto-key-store';
import { idbRequest as request, openIdb } from './idb';

// The sealing key lives in IndexedDB as a non-extractable CryptoKey: scripts can
// use it on this device but never read its bytes.

const DB_NAME = 'dovez-keys';
const STORE = 'keys';
const KEY_ID = 'token-sealing';

/** The device's sealing key, created on first use; a race with another creator keeps the first key stored. */
export async function indexedDbSealingKey(): Promise<CryptoKey> {
  const db = await openIdb(DB_NAME, [STORE]);
  try {
    const stored = await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID));
    if (stored instanceof CryptoKey) return stored;
    const fresh = await generateSealingKey();
    try {
      await request(db.transaction(STORE, 'readwrite').objectStore(STORE).add(fresh, KEY_ID));
      return fresh;
    } catch {
      const winner = await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID));
      if (winner instanceof CryptoKey) return winner;
      throw new Error('sealing key could not be stored');
    }
  } finally {
    db.close();
  }
}
