/*
 * Runs AttachmentScreen and its pure helpers against a scripted shell, then checks the requests,
 * dialogs, files and reactive state that result. Each test gets a fresh shell, and the list
 * endpoint answers from the shared `held` array, so reassigning `held` changes what the next
 * listing shows. Dialog answers, picked files and replies are set up before the call that consumes
 * them. The groups follow the screen's work in turn: rows, start and close, removal, adding, and
 * download with opening.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestShell, TestHttp, TestMedia, type TestShell } from '../../../shell/testing';
import {
  AttachmentScreen,
  LARGE_FILE_BYTES,
  LARGE_FILE_MSG,
  NO_FID_MSG,
  fileIcon,
  localName,
  looseZero,
  sizeText,
} from './attachments';

/**
 * Ends in a slash because the endpoint paths are appended to it directly.
 */
const SERVER = 'http://erp.test/erp/';
const LIST = `${SERVER}PF2710/readfiles`;
const SAVE = `${SERVER}mobile/Util/savefile`;

let t: TestShell;
/** What the fake server holds. */
let held: Record<string, unknown>[];

beforeEach(() => {
  t = installTestShell({ windowName: 'attachFrame' });
  t.store.seed({ 'KRV-SERVERIP': SERVER, 'KRV-SHRIOSESSIONID': 'S1' });
  held = [
    { id: 'A1', filename: 'photo.jpg', filelength: 12345, creastamp: '2026-12-01 10:00' },
    { id: 'A2', filename: 'a.txt', filelength: 999, creastamp: '2026-12-02 11:00' },
  ];
  // The reply is a function, so `held` is read at each request; passing the array itself would pin
  // the first version and hide later changes.
  t.http.on('POST', LIST, () => ({ json: held }));
});
afterEach(() => t.uninstall());

/**
 * Strings are stored raw so a test can plant an empty or malformed record. Objects go through
 * JSON.stringify, which drops members that are undefined, so `type: undefined` becomes a record
 * without a type.
 */
function param(rec: unknown): void {
  t.store.setItem('KRV-ATTACHMENT', typeof rec === 'string' ? rec : JSON.stringify(rec));
}

/**
 * `start` awaits the first listing, so on return the rows are loaded and request 0 to LIST is
 * already recorded. The default type "0" gives both the toolbar and the menu with removal.
 */
async function started(rec: unknown = { type: '0', fid: 'DOC1', groupid: 'g1', creator: '' }) {
  param(rec);
  const s = new AttachmentScreen();
  await s.start();
  return s;
}

describe('rows of the list', () => {
  // The text after the last dot is looked up case-sensitively. Without a dot lastIndexOf gives -1,
  // so the whole name is the key; that is how "constructor" reaches the table, where only the
  // own-property check keeps the inherited member from being returned.
  it.each([
    ['a.jpg', 'picture'],
    ['a.JPG', 'file'],
    ['x.tar.png', 'picture'],
    ['r.docx', 'word'],
    ['s.xls', 'spreadsheet'],
    ['s.xlsx', 'file'],
    ['p.ppt', 'presentation'],
    ['v.amr', 'audio'],
    ['m.3gp', 'video'],
    ['t.pdf', 'file'],
    ['noext', 'file'],
    ['constructor', 'file'],
  ])('%s gets the %s icon', (name, icon) => {
    expect(fileIcon(name)).toBe(icon);
  });

  // Rounding works on hundredths of 1000 bytes: 12345 gives 1234.5, rounded to 1235, so 12.35;
  // 4096 gives 409.6, rounded to 410, so 4.1. Text that is no number counts as 0 instead of
  // showing NaN.
  it.each([
    [12345, '12.35kb'],
    [999, '1kb'],
    [1500, '1.5kb'],
    [2000, '2kb'],
    ['4096', '4.1kb'],
    [0, '0kb'],
    ['abc', '0kb'],
    [undefined, '0kb'],
  ])('%s bytes show as %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });

  it('lists the group in reply order with time and size, asking with the parameters', async () => {
    const s = await started();
    expect(s.state.toolbar).toBe(true);
    expect(s.state.items).toEqual([
      { id: 'A1', filename: 'photo.jpg', creastamp: '2026-12-01 10:00', size: '12.35kb', icon: 'picture' },
      { id: 'A2', filename: 'a.txt', creastamp: '2026-12-02 11:00', size: '1kb', icon: 'file' },
    ]);
    // An exact match, so it also holds that `type` stays on the client and is not sent.
    expect(TestHttp.fieldsOf(t.http.requestsTo(LIST)[0])).toEqual({
      fid: 'DOC1',
      groupid: 'g1',
      creator: '',
    });
  });

  // A reply that is not an array counts as a failure. Its ERROR text is shown when there is one,
  // the general message otherwise. `as const` keeps "network" a literal type instead of widening
  // it to string.
  it.each([
    ['a failed request', 'network' as const, '附件列表加载失败'],
    ['an HTML error page', { status: 200, text: '<html>500</html>' }, '附件列表加载失败'],
    ['a platform refusal', { json: { ERROR: '无权查看' } }, '无权查看'],
  ])('keeps the rows it has and says so after %s', async (_case, reply, msg) => {
    const s = await started();
    // Replaced only after `started` has listed successfully, so there are rows to keep.
    t.http.on('POST', LIST, reply);
    await s.list();
    expect(s.state.items.map((i) => i.id)).toEqual(['A1', 'A2']);
    expect(s.state.notice).toBe(msg);
    expect(t.dialogs.toastTexts()).toContain(msg);
  });
});

describe('start', () => {
  // All four cases reach the same refusal: an unreadable record is replaced by parameters with an
  // empty fid, and a fid of blanks, the ideographic space included, counts as empty.
  it.each([
    ['an empty fid', { type: '0', fid: '', groupid: 'g' }],
    ['a fid of spaces', { type: '0', fid: ' \u3000', groupid: 'g' }],
    ['no record', ''],
    ['a record that is no JSON', '{oops'],
  ])('refuses %s with the alert and closes the window', async (_case, rec) => {
    param(rec);
    await new AttachmentScreen().start();
    expect(t.dialogs.alerts.map((a) => a.msg)).toEqual([NO_FID_MSG]);
    expect(t.windows.closed).toHaveLength(1);
    expect(t.http.requestsTo(LIST)).toEqual([]);
  });

  it('tells the opener on closing which group it showed, so its counts follow', async () => {
    const s = await started({ type: '0', fid: 'DOC1', groupid: 'g1' });
    s.close();
    expect(t.windows.events).toEqual([
      { channel: 'KRV-ATTACHMENT-CALLBACK', data: { fid: 'DOC1', groupid: 'g1' } },
    ]);
    expect(t.windows.closed).toHaveLength(1);
  });

  // The two decisions compare differently. The toolbar needs exactly "0", while the menu takes
  // whatever converts to the number zero, so "", " 0 " and a missing type give menu type 1 without
  // a toolbar.
  it.each([
    ['0', true, 1],
    ['1', false, 2],
    ['', false, 1],
    [' 0 ', false, 1],
    [undefined, false, 1],
  ])('type %j: toolbar %s, menu type %s', async (type, toolbar, menuType) => {
    const s = await started({ type, fid: 'DOC1', groupid: 'g1' });
    expect(s.state.toolbar).toBe(toolbar);
    // Answers one past the last button (3 of two, 2 of one), which `tap` treats as no choice, so
    // nothing is removed or downloaded. The menu record is written before the sheet opens and can
    // still be checked.
    t.dialogs.answerActionSheet(menuType === 1 ? 3 : 2);
    await s.tap(0);
    expect(JSON.parse(t.store.getItem('attachPopMenuParam') ?? '')).toEqual({
      id: 'A1',
      name: 'photo.jpg',
      type: menuType,
      size: '12.35kb',
    });
    expect(t.dialogs.actionSheets[0].buttons).toEqual(menuType === 1 ? ['删除', '下载'] : ['下载']);
    expect(looseZero(type ?? '')).toBe(menuType === 1);
  });
});

describe('removal', () => {
  it('asks, deletes, lists again and tells', async () => {
    const s = await started();
    // The fake server drops the row itself, so its absence on screen shows that the list was
    // fetched again.
    t.http.on('POST', `${SERVER}mobile/Util/deleteFile/A1`, () => {
      held = held.slice(1);
      return { json: { SS: '200', MSG: '删除成功' } };
    });
    // Sheet button 1 is 删除, and the 1 after it confirms the question.
    t.dialogs.answerActionSheet(1).answer(1);
    await s.tap(0);
    expect(t.dialogs.confirms[0]).toMatchObject({ title: '删除', msg: '确定要删除附件：photo.jpg ?' });
    expect(s.state.items.map((i) => i.id)).toEqual(['A2']);
    expect(t.dialogs.toastTexts()).toEqual(['删除成功']);
  });

  it.each([
    ['a refusal', { json: { SS: '403', MSG: '无权删除该附件' } }, '无权删除该附件'],
    ['a failed request', 'network' as const, '删除失败'],
  ])('shows %s and keeps the row', async (_case, reply, msg) => {
    const s = await started();
    t.http.on('POST', `${SERVER}mobile/Util/deleteFile/A1`, reply);
    t.dialogs.answer(1);
    await s.remove({ id: 'A1', name: 'photo.jpg' });
    expect(t.dialogs.toastTexts()).toEqual([msg]);
    expect(s.state.items.map((i) => i.id)).toEqual(['A1', 'A2']);
  });

  it('does nothing when the question is cancelled', async () => {
    const s = await started();
    t.dialogs.answer(2);
    await s.remove({ id: 'A1', name: 'photo.jpg' });
    expect(t.http.requestsTo(/deleteFile/)).toEqual([]);
  });
});

describe('adding', () => {
  // Adds the received file to `held`, so a later listing shows it with the size that was actually
  // transferred.
  function acceptUploads(): void {
    t.http.on('POST', SAVE, (req) => {
      const f = req.multipart!.files[0];
      held = [...held, { id: `N${held.length}`, filename: f.fileName, filelength: f.size, creastamp: 'now' }];
      return { json: { SS: '200', MSG: '上传成功' } };
    });
  }

  it('uploads the photo through the store with the document and group, then lists it', async () => {
    acceptUploads();
    const s = await started();
    t.media.nextPhoto(TestMedia.file(new Uint8Array(2048), 'cam.jpg', 'image/jpeg'));
    await s.camera();
    expect(t.media.requests[0]).toEqual({ kind: 'camera', options: { quality: 100 } });
    const up = t.http.requestsTo(SAVE)[0].multipart!;
    // The field order is checked by name, but `filestamp` is left out of the value check below.
    expect(up.fields.map(([k]) => k)).toEqual(['filestamp', 'groupId', 'fid', 'SHRIOSESSIONID']);
    expect(up.fields.slice(1)).toEqual([
      ['groupId', 'g1'],
      ['fid', 'DOC1'],
      ['SHRIOSESSIONID', 'S1'],
    ]);
    expect(up.files).toEqual([{ name: 'files', fileName: 'cam.jpg', size: 2048 }]);
    expect(s.state.items.at(-1)).toMatchObject({ filename: 'cam.jpg', size: '2.05kb' });
    expect(t.dialogs.toastTexts()).toEqual(['保存成功']);
    // The kept copy goes once the server has it.
    expect(await t.files.list('wgt://data/capture/')).toEqual([]);
  });

  // `as const` keeps the tool names literal, so `s[tool]` resolves to a method of the screen.
  it.each([
    ['explorer', (m: TestMedia, f: ReturnType<typeof TestMedia.file>) => m.nextFile(f), 'file'],
    ['video', (m: TestMedia, f: ReturnType<typeof TestMedia.file>) => m.nextVideo(f), 'video'],
  ] as const)('uploads what the %s hands over', async (tool, script, kind) => {
    acceptUploads();
    const s = await started();
    script(t.media, TestMedia.file('x', 'clip.mp4', 'video/mp4'));
    await s[tool]();
    expect(t.media.requests[0].kind).toBe(kind);
    expect(t.http.requestsTo(SAVE)).toHaveLength(1);
  });

  it('records voice until 完成 and uploads it; 取消 drops it', async () => {
    acceptUploads();
    const s = await started();
    t.media.nextRecording(TestMedia.file('amr', 'v.amr', 'audio/amr'));
    // Button 1 stops the recording and uploads it; the later answer 2 cancels the recorder, so the
    // upload count stays at 1.
    t.dialogs.answer(1);
    await s.voice();
    expect(t.dialogs.alerts[0]).toEqual({ title: '录音', msg: '正在录音...', buttons: ['完成', '取消'] });
    expect(t.http.requestsTo(SAVE)[0].multipart!.files[0].fileName).toBe('v.amr');

    t.media.nextRecording(TestMedia.file('amr', 'w.amr', 'audio/amr'));
    t.dialogs.answer(2);
    await s.voice();
    expect(t.media.recording).toBe(false);
    expect(t.http.requestsTo(SAVE)).toHaveLength(1);
  });

  it('does nothing for a cancelled or failed choice, and tells when the phone cannot record', async () => {
    const s = await started();
    // null stands for a cancelled choice and an Error for a failed one; `capture` turns both into
    // null, which `upload` ignores without a toast.
    t.media.nextPhoto(null).nextFile(new Error('denied'));
    await s.camera();
    await s.explorer();
    t.media.nextRecording(new Error('无法录音'));
    await s.voice();
    expect(t.http.requestsTo(SAVE)).toEqual([]);
    expect(t.dialogs.toastTexts()).toEqual(['无法录音']);
  });

  // The limit itself passes without a question: 10485760 bytes go straight out, and one byte more
  // asks first.
  it.each([
    [LARGE_FILE_BYTES, 0, 1],
    [LARGE_FILE_BYTES + 1, 1, 1],
  ])('a file of %s bytes: %s warnings, uploaded after 继续', async (size, warnings, uploads) => {
    acceptUploads();
    const s = await started();
    t.dialogs.answer(1);
    await s.upload(TestMedia.file(new Uint8Array(size), 'big.bin', ''));
    expect(t.dialogs.alerts.filter((a) => a.msg === LARGE_FILE_MSG)).toHaveLength(warnings);
    expect(t.http.requestsTo(SAVE)).toHaveLength(uploads);
  });

  it('drops a large file after 算了吧', async () => {
    const s = await started();
    t.dialogs.answer(2);
    await s.upload(TestMedia.file(new Uint8Array(LARGE_FILE_BYTES + 1), 'big.bin', ''));
    expect(t.dialogs.alerts[0]).toMatchObject({ title: '提示', buttons: ['继续', '算了吧'] });
    expect(t.http.requestsTo(SAVE)).toEqual([]);
  });

  it.each([
    ['a refusal', { json: { SS: '413', MSG: '文件超过20M，不能上传' } }, ['文件超过20M，不能上传']],
    ['a cut-off transfer', 'network' as const, ['保存失败']],
    ['a reply that is no JSON', { text: '<html>' }, ['保存失败']],
  ])('after %s tells the user and shows what the server holds', async (_case, reply, toasts) => {
    const s = await started();
    t.http.on('POST', SAVE, reply);
    // Added on the server side only, so "kept.png" can appear only through a new listing, while
    // the failed "new.png" must not.
    held = [...held, { id: 'S9', filename: 'kept.png', filelength: 1, creastamp: 'x' }];
    await s.upload(TestMedia.file('abc', 'new.png', 'image/png'));
    expect(t.dialogs.toastTexts()).toEqual(toasts);
    expect(t.dialogs.progress).toBeNull();
    expect(s.state.items.map((i) => i.filename)).toEqual(['photo.jpg', 'a.txt', 'kept.png']);
  });
});

describe('download and open', () => {
  // Only the part after the last slash or backslash is kept. Names that would then be empty or
  // point to a folder are built from the id instead.
  it.each([
    ['photo.jpg', 'photo.jpg'],
    ['../../secret.txt', 'secret.txt'],
    ['dir\\sub\\x.doc', 'x.doc'],
    ['..', 'attachment_A9'],
    ['', 'attachment_A9'],
    ['a\u0000b.txt', 'ab.txt'],
  ])('%j is kept as %s', (name, local) => {
    expect(localName(name, 'A9')).toBe(local);
  });

  it('downloads into the download folder, then opens it with the plug-in when asked', async () => {
    const s = await started();
    t.downloader.serve(`${SERVER}PF2710/downloadfiles/A1`, { bytes: 'jpeg' });
    t.dialogs.answer(1);
    await s.downloads({ id: 'A1', filename: '../photo.jpg' });
    expect(t.downloader.started).toEqual([
      { url: `${SERVER}PF2710/downloadfiles/A1`, savePath: 'wgt://data/down/photo.jpg', mode: 1 },
    ]);
    expect(t.dialogs.progressHistory).toEqual([{ title: '下载提示', text: '下载中，请稍后...' }, 'hide']);
    expect(t.dialogs.confirms[0]).toEqual({
      title: '文件',
      msg: '文件下载成功,存放在:wgt://data/down/photo.jpg,是否要打开文件？',
      buttons: ['确定', '取消'],
    });
    expect(t.tavrinAudio.opened).toEqual(['wgt://data/down/photo.jpg']);
  });

  it('offers to open a file kept under the same name without downloading again', async () => {
    const s = await started();
    // The check goes by local name alone, so a file kept earlier is offered even though the id
    // differs.
    await t.files.writeText('wgt://data/down/photo.jpg', 'earlier');
    t.dialogs.answer(2);
    await s.downloads({ id: 'A7', filename: 'photo.jpg' });
    expect(t.dialogs.confirms[0]).toMatchObject({ title: '附件', msg: '文件已经下载,是否要打开文件？' });
    expect(t.downloader.started).toEqual([]);
    expect(t.tavrinAudio.opened).toEqual([]);
  });

  it('tells a failed download near the bottom and closes the dialog; without a handle it alerts', async () => {
    const s = await started();
    t.downloader.serve(/downloadfiles/, 'fail');
    await s.downloads({ id: 'A1', filename: 'photo.jpg' });
    expect(t.dialogs.toasts).toEqual([{ msg: '下载失败', duration: 2000, location: 'bottom' }]);
    expect(t.dialogs.progress).toBeNull();
    // A leftover file would make the next attempt offer it as already downloaded, and the
    // missing-handle case below would not be reached.
    expect(await t.files.exists('wgt://data/down/photo.jpg')).toBe(false);

    t.downloader.noHandle = true;
    await s.downloads({ id: 'A1', filename: 'photo.jpg' });
    expect(t.dialogs.alerts.at(-1)?.msg).toBe('创建失败!');
  });
});
