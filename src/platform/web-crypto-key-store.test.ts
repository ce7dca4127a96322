/*
 * Seals and opens texts through stores that each generate their own in-memory WebCrypto key,
 * checking the round trip first and then that unreadable texts of several kinds all reject with
 * the same error class.
 */
import { describe, expect, it } from 'vitest';
import { generateSealingKey, UnsealError, webCryptoKeyStore } from './web-crypto-key-store';

describe('the WebCrypto key store', () => {
  it('seals to a text that hides the secret and differs each time, and opens it again', async () => {
    const store = webCryptoKeyStore(generateSealingKey);
    const token = 'tok_令牌_0123456789abcdef';
    const first = await store.seal(token);
    const second = await store.seal(token);
    expect(first).not.toContain(token);
    expect(first).not.toBe(second);
    expect(await store.unseal(first)).toBe(token);
    expect(await store.unseal(second)).toBe(token);
  });

  it('refuses a tampered text, a foreign text and another key with one sentence', async () => {
    const store = webCryptoKeyStore(generateSealingKey);
    const other = webCryptoKeyStore(generateSealingKey);
    const sealed = await store.seal('secret');
    // The plain text is 6 bytes, 22 with the 16-byte tag, so its base64 ends in "=="; writing
    // "AAA" over the tail decodes to 24 altered bytes and authentication fails.
    const flipped = sealed.slice(0, -3) + (sealed.endsWith('AAA') ? 'BBB' : 'AAA');
    for (const bad of [flipped, 'secret', 'v1:', 'v1:@@:@@', await other.seal('secret')]) {
      await expect(store.unseal(bad)).rejects.toBeInstanceOf(UnsealError);
    }
    await expect(store.unseal('v1:x')).rejects.toThrow('无法读取已保存的登录信息');
  });
});
