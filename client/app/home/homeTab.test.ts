/*
 * Checks the home tab from loading its shortcuts to opening and removing them, with the test shell
 * standing in for server, store, files and dialogs. Most cases first load a prepared shortcut
 * list, which fills both the drawn tiles and the menuList table, and then act on an entry by its
 * id. Opening asks the server where the entry is placed before any window opens; removing asks the
 * user, then the server, and then reloads the list. Each case gets a new tab and shell, so no tile
 * or stored value carries over.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { installTestShell, TestHttp, type TestShell } from '../../../shell/testing';
import { Net } from '../../common/core/Net';
import { HomeTab } from './homeTab';
import { badgePath, menuIcon } from '../menuBadge';

const SERVER = 'http://erp.test:8801/erp/';
const SHORTCUTS = `${SERVER}mobile/Util/getShortCut`;
const PLACEMENT = `${SERVER}mobile/Util/getWidgetInfo`;
const MOD = `${SERVER}mobile/Util/modShortCut`;

/**
 * The defaults describe an entry that gets a tile: menutype 02 and an address that is not blank. A
 * case overrides just the member it is about, so any other result comes from that member.
 */
const entry = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  pid: 'root',
  menuid: `菜单${id}`,
  menutype: '02',
  androidaddr: `pages/p${id}.html`,
  menupara: '',
  showpic: '',
  remark: '',
  isdefault: 'N',
  ...extra,
});

let t: TestShell;
let net: Net;
let tab: HomeTab;

beforeEach(() => {
  // Mobile data: the gateway check picks the outer address at once, without a probe.
  t = installTestShell({ connection: 1 });
  t.store.setItem('KRV-SERVERIP', SERVER);
  // Inner and outer address are the same, so whichever one the gateway check picks, requests still
  // go to the addresses prepared here.
  t.store.setItem('KRV-IPADDRESS', JSON.stringify({ corpId: 'demo', inner: SERVER, outer: SERVER }));
  net = new Net();
  net.SERVER_IP = SERVER;
  tab = new HomeTab(net);
});

afterEach(() => t.uninstall());

describe('loading the shortcuts', () => {
  it('draws only functions with an address, with server or default icons', async () => {
    // Entry 2 falls out by its menutype. Entry 3 has only a space and an ideographic space as
    // address, which counts as blank. Entry 4 has a template address and still gets a tile.
    t.http.on('POST', SHORTCUTS, {
      json: {
        DATA: [
          entry('1', { showpic: 'crm.png' }),
          entry('2', { menutype: '01' }),
          entry('3', { androidaddr: ' \u3000' }),
          entry('4', { androidaddr: 'http://${ctx}/notice.html' }),
        ],
      },
    });
    await tab.getShortCutList();
    expect(tab.state.tiles).toEqual([
      { id: '1', name: '菜单1', icon: `${SERVER}static/styles/mobileImages/crm.png` },
      { id: '4', name: '菜单4', icon: 'image/menu.png' },
    ]);
    // Entries without a tile are left out of the table as well, so its keys match the tiles.
    expect([...tab.menuList.keys()]).toEqual(['1', '4']);
    expect(t.dialogs.toasts).toHaveLength(0);
  });

  it('shows the toast for 3000 ms when no tile is drawn', async () => {
    t.http.on('POST', SHORTCUTS, {
      json: { SS: '200', DATA: [entry('2', { menutype: '01' }), entry('3', { androidaddr: '' })] },
    });
    await tab.getShortCutList();
    expect(tab.state.tiles).toEqual([]);
    expect(t.dialogs.toasts).toEqual([
      { msg: '您当前无快捷方式，可前往应用添加。', duration: 3000, location: 'middle' },
    ]);
  });

  it.each([
    ['tiles drawn', [entry('1')], ['DemoSales', 'MobileZarn']],
    ['no tile', [entry('2', { menutype: '01' })], []],
  ])('with %s, the installed packages are named to the shell ahead of a tap', async (_w, data, ids) => {
    // The installed packages are listed in this file. They are named only when at least one tile
    // is drawn, since without a tile there is nothing to tap.
    t.files.seed({
      'wgts://widgetsConfig.txt': JSON.stringify([
        { id: 'DemoSales', name: '销售', version: '1' },
        { id: 'MobileZarn', name: '公共', version: '2' },
      ]),
    });
    t.http.on('POST', SHORTCUTS, { json: { DATA: data } });
    await tab.getShortCutList();
    await t.flush();
    expect(t.widgets.prepared).toEqual(ids);
  });

  it('leaves the grid as it was when the list request fails', async () => {
    t.http.on('POST', SHORTCUTS, { json: { DATA: [entry('1')] } });
    await tab.getShortCutList();
    // Preparing the same address again replaces the earlier reply, so the second load meets a page
    // that is not JSON.
    t.http.on('POST', SHORTCUTS, { text: '<html>502</html>' });
    await tab.getShortCutList();
    expect(tab.state.tiles.map((x) => x.id)).toEqual(['1']);
    // No toast either: a failed load must not be taken for an empty list, which would tell the
    // user that there are no shortcuts.
    expect(t.dialogs.toasts).toHaveLength(0);
  });

  it.each([
    ['a list', { json: { DATA: [entry('1')] } }],
    ['a reply that is not JSON', { text: '<html>502</html>' }],
    ['a reply that is no object', { json: [entry('1')] }],
  ])('tells that the tiles are drawn after %s', async (_name, reply) => {
    t.http.on('POST', SHORTCUTS, reply);
    let drawn = false;
    void tab.whenDrawn().then(() => (drawn = true));
    await tab.getShortCutList();
    // There is no flush between the load and this check, so the promise must be settled by the
    // time the load returns, after a bad reply too. The home window waits for it before building
    // its hidden panels.
    expect(drawn).toBe(true);
  });

  it('fills each badge named by its reply: 0 hides, a number shows, other text shows as it is', async () => {
    const badged = (id: string) => entry(id, { remark: '[BADGEURL]APP/badge/count' });
    t.http.on('POST', SHORTCUTS, {
      json: { DATA: [badged('1'), badged('2'), badged('3'), badged('4'), badged('5'), entry('6')] },
    });
    const replies: Record<string, unknown> = {
      '1': { ERROR: '', num: 0, domid: '1' },
      '2': { ERROR: '', num: 12, domid: '2' },
      '3': { ERROR: '', num: '新', domid: '3' },
      '4': { ERROR: '统计服务不可用', num: 5, domid: '4' },
    };
    // All five entries share one badge address, so the answer is chosen by the domid sent along.
    // That same id in the reply says which tile to fill.
    t.http.on('POST', `${SERVER}APP/badge/count`, (req) => {
      const id = TestHttp.fieldsOf(req).domid;
      return id === '5' ? 'network' : { json: replies[id] };
    });
    await tab.getShortCutList();
    await t.flush();
    const badges = Object.fromEntries(tab.state.tiles.map((x) => [x.id, x.badge]));
    // A number 0 keeps its text but hides the badge. A reported ERROR and a failed request both
    // leave an empty text, yet only the ERROR raises an alert. Entry 6 has no badge address in its
    // remark and gets no badge at all.
    expect(badges).toEqual({
      '1': { text: '0', hidden: true },
      '2': { text: '12', hidden: false },
      '3': { text: '新', hidden: false },
      '4': { text: '', hidden: false },
      '5': { text: '', hidden: false },
      '6': undefined,
    });
    expect(t.dialogs.alerts.map((a) => a.msg)).toEqual(['统计服务不可用']);
  });

  it('keeps entries of earlier loads in the shortcut table', async () => {
    t.http.on('POST', SHORTCUTS, { json: { DATA: [entry('1'), entry('2')] } });
    await tab.getShortCutList();
    // The second load brings only entry 2, under a new name. The tiles follow that reply alone,
    // while the table is merged by id: 1 stays from the first load and 2 is overwritten.
    t.http.on('POST', SHORTCUTS, { json: { DATA: [entry('2', { menuid: '新名称' })] } });
    await tab.getShortCutList();
    expect(tab.state.tiles.map((x) => x.id)).toEqual(['2']);
    expect(tab.menuList.get('1')?.menuid).toBe('菜单1');
    expect(tab.menuList.get('2')?.menuid).toBe('新名称');
  });
});

describe('the gateway check of the home tab', () => {
  it('probes the inner address on each dispatch, unless the page start has just done so', async () => {
    // The shared setup uses connection 1, where no probe is made, so this case has to change it
    // before a probe can be seen.
    t.device.set({ connection: 0 });
    t.http.picture(/.*/, 'load');
    t.http.on('POST', SHORTCUTS, { json: { DATA: [] } });
    await tab.initHome(false);
    expect(t.http.pictures).toHaveLength(0);
    await tab.initHome();
    // Probes are picture loads, so counting them counts gateway checks. The first dispatch passed
    // false and added none; the second used the default and added one.
    expect(t.http.pictures).toHaveLength(1);
  });
});

describe('opening a shortcut', () => {
  async function loaded(...entries: ReturnType<typeof entry>[]): Promise<void> {
    t.http.on('POST', SHORTCUTS, { json: { DATA: entries } });
    await tab.getShortCutList();
  }

  it('refuses an entry placed in several sub-applications', async () => {
    await loaded(entry('1'));
    // Two placements with different widget ids leave no single target, so the entry is refused
    // before any window opens.
    t.http.on('POST', PLACEMENT, {
      json: {
        DATA: [
          { widgettype: '1', widgetid: 'A' },
          { widgettype: '1', widgetid: 'B' },
        ],
      },
    });
    await tab.openMenu('1');
    expect(t.dialogs.alerts.map((a) => a.msg)).toEqual(['此菜单存在于多个子应用，请联系系统管理员！']);
    expect(t.windows.opened).toHaveLength(0);
  });

  it('opens a web entry in the web-page window with ${ctx} replaced', async () => {
    await loaded(entry('4', { androidaddr: 'http://${ctx}/static/pages/notice.html' }));
    t.http.on('POST', PLACEMENT, { json: { SS: '200', DATA: [] } });
    await tab.openMenu('4');
    // The page address and title are handed over through the store, not in the window's path, so
    // both must be stored for webview.html to find them.
    expect(t.store.getItem('KRV-WEBVIEW_PAGEURL')).toBe('http://erp.test:8801/erp/static/pages/notice.html');
    expect(t.store.getItem('KRV-WEBVIEW_PAGENAME')).toBe('菜单4');
    expect(t.windows.opened.map((o) => [o.name, o.path])).toEqual([['webview', 'webview.html']]);
  });

  it('opens a page of no sub-application in the main application, and nothing when placement fails', async () => {
    await loaded(entry('7', { androidaddr: 'query/queryList.html', menupara: 'code=Q1' }));
    // A failed placement request is not the same as an empty one: the first leaves the tap without
    // effect, the second means the page belongs to the main application.
    t.http.on('POST', PLACEMENT, 'network');
    await tab.openMenu('7');
    expect(t.windows.opened).toHaveLength(0);
    t.http.on('POST', PLACEMENT, { json: { DATA: [] } });
    await tab.openMenu('7');
    // The window name is the file name of the address without folder and extension:
    // query/queryList.html gives queryList.
    expect(t.windows.opened.map((o) => [o.name, o.path])).toEqual([['queryList', 'query/queryList.html']]);
    expect(t.store.getItem('KRV-MENUPARAM')).toBe('code=Q1');
    expect(t.store.getItem('KRV-MENUTITLE')).toBe('菜单7');
  });
});

describe('removing a shortcut', () => {
  // Runs after the outer setup, which has already made the tab, and leaves one default and one
  // removable shortcut loaded.
  beforeEach(async () => {
    t.http.on('POST', SHORTCUTS, { json: { DATA: [entry('1', { isdefault: 'Y' }), entry('2')] } });
    await tab.getShortCutList();
  });

  it('keeps a default shortcut without asking the server', async () => {
    await tab.setShortCut('1');
    expect(t.dialogs.alerts.map((a) => a.msg)).toEqual(['该菜单为常用功能，不能取消!']);
    expect(t.http.requestsTo(MOD)).toHaveLength(0);
  });

  it('sends nothing when the user cancels', async () => {
    // Answers count from 1 in button order, so 2 is the cancel button of the two listed below.
    t.dialogs.answer(2);
    await tab.setShortCut('2');
    expect(t.dialogs.confirms).toEqual([
      { title: '提示', msg: '确定要取消此常用功能吗？', buttons: ['确定', '取消'] },
    ]);
    expect(t.http.requestsTo(MOD)).toHaveLength(0);
  });

  it('removes after confirmation, reloads the grid and reports it', async () => {
    t.http.on('POST', MOD, { json: { SS: '200', MSG: '' } });
    // Replaces the list before the removal because the reload after it reads this reply; with the
    // old list the removed tile would come back.
    t.http.on('POST', SHORTCUTS, { json: { DATA: [entry('1', { isdefault: 'Y' })] } });
    await tab.setShortCut('2');
    await t.flush();
    expect(TestHttp.fieldsOf(t.http.requestsTo(MOD)[0])).toEqual({ id: '2', type: '1' });
    expect(tab.state.tiles.map((x) => x.id)).toEqual(['1']);
    expect(t.dialogs.toastTexts()).toEqual(['取消常用功能[菜单2]成功！']);
  });

  it.each([
    ['a refusal', { json: { SS: '500', MSG: '无权限' } }, '无权限'],
    ['a failed request', 'network' as const, '取消常用功能失败，请稍后重试！'],
    ['a reply that is no JSON', { text: '<html/>' }, '取消常用功能失败，请稍后重试！'],
  ])('alerts on %s', async (_name, reply, msg) => {
    t.http.on('POST', MOD, reply);
    await tab.setShortCut('2');
    // The first recorded alert is skipped, so the expected message has to be the second and last
    // one.
    expect(t.dialogs.alerts.map((a) => a.msg).slice(1)).toEqual([msg]);
    // The grid still shows both shortcuts because a removal that failed must not take the tile
    // away.
    expect(tab.state.tiles.map((x) => x.id)).toEqual(['1', '2']);
  });
});

describe('entry helpers', () => {
  it('takes the badge path after the tag', () => {
    expect(badgePath('[BADGEURL]APP/badge/count')).toBe('APP/badge/count');
    // A remark without the tag gives null rather than an empty path, so a plain note is not taken
    // for a badge address.
    expect(badgePath('note')).toBeNull();
    expect(badgePath('')).toBeNull();
  });

  it('uses the application picture for an entry without icon', () => {
    expect(menuIcon(SERVER, '')).toBe('image/menu.png');
    expect(menuIcon(SERVER, 'a.png')).toBe(`${SERVER}static/styles/mobileImages/a.png`);
  });
});
