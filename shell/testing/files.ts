/*
 * Stores everything in one flat Map keyed by path; a folder's content is found by comparing key
 * prefixes, not by following links. The path operations of `Files` first spend a scripted failure
 * if one is waiting, then parse, check and act, with no await between check and change, so calls
 * started together cannot interleave. Creating and writing pass through writeEntriesNow, which,
 * like rename, edits a copy of the map and swaps it in at the end, so an error on the way leaves
 * the old state whole. Handles and sequences work through the store itself.
 */
import { FileError, type FileHandle, type Files, type FileStep, type FileStepsResult } from '../api';
import { PathFileHandle } from '../common/fileHandle';
import { runFileSteps } from '../common/fileSteps';
import {
  ancestorKeys,
  childPrefix,
  FILE_MSG,
  notRoot,
  parseFilePath,
  parseOrThrow,
  renameEnds,
  type FilePath,
} from '../common/paths';

/**
 * The file store over a Map, with the web shell's semantics: one entry per path, folders explicit or
 * implied by what lies inside them, recursive remove and rename, handles that stop working once closed.
 */

export type FileOp =
  | 'exists'
  | 'isDirectory'
  | 'createFile'
  | 'createDir'
  | 'open'
  | 'readText'
  | 'writeText'
  | 'readBlob'
  | 'writeBlob'
  | 'rename'
  | 'remove'
  | 'list'
  | 'toUrl';

/**
 * Content keeps the form it was written in and is converted on reading. A dir entry holds no
 * children: what lies inside is known only from the keys.
 */
type Entry = { kind: 'file'; content: string | Blob } | { kind: 'dir' };

export { FILE_MSG };
const parse = parseOrThrow;

function textBlob(text: string): Blob {
  return new Blob([text], { type: 'text/plain;charset=utf-8' });
}

export class TestFiles implements Files {
  private entries = new Map<string, Entry>();
  private readonly failures = new Map<FileOp, number>();
  private handles = 0;
  /** Addresses handed out by toUrl, in order. */
  readonly urls: string[] = [];

  /** Makes the next `times` calls of `op` reject with an io FileError (handle reads and writes count too). */
  failNext(op: FileOp, times = 1): void {
    // Counts add up: failNext('open', 2) followed by failNext('open') makes the next three opens
    // fail.
    this.failures.set(op, (this.failures.get(op) ?? 0) + times);
  }

  /** Number of handles opened and not yet closed. */
  openHandles(): number {
    return this.handles;
  }

  /** Every file with its content: texts as written with writeText, the rest as Blobs. */
  dump(): Record<string, string | Blob> {
    const out: Record<string, string | Blob> = {};
    for (const [k, e] of [...this.entries].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
      if (e.kind === 'file') out[k] = e.content;
    }
    return out;
  }

  /** Every folder that exists explicitly or through its content (roots excluded). */
  folders(): string[] {
    const out = new Set<string>();
    for (const [k, e] of this.entries) {
      const p = parseFilePath(k);
      if (!p) continue;
      if (e.kind === 'dir') out.add(k);
      for (const a of ancestorKeys(p)) out.add(a);
    }
    return [...out].sort();
  }

  /** Lays files down at once, without failures or recording (state left by earlier runs). */
  seed(files: Record<string, string | Uint8Array | Blob>): void {
    // Every path is parsed before anything is written, so one bad path throws and lays nothing
    // down.
    const batch = Object.entries(files).map(([path, content]) => ({
      path: parse(path),
      content: content instanceof Uint8Array ? new Blob([content as Uint8Array<ArrayBuffer>]) : content,
    }));
    this.writeEntriesNow(batch, []);
  }

  /**
   * Uses up one scripted failure. With 2 waiting, the first call stores 1 and throws, the second
   * removes the count and throws, the third passes. Callers run it before parsing, so a scripted
   * failure comes ahead of an invalid-path error.
   */
  private failIfScripted(op: FileOp): void {
    const n = this.failures.get(op) ?? 0;
    if (n <= 0) return;
    if (n === 1) this.failures.delete(op);
    else this.failures.set(op, n - 1);
    throw new FileError(`${FILE_MSG.io}: ${op}`, 'io');
  }

  private hasInside(key: string): boolean {
    const prefix = childPrefix(key);
    for (const k of this.entries.keys()) if (k.startsWith(prefix)) return true;
    return false;
  }

  private keysInside(key: string): string[] {
    const prefix = childPrefix(key);
    return [...this.entries.keys()].filter((k) => k.startsWith(prefix));
  }

  private present(p: FilePath): boolean {
    return p.segments.length === 0 || this.entries.has(p.key) || this.hasInside(p.key);
  }

  /**
   * Works on the map it is given, so writers can run it on their copy. Since it records each
   * missing ancestor as a dir entry, a folder outlives the last file removed from it.
   */
  private static ensureFolders(map: Map<string, Entry>, p: FilePath): void {
    for (const key of ancestorKeys(p)) {
      const e = map.get(key);
      if (e?.kind === 'file') throw new FileError(`${FILE_MSG.parentIsFile}: ${key}`, 'io');
      if (!e) map.set(key, { kind: 'dir' });
    }
  }

  /**
   * Writes files and folders together: all of them or, when one cannot be written, none. Used by the
   * in-memory zip and downloader as the web shell uses one transaction.
   */
  async writeEntries(
    files: { path: FilePath; content: Blob | Uint8Array<ArrayBuffer> }[],
    dirs: FilePath[] = [],
  ): Promise<void> {
    this.writeEntriesNow(
      files.map((f) => ({
        path: f.path,
        content: f.content instanceof Uint8Array ? new Blob([f.content]) : f.content,
      })),
      dirs,
    );
  }

  /**
   * Folders go before files, and each item sees the ones before it: a path given both as folder
   * and file is refused, while a file given twice keeps its last content.
   */
  writeEntriesNow(files: { path: FilePath; content: string | Blob }[], dirs: FilePath[]): void {
    const next = new Map(this.entries);
    const inside = (key: string) => {
      const prefix = childPrefix(key);
      for (const k of next.keys()) if (k.startsWith(prefix)) return true;
      return false;
    };
    for (const d of dirs) {
      // The root needs no entry, so asking for it as a folder succeeds and does nothing.
      if (d.segments.length === 0) continue;
      TestFiles.ensureFolders(next, d);
      const e = next.get(d.key);
      if (e?.kind === 'file') throw new FileError(`${FILE_MSG.exists}: ${d.key}`, 'exists');
      if (!e) next.set(d.key, { kind: 'dir' });
    }
    for (const f of files) {
      if (f.path.segments.length === 0)
        throw new FileError(`${FILE_MSG.invalid}: ${f.path.key}`, 'invalid-path');
      TestFiles.ensureFolders(next, f.path);
      const e = next.get(f.path.key);
      // The second test catches a folder with no entry of its own, known only by what lies inside
      // it.
      if (e?.kind === 'dir' || (!e && inside(f.path.key)))
        throw new FileError(`${FILE_MSG.isDir}: ${f.path.key}`, 'io');
      next.set(f.path.key, { kind: 'file', content: f.content });
    }
    this.entries = next;
  }

  /**
   * Gives the file or the error that fits: io where a folder is, with or without an entry, and
   * not-found where nothing is.
   */
  private fileEntry(p: FilePath): Entry & { kind: 'file' } {
    const e = this.entries.get(p.key);
    if (!e) {
      if (this.present(p)) throw new FileError(`${FILE_MSG.isDir}: ${p.key}`, 'io');
      throw new FileError(`${FILE_MSG.notFound}: ${p.key}`, 'not-found');
    }
    if (e.kind !== 'file') throw new FileError(`${FILE_MSG.isDir}: ${p.key}`, 'io');
    return e;
  }

  async exists(path: string): Promise<boolean> {
    this.failIfScripted('exists');
    return this.present(parse(path));
  }

  async isDirectory(path: string): Promise<boolean> {
    this.failIfScripted('isDirectory');
    const p = parse(path);
    if (p.segments.length === 0) return true;
    const e = this.entries.get(p.key);
    if (e) return e.kind === 'dir';
    return this.hasInside(p.key);
  }

  async createFile(path: string): Promise<void> {
    this.failIfScripted('createFile');
    const p = parse(path);
    notRoot(p, path);
    // Needed before the write, which would otherwise replace an existing file with empty text.
    if (this.present(p)) throw new FileError(`${FILE_MSG.exists}: ${p.key}`, 'exists');
    this.writeEntriesNow([{ path: p, content: '' }], []);
  }

  async createDir(path: string): Promise<void> {
    this.failIfScripted('createDir');
    this.writeEntriesNow([], [parse(path)]);
  }

  /** Each step is one of the store's operations, so a scripted failure of one stops the sequence there. */
  sequence(steps: readonly FileStep[]): Promise<FileStepsResult> {
    return runFileSteps(this, steps);
  }

  async open(path: string): Promise<FileHandle> {
    this.failIfScripted('open');
    const p = parse(path);
    // Called for its checks alone. The handle gets the key, not the entry, and is counted only
    // once the file is known to exist.
    this.fileEntry(p);
    this.handles++;
    return new PathFileHandle(this, p.key, () => this.handles--);
  }

  async readText(path: string): Promise<string> {
    this.failIfScripted('readText');
    const e = this.fileEntry(parse(path));
    return typeof e.content === 'string' ? e.content : e.content.text();
  }

  async writeText(path: string, text: string): Promise<void> {
    this.failIfScripted('writeText');
    const p = parse(path);
    notRoot(p, path);
    this.writeEntriesNow([{ path: p, content: String(text) }], []);
  }

  async readBlob(path: string): Promise<Blob> {
    this.failIfScripted('readBlob');
    const e = this.fileEntry(parse(path));
    return typeof e.content === 'string' ? textBlob(e.content) : e.content;
  }

  async writeBlob(path: string, blob: Blob): Promise<void> {
    this.failIfScripted('writeBlob');
    const p = parse(path);
    notRoot(p, path);
    if (!(blob instanceof Blob)) throw new FileError(`${FILE_MSG.io}: 内容无效`, 'io');
    this.writeEntriesNow([{ path: p, content: blob }], []);
  }

  async rename(from: string, to: string): Promise<void> {
    this.failIfScripted('rename');
    const ends = renameEnds(from, to);
    if (!ends) return;
    const { a, b } = ends;
    const self = this.entries.get(a.key);
    const inside = this.keysInside(a.key);
    // The source is checked before the target, so a missing source gives not-found even when the
    // target is taken.
    if (!self && inside.length === 0) throw new FileError(`${FILE_MSG.notFound}: ${a.key}`, 'not-found');
    if (this.present(b)) throw new FileError(`${FILE_MSG.exists}: ${b.key}`, 'exists');
    const next = new Map(this.entries);
    TestFiles.ensureFolders(next, b);
    // An implied folder gets an entry of its own at the new place.
    next.set(b.key, self ?? { kind: 'dir' });
    next.delete(a.key);
    const oldPrefix = childPrefix(a.key);
    const newPrefix = childPrefix(b.key);
    for (const k of inside) {
      // With pkg moved to old/pkg, the key of pkg/html/a.html loses its old prefix and becomes
      // that of old/pkg/html/a.html; the entry itself is carried over, not copied.
      next.set(newPrefix + k.slice(oldPrefix.length), next.get(k)!);
      next.delete(k);
    }
    this.entries = next;
  }

  async remove(path: string): Promise<void> {
    this.failIfScripted('remove');
    const p = parse(path);
    notRoot(p, path);
    if (!this.present(p)) throw new FileError(`${FILE_MSG.notFound}: ${p.key}`, 'not-found');
    this.entries.delete(p.key);
    for (const k of this.keysInside(p.key)) this.entries.delete(k);
  }

  async list(dir: string): Promise<string[]> {
    this.failIfScripted('list');
    const p = parse(dir);
    const self = this.entries.get(p.key);
    if (self?.kind === 'file') throw new FileError(`${FILE_MSG.notDir}: ${p.key}`, 'io');
    const keys = this.keysInside(p.key);
    // An empty root lists as [], and so does an empty folder with an entry; other paths with
    // nothing inside are missing.
    if (!self && keys.length === 0 && p.segments.length > 0) {
      throw new FileError(`${FILE_MSG.notFound}: ${p.key}`, 'not-found');
    }
    const prefix = childPrefix(p.key);
    // Inside d, the keys d/b.txt, d/sub and d/sub/c.txt give b.txt, sub and sub; the Set leaves
    // one sub.
    return [...new Set(keys.map((k) => k.slice(prefix.length).split('/')[0]))].sort();
  }

  async toUrl(path: string): Promise<string> {
    this.failIfScripted('toUrl');
    const p = parse(path);
    this.fileEntry(p);
    // The running number keeps two addresses for the same file apart: the first handed out carries
    // 1, the next 2.
    const url = `blob:test/${this.urls.length + 1}/${encodeURI(p.key)}`;
    this.urls.push(url);
    return url;
  }
}
