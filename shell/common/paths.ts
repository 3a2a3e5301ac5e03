/**
 * Paths of the file store: "wgts://" (sub-applications) or "wgt://" (application data) followed by folder
 * and file names joined by "/". A path is refused when it names another scheme, holds a ".." segment, a
 * backslash or a control character; "." segments and repeated slashes are dropped.
 */

import { FileError } from '../api/files';

export type FileScheme = 'wgts' | 'wgt';

export interface FilePath {
  scheme: FileScheme;
  segments: string[];
  /** Canonical form: scheme, "://", segments joined by "/" (just "wgts://" for the root). */
  key: string;
}

const SCHEME = /^(wgts|wgt):\/\//;

export function hasControl(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

export function parseFilePath(path: string): FilePath | null {
  if (typeof path !== 'string') return null;
  const m = SCHEME.exec(path);
  if (!m) return null;
  const rest = path.slice(m[0].length);
  if (rest.includes('\\') || hasControl(rest)) return null;
  const segments: string[] = [];
  for (const seg of rest.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') return null;
    segments.push(seg);
  }
  const scheme = m[1] as FileScheme;
  return { scheme, segments, key: `${scheme}://${segments.join('/')}` };
}

/** Key of the folder holding `p`, or null for a root. */
export function parentKey(p: FilePath): string | null {
  if (p.segments.length === 0) return null;
  return `${p.scheme}://${p.segments.slice(0, -1).join('/')}`;
}

/** Keys of every folder above `p`, from the root down (roots excluded). */
export function ancestorKeys(p: FilePath): string[] {
  const out: string[] = [];
  for (let i = 1; i < p.segments.length; i++) out.push(`${p.scheme}://${p.segments.slice(0, i).join('/')}`);
  return out;
}

/** Prefix shared by every key inside the folder `key`. */
export function childPrefix(key: string): string {
  return key.endsWith('://') ? key : key + '/';
}

/** Messages of the file facility's failures, the same in every implementation. */
export const FILE_MSG = {
  invalid: '路径无效',
  notFound: '文件不存在',
  exists: '文件已存在',
  isDir: '这是一个文件夹',
  notDir: '不是文件夹',
  parentIsFile: '上级路径是一个文件',
  io: '文件读写失败',
  closed: '文件已关闭',
};

/** A checked file path; anything else fails as an invalid path. */
export function parseOrThrow(path: string): FilePath {
  const p = parseFilePath(path);
  if (!p) throw new FileError(`${FILE_MSG.invalid}: ${String(path)}`, 'invalid-path');
  return p;
}

/** The package whose own origin holds `p` (an entry inside wgts://<id>/), or null for the main store. */
export function packageOfPath(p: FilePath): string | null {
  return p.scheme === 'wgts' && p.segments.length >= 2 ? p.segments[0] : null;
}

/** Operations on an entry refuse the scheme's root itself. */
export function notRoot(p: FilePath, path: string): void {
  if (p.segments.length === 0) throw new FileError(`${FILE_MSG.invalid}: ${path}`, 'invalid-path');
}

/**
 * The two ends of a rename, checked alike by every store: neither the root, and not into itself. Null
 * when both name the same entry (nothing to do).
 */
export function renameEnds(from: string, to: string): { a: FilePath; b: FilePath } | null {
  const a = parseOrThrow(from);
  const b = parseOrThrow(to);
  notRoot(a, from);
  notRoot(b, to);
  if (a.key === b.key) return null;
  if (b.key.startsWith(childPrefix(a.key))) {
    throw new FileError(`${FILE_MSG.invalid}: 不能移到自身之内 ${b.key}`, 'invalid-path');
  }
  return { a, b };
}
