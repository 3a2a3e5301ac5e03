import { openDB, type DBSchema, type IDBPDatabase, type IDBPTransaction, type StoreNames } from 'idb';

/** The shell's IndexedDB database, shared by the pages, the host and the service worker. */

export const DB_NAME = 'krv-shell';
export const FILES = 'files';
export const SECURE_KEYS = 'secure-keys';
export const SECURE_VALUES = 'secure-values';

/** What a file holds: a Blob, or the bytes of an unpacked archive entry (no Blob made for each). */
export type FileContent = Blob | Uint8Array<ArrayBuffer>;

/** A record of the file store: a file holding its Blob or bytes, or a folder marked as such. */
export type FileEntry =
  { kind: 'file'; blob: Blob } | { kind: 'file'; bytes: Uint8Array<ArrayBuffer> } | { kind: 'dir' };

export function fileRecord(content: FileContent): FileEntry {
  return content instanceof Blob ? { kind: 'file', blob: content } : { kind: 'file', bytes: content };
}

/** A stored file's content as a Blob. */
export function entryBlob(e: FileEntry & { kind: 'file' }): Blob {
  return 'blob' in e ? e.blob : new Blob([e.bytes]);
}

export interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export interface ShellSchema extends DBSchema {
  files: { key: string; value: FileEntry };
  'secure-keys': { key: string; value: CryptoKey };
  'secure-values': { key: string; value: SealedValue };
}

export type ShellDb = IDBPDatabase<ShellSchema>;
export type ShellStoreName = StoreNames<ShellSchema>;

let opening: Promise<ShellDb> | null = null;

export function openShellDb(): Promise<ShellDb> {
  if (!opening) {
    const forget = () => {
      opening = null;
    };
    opening = openDB<ShellSchema>(DB_NAME, 1, {
      upgrade(db) {
        for (const name of [FILES, SECURE_KEYS, SECURE_VALUES] as const) {
          if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
        }
      },
      // Another context upgrading or deleting the database: let go, reopen on next use.
      blocking() {
        void opening?.then((db) => db.close());
        forget();
      },
      terminated: forget,
    });
    opening.catch(forget);
  }
  return opening;
}

/**
 * Runs `work` in one transaction and resolves with its value once the transaction has committed; a
 * failure of `work` aborts it, so nothing it wrote stays. A read-only transaction has nothing to commit:
 * its value is final once its requests have answered.
 */
export async function transact<T, S extends ShellStoreName[], M extends IDBTransactionMode>(
  stores: S,
  mode: M,
  work: (tx: IDBPTransaction<ShellSchema, S, M>) => T | Promise<T>,
): Promise<T> {
  const db = await openShellDb();
  const tx = db.transaction(stores, mode);
  const done = tx.done;
  // Observed here, so an abort is never reported as unhandled before it is awaited.
  done.catch(() => undefined);
  let value: T;
  try {
    value = await work(tx);
  } catch (e) {
    try {
      tx.abort();
    } catch {
      // already finished
    }
    await done.catch(() => undefined);
    throw e;
  }
  if (mode !== 'readonly') await done;
  return value;
}
