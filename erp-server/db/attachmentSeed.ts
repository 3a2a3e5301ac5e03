/*
 * Writes attachment records into the database: pictures whose bytes sit in the row, rows that only
 * name a package file, and one drawn signature. insertAttachments takes seq and creation time from
 * the place in the list, starting at 1. seedDocumentAttachments instead reads the highest seq
 * already in the table, so it continues the numbering when it runs second. Times are counted back
 * from the now that the caller passes in.
 */
import { randomBytes } from 'node:crypto';
import { MIME_BY_EXT, newFilepath } from '../attachmentFiles';
import { avatarPicture, carouselPicture, logoPicture } from '../pictures';
import { Raster, rgb } from '../png';
import type { Db } from './schema';
import { DAY, SEED } from './seedCommon';

/**
 * Each seed sets either content or packageFile. With neither, the row would get filelength 0 and
 * null in both columns.
 */
interface AttachmentSeed {
  id: string;
  fid: string;
  groupid: string;
  filename: string;
  creator: string;
  content?: Buffer;
  packageFile?: string;
}

function insertAttachments(db: Db, now: number, list: AttachmentSeed[]): void {
  const ins = db.prepare(
    `INSERT INTO attachments (id, fid, groupid, filename, filepath, filelength, mime, creator, created_ms, seq, content, package_file)
     VALUES (@id, @fid, @groupid, @filename, @filepath, @filelength, @mime, @creator, @created_ms, @seq, @content, @package_file)`,
  );
  // The index drives both orders, so they agree: the third entry, banner2.png, gets seq 3 and the
  // time now - DAY + 2000 ms. Moving an entry changes both values.
  list.forEach((a, i) => {
    // MobileZarn.zip gives zip. In a name without a dot lastIndexOf returns -1, so the slice
    // starts at 0 and the whole name counts as the extension.
    const ext = a.filename.slice(a.filename.lastIndexOf('.') + 1).toLowerCase();
    // Only content is measured here, so a package row is stored with filelength 0. Its path lies
    // under widget/ rather than upload/.
    ins.run({
      id: a.id,
      fid: a.fid,
      groupid: a.groupid,
      filename: a.filename,
      filepath: a.packageFile ? `widget/${randomBytes(12).toString('hex')}.zip` : newFilepath(now, ext),
      filelength: a.content ? a.content.length : 0,
      mime: MIME_BY_EXT[ext] ?? 'application/octet-stream',
      creator: a.creator,
      created_ms: now - DAY + i * 1000,
      seq: i + 1,
      content: a.content ?? null,
      package_file: a.packageFile ?? null,
    });
  });
}

/** The sign-in page's pictures, the package files and the administrator's photo. */
export function seedAttachments(db: Db, now: number): void {
  insertAttachments(db, now, [
    {
      id: 'F0001',
      fid: SEED.appConfigId,
      groupid: 'logo',
      filename: 'logo.png',
      creator: SEED.employees.admin,
      content: logoPicture(),
    },
    {
      id: 'F0002',
      fid: SEED.appConfigId,
      groupid: 'scrollpic',
      filename: 'banner1.png',
      creator: SEED.employees.admin,
      content: carouselPicture(1),
    },
    {
      id: 'F0003',
      fid: SEED.appConfigId,
      groupid: 'scrollpic',
      filename: 'banner2.png',
      creator: SEED.employees.admin,
      content: carouselPicture(2),
    },
    {
      id: 'F0004',
      fid: SEED.widgets.MobileZarn,
      groupid: 'widgetZip',
      filename: 'MobileZarn.zip',
      creator: SEED.employees.admin,
      packageFile: 'MobileZarn.zip',
    },
    {
      id: 'F0005',
      fid: SEED.widgets.DemoSales,
      groupid: 'widgetZip',
      filename: 'DemoSales.zip',
      creator: SEED.employees.admin,
      packageFile: 'DemoSales.zip',
    },
    {
      id: 'F0006',
      fid: SEED.employees.admin,
      groupid: 'picture',
      filename: 'avatar.png',
      creator: SEED.employees.admin,
      content: avatarPicture('#cfe0ff'),
    },
  ]);
}

/**
 * The handwritten signature of the seeded expense claim BK20260002 (its invoices and other files come with the
 * workflow seed). The bytes stay in the record, so a fresh database needs no files on disk.
 */

const HOUR = 60 * 60 * 1000;

/** A name written in black strokes on white, as the signature pad saves it. */
function signaturePicture(): Buffer {
  const r = new Raster(300, 240);
  r.rect(0, 0, 300, 240, rgb('#ffffff'));
  const ink = rgb('#000000');
  let prev: [number, number] | null = null;
  // Each step moves x by 0.48, so neighbouring dots overlap into one stroke. The wave shrinks from
  // 45 to 18 as t reaches 1, which keeps y between 75 and 165 and the stroke inside the picture.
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
  // The subquery is evaluated for each insert: after the six rows of seedAttachments the signature
  // gets seq 7, and in an empty table COALESCE makes it 1.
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
