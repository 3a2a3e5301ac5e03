/*
 * Checks the password page against a fake shell and HTTP layer. The check function is first run on
 * its own, then whole submissions go through PasswordPage, and their outcome is read from the
 * toasts, the recorded requests and the secure store. page() installs a new shell into one shared
 * variable, so it has to run before a test touches that variable.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { installTestShell, type TestShell, TestHttp } from '../../shell/testing';
import { Net } from '../common/core/Net';
import { PasswordPage, checkPasswords } from './editPwd';

const SERVER = 'http://erp.test/erp/';
const CHANGE = `${SERVER}PF1830/changePassword`;

let t: TestShell;

/**
 * Passing null leaves the secure store without a remembered password; otherwise 'old-1' is the old
 * password that passes.
 */
function page(remembered: string | null = 'old-1'): PasswordPage {
  t = installTestShell({ windowName: 'editPwd', connection: 1 });
  t.store.seed({ 'KRV-CURRENTUSERINFO': JSON.stringify({ userId: 'u1', list: [] }) });
  if (remembered !== null) t.secureStore.seed({ 'KRV-USERPWD': remembered });
  const net = new Net();
  net.SERVER_IP = SERVER;
  return new PasswordPage(net);
}

// The table of plain checks does not call page(), so there may be no shell to uninstall yet.
afterEach(() => t?.uninstall());

async function submit(p: PasswordPage, oldPwd: string, newPwd: string, confirm = newPwd): Promise<void> {
  Object.assign(p.state, { oldPwd, newPwd, confirm });
  await p.submit();
}

describe('password checks, in their order', () => {
  // The remembered password is 'old-1' for each row, and texts are compared untrimmed: ' old-1'
  // with its leading blank is refused.
  it.each([
    ['', '', '', '旧密码输入为空'],
    ['a', '', 'x', '新密码输入为空'],
    // Equal old and new is refused before the confirmation is looked at.
    ['a', 'a', '', '新旧密码输入一致'],
    ['a', 'b', '', '确认密码输入为空'],
    ['a', 'b', 'c', '新密码输入不一致'],
    ['a', 'b', 'b', '旧密码不正确!'],
    [' old-1', 'b', 'b', '旧密码不正确!'],
    ['old-1', 'b', 'b', null],
  ])('old %j new %j confirm %j gives %j', (oldPwd, newPwd, confirm, msg) => {
    expect(checkPasswords(oldPwd, newPwd, confirm, 'old-1')).toBe(msg);
  });

  it('counts a missing remembered password as the empty text', async () => {
    const p = page(null);
    // submit() repeats the new password as the confirmation, so 'x' gets as far as the comparison
    // with the remembered text.
    await submit(p, 'x', 'y');
    expect(t.dialogs.toastTexts()).toEqual(['旧密码不正确!']);
    expect(t.http.requests).toEqual([]);
  });
});

describe('changing the password', () => {
  it('sends the change and only then remembers the new password, nowhere else', async () => {
    const p = page();
    t.http.on('POST', CHANGE, { json: { ERROR: '' } });
    await submit(p, 'old-1', 'n3w-pass');
    expect(TestHttp.fieldsOf(t.http.requests[0])).toEqual({
      oldPwd: 'old-1',
      newPwd: 'n3w-pass',
      usercode: '',
    });
    expect(t.secureStore.dump()).toEqual({ 'KRV-USERPWD': 'n3w-pass' });
    expect(t.dialogs.toastTexts()).toEqual(['修改成功']);
    expect(JSON.stringify(t.store.dump())).not.toContain('n3w-pass');
    expect(p.state).toMatchObject({ oldPwd: '', newPwd: '', confirm: '' });
    expect(t.windows.closed).toEqual([]);
    // The previous password no longer passes as the old one.
    await submit(p, 'old-1', 'other');
    expect(t.dialogs.toastTexts().at(-1)).toBe('旧密码不正确!');
    // Still one request: the second attempt stops at the local check before anything is posted.
    expect(t.http.requests).toHaveLength(1);
  });

  it.each([
    ['a refusal', { json: { ERROR: '原密码不正确' } }, '原密码不正确'],
    ['a failed request', 'network' as const, '网络连接失败'],
    ['an HTML error page', { status: 502, text: '<html>bad gateway</html>' }, '服务器错误(502)'],
    ['a reply that is not JSON', { text: '<html>login</html>' }, '服务器返回的数据无法识别'],
    ['a reply that is no record', { json: ['ok'] }, '修改失败'],
    ['an ERROR that is no text', { json: { ERROR: { code: 1 } } }, '修改失败'],
  ])('keeps the remembered password after %s', async (_case, reply, toast) => {
    const p = page();
    t.http.on('POST', CHANGE, reply);
    await submit(p, 'old-1', 'n3w-pass');
    // The page stores the new password and clears the fields only past the ERROR check, so a
    // refused change leaves both as they were for another try.
    expect(t.secureStore.dump()).toEqual({ 'KRV-USERPWD': 'old-1' });
    expect(t.dialogs.toastTexts()).toEqual([toast]);
    expect(p.state).toMatchObject({ oldPwd: 'old-1', newPwd: 'n3w-pass', busy: false });
  });
});
