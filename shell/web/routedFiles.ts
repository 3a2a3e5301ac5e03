import { FileError, type FileHandle, type FileStep, type FileStepsResult } from '../api';
import { runFileSteps, stepPaths } from '../common/fileSteps';
import { PathFileHandle } from '../common/fileHandle';
import { packageOfPath, parseFilePath, FILE_MSG, type FilePath } from '../common/paths';
import type { BatchFiles } from './zipExtract';
import type { FileContent } from './idb';

/**
 * The main application's files. Its own data (`wgt://`, and the files at the top of `wgts://`: the
 * installed-package list, downloaded archives) stays in its origin; `wgts://<id>/...` lies in the origin
 * of package `id`, reached through the host. Only what the installer and launcher need goes there: texts,
 * names and folders, never Blobs or addresses.
 */

export type PackageFilesCall = (id: string, op: string, args: string[]) => Promise<unknown>;

/** Writes a batch of files and folders into package `id`'s origin, in one transaction there. */
export type PackageWriteCall = (
  id: string,
  files: { key: string; content: FileContent }[],
  dirs: string[],
) => Promise<void>;

type Where = { kind: 'local' } | { kind: 'package'; id: string };

function where(path: string): Where {
  const p = parseFilePath(path);
  if (!p || p.scheme !== 'wgts' || p.segments.length === 0) return { kind: 'local' };
  if (p.segments.length === 1) return { kind: 'local' };
  return { kind: 'package', id: p.segments[0] };
}

function topName(path: string): string | null {
  const p = parseFilePath(path);
  return p && p.scheme === 'wgts' && p.segments.length === 1 ? p.segments[0] : null;
}

/**
 * The error codes `sequence` accepts from a package's reply.
 */
const CODES = ['not-found', 'exists', 'invalid-path', 'io'] as const;

const unavailable = (path: string) => new FileError(`${FILE_MSG.io}: 子应用的文件不能在此读取 ${path}`, 'io');

export class RoutedFiles implements BatchFiles {
  constructor(
    private readonly local: BatchFiles,
    private readonly pkg: PackageFilesCall,
    private readonly pkgWrite: PackageWriteCall,
  ) {}

  /** Each package's share of the batch goes to its origin whole; the rest stays here. */
  async writeEntries(files: { path: FilePath; content: FileContent }[], dirs: FilePath[]): Promise<void> {
    const byPackage = new Map<string, { files: { key: string; content: FileContent }[]; dirs: string[] }>();
    const local: { path: FilePath; content: FileContent }[] = [];
    const localDirs: FilePath[] = [];
    // Finds or creates the share of the path's package. Null means the path has no package and
    // stays local.
    const group = (p: FilePath) => {
      const id = packageOfPath(p);
      if (id === null) return null;
      let g = byPackage.get(id);
      if (!g) byPackage.set(id, (g = { files: [], dirs: [] }));
      return g;
    };
    for (const f of files) {
      const g = group(f.path);
      if (g) g.files.push({ key: f.path.key, content: f.content });
      else local.push(f);
    }
    for (const d of dirs) {
      // A package's folder itself comes with its files.
      if (d.scheme === 'wgts' && d.segments.length === 1) continue;
      const g = group(d);
      if (g) g.dirs.push(d.key);
      else localDirs.push(d);
    }
    // Packages are written one after another and the local share last. A rejected write ends the
    // batch there: shares already written stay, and the local share is not started.
    for (const [id, g] of byPackage) await this.pkgWrite(id, g.files, g.dirs);
    if (local.length > 0 || localDirs.length > 0) await this.local.writeEntries(local, localDirs);
  }

  private async ask<T>(id: string, op: string, ...args: string[]): Promise<T> {
    // The cast checks nothing, so `T` must match what the named operation answers.
    return (await this.pkg(id, op, args)) as T;
  }

  async exists(path: string): Promise<boolean> {
    const w = where(path);
    if (w.kind === 'package') return this.ask<boolean>(w.id, 'exists', path);
    if (await this.local.exists(path)) return true;
    // A package's folder, named at the top of wgts://, lives in the package's origin.
    const top = topName(path);
    // A package that cannot answer counts as absent here, so the caller gets false instead of a
    // rejection.
    return top !== null && this.ask<boolean>(top, 'exists', path).catch(() => false);
  }

  async isDirectory(path: string): Promise<boolean> {
    const w = where(path);
    if (w.kind === 'package') return this.ask<boolean>(w.id, 'isDirectory', path);
    // A local entry decides the answer alone, even when it is a plain file and a package has the
    // same name.
    if (await this.local.exists(path)) return this.local.isDirectory(path);
    const top = topName(path);
    return top !== null && this.ask<boolean>(top, 'isDirectory', path).catch(() => false);
  }

  createFile(path: string): Promise<void> {
    const w = where(path);
    return w.kind === 'package' ? this.ask(w.id, 'createFile', path) : this.local.createFile(path);
  }

  createDir(path: string): Promise<void> {
    const w = where(path);
    return w.kind === 'package' ? this.ask(w.id, 'createDir', path) : this.local.createDir(path);
  }

  async open(path: string): Promise<FileHandle> {
    const w = where(path);
    if (w.kind === 'local') return this.local.open(path);
    // One question settles three cases: a folder, a file, and anything else, which is reported as
    // not found.
    const kind = await this.ask<string | null>(w.id, 'kind', path);
    if (kind === 'dir') throw new FileError(`${FILE_MSG.isDir}: ${path}`, 'io');
    if (kind !== 'file') throw new FileError(`${FILE_MSG.notFound}: ${path}`, 'not-found');
    // The handle is given this router rather than `local`, so what it does with the path is routed
    // again.
    return new PathFileHandle(this, path);
  }

  readText(path: string): Promise<string> {
    const w = where(path);
    return w.kind === 'package' ? this.ask<string>(w.id, 'readText', path) : this.local.readText(path);
  }

  writeText(path: string, text: string): Promise<void> {
    const w = where(path);
    return w.kind === 'package'
      ? this.ask(w.id, 'writeText', path, String(text))
      : this.local.writeText(path, text);
  }

  async readBlob(path: string): Promise<Blob> {
    // Checked inside an async method, so the refusal arrives as a rejected promise, not a
    // synchronous throw.
    if (where(path).kind === 'package') throw unavailable(path);
    return this.local.readBlob(path);
  }

  async writeBlob(path: string, blob: Blob): Promise<void> {
    if (where(path).kind === 'package') throw unavailable(path);
    return this.local.writeBlob(path, blob);
  }

  async rename(from: string, to: string): Promise<void> {
    const a = where(from);
    const b = where(to);
    if (a.kind === 'local' && b.kind === 'local') return this.local.rename(from, to);
    // Both ends must lie in the same package, since one origin carries out the whole move. A move
    // between a package and the local store is refused like one between two packages.
    if (a.kind === 'package' && b.kind === 'package' && a.id === b.id)
      return this.ask(a.id, 'rename', from, to);
    throw new FileError(`${FILE_MSG.io}: 不能在子应用之间移动 ${from}`, 'io');
  }

  async remove(path: string): Promise<void> {
    const w = where(path);
    if (w.kind === 'package') return this.ask(w.id, 'remove', path);
    const top = topName(path);
    // A local entry of that name, such as a downloaded archive, is removed first and the package
    // is left alone.
    if (await this.local.exists(path)) {
      await this.local.remove(path);
      return;
    }
    // Removing a package's folder uninstalls it from its origin.
    if (top !== null) return this.ask(top, 'remove', path);
    return this.local.remove(path);
  }

  list(dir: string): Promise<string[]> {
    const w = where(dir);
    if (w.kind === 'package') return this.ask<string[]>(w.id, 'list', dir);
    const top = topName(dir);
    if (top !== null) {
      // A local plain file also gives false here, so the package is asked. Unlike in `exists`, its
      // rejection reaches the caller.
      return this.local
        .isDirectory(dir)
        .then((local) => (local ? this.local.list(dir) : this.ask<string[]>(top, 'list', dir)));
    }
    return this.local.list(dir);
  }

  async toUrl(path: string): Promise<string> {
    if (where(path).kind === 'package') throw unavailable(path);
    return this.local.toUrl(path);
  }

  /** Steps that all lie inside one package go to its origin in one message; others one by one. */
  async sequence(steps: readonly FileStep[]): Promise<FileStepsResult> {
    // Every path of every step counts, so a step naming two packages rules out the single message.
    const places = steps.flatMap(stepPaths).map(where);
    const first = places[0];
    // An empty list has no first place and also takes the step-by-step route, where each operation
    // is routed separately through this object.
    if (!first || first.kind !== 'package' || places.some((w) => w.kind !== 'package' || w.id !== first.id))
      return runFileSteps(this, steps);
    let r: { done?: unknown; error?: unknown; code?: unknown };
    try {
      // Arguments are strings only, hence the JSON text.
      r = (await this.pkg(first.id, 'sequence', [JSON.stringify(steps)])) as typeof r;
    } catch (e) {
      return { done: 0, error: e instanceof FileError ? e : new FileError(String(e), 'io') };
    }
    // The count comes from another origin, so it is forced into a whole number from 0 to the
    // number of steps. With three steps, 7 becomes 3, 1.8 becomes 1, and -2 or text that is no
    // number becomes 0.
    const done = Math.max(0, Math.min(steps.length, Math.floor(Number(r?.done) || 0)));
    if (r?.error === null || r?.error === undefined) return { done, error: null };
    // A code outside `CODES` becomes `io`, so callers see only known codes.
    const code = CODES.find((c) => c === r.code) ?? 'io';
    return { done, error: new FileError(String(r.error), code) };
  }
}
