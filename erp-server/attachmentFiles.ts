import { mkdirSync, mkdtempSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { randomBytes } from 'node:crypto';

/** Content types by file extension. */
export const MIME_BY_EXT: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  zip: 'application/zip',
  pdf: 'application/pdf',
  txt: 'text/plain; charset=utf-8',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  mp3: 'audio/mpeg',
  amr: 'audio/amr',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  ogg: 'audio/ogg',
  apk: 'application/vnd.android.package-archive',
};

/** A storage path that cannot be guessed from the attachment id: pictures are served only when it matches. */
export function newFilepath(ms: number, ext: string): string {
  const d = new Date(ms);
  const month = String(d.getMonth() + 1).padStart(2, '0');
  return `upload/${d.getFullYear()}/${month}/${randomBytes(12).toString('hex')}.${ext}`;
}

/**
 * Uploaded attachments on disk: each file under the data folder at its record's storage path
 * ("upload/2026/12/<random>.png"). Names from requests never become paths; a storage path that would leave
 * the folder is refused.
 */
export class AttachmentFiles {
  private constructor(
    readonly dir: string,
    private readonly temporary: boolean,
  ) {}

  /** The folder `dir`, or a fresh temporary one (removed again by `dispose`) when none is named. */
  static open(dir: string | undefined): AttachmentFiles {
    if (dir) {
      mkdirSync(dir, { recursive: true });
      return new AttachmentFiles(resolve(dir), false);
    }
    return new AttachmentFiles(mkdtempSync(join(tmpdir(), 'krv-erp-files-')), true);
  }

  /** The file of a storage path, or null when the path would lead outside the folder. */
  pathOf(storagePath: string): string | null {
    if (typeof storagePath !== 'string' || storagePath === '' || storagePath.includes('\0')) return null;
    const full = resolve(this.dir, storagePath);
    const rel = relative(this.dir, full);
    if (rel === '' || rel.startsWith('..') || isAbsolute(rel)) return null;
    return full;
  }

  /** Size of the stored file, or null when it is missing. */
  size(storagePath: string): number | null {
    const p = this.pathOf(storagePath);
    if (!p) return null;
    try {
      const st = statSync(p);
      return st.isFile() ? st.size : null;
    } catch {
      return null;
    }
  }

  /** Writes the whole file (through a temporary name, so a failed write leaves no partial file). */
  write(storagePath: string, data: Buffer): void {
    const p = this.pathOf(storagePath);
    if (!p) throw new Error(`storage path outside the folder: ${storagePath}`);
    mkdirSync(dirname(p), { recursive: true });
    const tmp = `${p}.${randomBytes(4).toString('hex')}.part`;
    try {
      writeFileSync(tmp, data, { flag: 'wx' });
      renameSync(tmp, p);
    } catch (e) {
      rmSync(tmp, { force: true });
      throw e;
    }
  }

  remove(storagePath: string): void {
    const p = this.pathOf(storagePath);
    if (p) rmSync(p, { force: true });
  }

  /** Drops every uploaded file (a fresh database starts without them). */
  clear(): void {
    rmSync(join(this.dir, 'upload'), { recursive: true, force: true });
  }

  dispose(): void {
    if (this.temporary) rmSync(this.dir, { recursive: true, force: true });
  }
}
