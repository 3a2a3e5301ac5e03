import { unzipSync } from 'fflate';

export type ArchiveCheck = { ok: true } | { ok: false; reason: 'unreadable' | 'outside' | 'no-config' };

/** Entry names of a zip archive, read from its directory without unpacking anything. */
export function archiveEntryNames(bytes: Uint8Array): string[] | null {
  const names: string[] = [];
  try {
    unzipSync(bytes, {
      filter(file) {
        names.push(file.name);
        return false;
      },
    });
  } catch {
    return null;
  }
  return names;
}

/** Whether an entry lands inside the package folder `<id>/` (no "..", no absolute or backslashed names). */
export function entryInsidePackage(name: string, id: string): boolean {
  if (name.includes('\\') || [...name].some((c) => c.charCodeAt(0) < 0x20)) return false;
  if (!name.startsWith(`${id}/`)) return false;
  return !name.split('/').some((segment) => segment === '..');
}

/**
 * A package archive may only hold its own folder `<id>/` with `<id>/config.xml` in it; anything else would
 * write over other packages or the installed-package list.
 */
export function checkPackageArchive(bytes: Uint8Array, id: string): ArchiveCheck {
  return checkPackageEntries(archiveEntryNames(bytes), id);
}

/** The same check over the entry names of an archive (null when they could not be read). */
export function checkPackageEntries(names: string[] | null, id: string): ArchiveCheck {
  if (names === null || names.length === 0) return { ok: false, reason: 'unreadable' };
  if (!names.every((n) => entryInsidePackage(n, id))) return { ok: false, reason: 'outside' };
  if (!names.includes(`${id}/config.xml`)) return { ok: false, reason: 'no-config' };
  return { ok: true };
}
