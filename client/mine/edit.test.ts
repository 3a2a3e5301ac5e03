/*
 * Checks the profile page in three parts: the format checks for mobile number and e-mail, the
 * loading and saving of the user's details, and the change of photo. The server, store, dialogs
 * and media picker are all scripted through the test shell, and answers have to be queued before
 * the action that uses them. After a successful save or upload the tests expect a call of initMine
 * in the index window, which is how the personal tab learns of the change; after a failure they
 * expect none.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { installTestShell, type TestShell, TestHttp, TestMedia } from '../../shell/testing';
import { Net } from '../common/core/Net';
import { ProfilePage, checkProfile, PAGE_AVATAR } from './edit';

const SERVER = 'http://erp.test/erp/';
const INFO = `${SERVER}mobile/Util/getUserInfo`;
const SAVE = `${SERVER}mobile/Util/saveUserInfo`;
const UPLOAD = `${SERVER}mobile/Util/savefile`;
const USER = {
  userId: 'u1',
  userCode: 'E002',
  userName: '李四',
  postName: '经理',
  orgName: '销售部',
  list: [],
};
/**
 * Used under the name IMG_1.HEIC with an empty type, while the upload is expected as photo.png:
 * the file name sent follows the content, not the picked name.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

let t: TestShell;

/**
 * Must run before a test touches t, because it creates the shell. The user record and session are
 * seeded before the page object exists.
 */
function page(): ProfilePage {
  t = installTestShell({ windowName: 'edit', connection: 1 });
  t.store.seed({
    'KRV-CURRENTUSERINFO': JSON.stringify(USER),
    'KRV-SHRIOSESSIONID': 'S1',
    'KRV-SERVERIP': SERVER,
    'KRV-IPADDRESS': JSON.stringify({ corpId: 'demo', inner: SERVER, outer: SERVER }),
  });
  const net = new Net();
  net.SERVER_IP = SERVER;
  return new ProfilePage(net);
}

/**
 * The number 42 and the null are deliberate input for the conversion to text: the fields are
 * expected to hold '42' and ''.
 */
const infoReply = (files: unknown[] = []) => ({
  json: { SS: '200', DATA: { user: { mobile: '13800000002', phone: 42, email: null }, files } },
});

afterEach(() => t?.uninstall());

describe('profile checks', () => {
  // Both values may be empty, and a leading space in the mobile number is tolerated. In the last
  // row both are wrong and only the message for the mobile number comes back, so that check goes
  // first.
  it.each([
    ['13912345678', '', null],
    [' 13912345678', '', null],
    ['', '', null],
    ['1391234567', '', '手机号码格式不正确，请检查!'],
    ['23912345678', '', '手机号码格式不正确，请检查!'],
    ['1391234567a', '', '手机号码格式不正确，请检查!'],
    ['139123456789', '', '手机号码格式不正确，请检查!'],
    ['', 'li.si-2@mail.example.com', null],
    ['', 'a_b@x-y.cn', null],
    ['', 'li@localhost', '邮箱格式不正确，请检查!'],
    ['', '.li@x.cn', '邮箱格式不正确，请检查!'],
    ['', 'lì@x.cn', '邮箱格式不正确，请检查!'],
    ['1', 'bad', '手机号码格式不正确，请检查!'],
  ])('mobile %j e-mail %j gives %j', (mobile, email, msg) => {
    expect(checkProfile(mobile, email)).toBe(msg);
  });
});

describe('profile page', () => {
  it('fills from the user record and the details reply, not over what the user typed meanwhile', async () => {
    const p = page();
    let release!: () => void;
    // The reply is held back until release() is called. That function is assigned only when the
    // request reaches the handler, so the flush below has to come before the call.
    t.http.on('POST', INFO, () => new Promise((r) => (release = () => r(infoReply()))));
    const started = p.start();
    expect(p.state).toMatchObject({
      userCode: 'E002',
      userName: '李四',
      postName: '经理',
      orgName: '销售部',
    });
    p.edited('mobile', '139');
    await t.flush();
    release();
    await started;
    // The mobile number in the reply is 13800000002, but '139' was typed while it was on its way
    // and wins; untouched fields take the reply.
    expect(p.state).toMatchObject({ mobile: '139', phone: '42', email: '', photo: PAGE_AVATAR });
  });

  // The leading spaces in name and number must reach the server unchanged, although the check
  // accepts the number despite its space.
  it('saves the texts as typed, then names the user anew and refreshes the personal tab', async () => {
    const p = page();
    t.http.on('POST', SAVE, { json: { SS: '200', DATA: {} } });
    Object.assign(p.state, { userName: ' 李四四', mobile: ' 13912345678', phone: '', email: '' });
    await p.save();
    expect(TestHttp.fieldsOf(t.http.requestsTo(SAVE)[0])).toEqual({
      empname: ' 李四四',
      phone: '',
      mobile: ' 13912345678',
      email: '',
    });
    // Only userName is replaced; the other stored fields have to survive the save.
    expect(JSON.parse(t.store.getItem('KRV-CURRENTUSERINFO')!)).toEqual({ ...USER, userName: ' 李四四' });
    expect(t.windows.scripts).toEqual([{ target: { window: 'index' }, name: 'initMine', args: [] }]);
    expect(t.dialogs.toastTexts()).toEqual(['修改成功!']);
  });

  // The toast has three sources: the server's own MSG when it is a text, a fixed '保存失败' when the
  // refusal carries no usable message or the reply is no record, and a transport message when the
  // request fails or returns HTML.
  it.each([
    ['a refusal', { json: { SS: '500', MSG: '职员名称不能为空' } }, '职员名称不能为空'],
    ['a refusal without a message', { json: { SS: '500' } }, '保存失败'],
    ['a refusal whose message is no text', { json: { SS: '500', MSG: { x: 1 } } }, '保存失败'],
    ['a reply that is no record', { json: 'ok' }, '保存失败'],
    ['a failed request', 'network' as const, '网络连接失败'],
    ['an HTML page', { text: '<html>x</html>' }, '服务器返回的数据无法识别'],
  ])('keeps what was typed and the stored record after %s', async (_case, reply, toast) => {
    const p = page();
    t.http.on('POST', SAVE, reply);
    Object.assign(p.state, { userName: '新名字', mobile: '13912345678', email: 'a@b.cn' });
    await p.save();
    // saving must be false again after a failure, and the typed values stay for another attempt.
    expect(p.state).toMatchObject({
      userName: '新名字',
      mobile: '13912345678',
      email: 'a@b.cn',
      saving: false,
    });
    expect(JSON.parse(t.store.getItem('KRV-CURRENTUSERINFO')!)).toEqual(USER);
    expect(t.dialogs.toastTexts()).toEqual([toast]);
    expect(t.windows.scripts).toEqual([]);
  });

  it('sends nothing when a check fails', async () => {
    const p = page();
    Object.assign(p.state, { mobile: '12345' });
    await p.save();
    expect(t.http.requests).toEqual([]);
    expect(t.dialogs.toastTexts()).toEqual(['手机号码格式不正确，请检查!']);
  });
});

describe('changing the photo', () => {
  it('uploads a picked picture into "picture" of the user, then shows it and refreshes the personal tab', async () => {
    const p = page();
    t.http.on('POST', UPLOAD, { json: { SS: '200', DATA: [] } });
    // The details are requested again after the upload, and the new photo address is built from
    // this reply, not from the upload's empty DATA.
    t.http.on('POST', INFO, infoReply([{ id: 'F9', groupid: 'picture', filepath: 'up/me.png' }]));
    // Answers count from 1 in the order of the buttons: 1 is the album, 2 the camera.
    t.dialogs.answerActionSheet(1);
    t.media.nextPick([TestMedia.file(PNG, 'IMG_1.HEIC', '')]);
    await p.changePhoto();
    await t.flush();
    expect(t.dialogs.actionSheets[0]).toMatchObject({ buttons: ['本地相册', '拍照'], color: '#343C4C' });
    // The picker takes its quality as a fraction, 0.8, whereas the camera test below expects 50;
    // the two values are not interchangeable.
    expect(t.media.requests).toEqual([{ kind: 'pick', options: { min: 1, max: 1, quality: 0.8 } }]);
    const up = t.http.requestsTo(UPLOAD)[0].multipart!;
    // The file is filed under the user: fid is the userId from the stored record, and groupId is
    // the group the photo is later looked up by.
    expect(Object.fromEntries(up.fields)).toMatchObject({
      groupId: 'picture',
      fid: 'u1',
      SHRIOSESSIONID: 'S1',
    });
    expect(up.files.map((f) => f.fileName)).toEqual(['photo.png']);
    expect(p.state.photo).toBe(`${SERVER}PF2710/img/F9?filepath=up/me.png&suffix=png`);
    expect(t.dialogs.toastTexts()).toEqual(['上传成功']);
    expect(t.windows.scripts.map((s) => s.name)).toEqual(['initMine']);
  });

  it('takes a photo with the camera at quality 50', async () => {
    const p = page();
    // The server's message 'no' is not passed on; a refused upload shows the fixed text '上传失败'.
    t.http.on('POST', UPLOAD, { json: { SS: '500', MSG: 'no' } });
    t.dialogs.answerActionSheet(2);
    t.media.nextPhoto(TestMedia.file(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), 'cam.jpg', 'image/jpeg'));
    await p.changePhoto();
    expect(t.media.requests).toEqual([{ kind: 'camera', options: { quality: 50 } }]);
    expect(t.http.requestsTo(UPLOAD)[0].multipart!.files[0].fileName).toBe('photo.jpg');
    expect(t.dialogs.toastTexts()).toEqual(['上传失败']);
    expect(t.windows.scripts).toEqual([]);
  });

  // The first file claims to be a PNG by name and type, but its content starts with %PDF, and it
  // is refused with a message. A cancelled or failed pick ends without a toast. The scripts are
  // functions because t does not exist yet when this table is built.
  it.each([
    [
      'a file that is no picture',
      () => t.media.nextPick([TestMedia.file('%PDF-1.4', 'me.png', 'image/png')]),
      ['所选文件不是图片，请重新选择!'],
    ],
    ['a cancelled pick', () => t.media.nextPick([]), []],
    ['a failed pick', () => t.media.nextPick(new Error('denied')), []],
  ])('uploads nothing for %s', async (_case, script, toasts) => {
    const p = page();
    t.dialogs.answerActionSheet(1);
    script();
    await p.changePhoto();
    expect(t.http.requestsTo(UPLOAD)).toEqual([]);
    expect(t.dialogs.toastTexts()).toEqual(toasts);
  });

  // No answer is queued, which the test shell treats as a cancelled sheet, so neither album nor
  // camera may be asked.
  it('does nothing when the sheet is cancelled', async () => {
    const p = page();
    await p.changePhoto();
    expect(t.media.requests).toEqual([]);
  });
});
