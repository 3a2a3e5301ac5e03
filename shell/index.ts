import type { Shell } from './api';

export type * from './api';
export { HttpError, FileError } from './api';

let current: Shell | null = null;

/** Installs the shell implementation for this page (the web shell at page start, the in-memory one in tests). */
export function setShell(s: Shell | null): void {
  current = s;
}

/** The shell of this page. */
export function shell(): Shell {
  if (!current) throw new Error('shell not installed');
  return current;
}
