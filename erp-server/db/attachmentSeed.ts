import { Raster, rgb } from '../png';
import type { Db } from './schema';

/**
 * Attachments of the seeded workflow documents: the expense claim BK20260002 (waiting for admin at the
 * general manager) has invoices, other files and a handwritten signature; the leave request BK20260001 a
 * sick note. The bytes stay in the record, so a fresh database needs no files on disk.
 */

const HOUR = 60 * 60 * 1000;

function receiptPicture(amount: string): Buffer {
  const r = new Raster(240, 320);
  r.rect(0, 0, 240, 320, rgb('#fdfcf6'));
  r.rect(0, 0, 240, 40, rgb('#c0392b'));
  r.text(16, 12, 'INVOICE', 3, rgb('#ffffff'));
  for (let i = 0; i < 6; i++) r.rect(16, 64 + i * 28, 150 - (i % 3) * 30, 8, rgb('#9aa3b0'));
  r.text(16, 260, amount, 4, rgb('#343C4C'));
  return r.toPng();
}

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
      id: 'F1001',
      fid: 'BK20260002',
      groupid: 'invoice',
      filename: '餐饮发票.png',
      mime: 'image/png',
      creator: 'E0001',
      content: receiptPicture('386.00'),
      hoursAgo: 30,
    },
    {
      id: 'F1002',
      fid: 'BK20260002',
      groupid: 'invoice',
      filename: '出租车票.jpg',
      mime: 'image/png',
      creator: 'E0001',
      content: receiptPicture('58.50'),
      hoursAgo: 29,
    },
    {
      id: 'F1003',
      fid: 'BK20260002',
      groupid: 'other',
      filename: '行程说明.txt',
      mime: 'text/plain; charset=utf-8',
      creator: 'E0001',
      content: Buffer.from('11月出差上海，拜访客户两家。\n往返高铁，市内打车。\n', 'utf8'),
      hoursAgo: 28,
    },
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
    {
      id: 'F1005',
      fid: 'BK20260001',
      groupid: 'leaveproof',
      filename: '病假证明.png',
      mime: 'image/png',
      creator: 'E0001',
      content: receiptPicture('3 DAYS'),
      hoursAgo: 5,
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
