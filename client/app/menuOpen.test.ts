// @vitest-environment happy-dom
import { describe, it, expect, beforeEach } from 'vitest';
import { installTestShell, type TestShell } from '../../shell/testing';
import { openMenuEntry, pageNameOf, type MenuPlacement } from './menuOpen';

/**
 * `openMenuEntry` reads only `SERVER_IP` from its net argument, so a plain object will do. The
 * address carries a scheme, a port and a path, so the expected addresses below show which of them
 * survive the `${ctx}` replacement.
 */
const net = { SERVER_IP: 'http://127.0.0.1:8801/erp/' };
const PACKAGE: MenuPlacement[] = [{ widgettype: '1', widgetid: 'DemoSales' }];

let t: TestShell;

beforeEach(() => {
  // The launcher row needs this package: without a readable config.xml holding a `widget` root and
  // a `content` element, the launcher shows an alert and starts nothing.
  t = installTestShell();
  t.files.seed({
    'wgts://DemoSales/config.xml': '<widget version="01.00.0001"><content src="x.html"/></widget>',
  });
});

describe('pageNameOf', () => {
  // The cut is at the first dot of the last segment, so "c.min.html" gives "c". The last slash is
  // sought in the whole address, query included, so "pages/list.html?x=a/b" gives "b".
  it.each([
    ['query/queryList.html', 'queryList'],
    ['pages/orders.html', 'orders'],
    ['a/b/c.min.html', 'c'],
    ['noext', 'noext'],
    ['pages/list.html?x=a/b', 'b'],
  ])('%s gives %s', (addr, name) => {
    expect(pageNameOf(addr)).toBe(name);
  });
});

describe('openMenuEntry', () => {
  // Only the first `${ctx}` is replaced, so the second row keeps its other one.
  it.each([
    ['http://${ctx}/static/pages/notice.html', 'http://127.0.0.1:8801/erp/static/pages/notice.html'],
    ['https://example.com/${ctx}/${ctx}', 'https://example.com/127.0.0.1:8801/erp/${ctx}'],
    ['http://example.com/page', 'http://example.com/page'],
  ])('web address %s opens the web-page window on %s', async (addr, shown) => {
    await openMenuEntry({ id: 'm1', menuid: '公告', androidaddr: addr }, PACKAGE, net);
    expect(t.store.getItem('KRV-WEBVIEW_PAGEURL')).toBe(shown);
    expect(t.store.getItem('KRV-WEBVIEW_PAGENAME')).toBe('公告');
    expect(t.windows.opened).toEqual([
      { kind: 'window', name: 'webview', path: 'webview.html', options: { animation: { type: 10 } } },
    ]);
    // `PACKAGE` is passed here too: a web address is settled before the placement is looked at.
    expect(t.widgets.started).toEqual([]);
  });

  // The launcher needs both a type "1" placement and an address outside `MAIN_APP_PAGES`; each
  // later row breaks one of these conditions.
  it.each([
    ['a package page of a type "1" entry goes to the launcher', 'pages/orders.html', PACKAGE, 'launcher'],
    ['the query list stays in the main application', 'query/queryList.html', PACKAGE, 'queryList'],
    ['the document page stays in the main application', 'common/wf/edit.html', PACKAGE, 'edit'],
    ['an entry of no sub-application opens the main page', 'pages/orders.html', [], 'orders'],
    [
      'an entry of a type "0" group opens the main page',
      'pages/orders.html',
      [{ widgettype: '0', widgetid: 'G' }],
      'orders',
    ],
  ])('%s', async (_case, addr, placement, expected) => {
    await openMenuEntry(
      { id: 'm2', menuid: '订单', androidaddr: addr, menupara: 'status=open' },
      placement,
      net,
    );
    await t.flush();
    if (expected === 'launcher') {
      expect(t.windows.opened).toEqual([]);
      expect(t.widgets.started).toHaveLength(1);
      expect(JSON.parse(t.widgets.started[0].openerInfo)).toMatchObject({
        name: 'orders',
        url: addr,
        pageparams: 'status=open',
      });
    } else {
      expect(t.windows.opened).toEqual([{ kind: 'window', name: expected, path: addr, options: undefined }]);
      expect(t.widgets.started).toEqual([]);
      // Checked only on this branch, because the launcher moves the parameter into the opener info
      // and removes it from the store.
      expect(t.store.getItem('KRV-MENUPARAM')).toBe('status=open');
    }
    expect(t.store.getItem('KRV-MENUTITLE')).toBe('订单');
  });

  it('an entry without menupara leaves the stored menu parameter as it was', async () => {
    t.store.setItem('KRV-MENUPARAM', 'old=1');
    await openMenuEntry(
      { id: 'm3', menuid: '查询', androidaddr: 'query/queryList.html', menupara: '' },
      [],
      net,
    );
    expect(t.store.getItem('KRV-MENUPARAM')).toBe('old=1');
  });

  it('an entry without address toasts and opens nothing', async () => {
    // A single blank counts as no address.
    await openMenuEntry({ id: 'm4', menuid: '空', androidaddr: ' ' }, PACKAGE, net);
    expect(t.dialogs.toasts).toEqual([
      { msg: '当前功能未配置访问地址，无法打开。', duration: 2000, location: 'middle' },
    ]);
    expect(t.windows.opened).toEqual([]);
  });
});
