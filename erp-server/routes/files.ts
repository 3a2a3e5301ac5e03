import { createReadStream, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { ErpContext, ErpOptions } from '../context';
import { MIME_BY_EXT, newFilepath } from '../attachmentFiles';
import type { Db } from '../db/schema';
import { MOBILE, PLATFORM, SESSION_GONE, mobileFail, mobileOk } from '../http/envelope';
import { field, fieldsOf } from '../http/forms';
import { MalformedUpload, isUpload, readUpload, type Upload } from '../http/uploads';
import { sessionIdOf, type SessionUser, userOf } from '../http/session';
import { dateTimeText } from '../timefmt';

/**
 * Attachments: lists, pictures, downloads, uploads and deletion. Records live in SQLite; uploaded files on
 * disk under the data folder at their storage path (the seeded pictures are kept in the record itself).
 */

/** Largest attachment file accepted. */
export const MAX_ATTACHMENT_BYTES = 20 * 1024 * 1024;
export const TOO_LARGE_MSG = '文件超过20M，不能上传';

/** Groups of the configuration record that the sign-in page lists before anyone has signed in. */
const PUBLIC_CONFIG_GROUPS = new Set(['logo', 'scrollpic']);
/** The group of a person's photo, owned by the employee record. */
const PHOTO_GROUP = 'picture';

interface AttachmentRow {
  id: string;
  fid: string;
  groupid: string;
  filename: string;
  filepath: string;
  filelength: number;
  mime: string;
  creator: string;
  created_ms: number;
  package_file: string | null;
}

const COLUMNS = 'id, fid, groupid, filename, filepath, filelength, mime, creator, created_ms, package_file';

/** The package file of an attachment, or null when the name is unsafe. */
function packagePath(packagesDir: string, name: string): string | null {
  if (name !== basename(name) || name.startsWith('.') || !/^[A-Za-z0-9_.-]+$/.test(name)) return null;
  return join(packagesDir, name);
}

function fileSize(path: string | null): number | null {
  if (!path) return null;
  try {
    const st = statSync(path);
    return st.isFile() ? st.size : null;
  } catch {
    return null;
  }
}

function attachmentRecord(row: AttachmentRow, packagesDir: string): Record<string, unknown> {
  const length = row.package_file
    ? (fileSize(packagePath(packagesDir, row.package_file)) ?? 0)
    : row.filelength;
  return {
    id: row.id,
    fid: row.fid,
    groupid: row.groupid,
    filename: row.filename,
    filepath: row.filepath,
    filelength: length,
    creastamp: dateTimeText(row.created_ms),
    creator: row.creator,
  };
}

/** Attachments of owner `fid`, in upload order; `groupid` and `creator` narrow the list when not empty. */
export function listAttachments(
  db: Db,
  packagesDir: string,
  fid: string,
  groupid: string,
  creator: string,
): Record<string, unknown>[] {
  if (fid === '') return [];
  const rows = db
    .prepare(
      `SELECT ${COLUMNS} FROM attachments
        WHERE fid = ? AND (? = '' OR groupid = ?) AND (? = '' OR creator = ?)
        ORDER BY seq`,
    )
    .all(fid, groupid, groupid, creator, creator) as AttachmentRow[];
  return rows.map((r) => attachmentRecord(r, packagesDir));
}

/**
 * Who may add to or remove from an owner's attachments: the configuration and catalogue records belong to
 * administrators, a person's own attachments (the photo) to that person; documents to every signed-in user.
 */
function mayChangeOwner(db: Db, user: SessionUser, fid: string): boolean {
  if (user.isAdmin) return true;
  if (db.prepare('SELECT 1 FROM app_config WHERE id = ?').get(fid)) return false;
  if (db.prepare('SELECT 1 FROM widgets WHERE id = ?').get(fid)) return false;
  if (db.prepare('SELECT 1 FROM employees WHERE id = ?').get(fid)) return fid === user.employeeId;
  return true;
}

// eslint-disable-next-line no-control-regex
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/g;

/** A stored file name: no folders, no control characters, not too long. */
function cleanFilename(name: string): string {
  let n = name
    .slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1)
    .replace(CONTROL_CHARS, '')
    .trim();
  if (n.length > 120) {
    const dot = n.lastIndexOf('.');
    const ext = dot > 0 && n.length - dot <= 9 ? n.slice(dot) : '';
    n = n.slice(0, 120 - ext.length) + ext;
  }
  return n === '' || n === '.' || n === '..' ? 'file' : n;
}

function extensionOf(name: string): string {
  const m = /\.([A-Za-z0-9]{1,8})$/.exec(name);
  return m ? m[1].toLowerCase() : 'bin';
}

/** RFC 6266 disposition with an ASCII fallback name. */
function disposition(filename: string): string {
  const ascii = filename.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(filename)}`;
}

function notFound(reply: FastifyReply, text: string): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').send(text);
}

/** Prepared look-ups of the attachment records and their bytes. */
function attachmentStore(ctx: ErpContext) {
  const { db, attachmentFiles } = ctx;
  const byId = db.prepare(`SELECT ${COLUMNS}, content FROM attachments WHERE id = ?`);
  return {
    byId: (id: string) => byId.get(id) as (AttachmentRow & { content: Buffer | null }) | undefined,
    /** The bytes of an attachment: kept in the record, or the file at its storage path (null when gone). */
    stored(row: AttachmentRow & { content: Buffer | null }) {
      if (row.content) return { kind: 'buffer' as const, data: row.content };
      const size = attachmentFiles.size(row.filepath);
      const path = attachmentFiles.pathOf(row.filepath);
      return size === null || !path ? null : { kind: 'file' as const, path, size };
    },
  };
}

/** Lists (public for the sign-in page's configuration pictures) and pictures, which load without the session. */
export const attachmentReadRoutes: FastifyPluginAsync<ErpOptions> = async (app, { ctx }) => {
  const { db, sessions, packagesDir } = ctx;
  const { byId, stored } = attachmentStore(ctx);
  const configById = db.prepare('SELECT 1 FROM app_config WHERE id = ?');
  const isConfigRecord = (fid: string) => configById.get(fid) !== undefined;

  app.post('/PF2710/readfiles', async (req, reply) => {
    const f = fieldsOf(req);
    const fid = field(f, 'fid');
    const groupid = field(f, 'groupid');
    const creator = field(f, 'creator');
    const signedIn = sessions.find(sessionIdOf(req));
    if (!signedIn) {
      const publicAsk = PUBLIC_CONFIG_GROUPS.has(groupid) && isConfigRecord(fid);
      if (!publicAsk) return PLATFORM.fail(reply, 401, SESSION_GONE);
    }
    return listAttachments(db, packagesDir, fid, groupid, creator);
  });

  // Pictures load straight into the page without the session; the stored path must be named, so ids alone open nothing.
  app.get<{ Params: { id: string }; Querystring: { filepath?: string } }>(
    '/PF2710/img/:id',
    async (req, reply) => {
      const row = byId(req.params.id);
      const filepath = typeof req.query.filepath === 'string' ? req.query.filepath : '';
      if (!row || row.filepath !== filepath || row.package_file || !row.mime.startsWith('image/'))
        return notFound(reply, '图片不存在');
      const bytes = stored(row);
      if (!bytes) return notFound(reply, '图片不存在');
      reply
        .type(row.mime)
        .header('cache-control', 'private, max-age=86400')
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox");
      if (bytes.kind === 'buffer') return reply.send(bytes.data);
      return reply.header('content-length', String(bytes.size)).send(createReadStream(bytes.path));
    },
  );
};

/** Downloads of attachments and package files. */
export const attachmentDownloadRoutes: FastifyPluginAsync<ErpOptions> = async (app, { ctx }) => {
  const { packagesDir } = ctx;
  const { byId, stored } = attachmentStore(ctx);

  app.get<{ Params: { id: string } }>('/PF2710/downloadfiles/:id', async (req, reply) => {
    const row = byId(req.params.id);
    if (!row) return notFound(reply, '附件不存在');
    reply
      .header('content-disposition', disposition(row.filename))
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .header('cache-control', 'no-store');
    if (row.package_file) {
      const path = packagePath(packagesDir, row.package_file);
      const size = fileSize(path);
      if (!path || size === null)
        return notFound(reply, `安装包文件 ${row.package_file} 不存在，请先构建子应用安装包`);
      return reply.type(row.mime).header('content-length', String(size)).send(createReadStream(path));
    }
    const bytes = stored(row);
    if (!bytes) return notFound(reply, '附件文件不存在');
    if (bytes.kind === 'buffer') return reply.type(row.mime).send(bytes.data);
    return reply
      .type(row.mime)
      .header('content-length', String(bytes.size))
      .send(createReadStream(bytes.path));
  });
};

/** Uploads (below mobile/Util/); the session may come in the upload's own field. */
export const uploadRoutes: FastifyPluginAsync<ErpOptions> = async (app, { ctx }) => {
  const { db, sessions, packagesDir, attachmentFiles } = ctx;
  const { byId } = attachmentStore(ctx);
  const employeeById = db.prepare('SELECT 1 FROM employees WHERE id = ?');
  const isEmployee = (fid: string) => employeeById.get(fid) !== undefined;
  const dropGroup = db.prepare('DELETE FROM attachments WHERE fid = ? AND groupid = ?');
  const groupRows = db.prepare(`SELECT ${COLUMNS}, content FROM attachments WHERE fid = ? AND groupid = ?`);

  app.post('/savefile', async (req, reply) => {
    const signedIn = sessions.find(sessionIdOf(req));
    // The session comes first, so a caller without one is refused like on every other path, whatever it sent.
    if (!isUpload(req)) {
      if (!signedIn) return MOBILE.fail(reply, 401, SESSION_GONE);
      return mobileFail('请以 multipart/form-data 方式上传文件');
    }
    let body: Upload | null = null;
    try {
      body = await readUpload(req);
    } catch (e) {
      if (!(e instanceof MalformedUpload)) throw e;
    }
    const user = signedIn ?? (body ? sessions.find((body.fields.SHRIOSESSIONID ?? '').trim()) : null);
    if (!user) return MOBILE.fail(reply, 401, SESSION_GONE);
    if (!body) return mobileFail('上传数据格式错误');
    const fid = (body.fields.fid ?? '').trim();
    const groupid = (body.fields.groupId ?? '').trim();
    if (fid === '') return mobileFail('缺少参数fid');
    const named = body.files.filter((x) => x.field === 'files');
    const files = named.length > 0 ? named : body.files;
    if (files.length === 0) return mobileFail('未收到上传文件');
    if (!mayChangeOwner(db, user, fid)) return mobileFail('无权为该记录上传附件', '403');
    if (files.some((file) => file.data.length > MAX_ATTACHMENT_BYTES))
      return mobileFail(TOO_LARGE_MSG, '413');
    const now = Date.now();
    const ins = db.prepare(
      `INSERT INTO attachments (id, fid, groupid, filename, filepath, filelength, mime, creator, created_ms, seq, content)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM attachments), NULL)`,
    );
    const ids: string[] = [];
    // A person has one photo: the client shows the first picture of the group, so a new one replaces the old.
    const replacesPhoto = groupid === PHOTO_GROUP && isEmployee(fid);
    // A photo that could never be shown must not take the place of one that can.
    const isPicture = (name: string) =>
      (MIME_BY_EXT[extensionOf(cleanFilename(name))] ?? '').startsWith('image/');
    if (replacesPhoto && !files.every((file) => isPicture(file.filename)))
      return mobileFail('头像只能上传图片文件');
    // Files first, then the records in one transaction: a failure on the way leaves neither behind.
    const written: string[] = [];
    const replaced = replacesPhoto
      ? (groupRows.all(fid, groupid) as (AttachmentRow & { content: Buffer | null })[])
      : [];
    try {
      const planned = files.map((file) => {
        const filename = cleanFilename(file.filename);
        const ext = extensionOf(filename);
        const filepath = newFilepath(now, ext);
        attachmentFiles.write(filepath, file.data);
        written.push(filepath);
        return { filename, ext, filepath, size: file.data.length };
      });
      db.transaction(() => {
        if (replacesPhoto) dropGroup.run(fid, groupid);
        for (const f of planned) {
          const id = randomBytes(16).toString('hex').toUpperCase();
          ins.run(
            id,
            fid,
            groupid,
            f.filename,
            f.filepath,
            f.size,
            MIME_BY_EXT[f.ext] ?? 'application/octet-stream',
            user.employeeId,
            now,
          );
          ids.push(id);
        }
      })();
    } catch (e) {
      for (const p of written) attachmentFiles.remove(p);
      req.log.error({ msg: e instanceof Error ? e.message : String(e) }, 'upload failed');
      return mobileFail('附件保存失败', '500');
    }
    for (const old of replaced) if (!old.content) attachmentFiles.remove(old.filepath);
    const saved = ids.map((id) => attachmentRecord(byId(id) as AttachmentRow, packagesDir));
    return mobileOk(saved, '上传成功');
  });
};

/** Deleting attachments (below mobile/Util/). */
export const attachmentDeleteRoutes: FastifyPluginAsync<ErpOptions> = async (app, { ctx }) => {
  const { db, attachmentFiles } = ctx;
  const { byId } = attachmentStore(ctx);

  app.post<{ Params: { id: string } }>('/deleteFile/:id', async (req) => {
    const user = userOf(req);
    const row = byId(req.params.id);
    if (!row) return mobileFail('附件不存在', '404');
    const own = user.isAdmin || row.creator === user.employeeId || row.fid === user.employeeId;
    if (!own || !mayChangeOwner(db, user, row.fid)) return mobileFail('无权删除该附件', '403');
    db.prepare('DELETE FROM attachments WHERE id = ?').run(row.id);
    if (!row.content && !row.package_file) attachmentFiles.remove(row.filepath);
    return mobileOk(null, '删除成功');
  });
};
