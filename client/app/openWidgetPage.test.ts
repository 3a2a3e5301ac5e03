// @vitest-environment happy-dom
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { installTestShell, type TestShell } from '../../shell/testing';
import { openWidgetPage, prepareInstalledPackages, randomPackageVersion } from './openWidgetPage';

/**
 * Two names of one configuration: an opening renames config.xml to config.txt, rewrites it there
 * and renames it back. Which of the two remains therefore tells how far an opening came.
 */
const XML = 'wgts://DemoSales/config.xml';
const TXT = 'wgts://DemoSales/config.txt';
/**
 * The XML declaration, the old version and the `name` element are each looked for later: the first
 * two must go, the last must survive the rewrite.
 */
const CONFIG =
  '<?xml version="1.0" encoding="UTF-8"?>\n<widget id="DemoSales" version="01.00.0001"><name>销售</name><content src="pages/customers.html"/></widget>';

let t: TestShell;

beforeEach(() => {
  // The store gets the session members that `openerInfo` reads, but no menu parameter, so
  // `pageparams` is blank unless a test sets one.
  t = installTestShell();
  t.store.setItem('KRV-SERVERIP', 'http://127.0.0.1:8801/erp/');
  t.store.setItem(
    'KRV-IPADDRESS',
    '{"corpId":"demo","inner":"http://127.0.0.1:8801/erp/","outer":"http://localhost:8801/erp/"}',
  );
  t.store.setItem('KRV-CURRENTUSERINFO', '{"userId":"u1","userName":"张三","orgName":"销售部","list":[]}');
  t.store.setItem('KRV-SHRIOSESSIONID', 'sess-1');
});

afterEach(() => {
  // Without this, the fixed `Math.random` of the version test would carry over into later tests.
  vi.restoreAllMocks();
});

async function open(pageUrl = 'pages/orders.html', pageName = 'orders'): Promise<void> {
  // `openPage` resolves without waiting for the package start it asked for, so pending work is
  // flushed before anything is checked.
  await new openWidgetPage('DemoSales', pageUrl, pageName).openPage();
  await t.flush();
}

function opener(): Record<string, unknown> {
  expect(t.widgets.started).toHaveLength(1);
  return JSON.parse(t.widgets.started[0].openerInfo) as Record<string, unknown>;
}

describe('openWidgetPage: installed test', () => {
  it('a package without config.xml shows the not-installed alert, starts nothing and keeps the menu parameter', async () => {
    t.store.setItem('KRV-MENUPARAM', 'a=1');
    await open();
    expect(t.dialogs.alerts).toEqual([
      { title: '提示', msg: '功能应用[DemoSales]未下载安装，请前往应用安装。', buttons: ['确定'] },
    ]);
    expect(t.widgets.started).toEqual([]);
    // The parameter is removed only just before the start, so an opening that ends earlier leaves
    // it in the store.
    expect(t.store.getItem('KRV-MENUPARAM')).toBe('a=1');
  });

  it('an opening cut off between its renames (only config.txt left) is restored, not uninstalled', async () => {
    // With config.txt alone, `installedState` renames it to config.xml, reads it and lets the
    // ordinary rewrite follow.
    t.files.seed({ [TXT]: CONFIG });
    await open();
    const dump = t.files.dump();
    expect(dump[TXT]).toBeUndefined();
    expect(dump[XML]).toContain('src="pages/orders.html"');
    expect(t.widgets.started).toHaveLength(1);
  });

  it('a stale config.txt beside config.xml is dropped', async () => {
    // config.xml wins when both exist. The leftover is removed before config.xml takes over its
    // name, and the surviving `name` element proves which text was used.
    t.files.seed({ [XML]: CONFIG, [TXT]: '<widget version="stale"/>' });
    await open();
    expect(t.files.dump()[TXT]).toBeUndefined();
    expect(t.files.dump()[XML]).toContain('<name>销售</name>');
  });
});

describe('openWidgetPage: the configuration rewrite', () => {
  it('sets content src to the page and a fresh version, without an XML declaration', async () => {
    t.files.seed({ [XML]: CONFIG });
    await open('pages/orders.html');
    const text = t.files.dump()[XML] as string;
    // The root element is serialized, not the document, so the declaration drops out.
    expect(text.startsWith('<widget')).toBe(true);
    expect(text).toContain('<content src="pages/orders.html"/>');
    const version = /version="([^"]*)"/.exec(text)?.[1] ?? '';
    expect(version).toMatch(/^\d\d\.\d\d\.\d{4}$/);
    // This cannot fail by chance: the first part is drawn from 10 to 98, never "01".
    expect(version).not.toBe('01.00.0001');
    expect(t.widgets.started[0]).toMatchObject({ id: 'DemoSales', animation: { type: 10, duration: 200 } });
    expect(t.files.openHandles()).toBe(0);
  });

  // The upper bounds 99 and 9999 are exclusive: a draw just below 1 gives 98 from 10..99 and 9998
  // from 1000..9999.
  it.each([
    [0, '10.10.1000'],
    [0.9999999, '98.98.9998'],
  ])('the version draws include the lower bound and exclude the upper (random %d)', (r, expected) => {
    vi.spyOn(Math, 'random').mockReturnValue(r);
    expect(randomPackageVersion()).toBe(expected);
  });

  // The text is checked before the first rename, so a rejected configuration never leaves its
  // name. In the second row a `widget` element exists, but the root is `config`, which is not
  // accepted.
  it.each([
    ['not well-formed', '<widget version="1"><content src="a"></widget'],
    ['without a widget root', '<config><widget><content src="a"/></widget></config>'],
    ['without a content element', '<widget version="1"/>'],
    ['not XML at all', '{"json":true}'],
  ])('a configuration %s is left as config.xml, untouched, and nothing starts', async (_case, text) => {
    t.files.seed({ [XML]: text });
    await open();
    expect(t.files.dump()).toEqual({ [XML]: text });
    expect(t.widgets.started).toEqual([]);
    expect(t.dialogs.alerts.at(-1)?.msg).toBe('功能应用[DemoSales]配置文件有误，无法打开。');
  });

  it.each([['readText'], ['rename'], ['writeText'], ['open']] as const)(
    'a failed %s during the opening gives config.xml its name back',
    async (op) => {
      t.files.seed({ [XML]: CONFIG });
      t.files.failNext(op);
      await open();
      expect(Object.keys(t.files.dump())).toEqual([XML]);
      expect(t.files.dump()[XML]).toBe(CONFIG);
      expect(t.widgets.started).toEqual([]);
      expect(t.dialogs.alerts).toHaveLength(1);
    },
  );
});

describe('openWidgetPage: opener info', () => {
  beforeEach(() => {
    t.files.seed({ [XML]: CONFIG });
  });

  it('carries the session in its member order', async () => {
    await open('pages/orders.html', 'orders');
    const info = opener();
    // `toEqual` ignores member order, so the order is checked on its own.
    expect(Object.keys(info)).toEqual([
      'name',
      'url',
      'serverip',
      'ipconfig',
      'userinfo',
      'sessionid',
      'pageparams',
    ]);
    expect(info).toEqual({
      name: 'orders',
      url: 'pages/orders.html',
      serverip: 'http://127.0.0.1:8801/erp/',
      ipconfig: { corpId: 'demo', inner: 'http://127.0.0.1:8801/erp/', outer: 'http://localhost:8801/erp/' },
      userinfo: { userId: 'u1', userName: '张三', orgName: '销售部', list: [] },
      sessionid: 'sess-1',
      pageparams: '',
    });
  });

  // The parameter is read into the opener info first and removed afterwards; the reverse order
  // would always hand over a blank.
  it.each([
    [null, ''],
    ['  ', ''],
    ['status=open&x=1', 'status=open&x=1'],
  ])('menu parameter %j gives pageparams %j and is removed from the store', async (stored, expected) => {
    if (stored !== null) t.store.setItem('KRV-MENUPARAM', stored);
    await open();
    expect(opener().pageparams).toBe(expected);
    expect(t.store.getItem('KRV-MENUPARAM')).toBeNull();
  });

  it('never hands over a password, whatever the stored user record holds', async () => {
    // Member names are matched whatever their case, so `userPwd` goes as well. The raw text is
    // searched too, which covers the opener info outside `userinfo`.
    t.store.setItem('KRV-CURRENTUSERINFO', '{"userId":"u1","password":"123456","pwd":"x","userPwd":"y"}');
    await open();
    expect(opener().userinfo).toEqual({ userId: 'u1' });
    expect(t.widgets.started[0].openerInfo).not.toContain('123456');
  });

  it('an unreadable session record travels as an empty object', async () => {
    // Covers both ways to an empty object: a text that does not parse and a key that is missing.
    // Neither stops the start.
    t.store.setItem('KRV-CURRENTUSERINFO', 'not json');
    t.store.removeItem('KRV-IPADDRESS');
    await open();
    expect(opener()).toMatchObject({ userinfo: {}, ipconfig: {} });
  });
});

describe('prepareInstalledPackages', () => {
  // In the mixed list 'B' and null are not records, while "../x" and the blank id are not plain
  // widget ids, so of six entries only A and C remain.
  it.each([
    ['no list file', null, []],
    ['an empty list', ' \u3000', []],
    ['a list that is not JSON', '{"id":"A"', []],
    [
      'a list with hostile entries',
      JSON.stringify([{ id: 'A' }, { id: '../x' }, 'B', null, { id: 'C', name: 1 }, { id: '' }]),
      ['A', 'C'],
    ],
  ])('with %s names only plain installed ids', async (_what, text, ids) => {
    if (text !== null) t.files.seed({ 'wgts://widgetsConfig.txt': text });
    await prepareInstalledPackages();
    expect(t.widgets.prepared).toEqual(ids);
  });
});
