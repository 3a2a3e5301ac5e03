import type { SecureStore } from '../api';
import { SECURE_KEYS, SECURE_VALUES, openShellDb, transact, type SealedValue } from './idb';

/**
 * Credentials encrypted with AES-GCM under one non-extractable key that lives only in IndexedDB. Each
 * value is bound to its application and name (additional data), so records cannot be swapped around.
 */

const KEY_ID = 'aes-gcm-1';

let keyPromise: Promise<CryptoKey> | null = null;

async function loadKey(): Promise<CryptoKey | undefined> {
  return (await openShellDb()).get(SECURE_KEYS, KEY_ID);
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
    await (await openShellDb()).add(SECURE_KEYS, key, KEY_ID);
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
  await transact([SECURE_KEYS, SECURE_VALUES], 'readwrite', (tx) =>
    Promise.all([tx.objectStore(SECURE_VALUES).clear(), tx.objectStore(SECURE_KEYS).clear()]),
  );
  forgetSecureKey();
}

export class WebSecureStore implements SecureStore {
  constructor(private readonly app: string) {}

  private id(key: string): string {
    return `${encodeURIComponent(this.app)}:${key}`;
  }

  async get(key: string): Promise<string | null> {
    const id = this.id(String(key));
    const sealed = await (await openShellDb()).get(SECURE_VALUES, id);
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
    await (await openShellDb()).put(SECURE_VALUES, { iv, data } satisfies SealedValue, id);
  }

  async remove(key: string): Promise<void> {
    const id = this.id(String(key));
    await (await openShellDb()).delete(SECURE_VALUES, id);
  }
}
