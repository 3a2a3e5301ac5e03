import { Raster, rgb } from '../png';
import type { Db } from './schema';

/**
 * The handwritten signature of the seeded expense claim BK20260002 (its invoices and other files come with the
 * workflow seed). The bytes stay in the record, so a fresh database needs no files on disk.
 */

const HOUR = 60 * 60 * 1000;

/** A name written in black strokes on white, as the signature pad saves it. */
export function signaturePicture(): Buffer {
  const r = new Raster(300, 240);
  r.rect(0, 0, 300, 240, rgb('#ffffff'));
  const ink = rgb('#000000');
  let prev: [number, number] | null = null;
  for (let t = 0; t <= 1; t += 0.002) {
    const x = 30 + 240 * t;
    const y = 120 + 45 * Math.sin(t * 14) * (1 - t * 0.6);
    if (prev) r.circle(Math.round(x), Math.round(y), 2, ink);
    prev = [x, y];
  }
  return r.toPng();
}

interface Seeded {
  id: string;
  fid: string;
  groupid: string;
  filename: string;
  mime: string;
  creator: string;
  content: Buffer;
  hoursAgo: number;
}

export function seedDocumentAttachments(db: Db, now: number): void {
  const list: Seeded[] = [
    {
      id: 'F1004',
      fid: 'BK20260002',
      groupid: 'signature',
      filename: 'signature.png',
      mime: 'image/png',
      creator: 'E0001',
      content: signaturePicture(),
      hoursAgo: 28,
    },
  ];
  const ins = db.prepare(
    `INSERT INTO attachments (id, fid, groupid, filename, filepath, filelength, mime, creator, created_ms, seq, content)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM attachments), ?)`,
  );
  for (const a of list) {
    const ext = a.filename.slice(a.filename.lastIndexOf('.') + 1).toLowerCase();
    ins.run(
      a.id,
      a.fid,
      a.groupid,
      a.filename,
      `upload/seed/${a.id.toLowerCase()}.${ext}`,
      a.content.length,
      a.mime,
      a.creator,
      now - a.hoursAgo * HOUR,
      a.content,
    );
  }
}
