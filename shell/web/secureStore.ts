import type { SecureStore } from '../api';
import { SECURE_KEYS, SECURE_VALUES, requestResult, transact } from './idb';

/**
 * Credentials encrypted with AES-GCM under one non-extractable key that lives only in IndexedDB. Each
 * value is bound to its application and name (additional data), so records cannot be swapped around.
 */

const KEY_ID = 'aes-gcm-1';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

let keyPromise: Promise<CryptoKey> | null = null;

async function loadKey(): Promise<CryptoKey | undefined> {
  return transact(SECURE_KEYS, 'readonly', (tx) =>
    requestResult(tx.objectStore(SECURE_KEYS).get(KEY_ID) as IDBRequest<CryptoKey | undefined>),
  );
}

async function createKey(): Promise<CryptoKey> {
  const existing = await loadKey();
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  try {
    // add() rather than put(): when another page made a key meanwhile, its key wins and stays the only one.
    await transact(SECURE_KEYS, 'readwrite', (tx) =>
      requestResult(tx.objectStore(SECURE_KEYS).add(key, KEY_ID)),
    );
    return key;
  } catch {
    const winner = await loadKey();
    if (!winner) throw new Error('secure store key unavailable');
    return winner;
  }
}

function theKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = createKey();
    keyPromise.catch(() => {
      keyPromise = null;
    });
  }
  return keyPromise;
}

/** Forgets the cached key (after the host cleared the store). */
export function forgetSecureKey(): void {
  keyPromise = null;
}

export async function clearSecureStore(): Promise<void> {
  await transact([SECURE_KEYS, SECURE_VALUES], 'readwrite', async (tx) => {
    await requestResult(tx.objectStore(SECURE_VALUES).clear());
    await requestResult(tx.objectStore(SECURE_KEYS).clear());
  });
  forgetSecureKey();
}

export class WebSecureStore implements SecureStore {
  constructor(private readonly app: string) {}

  private id(key: string): string {
    return `${encodeURIComponent(this.app)}:${key}`;
  }

  async get(key: string): Promise<string | null> {
    const id = this.id(String(key));
    const sealed = await transact(SECURE_VALUES, 'readonly', (tx) =>
      requestResult(tx.objectStore(SECURE_VALUES).get(id) as IDBRequest<SealedValue | undefined>),
    );
    if (!sealed) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: sealed.iv as Uint8Array<ArrayBuffer>,
          additionalData: new TextEncoder().encode(id),
        },
        await theKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone (or damaged): as good as absent.
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const id = this.id(String(key));
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(id) },
      await theKey(),
      new TextEncoder().encode(String(value)),
    );
    await transact(SECURE_VALUES, 'readwrite', (tx) =>
      requestResult(tx.objectStore(SECURE_VALUES).put({ iv, data } satisfies SealedValue, id)),
    );
  }

  async remove(key: string): Promise<void> {
    const id = this.id(String(key));
    await transact(SECURE_VALUES, 'readwrite', (tx) =>
      requestResult(tx.objectStore(SECURE_VALUES).delete(id)),
    );
  }
}
