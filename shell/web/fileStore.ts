import { unwrap, type IDBPObjectStore } from 'idb';
import { PathFileHandle } from '../common/fileHandle';
import { FileError, type FileHandle, type FileStep, type FileStepsResult } from '../api';
import type { BatchFiles } from './zipExtract';
import { contentTypeOf } from './mimeTypes';
import {
  entryBlob,
  FILES,
  fileRecord,
  transact,
  type FileContent,
  type FileEntry,
  type ShellSchema,
} from './idb';
import {
  ancestorKeys,
  childPrefix,
  FILE_MSG,
  notRoot,
  parseOrThrow,
  renameEnds,
  type FilePath,
} from '../common/paths';

/**
 * The file store over IndexedDB: one record per path, a file holding its Blob, a folder marked as such.
 * Folders also exist implicitly while something lies inside them.
 */

export type { FileContent, FileEntry };

const MSG = FILE_MSG;
const parse = parseOrThrow;

type FileStore<M extends IDBTransactionMode> = IDBPObjectStore<ShellSchema, ['files'], 'files', M>;

function inFiles<T, M extends IDBTransactionMode>(
  mode: M,
  work: (store: FileStore<M>) => T | Promise<T>,
): Promise<T> {
  return transact([FILES] as [typeof FILES], mode, (tx) => work(tx.objectStore(FILES)));
}

/** Every key inside the folder `key` (not the folder itself). */
function insideRange(key: string): IDBKeyRange {
  const prefix = childPrefix(key);
  // Prefixes end with "/", so the first key past them all ends with the next character, "0".
  return IDBKeyRange.bound(prefix, prefix.slice(0, -1) + '0', false, true);
}

async function hasInside(store: FileStore<IDBTransactionMode>, key: string): Promise<boolean> {
  return (await store.count(insideRange(key))) > 0;
}

/** Makes the folders above `p` explicit; fails when one of them is a file. */
async function ensureFolders(store: FileStore<'readwrite'>, p: FilePath): Promise<void> {
  const keys = ancestorKeys(p);
  const found = await Promise.all(keys.map((k) => store.get(k)));
  keys.forEach((key, i) => {
    if (found[i]?.kind === 'file') throw new FileError(`${MSG.parentIsFile}: ${key}`, 'io');
  });
  const raw = unwrap(store);
  keys.forEach((key, i) => {
    if (!found[i]) raw.put({ kind: 'dir' } satisfies FileEntry, key);
  });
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
  return inFiles('readonly', (store) => store.get(key));
}

/**
 * What a batch of writes does to the records it touches, checked against what is stored before any of
 * them is issued, so the whole batch goes out as one run of requests that nothing waits on one by one.
 */
class WritePlan {
  private readonly planned = new Map<string, FileEntry>();
  /** Keys with something planned inside them. */
  private readonly filled = new Set<string>();

  constructor(
    private readonly stored: Map<string, FileEntry | undefined>,
    private readonly storedInside: (key: string) => boolean,
  ) {}

  private state(key: string): FileEntry | undefined {
    return this.planned.get(key) ?? this.stored.get(key);
  }

  private plan(key: string, entry: FileEntry, p?: FilePath): void {
    this.planned.set(key, entry);
    for (const a of p ? ancestorKeys(p) : []) this.filled.add(a);
  }

  private folders(p: FilePath): void {
    const keys = ancestorKeys(p);
    keys.forEach((key, i) => {
      const e = this.state(key);
      if (e?.kind === 'file') throw new FileError(`${MSG.parentIsFile}: ${key}`, 'io');
      if (!e) {
        this.planned.set(key, { kind: 'dir' });
        for (const a of keys.slice(0, i)) this.filled.add(a);
      }
    });
  }

  dir(d: FilePath): void {
    this.folders(d);
    const e = this.state(d.key);
    if (e?.kind === 'file') throw new FileError(`${MSG.exists}: ${d.key}`, 'exists');
    if (!e && d.segments.length > 0) this.plan(d.key, { kind: 'dir' }, d);
  }

  file(f: FilePath, content: FileContent): void {
    this.folders(f);
    const e = this.state(f.key);
    if (e?.kind === 'dir' || (!e && (this.filled.has(f.key) || this.storedInside(f.key)))) {
      throw new FileError(`${MSG.isDir}: ${f.key}`, 'io');
    }
    this.plan(f.key, fileRecord(content), f);
  }

  /** Issues every planned put; the transaction's completion is what tells they are written. */
  issue(store: IDBObjectStore): void {
    for (const [key, entry] of this.planned) store.put(entry, key);
  }
}

/**
 * Writes many files (and folders) in one transaction: all of them or, on failure, none. The writes go
 * out behind the lookups of what is stored without waiting for their answers (requests run in order, so
 * the lookups see the store as it was); an answer that shows a conflict aborts the whole transaction.
 */
export async function writeEntries(
  files: { path: FilePath; content: FileContent }[],
  dirs: FilePath[] = [],
): Promise<void> {
  await inFiles('readwrite', async (store) => {
    // As if nothing were stored: what the batch writes, and its conflicts with itself.
    const plan = new WritePlan(new Map(), () => false);
    for (const d of dirs) plan.dir(d);
    for (const f of files) plan.file(f.path, f.content);
    const keys = new Set<string>();
    for (const p of [...dirs, ...files.map((f) => f.path)]) {
      for (const a of ancestorKeys(p)) keys.add(a);
      keys.add(p.key);
    }
    const list = [...keys];
    const fileKeys = [...new Set(files.map((f) => f.path.key))];
    const found = Promise.all(list.map((k) => store.get(k)));
    const counts = Promise.all(fileKeys.map((k) => store.count(insideRange(k))));
    // A put refused at once aborts the transaction before the answers are awaited.
    found.catch(() => undefined);
    counts.catch(() => undefined);
    plan.issue(unwrap(store));
    const [entries, inside] = await Promise.all([found, counts]);
    // The same batch against what is stored: a file may only go where neither a folder nor anything
    // inside it is stored, a folder not over a file. A conflict throws, and the transaction aborts.
    const stored = new Map(list.map((k, i) => [k, entries[i]]));
    const filled = new Set(fileKeys.filter((_, i) => inside[i] > 0));
    const check = new WritePlan(stored, (k) => filled.has(k));
    for (const d of dirs) check.dir(d);
    for (const f of files) check.file(f.path, f.content);
  });
}

export async function clearFiles(): Promise<void> {
  await inFiles('readwrite', (store) => store.clear());
}

function typed(blob: Blob, key: string): Blob {
  const type = contentTypeOf(key);
  return blob.type || type === 'application/octet-stream' ? blob : new Blob([blob], { type });
}

/*
 * Changes made inside a caller's transaction. Each looks at what is stored and throws before it writes
 * anything, so a step that fails leaves the steps before it in the same transaction as they were done.
 */

async function renameIn(store: FileStore<'readwrite'>, from: string, to: string): Promise<void> {
  const ends = renameEnds(from, to);
  if (!ends) return;
  const { a, b } = ends;
  const [self, keys, values, there, thereInside] = await Promise.all([
    store.get(a.key),
    store.getAllKeys(insideRange(a.key)),
    store.getAll(insideRange(a.key)),
    store.get(b.key),
    hasInside(store, b.key),
  ]);
  if (!self && keys.length === 0) throw new FileError(`${MSG.notFound}: ${a.key}`, 'not-found');
  if (there || thereInside) throw new FileError(`${MSG.exists}: ${b.key}`, 'exists');
  await ensureFolders(store, b);
  const raw = unwrap(store);
  raw.put(self ?? ({ kind: 'dir' } satisfies FileEntry), b.key);
  if (self) raw.delete(a.key);
  const newPrefix = childPrefix(b.key);
  const oldPrefix = childPrefix(a.key);
  keys.forEach((k, i) => raw.put(values[i], newPrefix + k.slice(oldPrefix.length)));
  raw.delete(insideRange(a.key));
}

async function removeIn(store: FileStore<'readwrite'>, path: string): Promise<void> {
  const p = parse(path);
  notRoot(p, path);
  const [self, inside] = await Promise.all([store.get(p.key), hasInside(store, p.key)]);
  if (!self && !inside) throw new FileError(`${MSG.notFound}: ${p.key}`, 'not-found');
  const raw = unwrap(store);
  raw.delete(p.key);
  raw.delete(insideRange(p.key));
}

/** Writes a text over an existing file; kept as bytes, which a later rename moves without a copy of a Blob. */
async function overwriteIn(store: FileStore<'readwrite'>, path: string, text: string): Promise<void> {
  const p = parse(path);
  const e = await store.get(p.key);
  if (!e) throw new FileError(`${MSG.notFound}: ${p.key}`, 'not-found');
  if (e.kind !== 'file') throw new FileError(`${MSG.isDir}: ${p.key}`, 'io');
  unwrap(store).put(fileRecord(new TextEncoder().encode(String(text))), p.key);
}

function stepIn(store: FileStore<'readwrite'>, step: FileStep): Promise<void> {
  if (step.op === 'rename') return renameIn(store, step.from, step.to);
  if (step.op === 'remove') return removeIn(store, step.path);
  if (step.op === 'overwrite') return overwriteIn(store, step.path, step.text);
  return Promise.reject(new FileError(`${MSG.io}: 未知步骤`, 'io'));
}

export class IdbFiles implements BatchFiles {
  writeEntries(files: { path: FilePath; content: FileContent }[], dirs: FilePath[] = []): Promise<void> {
    return run(() => writeEntries(files, dirs));
  }

  exists(path: string): Promise<boolean> {
    return run(async () => {
      const p = parse(path);
      if (p.segments.length === 0) return true;
      return inFiles('readonly', async (store) => {
        const [e, inside] = await Promise.all([store.get(p.key), hasInside(store, p.key)]);
        return e !== undefined || inside;
      });
    });
  }

  isDirectory(path: string): Promise<boolean> {
    return run(async () => {
      const p = parse(path);
      if (p.segments.length === 0) return true;
      return inFiles('readonly', async (store) => {
        const [e, inside] = await Promise.all([store.get(p.key), hasInside(store, p.key)]);
        return e ? e.kind === 'dir' : inside;
      });
    });
  }

  createFile(path: string): Promise<void> {
    return run(async () => {
      const p = parse(path);
      notRoot(p, path);
      await inFiles('readwrite', async (store) => {
        const [e, inside] = await Promise.all([store.get(p.key), hasInside(store, p.key)]);
        if (e || inside) throw new FileError(`${MSG.exists}: ${p.key}`, 'exists');
        await ensureFolders(store, p);
        unwrap(store).put({ kind: 'file', blob: new Blob([]) } satisfies FileEntry, p.key);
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
      return new PathFileHandle(this, p.key);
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
      return entryBlob(e);
    });
  }

  writeBlob(path: string, blob: Blob): Promise<void> {
    return run(async () => {
      const p = parse(path);
      notRoot(p, path);
      if (!(blob instanceof Blob)) throw new FileError(`${MSG.io}: 内容无效`, 'io');
      await writeEntries([{ path: p, content: blob }]);
    });
  }

  rename(from: string, to: string): Promise<void> {
    return run(() => inFiles('readwrite', (store) => renameIn(store, from, to)));
  }

  remove(path: string): Promise<void> {
    return run(() => inFiles('readwrite', (store) => removeIn(store, path)));
  }

  list(dir: string): Promise<string[]> {
    return run(async () => {
      const p = parse(dir);
      return inFiles('readonly', async (store) => {
        const [self, keys] = await Promise.all([store.get(p.key), store.getAllKeys(insideRange(p.key))]);
        if (self?.kind === 'file') throw new FileError(`${MSG.notDir}: ${p.key}`, 'io');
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

  /**
   * The whole sequence in one transaction: the steps before a failing one are kept, and a failure of the
   * store itself undoes them all.
   */
  async sequence(steps: readonly FileStep[]): Promise<FileStepsResult> {
    let done = 0;
    let error: FileError | null = null;
    try {
      await run(() =>
        inFiles('readwrite', async (store) => {
          for (const step of steps) {
            try {
              await stepIn(store, step);
            } catch (e) {
              error = e instanceof FileError ? e : new FileError(`${MSG.io}: ${String(e)}`, 'io');
              return;
            }
            done++;
          }
        }),
      );
    } catch (e) {
      return { done: 0, error: e instanceof FileError ? e : new FileError(String(e), 'io') };
    }
    return { done, error };
  }
}
