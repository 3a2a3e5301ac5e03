import type { UnzipOptions } from '../api';
import { hasControl, parseFilePath, type FilePath } from './paths';

/**
 * Where an archive entry lands when extracted into the folder `target`, or null when it is refused:
 * absolute names, drive letters, backslashes, ".." segments and control characters could leave the
 * target (or mean something else on another system), and a name with nothing in it names no file.
 */
export function zipEntryTarget(target: FilePath | string, entryName: string): string | null {
  const to = typeof target === 'string' ? parseFilePath(target) : target;
  if (!to || typeof entryName !== 'string') return null;
  if (
    entryName.startsWith('/') ||
    /^[a-zA-Z]:/.test(entryName) ||
    entryName.includes('\\') ||
    hasControl(entryName)
  ) {
    return null;
  }
  const segs = entryName.split('/');
  if (segs.some((s) => s === '..')) return null;
  const clean = segs.filter((s) => s !== '' && s !== '.');
  if (clean.length === 0) return null;
  return `${to.scheme}://${[...to.segments, ...clean].join('/')}`;
}

/** Entries such as "./" name the target folder itself: skipped quietly rather than reported as refused. */
export function namesTargetItself(entryName: string): boolean {
  return !entryName.startsWith('/') && entryName.split('/').every((s) => s === '' || s === '.');
}

/** Folder entries end with "/". */
export function isFolderEntry(entryName: string): boolean {
  return entryName.endsWith('/');
}

export interface ExtractionPlan<T> {
  files: { path: FilePath; data: T }[];
  dirs: FilePath[];
  refused: string[];
}

/** Decides where each entry of an archive goes inside `target`; entries that would leave it are refused. */
export function planExtraction<T>(entries: Iterable<[string, T]>, target: FilePath): ExtractionPlan<T> {
  const plan: ExtractionPlan<T> = { files: [], dirs: [], refused: [] };
  for (const [name, data] of entries) {
    const key = zipEntryTarget(target, name);
    const path = key === null ? null : parseFilePath(key);
    if (!path) {
      if (!namesTargetItself(name)) plan.refused.push(name);
      continue;
    }
    if (isFolderEntry(name)) plan.dirs.push(path);
    else plan.files.push({ path, data });
  }
  return plan;
}

/** The caller's reason for refusing the archive, if any; a check that fails refuses it too. */
export function checked(options: UnzipOptions, entries: { name: string }[]): string | null {
  if (typeof options.check !== 'function') return null;
  try {
    const why = options.check(entries.map((e) => e.name));
    return why ? String(why) : null;
  } catch (e) {
    return (e instanceof Error ? e.message : String(e)) || 'check failed';
  }
}
