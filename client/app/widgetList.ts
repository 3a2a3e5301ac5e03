import { shell } from '../../shell';
import type { FileHandle } from '../../shell';
import { isEmpty } from '../common/core/empty';
import { isRecord, parseJSON } from '../common/core/reply';

/** The installed-package list: one compact JSON array of `{id, name, version}`, one object per package. */
export const WIDGETS_CONFIG = 'wgts://widgetsConfig.txt';
/** Where a list text that is not a JSON array is kept when an installation starts a new list. */
export const WIDGETS_CONFIG_UNREADABLE = 'wgts://widgetsConfig.unreadable.txt';

export interface InstalledWidget {
  id: string;
  name: string;
  version: string;
}

/**
 * A package id must be one plain folder name below `wgts://`: it names the zip, the folder that is
 * unpacked, opened and deleted, so "../x" or "a/b" would reach outside the package's own folder.
 */
export function isPlainWidgetId(id: string): boolean {
  return (
    typeof id === 'string' &&
    id.length > 0 &&
    id.length <= 200 &&
    id !== '.' &&
    id !== '..' &&
    id !== 'main' &&
    !/[/\\:?#%*"<>|]/.test(id) &&
    ![...id].some((c) => c.charCodeAt(0) < 0x20)
  );
}

/** The folder of an installed package. */
export function widgetFolder(id: string): string {
  return `wgts://${id}`;
}

/**
 * Parses the list text. Empty (or only spaces) is the empty list; anything that is not a JSON array gives
 * null, so callers can refuse to overwrite a list they cannot read. Elements are kept as they are, so a
 * rewrite never drops something it does not understand.
 */
export function parseWidgetList(text: string): unknown[] | null {
  // Only ordinary and ideographic spaces make a list text empty.
  if (isEmpty(text)) return [];
  const parsed = parseJSON(text);
  return Array.isArray(parsed) ? parsed : null;
}

/** The list after installing `w`: the first object of its id gets the new version, else `w` is appended. */
export function upsertWidget(list: readonly unknown[], w: InstalledWidget): unknown[] {
  const out = [...list];
  const at = out.findIndex((o) => isRecord(o) && o.id === w.id);
  if (at >= 0) {
    out[at] = { ...(out[at] as Record<string, unknown>), version: w.version };
  } else {
    out.push({ id: w.id, name: w.name, version: w.version });
  }
  return out;
}

/** The list without any object of the id. */
export function removeWidget(list: readonly unknown[], id: string): unknown[] {
  return list.filter((o) => !(isRecord(o) && o.id === id));
}

/** The version the list records for `id` (the last matching object decides), or undefined when not listed. */
export function listedVersion(list: readonly unknown[], id: string): string | undefined {
  let version: string | undefined;
  for (const o of list) {
    if (isRecord(o) && o.id === id)
      version = o.version === undefined || o.version === null ? '' : String(o.version);
  }
  return version;
}

export function serialiseWidgetList(list: readonly unknown[]): string {
  return JSON.stringify(list);
}

export type ListRead =
  | { ok: true; text: string; createFailed: boolean }
  | { ok: false; failed: 'open' | 'read'; createFailed: boolean };

/**
 * Opens and reads the whole list file. With `create`, a missing file is created first (a failure there is
 * reported in `createFailed` and the read is still tried). The handle is always closed.
 */
export async function readWidgetListFile(create: boolean): Promise<ListRead> {
  const files = shell().files;
  let createFailed = false;
  if (create) {
    let exists = false;
    try {
      exists = await files.exists(WIDGETS_CONFIG);
    } catch {
      exists = false;
    }
    if (!exists) {
      try {
        await files.createFile(WIDGETS_CONFIG);
      } catch {
        createFailed = true;
      }
    }
  }
  let handle;
  try {
    handle = await files.open(WIDGETS_CONFIG);
  } catch {
    return { ok: false, failed: 'open', createFailed };
  }
  try {
    const text = await handle.readText();
    return { ok: true, text: typeof text === 'string' ? text : '', createFailed };
  } catch {
    return { ok: false, failed: 'read', createFailed };
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/** Keeps an unreadable list text aside before the list is begun anew; false when it could not be kept. */
export async function setAsideUnreadableList(text: string): Promise<boolean> {
  const files = shell().files;
  try {
    await files.writeText(WIDGETS_CONFIG_UNREADABLE, text);
    return (await files.readText(WIDGETS_CONFIG_UNREADABLE)) === text;
  } catch {
    return false;
  }
}

export type ListWrite = { ok: true } | { ok: false; failed: 'open' | 'write' };

/**
 * Writes the list text over the file, through `opened` when the caller holds it open already (it is
 * closed here). When the write fails, the text that was there before (`previous`) is put back if the file
 * no longer holds it, so a failed write never loses the list.
 */
export async function writeWidgetListFile(
  text: string,
  previous: string,
  opened?: FileHandle,
): Promise<ListWrite> {
  const files = shell().files;
  let handle = opened;
  try {
    handle ??= await files.open(WIDGETS_CONFIG);
  } catch {
    return { ok: false, failed: 'open' };
  }
  try {
    await handle.writeText(text);
    return { ok: true };
  } catch {
    await restoreList(previous);
    return { ok: false, failed: 'write' };
  } finally {
    await handle.close().catch(() => undefined);
  }
}

async function restoreList(previous: string): Promise<void> {
  const files = shell().files;
  try {
    if ((await files.readText(WIDGETS_CONFIG)) === previous) return;
  } catch {
    // unreadable now: try to write the old text back below
  }
  try {
    await files.writeText(WIDGETS_CONFIG, previous);
  } catch {
    // nothing more can be done; the caller reports the failure
  }
}
