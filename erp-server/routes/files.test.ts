/*
 * Runs a test ERP server over HTTP-style requests and pins how attachments are listed, shown,
 * downloaded, uploaded and deleted, and who may do each. A fresh server starts before every test
 * and closes after it, so records made in one test are gone in the next; only the temporary
 * packages folder is shared, and the tests here just read it. Most cases upload or list first,
 * then feed the returned id or storage path into a picture, download or delete request. Expected
 * ids, owners and file names come from the seed data, so changing the seed can break assertions
 * here.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SEED } from '../db/seedCommon';
import { MAX_ATTACHMENT_BYTES, TOO_LARGE_MSG } from './files';
import { encodeForm, startTestErp, type TestErp } from '../test/support';

/**
 * The record as clients receive it, built by attachmentRecord. The stored bytes, the MIME type and
 * the package file name are left out of it, so tests that need the stored content column query the
 * database directly.
 */
type Att = {
  id: string;
  fid: string;
  groupid: string;
  filename: string;
  filepath: string;
  filelength: number;
  creastamp: string;
  creator: string;
};

/**
 * The first four bytes of the PNG signature, enough to tell a real picture from an error text sent
 * in its place.
 */
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47];
let packages: string;
let t: TestErp;

beforeAll(() => {
  packages = mkdtempSync(join(tmpdir(), 'erp-pk-'));
  // The content is 16 bytes: four for the PK marker with its two control characters, and twelve
  // for "demo-package". The download test expects exactly 16, so both must change together. No
  // other package is written, which is what makes the MobileZarn.zip case fail to find its file.
  writeFileSync(join(packages, 'DemoSales.zip'), Buffer.from('PK\u0003\u0004demo-package'));
});
afterAll(() => rmSync(packages, { recursive: true, force: true }));
beforeEach(async () => {
  t = await startTestErp({ packagesDir: packages });
});
afterEach(() => t.close());

/**
 * The cast checks nothing and the status is dropped, so this suits only requests expected to
 * succeed; a refusal would come back as an object, not an array. Without a cookie the server
 * answers just for the logo and scrollpic groups of the configuration record.
 */
const list = async (fields: Record<string, string>, cookie?: string) =>
  (await t.post('PF2710/readfiles', fields, cookie)).json() as unknown as Att[];
/**
 * Names the stored path exactly as listed, because the picture route compares it with the record.
 * The suffix is the text after the last dot, "png" for "upload/2026/01/ab.png"; the route does not
 * read it.
 */
const imgUrl = (a: Att) =>
  `/erp/PF2710/img/${a.id}?filepath=${a.filepath}&suffix=${a.filepath.slice(a.filepath.lastIndexOf('.') + 1)}`;

/**
 * Returns the HTTP status beside the envelope because the two differ: many refusals arrive as HTTP
 * 200 with the reason in SS. DATA holds records only after a successful upload, so check SS before
 * relying on it.
 */
async function upload(fields: Record<string, string>, files: [string, string][], cookie?: string) {
  const fd = new FormData();
  for (const [k, v] of Object.entries(fields)) fd.append(k, v);
  for (const [name, content] of files) fd.append('files', new Blob([content]), name);
  const { body, contentType } = await encodeForm(fd);
  const r = await t.erp.app.inject({
    method: 'POST',
    url: '/erp/mobile/Util/savefile',
    headers: { 'content-type': contentType, ...(cookie ? { cookie } : {}) },
    payload: body,
  });
  return { status: r.statusCode, json: JSON.parse(r.body) as { SS: string; MSG: string; DATA: Att[] } };
}

describe('attachment lists', () => {
  it('lists the configuration pictures before sign-in, as a bare array in upload order', async () => {
    const logo = await list({ fid: SEED.appConfigId, groupid: 'logo', creator: '' });
    expect(logo).toHaveLength(1);
    expect(logo[0]).toMatchObject({ id: 'F0001', groupid: 'logo', filename: 'logo.png' });
    expect(logo[0].filelength).toBeGreaterThan(100);
    expect(logo[0].creastamp).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(logo[0].filepath).toMatch(/^upload\/\d{4}\/\d\d\/[0-9a-f]{24}\.png$/);
    const carousel = await list({ fid: SEED.appConfigId, groupid: 'scrollpic', creator: '' });
    expect(carousel.map((a) => a.filename)).toEqual(['banner1.png', 'banner2.png']);
  });

  // Each row misses the public exception, which needs both a public group and the configuration
  // record. An empty groupid means "all groups" to the query, so it must not count as public, or
  // the widgetZip entries would be listed too.
  it.each([
    ['another group of the configuration', { fid: SEED.appConfigId, groupid: 'widgetZip', creator: '' }],
    ['all groups of the configuration', { fid: SEED.appConfigId, groupid: '', creator: '' }],
    ['a person', { fid: 'E0001', groupid: 'picture', creator: '' }],
  ])('asks for a session to list %s', async (_case, fields) => {
    const r = await t.post('PF2710/readfiles', fields);
    expect(r.status).toBe(401);
    expect(r.json()).toEqual({ ERROR: '会话已失效，请重新登录' });
  });

  it('lists any owner once signed in; an owner without attachments gives an empty array', async () => {
    const cookie = await t.login();
    expect((await list({ fid: 'E0001', groupid: 'picture', creator: '' }, cookie)).map((a) => a.id)).toEqual([
      'F0006',
    ]);
    expect(await list({ fid: 'E0002', groupid: 'picture', creator: '' }, cookie)).toEqual([]);
    // An empty owner gives an empty list before any query runs, even with a session, so leaving
    // out fid cannot turn into a listing of everything.
    expect(await list({ fid: '', groupid: '', creator: '' }, cookie)).toEqual([]);
  });
});

describe('pictures', () => {
  it('serves a picture only when the stored path is named', async () => {
    const [logo] = await list({ fid: SEED.appConfigId, groupid: 'logo', creator: '' });
    const ok = await t.get(imgUrl(logo));
    expect(ok.status).toBe(200);
    expect(ok.headers['content-type']).toBe('image/png');
    expect([...ok.body.subarray(0, 4)]).toEqual(PNG_SIGNATURE);
    // In turn: no path, a well-formed but wrong path, and a real path under an unknown id. The
    // answer is the same for all three, so it does not tell whether the id exists.
    for (const url of [
      `/erp/PF2710/img/${logo.id}`,
      `/erp/PF2710/img/${logo.id}?filepath=upload/2026/01/000000000000000000000000.png&suffix=png`,
      `/erp/PF2710/img/F9999?filepath=${logo.filepath}&suffix=png`,
    ]) {
      const r = await t.get(url);
      expect(r.status, url).toBe(404);
      expect(r.text).toBe('图片不存在');
    }
  });

  it('does not serve packages or other files as pictures', async () => {
    const cookie = await t.login();
    // The session serves only to learn the real path. With the path correct, the 404 has to come
    // from the check on package files and MIME type, not from a path mismatch.
    const [pkg] = await list({ fid: SEED.widgets.DemoSales, groupid: 'widgetZip', creator: '' }, cookie);
    expect((await t.get(imgUrl(pkg))).status).toBe(404);
  });
});

describe('downloads', () => {
  it('serves a package file from the packages folder with its length, to a signed-in client', async () => {
    // The download handler itself does not look at the session, so this pins that the route stays
    // registered behind a session check.
    expect((await t.get('/erp/PF2710/downloadfiles/F0005')).status).toBe(401);
    const cookie = await t.login();
    const [pkg] = await list({ fid: SEED.widgets.DemoSales, groupid: 'widgetZip', creator: '' }, cookie);
    // For packages the listed length is measured from the file on disk, not taken from the record,
    // so the list and the content-length header below must agree.
    expect(pkg.filelength).toBe(16);
    const r = await t.get(`/erp/PF2710/downloadfiles/${pkg.id}`, cookie);
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('application/zip');
    expect(r.headers['content-length']).toBe('16');
    expect(r.body.toString('latin1')).toBe('PK\u0003\u0004demo-package');
  });

  it('answers 404 with a clear text when the package file has not been built', async () => {
    const cookie = await t.login();
    const r = await t.get('/erp/PF2710/downloadfiles/F0004', cookie);
    expect(r.status).toBe(404);
    expect(r.text).toContain('MobileZarn.zip');
  });
});

describe('uploads and deletion', () => {
  it('takes the session from the SHRIOSESSIONID field and stores the file under the owner', async () => {
    const cookie = await t.login('lisi');
    // Takes the value out of the "name=value" cookie. The upload is then sent without a cookie,
    // leaving the form field as the only carrier of the session.
    const id = cookie.split('=')[1];
    const r = await upload({ filestamp: '1', groupId: 'fj', fid: 'DOC-7', SHRIOSESSIONID: id }, [
      ['../../现场.jpg', 'jpeg-bytes'],
    ]);
    // The name loses everything up to its last slash, "jpeg-bytes" counts ten bytes, and the
    // creator comes from the session, not from the form. Uploads spell the field groupId, whereas
    // lists use groupid.
    expect(r.json.SS).toBe('200');
    expect(r.json.DATA[0]).toMatchObject({
      fid: 'DOC-7',
      groupid: 'fj',
      filename: '现场.jpg',
      filelength: 10,
      creator: 'E0002',
    });
    const listed = await list({ fid: 'DOC-7', groupid: 'fj', creator: '' }, cookie);
    expect(listed.map((a) => a.id)).toEqual([r.json.DATA[0].id]);
    const bytes = await t.get(`/erp/PF2710/downloadfiles/${listed[0].id}`, cookie);
    expect(bytes.text).toBe('jpeg-bytes');
    // The file was uploaded by E0002, so narrowing the list to creator E0001 leaves nothing.
    expect((await list({ fid: 'DOC-7', groupid: 'fj', creator: 'E0001' }, cookie)).length).toBe(0);
  });

  // The last two columns are the HTTP status and SS. The handler checks session, owner, files,
  // rights and picture type in that order, and each row passes the checks before the one it aims
  // at: cv.pdf goes to lisi's own record E0002, so only its type can be refused.
  it.each([
    ['no session', { fid: 'DOC-1', groupId: 'fj', SHRIOSESSIONID: '' }, [['a.txt', 'x']], 401, '401'],
    ['no owner', { fid: '', groupId: 'fj' }, [['a.txt', 'x']], 200, '500'],
    ['no file', { fid: 'DOC-1', groupId: 'fj' }, [], 200, '500'],
    ["someone else's photo", { fid: 'E0001', groupId: 'picture' }, [['me.png', 'x']], 200, '403'],
    ['a photo that is no picture', { fid: 'E0002', groupId: 'picture' }, [['cv.pdf', 'x']], 200, '500'],
    ['the configuration record', { fid: SEED.appConfigId, groupId: 'logo' }, [['logo.png', 'x']], 200, '403'],
  ])('refuses an upload with %s', async (_case, fields, files, status, ss) => {
    // The first row is recognised by its title; renaming it there alone would sign that case in.
    const cookie = _case === 'no session' ? undefined : await t.login('lisi');
    const r = await upload(fields as Record<string, string>, files as [string, string][], cookie);
    expect(r.status).toBe(status);
    expect(r.json.SS).toBe(ss);
    expect(r.json.MSG).not.toBe('');
  });

  it('keeps an uploaded file on disk in the data folder, never under its own name, and removes it with its record', async () => {
    const cookie = await t.login('lisi');
    const dir = t.erp.filesDir;
    const r = await upload(
      { groupId: 'fj', fid: 'DOC-9' },
      [['../../<img src=x onerror=alert(1)>.txt', 'abc']],
      cookie,
    );
    expect(r.json.SS).toBe('200');
    const [a] = r.json.DATA;
    expect(a.filename).toBe('<img src=x onerror=alert(1)>.txt');
    expect(a.filepath).toMatch(/^upload\/\d{4}\/\d{2}\/[0-9a-f]{24}\.txt$/);
    const onDisk = join(dir, a.filepath);
    expect(readFileSync(onDisk, 'utf8')).toBe('abc');
    // A null content column means the bytes live only on disk. Deletion depends on it too: the
    // file is removed only when the record holds no content.
    const row = t.erp.db.prepare('SELECT content FROM attachments WHERE id = ?').get(a.id) as {
      content: unknown;
    };
    expect(row.content).toBeNull();
    const dl = await t.get(`/erp/PF2710/downloadfiles/${a.id}`, cookie);
    expect([dl.status, dl.text, dl.headers['content-length']]).toEqual([200, 'abc', '3']);
    // Angle brackets and spaces are printable ASCII and stay in the fallback name; quotes and
    // backslashes would become underscores, since they could end the quoted value early.
    expect(String(dl.headers['content-disposition'])).toMatch(
      /^attachment; filename="<img src=x onerror=alert\(1\)>.txt"/,
    );

    expect((await t.post(`mobile/Util/deleteFile/${a.id}`, {}, cookie)).json().SS).toBe('200');
    expect(existsSync(onDisk)).toBe(false);
    expect((await t.get(`/erp/PF2710/downloadfiles/${a.id}`, cookie)).status).toBe(404);
  });

  it('refuses a file over the size limit, and a cut-off body, leaving no record and no file behind', async () => {
    const cookie = await t.login('lisi');
    // One byte past the limit, 20971521 in all; a file of exactly 20971520 bytes passes the
    // handler's check. Sizes are checked for the whole request before the first write, so the
    // small ok.txt is not kept either.
    const big = 'x'.repeat(MAX_ATTACHMENT_BYTES + 1);
    const r = await upload(
      { groupId: 'fj', fid: 'DOC-8' },
      [
        ['ok.txt', 'fine'],
        ['big.bin', big],
      ],
      cookie,
    );
    expect([r.json.SS, r.json.MSG]).toEqual(['413', TOO_LARGE_MSG]);

    const fd = new FormData();
    fd.append('groupId', 'fj');
    fd.append('fid', 'DOC-8');
    fd.append('files', new Blob(['a'.repeat(5000)]), 'cut.txt');
    const { body, contentType } = await encodeForm(fd);
    // The body is over 5000 bytes, so 3000 cuts it before the closing boundary. The cookie is
    // sent, so the refusal concerns the body and not the session.
    const cut = await t.erp.app.inject({
      method: 'POST',
      url: '/erp/mobile/Util/savefile',
      headers: { 'content-type': contentType, cookie },
      payload: body.subarray(0, 3000),
    });
    expect(JSON.parse(cut.body).SS).not.toBe('200');
    expect(await list({ fid: 'DOC-8', groupid: '', creator: '' }, cookie)).toEqual([]);
    // Seeded pictures are kept in their records, so on a fresh server this folder appears only
    // once an upload has been written.
    expect(existsSync(join(t.erp.filesDir, 'upload'))).toBe(false);
  });

  it('serves a stored file only from inside the data folder', async () => {
    const cookie = await t.login('admin');
    // Inserted directly because an upload generates its own storage path and could not produce
    // this one. With no content or package file given, the download has to resolve filepath.
    t.erp.db
      .prepare(
        `INSERT INTO attachments (id, fid, groupid, filename, filepath, filelength, mime, creator, created_ms, seq)
         VALUES ('EVIL', 'DOC-1', 'fj', 'passwd', '../../../../etc/passwd', 1, 'text/plain', 'E0001', 0, 999)`,
      )
      .run();
    const r = await t.get('/erp/PF2710/downloadfiles/EVIL', cookie);
    expect(r.status).toBe(404);
    expect(r.text).not.toContain('root:');
  });

  it('refuses a body that is not multipart, in the mobile envelope', async () => {
    const cookie = await t.login();
    const r = await t.post('mobile/Util/savefile', { fid: 'DOC-1' }, cookie);
    expect(r.json()).toMatchObject({ SS: '500' });
  });

  // The session is checked before the body format, so the same request gets 401 here and 500 when
  // signed in.
  it('refuses a body that is not multipart without a session as a missing session', async () => {
    const r = await t.post('mobile/Util/savefile', { fid: 'DOC-1' });
    expect(r.status).toBe(401);
    expect(r.json()).toMatchObject({ SS: '401', MSG: '会话已失效，请重新登录' });
  });

  it('lets the uploader and administrators delete, nobody else', async () => {
    const lisi = await t.login('lisi');
    const wangwu = await t.login('wangwu');
    const admin = await t.login('admin');
    const up = await upload(
      { fid: 'DOC-9', groupId: 'fj' },
      [
        ['a.txt', 'x'],
        ['b.txt', 'y'],
      ],
      lisi,
    );
    const [a, b] = up.json.DATA;
    // Any signed-in user may add to a document, so this refusal rests on wangwu being neither the
    // uploader nor the owner. The next one concerns the photo of E0001, which lisi neither
    // uploaded nor owns.
    expect((await t.post(`mobile/Util/deleteFile/${a.id}`, {}, wangwu)).json()).toMatchObject({ SS: '403' });
    expect((await t.post('mobile/Util/deleteFile/F0006', {}, lisi)).json()).toMatchObject({ SS: '403' });
    expect((await t.post(`mobile/Util/deleteFile/${a.id}`, {}, lisi)).json()).toMatchObject({ SS: '200' });
    expect((await t.post(`mobile/Util/deleteFile/${b.id}`, {}, admin)).json()).toMatchObject({ SS: '200' });
    // The record is looked up before rights are checked, so a second deletion reports 404.
    expect((await t.post(`mobile/Util/deleteFile/${b.id}`, {}, admin)).json()).toMatchObject({ SS: '404' });
    expect(await list({ fid: 'DOC-9', groupid: '', creator: '' }, lisi)).toEqual([]);
  });

  it('gives each person a say over their own photo', async () => {
    const lisi = await t.login('lisi');
    const up = await upload({ fid: 'E0002', groupId: 'picture' }, [['me.png', 'png']], lisi);
    expect(up.json.SS).toBe('200');
    const info = (await t.post('mobile/Util/getUserInfo', { id: 'E0002' }, lisi)).json() as {
      DATA: { files: Att[] };
    };
    expect(info.DATA.files.map((f) => f.groupid)).toEqual(['picture']);
  });

  it('puts a new photo in place of the earlier one, while documents keep every upload', async () => {
    const admin = await t.login('admin');
    const photo = (
      await upload({ fid: SEED.employees.admin, groupId: 'picture' }, [['new.png', 'png']], admin)
    ).json.DATA[0];
    const info = (await t.post('mobile/Util/getUserInfo', { id: SEED.employees.admin }, admin)).json() as {
      DATA: { files: Att[] };
    };
    // Exactly one id must remain: a picture group owned by an employee is emptied in the same
    // transaction that inserts the new photo.
    expect(info.DATA.files.filter((f) => f.groupid === 'picture').map((f) => f.id)).toEqual([photo.id]);
    // The group name is the same, but DOC-3 is no employee record, so nothing is replaced and both
    // files stay in upload order.
    await upload({ fid: 'DOC-3', groupId: 'picture' }, [['a.png', 'a']], admin);
    await upload({ fid: 'DOC-3', groupId: 'picture' }, [['b.png', 'b']], admin);
    const listed = await list({ fid: 'DOC-3', groupid: 'picture', creator: '' }, admin);
    expect(listed.map((a) => a.filename)).toEqual(['a.png', 'b.png']);
  });
});

describe('seeded documents', () => {
  it('carry attachments in more than one group, and the signature as a picture', async () => {
    const cookie = await t.login('admin');
    const names = async (fid: string, groupid: string) =>
      (await list({ fid, groupid, creator: '' }, cookie)).map((a) => a.filename);
    expect(await names('BK20260002', 'invoice')).toEqual(['发票1.png', '发票2.png']);
    expect(await names('BK20260002', 'other')).toEqual(['行程单.txt']);
    const [sig] = await list({ fid: 'BK20260002', groupid: 'signature', creator: '' }, cookie);
    // Fetched without a cookie: naming the stored path is enough for a picture.
    const png = await t.get(imgUrl(sig));
    expect([png.status, png.headers['content-type'], [...png.body.subarray(0, 4)]]).toEqual([
      200,
      'image/png',
      PNG_SIGNATURE,
    ]);
    expect(await names('BK20260001', 'leaveproof')).toEqual(['请假说明.png']);
  });
});
