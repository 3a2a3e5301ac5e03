/*
 * Checks the settings page against a fake shell: how stored texts become switch positions, what a
 * toggle writes and announces, and how switching user or leaving the application ends. page()
 * seeds the store before it calls start(), because start() copies the switches and theme into the
 * page's state. Results are read from the store, the toasts and the scripts sent to other windows
 * as well as from that state.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { installTestShell, type TestShell } from '../../shell/testing';
import { Net } from '../common/core/Net';
import { SettingPage, shownOn } from './setting';

const SERVER = 'http://erp.test/erp/';

let t: TestShell;

function page(platform: string): SettingPage {
  t = installTestShell({ windowName: 'setting', connection: 1, platform });
  // The capital 'Y' is not the exact 'y' and must show off, while the update tips are left out to
  // exercise the unset case. The server address, theme and server list must outlive a change of
  // user.
  t.store.seed({
    'KRV-SERVERIP': SERVER,
    'KRV-IPADDRESS': JSON.stringify({ corpId: 'demo', inner: SERVER, outer: SERVER }),
    'KRV-CURRENTUSERINFO': JSON.stringify({ userId: 'u1', accountCode: 'lisi', list: [] }),
    'KRV-SHRIOSESSIONID': 'S1',
    'KRV-WF-SHOWAPP': 'y',
    'KRV-WF-SHOWTYPE': 'Y',
    'KRV-WF-APPTHEME': 'theme3',
    'KRV-INPUTEDSERVERLIST': '["demo"]',
  });
  t.secureStore.seed({ 'KRV-USERPWD': 'secret' });
  const net = new Net();
  net.SERVER_IP = SERVER;
  const p = new SettingPage(net);
  p.start();
  return p;
}

afterEach(() => t?.uninstall());

describe('settings switches', () => {
  it.each([
    ['KRV-WF-SHOWAPP', '', false],
    ['KRV-WF-SHOWTYPE', '', true],
    ['KRV-APP-UPDTIPS', '\u3000', true],
    ['KRV-APP-OPENTOUCHID', '', false],
    ['KRV-WF-SHOWTYPE', 'n', false],
    ['KRV-WF-SHOWTYPE', 'yes', false],
    ['KRV-WF-SHOWAPP', 'y', true],
  ])('%s stored as %j shows on: %s', (key, stored, on) => {
    expect(shownOn(key, stored)).toBe(on);
  });

  it('on Android shows three switches, a stored one on only for exactly "y", and turns fingerprint sign-in off', () => {
    const p = page('android');
    // page() has already run start() once and written 'n'; putting 'y' back and starting again
    // shows that start() itself resets it.
    t.store.setItem('KRV-APP-OPENTOUCHID', 'y');
    p.start();
    expect(p.state.switches.map((s) => s.text)).toEqual([
      '待办流程只显示移动端可处理的',
      '待办流程分类显示',
      '版本更新提示',
    ]);
    // The update tips are not stored yet: they act as on, so they show on.
    expect(p.state.on).toEqual({
      'KRV-WF-SHOWAPP': true,
      'KRV-WF-SHOWTYPE': false,
      'KRV-APP-UPDTIPS': true,
    });
    expect(t.store.getItem('KRV-APP-OPENTOUCHID')).toBe('n');
    expect(p.state.themeColor).toBe('#0fb990');
    expect(p.state.version).toBe(t.device.info().appVersion);
    // start() ran twice here, so the single toast also means that the second registration of the
    // name replaced the first.
    t.windows.call('themeSaved');
    expect(t.dialogs.toastTexts()).toEqual(['设置成功!']);
  });

  it('writes y or n and says so; the to-do filter recounts the badge in the home window', async () => {
    const p = page('ios');
    expect(p.state.switches.map((s) => s.key)).toContain('KRV-APP-OPENTOUCHID');
    await p.toggle('KRV-WF-SHOWTYPE', false);
    await p.toggle('KRV-APP-UPDTIPS', true);
    expect(t.windows.scripts).toEqual([]);
    await p.toggle('KRV-WF-SHOWAPP', false);
    expect(t.store.dump()).toMatchObject({
      'KRV-WF-SHOWTYPE': 'n',
      'KRV-APP-UPDTIPS': 'y',
      'KRV-WF-SHOWAPP': 'n',
    });
    expect(t.dialogs.toastTexts()).toEqual(['设置成功!', '设置成功!', '设置成功!']);
    expect(t.windows.scripts).toEqual([{ target: { window: 'index' }, name: 'getFlowNum', args: [] }]);
  });

  // Zero is the one answer that turns the switch on; 7 is appended to the message, which then
  // stays for 3000 ms instead of 2000.
  it.each([
    ['an enrolled finger', 0, 'y', '设置成功!', 2000],
    ['no enrolled finger', 7, 'n', '设置失败,请检查设备是否设置了指纹!errCode:7', 3000],
  ])('turns fingerprint sign-in on with %s', async (_case, available, stored, toast, ms) => {
    const p = page('ios');
    t.fingerprint.set({ available });
    await p.toggle('KRV-APP-OPENTOUCHID', true);
    expect(t.store.getItem('KRV-APP-OPENTOUCHID')).toBe(stored);
    // The switch shows on while the phone is being asked, so a refusal has to set it back.
    expect(p.state.on['KRV-APP-OPENTOUCHID']).toBe(stored === 'y');
    expect(t.dialogs.toasts).toEqual([{ msg: toast, duration: ms, location: 'middle' }]);
    // Asking is not authenticating: nothing is prompted.
    expect(t.fingerprint.prompts).toEqual([]);
    await p.toggle('KRV-APP-OPENTOUCHID', false);
    expect(t.store.getItem('KRV-APP-OPENTOUCHID')).toBe('n');
  });
});

describe('switching user and leaving', () => {
  const LOGOUT = `${SERVER}logout`;

  it('after the server signed out forgets the session only, and uncovers the sign-in window', async () => {
    const p = page('android');
    t.http.on('POST', LOGOUT, { text: 'whatever' });
    // Taken after start(), so it already holds the 'n' written for fingerprint sign-in on Android.
    const before = t.store.dump();
    await p.switchUser();
    expect(t.dialogs.confirms).toEqual([
      { title: '切换账号', msg: '确定要切换账号？', buttons: ['确定', '取消'] },
    ]);
    expect(t.http.requests.map((r) => r.url)).toEqual([LOGOUT]);
    const after = t.store.dump();
    expect(after['KRV-CURRENTUSERINFO']).toBeUndefined();
    expect(after['KRV-SHRIOSESSIONID']).toBeUndefined();
    // Taking just the two session keys out of the earlier snapshot makes the comparison fail if
    // another entry was removed or changed.
    const { 'KRV-CURRENTUSERINFO': _u, 'KRV-SHRIOSESSIONID': _s, ...kept } = before;
    expect(after).toEqual(kept);
    expect(t.secureStore.dump()).toEqual({});
    expect(t.windows.scripts).toEqual([
      { target: { window: 'root' }, name: 'cbSignedOut', args: [] },
      { target: { window: 'index' }, name: 'cbChangUser', args: [] },
    ]);
    expect(t.windows.closed).toEqual([{ kind: 'window', name: 'setting' }]);
  });

  it.each([
    ['a failed sign-out', 'network' as const],
    ['an error status', { status: 500, text: '<html>error</html>' }],
  ])('keeps everything after %s', async (_case, reply) => {
    const p = page('android');
    t.http.on('POST', LOGOUT, reply);
    const before = t.store.dump();
    await p.switchUser();
    expect(t.dialogs.toastTexts()).toEqual(['注销账号失败！']);
    // A failed logout() returns before forgetSession(), so the user stays signed in on the phone
    // and can try again once busy is released.
    expect(t.store.dump()).toEqual(before);
    expect(t.secureStore.dump()).toEqual({ 'KRV-USERPWD': 'secret' });
    expect(t.windows.closed).toEqual([]);
    expect(p.state.busy).toBe(false);
  });

  it('does nothing on "取消"', async () => {
    const p = page('android');
    // One answer is queued for each of the two dialogs; 2 is the second button, and only 1 goes
    // ahead.
    t.dialogs.answer(2).answer(2);
    await p.switchUser();
    await p.exitApp();
    expect(t.http.requests).toEqual([]);
    expect(t.device.entries('app-exit')).toEqual([]);
  });

  it('ends the application with code 0 on "确定"', async () => {
    const p = page('android');
    await p.exitApp();
    expect(t.dialogs.confirms).toEqual([{ title: '退出', msg: '确定退出程序？', buttons: ['确定', '取消'] }]);
    expect(t.device.entries('app-exit')).toEqual([{ type: 'app-exit', code: 0 }]);
  });
});
