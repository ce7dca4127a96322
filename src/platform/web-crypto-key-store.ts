import type { KeyStore } from './types';
import { PlatformError } from './errors';

// Sealed values: "v1:" + base64(12-byte IV) + ":" + base64(AES-GCM ciphertext and tag).
// The key is never extractable, so the sealed text is useless without this device.

const PREFIX = 'v1:';
/** The form `seal` writes: the prefix, the IV and the ciphertext in standard base64, a colon between. */
const SEALED_FORM = /^v1:[A-Za-z0-9+/]+={0,2}:[A-Za-z0-9+/]+={0,2}$/;

export class UnsealError extends PlatformError {
  constructor(options?: { cause?: unknown }) {
    super('无法读取已保存的登录信息', options);
  }
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

export function generateSealingKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/** A key store over a key source; the source is asked once and its answer kept. */
export function webCryptoKeyStore(keySource: () => Promise<CryptoKey>): KeyStore {
  let key: Promise<CryptoKey> | null = null;
  const getKey = () => {
    key ??= keySource().catch((error: unknown) => {
      key = null;
      throw error;
    });
    return key;
  };
  return {
    async seal(plain) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await getKey(), new TextEncoder().encode(plain));
      return `${PREFIX}${toBase64(iv)}:${toBase64(new Uint8Array(sealed))}`;
    },
    isSealed(text) {
      return SEALED_FORM.test(text);
    },
    async unseal(sealed) {
      const parts = sealed.startsWith(PREFIX) ? sealed.slice(PREFIX.length).split(':') : [];
      if (parts.length !== 2) throw new UnsealError();
      try {
        const iv = fromBase64(parts[0]!);
        const data = fromBase64(parts[1]!);
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, await getKey(), data);
        return new TextDecoder('utf-8', { fatal: true }).decode(plain);
      } catch (error) {
        throw new UnsealError({ cause: error });
      }
    },
  };
}
