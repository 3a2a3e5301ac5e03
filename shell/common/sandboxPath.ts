import { parseFilePath } from './paths';
import { member, parseJSON } from './values';

/**
 * Sandbox paths as the file-opening plug-in takes them: the store path "wgt://data/down/a.png" is the file
 * "wgt/data/down/a.png" below the sandbox root. Anything that is no store path is handed on unchanged.
 */

export function toSandboxPath(path: string): string {
  const p = parseFilePath(path);
  return p ? `${p.scheme}/${p.segments.join('/')}` : String(path);
}

/** The store path of a sandbox path, or null for a path outside the sandbox (or one that climbs out). */
export function fromSandboxPath(real: string): string | null {
  const m = /^\/?(wgts?)\/(.*)$/.exec(String(real));
  if (!m) return null;
  const p = parseFilePath(`${m[1]}://${m[2]}`);
  return p && p.segments.length > 0 ? p.key : null;
}

/** The `filepath` member of the plug-in's JSON parameter, or null when the parameter is not that. */
export function openFileParam(param: string): string | null {
  const fp = member(parseJSON(String(param)), 'filepath');
  return typeof fp === 'string' && fp !== '' ? fp : null;
}

export type ViewerKind = 'image' | 'audio' | 'video' | 'text' | 'download';

const KINDS: Record<string, ViewerKind> = {
  jpg: 'image',
  jpeg: 'image',
  png: 'image',
  gif: 'image',
  webp: 'image',
  bmp: 'image',
  mp3: 'audio',
  wav: 'audio',
  ogg: 'audio',
  m4a: 'audio',
  aac: 'audio',
  weba: 'audio',
  mp4: 'video',
  webm: 'video',
  ogv: 'video',
  txt: 'text',
  log: 'text',
  csv: 'text',
};

/** How a file is shown, by its extension: in a viewer, or handed over as a download (everything else, markup too). */
export function viewerKind(name: string): ViewerKind {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? 'download' : (KINDS[name.slice(dot + 1).toLowerCase()] ?? 'download');
}
