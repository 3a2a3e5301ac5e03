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
