// @vitest-environment happy-dom
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { installTestShell, type TestShell } from '../../../shell/testing';
import { checkVersionUpd, checkVersionManually, parseDescriptor } from './versionCheck';

/**
 * Passed to the shell as `distOrigin` in `beforeEach`. The two descriptor addresses below hang off
 * it, so a route answers only if `descriptorUrl` yields exactly the same text.
 */
const ORIGIN = 'http://dist.test:8801';
const ANDROID = `${ORIGIN}/tavrinerp5.0/tavrinerp5UpdForAndroid.xml`;
const IOS = `${ORIGIN}/tavrinerp5.0/tavrinerp5UpdForIOS.xml`;

/**
 * Varies only the version. The description is a CDATA section holding markup, which sends it
 * through `cdataAsElements` and the marked-element branch of `innerMarkup` rather than through
 * plain text nodes.
 */
function descriptor(version: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<update>
  <url>${ORIGIN}/tavrinerp5.0/TavrinERP5.0.apk</url>
  <package>TavrinERP5.0.apk</package>
  <version>${version}</version>
  <updateTime>2026-12-01</updateTime>
  <desc><![CDATA[修复问题<br/>新增功能]]></desc>
</update>`;
}

let t: TestShell;

beforeEach(() => {
  t = installTestShell({ platform: 'android', device: { appVersion: '01.01.0007', distOrigin: ORIGIN } });
});

afterEach(() => t.uninstall());

describe('reading the update descriptor', () => {
  it('takes the texts of the root children, inner markup and CDATA included', () => {
    const d = parseDescriptor(
      '<u><version>01.02.0001</version><desc>第一行<br/>第二行 &amp; 更多</desc><url>x</url></u>',
    );
    // The parser turns `&amp;` into `&` and `innerMarkup` escapes it again, so the description
    // comes out as it went in. The absent `package` and `updateTime` give "" instead of undefined.
    expect(d).toEqual({
      url: 'x',
      package: '',
      version: '01.02.0001',
      updateTime: '',
      desc: '第一行<br/>第二行 &amp; 更多',
    });
    expect(parseDescriptor(descriptor('1')).desc).toBe('修复问题<br/>新增功能');
  });

  it('keeps escaped text of the description escaped', () => {
    const d = parseDescriptor(
      '<u><url>http://x/a?b=1&amp;c=2</url><desc>第二行 &lt;img src=x onerror=alert(1)&gt;<br/>end</desc></u>',
    );
    // The same kind of entity ends differently by field: `desc` is markup, so `&lt;img` must stay
    // escaped or it would become an element when rendered, while `url` is plain text and its
    // `&amp;` resolves to `&`.
    expect(d.desc).toBe('第二行 &lt;img src=x onerror=alert(1)&gt;<br/>end');
    expect(d.url).toBe('http://x/a?b=1&c=2');
  });

  it('finds nothing in a text that is not XML', () => {
    // An empty version is the signal `fetchVersion` relies on: it throws on it, so a gateway's
    // error page is treated like a failed request.
    expect(parseDescriptor('<html><body>502 Bad Gateway').version).toBe('');
  });
});

describe('automatic version check', () => {
  it('sends nothing while the update tips are off', async () => {
    t.store.setItem('KRV-APP-UPDTIPS', 'n');
    await checkVersionUpd();
    expect(t.http.requests).toHaveLength(0);
    expect(t.windows.opened).toHaveLength(0);
  });

  it('stores the missing tips setting as "y" and does nothing for the installed version', async () => {
    t.http.on('GET', ANDROID, { text: descriptor('01.01.0007') });
    await checkVersionUpd();
    expect(t.store.getItem('KRV-APP-UPDTIPS')).toBe('y');
    expect(t.http.requests[0]).toMatchObject({ method: 'GET', url: ANDROID, timeout: 50000 });
    expect(t.store.getItem('downConfig')).toBeNull();
    expect(t.windows.opened).toHaveLength(0);
  });

  // The running version is 01.01.0007, so one case is older and one newer. The comparison is
  // string inequality, hence a lower announced version is offered as well.
  it.each(['01.01.0006', '01.01.0008'])(
    'offers version %s (any difference counts) in the frame updFrame',
    async (version) => {
      t.http.on('GET', ANDROID, { text: descriptor(version) });
      await checkVersionUpd();
      const stored = t.store.getItem('downConfig') ?? '';
      // `toEqual` on objects ignores member order, so the order of the stored record is pinned
      // separately through its keys.
      expect(Object.keys(JSON.parse(stored))).toEqual([
        'appUpdVersion',
        'appUpdPackage',
        'appUpdUrl',
        'appUpdTime',
        'platForm',
        'curVersion',
        'desc',
      ]);
      expect(JSON.parse(stored)).toEqual({
        appUpdVersion: version,
        appUpdPackage: 'TavrinERP5.0.apk',
        appUpdUrl: `${ORIGIN}/tavrinerp5.0/TavrinERP5.0.apk`,
        appUpdTime: '2026-12-01',
        platForm: 'android',
        curVersion: '01.01.0007',
        desc: '修复问题<br/>新增功能',
      });
      expect(t.windows.opened).toEqual([
        {
          kind: 'frame',
          name: 'updFrame',
          path: 'mine/update.html',
          options: { rect: { x: 0, y: 0, w: window.innerWidth, h: window.innerHeight }, transparent: true },
        },
      ]);
    },
  );

  // Both checks run automatically, where a failed request is swallowed; only the addresses asked
  // for matter here, so no reply is set for the Android one.
  it('asks the iOS descriptor for every platform but Android, in any letter case', async () => {
    t.device.set({ platform: 'iOS' });
    t.http.on('GET', IOS, { text: descriptor('01.01.0007') });
    await checkVersionUpd();
    t.device.set({ platform: 'ANDROID' });
    await checkVersionUpd();
    expect(t.http.requests.map((r) => r.url)).toEqual([IOS, ANDROID]);
  });

  // The error page arrives with status 200. Its root has no `version` child, so it is the empty
  // version, not the status, that makes `fetchVersion` reject.
  it.each([
    ['a failed request', 'network' as const],
    ['an error page', { status: 200, text: '<html><body>维护中</body></html>' }],
    ['a server error', { status: 500, text: 'oops' }],
  ])('shows nothing after %s', async (_name, reply) => {
    t.http.on('GET', ANDROID, reply);
    await checkVersionUpd();
    expect(t.windows.opened).toHaveLength(0);
    expect(t.dialogs.alerts).toHaveLength(0);
    expect(t.dialogs.toasts).toHaveLength(0);
  });
});

describe('manual version check', () => {
  // Each `on` for the same address takes the place of the earlier reply, giving three outcomes in
  // turn: equal version, failure, other version. The third opens the frame and adds no toast, so
  // two texts remain.
  it('ignores the tips setting and reports the outcome', async () => {
    t.store.setItem('KRV-APP-UPDTIPS', 'n');
    t.http.on('GET', ANDROID, { text: descriptor('01.01.0007') });
    await checkVersionManually();
    t.http.on('GET', ANDROID, 'timeout');
    await checkVersionManually();
    t.http.on('GET', ANDROID, { text: descriptor('02.00.0000') });
    await checkVersionManually();
    expect(t.dialogs.toastTexts()).toEqual(['当前已是最新版本', '获取版本信息失败!请检查网络环境']);
    expect(t.windows.opened.map((o) => o.name)).toEqual(['updFrame']);
  });
});
