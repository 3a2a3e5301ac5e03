import { FileError, type FileHandle, type Files } from '../api';
import { contentTypeOf } from './mimeTypes';
import { FILES, requestResult, transact } from './idb';
import { ancestorKeys, childPrefix, FILE_MSG, notRoot, parseOrThrow, type FilePath } from '../common/paths';

/**
 * The file store over IndexedDB: one record per path, a file holding its Blob, a folder marked as such.
 * Folders also exist implicitly while something lies inside them.
 */

export type FileEntry = { kind: 'file'; blob: Blob } | { kind: 'dir' };

const MSG = FILE_MSG;
const parse = parseOrThrow;

/** Every key inside the folder `key` (not the folder itself). */
function insideRange(key: string): IDBKeyRange {
  const prefix = childPrefix(key);
  // Prefixes end with "/", so the first key past them all ends with the next character, "0".
  return IDBKeyRange.bound(prefix, prefix.slice(0, -1) + '0', false, true);
}

function get(store: IDBObjectStore, key: string): Promise<FileEntry | undefined> {
  return requestResult(store.get(key) as IDBRequest<FileEntry | undefined>);
}

async function hasInside(store: IDBObjectStore, key: string): Promise<boolean> {
  return (await requestResult(store.count(insideRange(key)))) > 0;
}

/** Makes the folders above `p` explicit; fails when one of them is a file. */
async function ensureFolders(store: IDBObjectStore, p: FilePath): Promise<void> {
  for (const key of ancestorKeys(p)) {
    const e = await get(store, key);
    if (e?.kind === 'file') throw new FileError(`${MSG.parentIsFile}: ${key}`, 'io');
    if (!e) store.put({ kind: 'dir' } satisfies FileEntry, key);
  }
}

/** Wraps IndexedDB failures so every operation rejects with a FileError. */
async function run<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    if (e instanceof FileError) throw e;
    throw new FileError(`${MSG.io}: ${e instanceof Error ? e.message : String(e)}`, 'io');
  }
}

export async function readEntry(key: string): Promise<FileEntry | undefined> {
  return transact(FILES, 'readonly', (tx) => get(tx.objectStore(FILES), key));
}

/** Writes many files (and folders) in one transaction: all of them or, on failure, none. */
export async function writeEntries(
  files: { path: FilePath; blob: Blob }[],
  dirs: FilePath[] = [],
): Promise<void> {
  await transact(FILES, 'readwrite', async (tx) => {
    const store = tx.objectStore(FILES);
    for (const d of dirs) {
      await ensureFolders(store, d);
      const e = await get(store, d.key);
      if (e?.kind === 'file') throw new FileError(`${MSG.exists}: ${d.key}`, 'exists');
      if (!e && d.segments.length > 0) store.put({ kind: 'dir' } satisfies FileEntry, d.key);
    }
    for (const f of files) {
      await ensureFolders(store, f.path);
      const e = await get(store, f.path.key);
      if (e?.kind === 'dir' || (!e && (await hasInside(store, f.path.key)))) {
        throw new FileError(`${MSG.isDir}: ${f.path.key}`, 'io');
      }
      store.put({ kind: 'file', blob: f.blob } satisfies FileEntry, f.path.key);
    }
  });
}

export async function clearFiles(): Promise<void> {
  await transact(FILES, 'readwrite', (tx) => requestResult(tx.objectStore(FILES).clear()));
}

function typed(blob: Blob, key: string): Blob {
  const type = contentTypeOf(key);
  return blob.type || type === 'application/octet-stream' ? blob : new Blob([blob], { type });
}

class StoredFileHandle implements FileHandle {
  private closed = false;
  constructor(
    private readonly files: IdbFiles,
    private readonly path: string,
  ) {}

  private check(): void {
    if (this.closed) throw new FileError(`${MSG.io}: 文件已关闭`, 'io');
  }

  async readText(): Promise<string> {
    this.check();
    return this.files.readText(this.path);
  }

  async writeText(text: string): Promise<void> {
    this.check();
    return this.files.writeText(this.path, text);
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}

export class IdbFiles implements Files {
  exists(path: string): Promise<boolean> {
    return run(async () => {
      const p = parse(path);
      if (p.segments.length === 0) return true;
      return transact(FILES, 'readonly', async (tx) => {
        const store = tx.objectStore(FILES);
        return (await get(store, p.key)) !== undefined || (await hasInside(store, p.key));
      });
    });
  }

  isDirectory(path: string): Promise<boolean> {
    return run(async () => {
      const p = parse(path);
      if (p.segments.length === 0) return true;
      return transact(FILES, 'readonly', async (tx) => {
        const store = tx.objectStore(FILES);
        const e = await get(store, p.key);
        if (e) return e.kind === 'dir';
        return hasInside(store, p.key);
      });
    });
  }

  createFile(path: string): Promise<void> {
    return run(async () => {
      const p = parse(path);
      notRoot(p, path);
      await transact(FILES, 'readwrite', async (tx) => {
        const store = tx.objectStore(FILES);
        if ((await get(store, p.key)) || (await hasInside(store, p.key))) {
          throw new FileError(`${MSG.exists}: ${p.key}`, 'exists');
        }
        await ensureFolders(store, p);
        store.put({ kind: 'file', blob: new Blob([]) } satisfies FileEntry, p.key);
      });
    });
  }

  createDir(path: string): Promise<void> {
    return run(async () => {
      const p = parse(path);
      if (p.segments.length === 0) return;
      await writeEntries([], [p]);
    });
  }

  open(path: string): Promise<FileHandle> {
    return run(async () => {
      const p = parse(path);
      const e = await readEntry(p.key);
      if (!e) throw new FileError(`${MSG.notFound}: ${p.key}`, 'not-found');
      if (e.kind !== 'file') throw new FileError(`${MSG.isDir}: ${p.key}`, 'io');
      return new StoredFileHandle(this, p.key);
    });
  }

  async readText(path: string): Promise<string> {
    const blob = await this.readBlob(path);
    return run(() => blob.text());
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBlob(path, new Blob([String(text)], { type: 'text/plain;charset=utf-8' }));
  }

  readBlob(path: string): Promise<Blob> {
    return run(async () => {
      const p = parse(path);
      const e = await readEntry(p.key);
      if (!e) {
        const dir = p.segments.length === 0 || (await this.isDirectory(path));
        if (dir) throw new FileError(`${MSG.isDir}: ${p.key}`, 'io');
        throw new FileError(`${MSG.notFound}: ${p.key}`, 'not-found');
      }
      if (e.kind !== 'file') throw new FileError(`${MSG.isDir}: ${p.key}`, 'io');
      return e.blob;
    });
  }

  writeBlob(path: string, blob: Blob): Promise<void> {
    return run(async () => {
      const p = parse(path);
      notRoot(p, path);
      if (!(blob instanceof Blob)) throw new FileError(`${MSG.io}: 内容无效`, 'io');
      await writeEntries([{ path: p, blob }]);
    });
  }

  rename(from: string, to: string): Promise<void> {
    return run(async () => {
      const a = parse(from);
      const b = parse(to);
      notRoot(a, from);
      notRoot(b, to);
      if (a.key === b.key) return;
      if (b.key.startsWith(childPrefix(a.key))) {
        throw new FileError(`${MSG.invalid}: 不能移到自身之内 ${b.key}`, 'invalid-path');
      }
      await transact(FILES, 'readwrite', async (tx) => {
        const store = tx.objectStore(FILES);
        const self = await get(store, a.key);
        const keys = (await requestResult(store.getAllKeys(insideRange(a.key)))) as string[];
        const values = (await requestResult(store.getAll(insideRange(a.key)))) as FileEntry[];
        if (!self && keys.length === 0) throw new FileError(`${MSG.notFound}: ${a.key}`, 'not-found');
        if ((await get(store, b.key)) || (await hasInside(store, b.key))) {
          throw new FileError(`${MSG.exists}: ${b.key}`, 'exists');
        }
        await ensureFolders(store, b);
        store.put(self ?? ({ kind: 'dir' } satisfies FileEntry), b.key);
        if (self) store.delete(a.key);
        const newPrefix = childPrefix(b.key);
        const oldPrefix = childPrefix(a.key);
        keys.forEach((k, i) => store.put(values[i], newPrefix + k.slice(oldPrefix.length)));
        store.delete(insideRange(a.key));
      });
    });
  }

  remove(path: string): Promise<void> {
    return run(async () => {
      const p = parse(path);
      notRoot(p, path);
      await transact(FILES, 'readwrite', async (tx) => {
        const store = tx.objectStore(FILES);
        const self = await get(store, p.key);
        const inside = await hasInside(store, p.key);
        if (!self && !inside) throw new FileError(`${MSG.notFound}: ${p.key}`, 'not-found');
        store.delete(p.key);
        store.delete(insideRange(p.key));
      });
    });
  }

  list(dir: string): Promise<string[]> {
    return run(async () => {
      const p = parse(dir);
      return transact(FILES, 'readonly', async (tx) => {
        const store = tx.objectStore(FILES);
        const self = await get(store, p.key);
        if (self?.kind === 'file') throw new FileError(`${MSG.notDir}: ${p.key}`, 'io');
        const keys = (await requestResult(store.getAllKeys(insideRange(p.key)))) as string[];
        if (!self && keys.length === 0 && p.segments.length > 0) {
          throw new FileError(`${MSG.notFound}: ${p.key}`, 'not-found');
        }
        const prefix = childPrefix(p.key);
        const names = new Set<string>();
        for (const k of keys) names.add(k.slice(prefix.length).split('/')[0]);
        return [...names].sort();
      });
    });
  }

  toUrl(path: string): Promise<string> {
    return run(async () => {
      const blob = await this.readBlob(path);
      return URL.createObjectURL(typed(blob, parse(path).key));
    });
  }
}
