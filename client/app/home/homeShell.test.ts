// @vitest-environment happy-dom
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { installTestShell, type TestShell } from '../../../shell/testing';
import { Net } from '../../common/core/Net';
import { HomeShell, type HomePanels } from './homeShell';
import { flowCount } from './flowNum';
import type { FlowListObject } from './todoPanel';
import { FlowList } from './FlowList';
import { FlowList1 } from './FlowList1';

/**
 * The trailing slash matters: request paths are appended directly, as in SERVER followed by
 * WF0110/undoTaskList.
 */
const SERVER = 'http://erp.test:8801/erp/';
const tab = (tabcode: string, isshow = 'Y') => ({ tabcode, tabname: tabcode, icon: 'fa-house', isshow });
const ALL_TABS = [tab('home'), tab('flow'), tab('app'), tab('mine')];

let t: TestShell;
let net: Net;
let panels: {
  homeTab: { initHome: ReturnType<typeof vi.fn> };
  appList: { initApp: ReturnType<typeof vi.fn> };
  mine: { initMine: ReturnType<typeof vi.fn> };
};

/**
 * Writes the stored configuration that initAppConfig reads, so it must run before start() or
 * initAppConfig(). A string for `tabs` is stored as it is, which lets a test store broken JSON;
 * anything else is serialised. `config` is spread last and therefore wins, even over `tabconfig`.
 */
function configure(config: Record<string, unknown> = {}, tabs: unknown = ALL_TABS): void {
  t.store.setItem(
    'KRV-APPCONFIG',
    JSON.stringify({
      id: 'cfg1',
      apptitle: '科沃萨移动办公',
      showscan: 'Y',
      useiframe: 'N',
      iframeaddr: '',
      tabconfig: typeof tabs === 'string' ? tabs : JSON.stringify(tabs),
      ...config,
    }),
  );
}

/**
 * Entries in `extra` replace the mocks of the same name. Without `createFlowList` the shell
 * imports the real list classes, so `flowObj` is set some time after the tap instead of during it.
 */
function home(extra: Partial<HomePanels> = {}): HomeShell {
  return new HomeShell(net, { ...(panels as unknown as HomePanels), ...extra });
}

function undoTasks(count: number): void {
  const rows = Array.from({ length: count }, (_, i) => ({ id: `t${i}`, wfprocessdefid: 'p', nodekey: 'n' }));
  t.http.on('POST', `${SERVER}WF0110/undoTaskList`, { json: { rows, total: count } });
}

// The order counts: the test shell must be installed before its store is filled. `flowCount`
// belongs to its module and would carry a number over from the previous test, so it is reset by
// hand.
beforeEach(() => {
  t = installTestShell({ platform: 'android', device: { appVersion: '01.01.0007' } });
  t.store.setItem('KRV-SERVERIP', SERVER);
  net = new Net();
  net.SERVER_IP = SERVER;
  panels = { homeTab: { initHome: vi.fn() }, appList: { initApp: vi.fn() }, mine: { initMine: vi.fn() } };
  flowCount.num = 0;
});

// Tests that switch to fake timers do not switch back themselves; this does it for them, even
// after a failed expectation.
afterEach(() => {
  vi.useRealTimers();
  t.uninstall();
});

describe('building the home window', () => {
  it('sets header and tabs, dispatches the first tab and starts the three start-up requests', async () => {
    configure();
    undoTasks(2);
    const h = home();
    h.start();
    await t.flush();
    expect(h.state).toMatchObject({
      title: '科沃萨移动办公',
      showScan: true,
      built: true,
      lastTabSelected: 0,
    });
    expect(h.state.tabs.map((x) => x.code)).toEqual(['home', 'flow', 'app', 'mine']);
    expect(panels.homeTab.initHome).toHaveBeenCalledTimes(1);
    expect(t.http.requestsTo(`${SERVER}WF0110/undoTaskList`)).toHaveLength(1);
    // The start-up checks' code comes beside the first tab's requests.
    await vi.waitFor(() => {
      expect(t.http.requestsTo(`${SERVER}mobile/Util/getWidgetList`)).toHaveLength(1);
      expect(
        t.http.requests.filter((r) => r.method === 'GET' && r.url.endsWith('tavrinerp5UpdForAndroid.xml')),
      ).toHaveLength(1);
    });
    expect(flowCount.num).toBe(2);
  });

  // Code 20001 stands for a tab configuration that cannot be read, 20002 for one that can be read
  // but leaves no tab to show. The last row also pins that a lower-case `n` hides a tab.
  it.each([
    ['no configuration', undefined, '读取tab配置失败，请联系系统管理员！errorCode:20001'],
    ['a configuration that is not JSON', '[{"tabcode"', '读取tab配置失败，请联系系统管理员！errorCode:20001'],
    ['an empty array', [], '没有配置可显示的tab，请联系系统管理员!errorCode:20002'],
    [
      'no shown tab',
      [tab('home', 'N'), tab('mine', 'n')],
      '没有配置可显示的tab，请联系系统管理员!errorCode:20002',
    ],
  ])('with %s alerts, closes the window after the alert and starts no check', async (_name, tabs, msg) => {
    // Passing `undefined` as `tabs` would trigger the default parameter and store ALL_TABS, so the
    // missing configuration is made by overriding `tabconfig`.
    if (tabs === undefined) configure({ tabconfig: '' });
    else configure({}, tabs);
    const h = home();
    h.start();
    await t.flush();
    expect(t.dialogs.alerts.map((a) => a.msg)).toEqual([msg]);
    // closeWindow is chained to the alert's promise, so it runs after the user has answered.
    // initAppConfig has returned false by then, which makes start() leave before it imports the
    // start-up checks; the task count is not asked for either.
    expect(t.windows.closed).toEqual([{ kind: 'window', name: 'root' }]);
    expect(h.state.built).toBe(false);
    expect(t.http.requests).toHaveLength(0);
  });

  it('with only the personal tab builds no carousel, counts no tasks and shows the personal panel', async () => {
    configure({}, [tab('mine')]);
    const h = home();
    // Calling initAppConfig directly leaves out the start-up checks and the registered functions,
    // so what is seen here comes from building the tabs alone.
    h.initAppConfig();
    await t.flush();
    expect(h.state.carousel).toBeNull();
    expect(t.http.requestsTo(`${SERVER}WF0110/undoTaskList`)).toHaveLength(0);
    expect(panels.mine.initMine).toHaveBeenCalledTimes(1);
    expect(panels.homeTab.initHome).not.toHaveBeenCalled();
  });

  it('gives the count badge to the to-do tab in third place', async () => {
    configure({}, [tab('mine'), tab('app'), tab('flow')]);
    undoTasks(150);
    const h = home();
    h.initAppConfig();
    await t.flush();
    // The tab item keeps its initial 0 after the reply; the loaded number goes to the shared
    // `flowCount.num`.
    expect(h.state.tabs.map((x) => x.badge)).toEqual([undefined, undefined, 0]);
    expect(flowCount.num).toBe(150);
  });

  // Entries without a picture address are dropped, so three cached entries give two pictures. When
  // nothing usable is left, the default picture stands in. The expectation follows without a
  // flush, so a cached list has to be delivered within the initAppConfig call.
  it.each([
    [
      'cached pictures',
      JSON.stringify([{ img: 'http://p/1.png' }, { img: '' }, { img: 'http://p/2.png' }]),
      ['http://p/1.png', 'http://p/2.png'],
    ],
    ['the cached empty text', JSON.stringify(''), ['image/home.png']],
    ['no cache', null, ['image/home.png']],
  ])('builds the carousel from %s', (_name, cache, expected) => {
    configure({}, [tab('home')]);
    if (cache !== null) t.store.setItem('KRV-APPCONFIG-APPSCROLLPIC', cache);
    const h = home();
    h.initAppConfig();
    expect(h.state.carousel).toEqual(expected);
  });

  it('in frame mode replaces only the first ${ctx} by the server host and path', () => {
    configure({ useiframe: 'Y', iframeaddr: 'http://${ctx}/portal.html?from=${ctx}' });
    const h = home();
    h.initAppConfig();
    expect(h.state.frameUrl).toBe('http://erp.test:8801/erp/portal.html?from=${ctx}');
  });

  it('refuses a frame address that is no web address', () => {
    configure({ useiframe: 'Y', iframeaddr: 'javascript:alert(1)' });
    const h = home();
    h.initAppConfig();
    expect(h.state.frameUrl).toBe('');
  });
});

describe('tabs and the to-do list object', () => {
  it('re-runs the dispatch on the tab in front, makes a fresh list object per visit and hides the switch', () => {
    configure({}, [tab('flow'), tab('mine')]);
    const made: string[] = [];
    const h = home({
      createFlowList: (form) => {
        made.push(form);
        return { init: vi.fn(), handleFlow: vi.fn() };
      },
    });
    // The first dispatch finds no stored list form, so it takes "y" and writes it back to the
    // store, as the next expectations show.
    h.initAppConfig();
    const first = h.flowObj;
    expect(t.store.getItem('KRV-WF-SHOWTYPE')).toBe('y');
    // Set by hand because the fake list does not ask for the switch; the next dispatch has to
    // clear it whichever tab it goes to.
    h.setGroupSwitch(true);
    h.selectTab(1);
    expect(h.state.showGroupSwitch).toBe(false);
    expect(panels.mine.initMine).toHaveBeenCalledTimes(1);
    h.selectTab(1);
    expect(panels.mine.initMine).toHaveBeenCalledTimes(2);
    // The stored form is read again on each to-do dispatch, so a change made between two visits
    // decides which list is built next.
    t.store.setItem('KRV-WF-SHOWTYPE', 'n');
    h.selectTab(0);
    expect(made).toEqual(['y', 'n']);
    expect(h.flowObj).not.toBe(first);
    expect(h.state.lastTabSelected).toBe(0);
  });

  it('passes scrolls at top and bottom to the last list object, whichever tab is in front', () => {
    configure({}, [tab('home'), tab('flow')]);
    const calls: number[] = [];
    const paged: FlowListObject = { init: vi.fn(), handleFlow: vi.fn(), scrollHandle: (n) => calls.push(n) };
    const h = home({ createFlowList: () => paged });
    h.start();
    t.windows.setScroll({ scrollTop: 0, contentHeight: 500, windowHeight: 640 });
    expect(calls).toEqual([]); // no list object yet
    h.selectTab(1);
    h.selectTab(0);
    t.windows.setScroll({ scrollTop: 0, contentHeight: 500, windowHeight: 640 });
    expect(calls).toEqual([1, 2]); // a short page reaches top and bottom at once
    // At 200 the lower edge is 200 + 640 = 840, short of 2000, so nothing is called. At 1360 it is
    // exactly 2000, which counts as the bottom and adds one 2.
    t.windows.setScroll({ scrollTop: 200, contentHeight: 2000, windowHeight: 640 });
    t.windows.setScroll({ scrollTop: 1360, contentHeight: 2000, windowHeight: 640 });
    expect(calls).toEqual([1, 2, 2]);
  });

  it('ignores scrolls while the grouped list (no scrollHandle) is current', () => {
    configure({}, [tab('flow')]);
    const h = home({ createFlowList: () => ({ init: vi.fn(), handleFlow: vi.fn() }) });
    h.start();
    expect(() => t.windows.setScroll({ scrollTop: 0, contentHeight: 100 })).not.toThrow();
  });
});

describe('the start-up dispatch and the other panels', () => {
  /** A home tab whose shortcut list is drawn when the test says so. */
  function drawingTab() {
    // The promise executor runs at once, so `draw` already holds the resolver when this function
    // returns. A test that does not call `draw` simulates a shortcut list that stays pending.
    let draw = () => {};
    const drawn = new Promise<void>((ok) => (draw = ok));
    return { tab: { initHome: vi.fn(), whenDrawn: () => drawn }, draw: () => draw() };
  }

  it('runs one gateway check at start, and one per later tap on the home tab', () => {
    configure({}, [tab('home'), tab('mine')]);
    const h = home();
    h.start();
    // The argument is `refresh`: start() passes false because the page has just checked the
    // gateway, while taps go through exeFun, which passes true.
    expect(panels.homeTab.initHome.mock.calls).toEqual([[false]]);
    h.selectTab(0);
    h.selectTab(1);
    h.selectTab(0);
    expect(panels.homeTab.initHome.mock.calls).toEqual([[false], [true], [true]]);
  });

  it('builds the hidden panels only once the first tab has drawn its shortcuts', async () => {
    configure();
    const { tab: homeTab, draw } = drawingTab();
    const h = home({ homeTab });
    h.start();
    await new Promise((ok) => setTimeout(ok, 50));
    expect(h.state.warm).toBe(false);
    draw();
    await vi.waitFor(() => expect(h.state.warm).toBe(true));
  });

  it.each([
    ['a tap on a tab', (h: HomeShell) => h.selectTab(2), 0],
    ['a shortcut list that never comes back', () => undefined, 3000],
  ])('builds them at once after %s', async (_name, act, wait) => {
    // Fake timers must be in place before start(), which sets the 3000 ms limit. The extra 400 ms
    // covers the next frame and the idle wait of at most 300 ms.
    vi.useFakeTimers();
    configure();
    const h = home({ homeTab: drawingTab().tab });
    h.start();
    act(h);
    await vi.advanceTimersByTimeAsync(wait + 400);
    expect(h.state.warm).toBe(true);
  });

  // The home tab's promise stays pending here, so `warm` can become true quickly only if start()
  // ignores it when another tab comes first.
  it('builds them soon when the first tab is not the home tab', async () => {
    configure({}, [tab('mine'), tab('home')]);
    const h = home({ homeTab: drawingTab().tab });
    h.start();
    await vi.waitFor(() => expect(h.state.warm).toBe(true));
  });
});

describe('the real to-do lists', () => {
  it('makes the grouped or the paged list, and a reload from another window keeps the switch off other tabs', async () => {
    configure({}, [tab('home'), tab('flow')]);
    undoTasks(2);
    const h = home();
    h.start();
    h.selectTab(1);
    await vi.waitFor(() => expect(h.flowObj).toBeInstanceOf(FlowList));
    await t.flush();
    expect(h.state.showGroupSwitch).toBe(true);
    h.selectTab(0);
    // The reload makes the grouped list ask for its switch again. Its callback checks which tab is
    // in front at that moment, finds the home tab and passes false.
    t.windows.call('initFlow');
    await t.flush();
    expect(h.state.showGroupSwitch).toBe(false);
    t.store.setItem('KRV-WF-SHOWTYPE', 'n');
    h.selectTab(1);
    await vi.waitFor(() => expect(h.flowObj).toBeInstanceOf(FlowList1));
    expect(h.state.showGroupSwitch).toBe(false);
  });

  it('a to-do list whose code does not come tells the user and shows no list; the next tap brings it', async () => {
    configure({}, [tab('home'), tab('flow')]);
    undoTasks(2);
    // doMock is not hoisted and affects imports made after it, so the import started by the next
    // tap is the one that fails.
    vi.doMock('./flowLists', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    const h = home();
    h.start();
    h.selectTab(1);
    await vi.waitFor(() => expect(t.dialogs.toasts.map((x) => x.msg)).toContain('网络请求失败'));
    expect(h.flowObj).toBeNull();
    vi.doUnmock('./flowLists');
    h.selectTab(1);
    await vi.waitFor(() => expect(h.flowObj).toBeInstanceOf(FlowList));
  });
});

describe('functions run by other windows', () => {
  it('reach the current list object, the personal panel, the badge and the window', async () => {
    configure({}, [tab('app'), tab('flow')]);
    undoTasks(4);
    const list = { init: vi.fn(), handleFlow: vi.fn() };
    const h = home({ createFlowList: () => list });
    h.start();
    expect(() => t.windows.call('initFlow')).not.toThrow(); // no list object yet: nothing
    h.selectTab(1);
    t.windows.call('initFlow');
    t.windows.call('handleFlow1', '2', 'task-9');
    // Once when the tap showed the list, and once through the registered initFlow.
    expect(list.init).toHaveBeenCalledTimes(2);
    expect(list.handleFlow).toHaveBeenCalledWith('2', 'task-9');
    t.windows.call('initMine');
    expect(panels.mine.initMine).toHaveBeenCalledTimes(1);
    // Building the to-do tab has already asked for the count, so the request is measured against
    // this number.
    const before = t.http.requestsTo(`${SERVER}WF0110/undoTaskList`).length;
    t.windows.call('getFlowNum');
    await t.flush();
    expect(t.http.requestsTo(`${SERVER}WF0110/undoTaskList`)).toHaveLength(before + 1);
    expect(() => t.windows.call('loadTheme')).not.toThrow();
    t.windows.call('cbChangUser');
    expect(t.windows.closed).toEqual([{ kind: 'window', name: 'root' }]);
  });
});

describe('start-up duties', () => {
  it('reports the cache clearing', async () => {
    configure({}, [tab('mine')]);
    home().start();
    await t.device.clearCache();
    await t.flush();
    t.device.set({ cacheCleared: false });
    await t.device.clearCache();
    await t.flush();
    expect(t.dialogs.toasts.map((x) => [x.msg, x.duration])).toEqual([
      ['清除缓存成功！', 2000],
      ['非主应用不能清除Cache！', 2000],
    ]);
  });

  // The second press comes 2500 ms after the first, too late, so it warns and opens a new 2000 ms
  // period. The third follows 1500 ms later and ends the application without closing the window.
  it('ends the application on a second back press within 2000 ms, and warns again after it', () => {
    vi.useFakeTimers();
    configure({}, [tab('mine')]);
    home().start();
    t.windows.pressBack();
    vi.advanceTimersByTime(2500);
    t.windows.pressBack();
    expect(t.device.entries('app-exit')).toHaveLength(0);
    expect(t.dialogs.toastTexts()).toEqual(['再按一次返回键退出！', '再按一次返回键退出！']);
    vi.advanceTimersByTime(1500);
    t.windows.pressBack();
    expect(t.device.entries('app-exit')).toHaveLength(1);
    expect(t.windows.closed).toHaveLength(0);
  });
});
