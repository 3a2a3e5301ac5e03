// @vitest-environment happy-dom
import { describe, it, expect, beforeEach } from 'vitest';
import { installTestShell, type TestShell } from '../../shell/testing';
import { Net } from '../common/core/Net';
import { WidgetMenu, menuKeyOrder } from './widgetMenu';

/**
 * Ends in a slash because request paths such as APP/getMenu are appended to it directly.
 */
const S = 'http://erp.test/erp/';
/**
 * The widgetMenuId becomes the pids of the first menu request, which is why the first level is
 * scripted under the key ROOT. The widgetType '1' is what makes start() prepare the package and
 * sends ordinary pages to the launcher.
 */
const INFO = { widgetId: 'DemoSales', widgetName: '销售演示', widgetType: '1', widgetMenuId: 'ROOT' };
/**
 * As a remark, this text gives an entry a badge whose count is asked for at S followed by
 * APP/badge/count.
 */
const BADGE = '[BADGEURL]APP/badge/count';

/**
 * The empty androidaddr does no harm here: only records of menutype '02' are skipped for lacking
 * an address.
 */
const group = (id: string, name: string) => ({
  id,
  pid: 'ROOT',
  menuid: name,
  menutype: '01',
  androidaddr: '',
});
/**
 * The fields in more are spread last, so a test can override a default such as isdefault or
 * remark.
 */
const fn = (id: string, pid: string, name: string, addr: string, more: Record<string, unknown> = {}) => ({
  id,
  pid,
  menuid: name,
  menutype: '02',
  androidaddr: addr,
  menupara: '',
  showpic: '',
  remark: '',
  isdefault: 'N',
  ...more,
});

let t: TestShell;
let menu: WidgetMenu;

/**
 * Answers by the exact pids string. The second level is asked with the group ids joined by commas,
 * so groups G1 and G2 need one key 'G1,G2', not two. A pids value without a key gets an empty DATA
 * list.
 */
function menuReplies(levels: Record<string, unknown[] | 'network'>): void {
  t.http.on('POST', `${S}APP/getMenu`, (req) => {
    const data = levels[Object.fromEntries(req.fields).pids];
    return data === 'network' ? 'network' : { json: { DATA: data ?? [] } };
  });
}

/**
 * Echoes the domid of the request, since the count is matched to its tile by that id and not by
 * the order of replies.
 */
function badges(nums: Record<string, unknown>): void {
  t.http.on('POST', `${S}APP/badge/count`, (req) => {
    const domid = Object.fromEntries(req.fields).domid;
    return { json: { ERROR: '', num: nums[domid], domid } };
  });
}

/**
 * Reduces the state to what the drawing tests compare: section order, header visibility and tile
 * ids.
 */
function sections() {
  return menu.state.sections.map((s) => ({
    id: s.id,
    header: s.headerVisible,
    tiles: s.tiles.map((x) => x.id),
  }));
}

// The descriptor has to be in the store before start(), which reads it once. Tests that need a
// different one overwrite or remove it before they call start().
beforeEach(() => {
  t = installTestShell();
  t.store.setItem('KRV-WIDGETINFO', JSON.stringify(INFO));
  const net = new Net();
  net.SERVER_IP = S;
  menu = new WidgetMenu(net);
});

describe('menuKeyOrder', () => {
  // An id counts as a number only in its shortest whole form. So '007' stays behind '7' with the
  // texts, and '-1' and '1.5' keep their given order after '3'.
  it.each([
    [
      ['G1', '10', 'F', '2', '0'],
      ['0', '2', '10', 'G1', 'F'],
    ],
    [
      ['007', '7', 'a'],
      ['7', '007', 'a'],
    ],
    [
      ['-1', '1.5', '3'],
      ['3', '-1', '1.5'],
    ],
  ])('%j walks as %j', (ids, order) => {
    expect(menuKeyOrder(ids)).toEqual(order);
  });
});

describe('WidgetMenu: drawing', () => {
  // Two second-level records must leave no trace: c2 has no address, so G2 never gets a first tile
  // and its header stays hidden, and sub is itself a group, which the second level ignores. F
  // needs no child, because a function at the root is a section with its own tile and a visible
  // header.
  it('two groups and a function give three sections; group headers show with their first drawable child', async () => {
    menuReplies({
      ROOT: [
        group('G1', '客户'),
        fn('F', 'ROOT', '公告', 'http://${ctx}/static/pages/notice.html'),
        group('G2', '空组'),
      ],
      'G1,G2': [
        fn('c1', 'G1', '客户列表', 'pages/customers.html'),
        fn('c2', 'G2', '无地址', ''),
        { ...group('sub', '三级'), pid: 'G1' },
        fn('c3', 'G1', '订单', 'pages/orders.html'),
      ],
    });
    await menu.start();
    expect(menu.state.title).toBe('销售演示');
    expect(sections()).toEqual([
      { id: 'G1', header: true, tiles: ['c1', 'c3'] },
      { id: 'F', header: true, tiles: ['F'] },
      { id: 'G2', header: false, tiles: [] },
    ]);
    expect(menu.state.empty).toBe(false);
    // Map order is insertion order: the first-level records as they were received, then the drawn
    // children. G2 is listed although its header is hidden.
    expect([...menu.menuList.keys()]).toEqual(['G1', 'F', 'G2', 'c1', 'c3']);
  });

  // Sorting is by value, not by text: as texts '20' would come before '3'.
  it('plain-number ids come first, ascending', async () => {
    menuReplies({
      ROOT: [
        fn('b', 'ROOT', 'B', 'x.html'),
        fn('20', 'ROOT', '20', 'x.html'),
        fn('3', 'ROOT', '3', 'x.html'),
      ],
    });
    await menu.start();
    expect(sections().map((s) => s.id)).toEqual(['3', '20', 'b']);
  });

  // The two cases end differently because of where loading stops. Records that are all skipped
  // still reach getWidgetMenuList, which finds no section and sets empty to true. With no records
  // at all getMenuList returns before that call, so empty keeps its initial false.
  it.each([
    [
      'only functions without address show the empty state',
      [fn('a', 'ROOT', 'A', ''), fn('b', 'ROOT', 'B', ' ')],
      true,
    ],
    ['a root without any entry stays blank', [], false],
  ])('%s', async (_case, data, empty) => {
    menuReplies({ ROOT: data });
    await menu.start();
    expect(menu.state.sections).toEqual([]);
    expect(menu.state.empty).toBe(empty);
  });

  // Sections are put into the state before the second level is requested, so the failure only
  // stops the filling of G1; F is already on screen.
  it('a failed second level leaves the groups invisible and the rest drawn', async () => {
    menuReplies({ ROOT: [group('G1', '客户'), fn('F', 'ROOT', '公告', 'a.html')], G1: 'network' });
    await menu.start();
    expect(sections()).toEqual([
      { id: 'G1', header: false, tiles: [] },
      { id: 'F', header: true, tiles: ['F'] },
    ]);
  });

  // A null descriptor ends getMenuList before its request, hence the check that no request was
  // made.
  it('without a descriptor the title stays "菜单", nothing is asked and the empty state shows', async () => {
    t.store.removeItem('KRV-WIDGETINFO');
    await menu.start();
    expect(menu.state.title).toBe('菜单');
    expect(menu.state.empty).toBe(true);
    expect(t.http.requests).toEqual([]);
  });

  // Preparing needs both widgetType '1' and an id that passes isPlainWidgetId; the second and
  // third case each break one of the two. The empty ROOT reply keeps the menu itself out of the
  // result.
  it.each([
    ['a packaged sub-application', INFO, ['DemoSales']],
    ['another kind', { ...INFO, widgetType: '2' }, []],
    ['an id that is no folder name', { ...INFO, widgetId: '../x' }, []],
  ])('the menu of %s names its package to the shell ahead of a tap', async (_what, info, ids) => {
    t.store.setItem('KRV-WIDGETINFO', JSON.stringify(info));
    menuReplies({ ROOT: [] });
    await menu.start();
    expect(t.widgets.prepared).toEqual(ids);
  });
});

describe('WidgetMenu: badges', () => {
  // Without groups the counts are loaded straight from getWidgetMenuList, not at the end of
  // loadSecondLevel, so this covers a separate path.
  it('a menu without groups still gets its counts', async () => {
    menuReplies({ ROOT: [fn('F', 'ROOT', '待办', 'a.html', { remark: BADGE })] });
    badges({ F: 5 });
    await menu.start();
    expect(menu.state.sections[0].tiles[0].badge).toEqual({ text: '5', hidden: false });
  });

  // The entry c2 has no address and gets no tile, yet its count is still requested; the reply then
  // finds no badge to fill and changes nothing.
  it('counts of both levels fill the badge named by domid; 0 hides it, a text is shown as it is', async () => {
    menuReplies({
      ROOT: [group('G1', '组'), fn('F', 'ROOT', '待办', 'a.html', { remark: BADGE })],
      G1: [
        fn('c1', 'G1', '子', 'b.html', { remark: BADGE }),
        fn('c2', 'G1', '无地址', '', { remark: BADGE }),
      ],
    });
    badges({ F: 0, c1: 'n/a', c2: 3 });
    await menu.start();
    const badgeUrl = `${S}APP/badge/count`;
    // The order follows the collecting of badges: F is noted while the first level is drawn, c1
    // and c2 while the second-level reply is walked.
    expect(t.http.requests.filter((r) => r.url === badgeUrl).map((r) => r.fields)).toEqual([
      [['domid', 'F']],
      [['domid', 'c1']],
      [['domid', 'c2']],
    ]);
    // Section 0 is G1 and section 1 is F, as in the ROOT reply.
    expect(menu.state.sections[0].tiles[0].badge).toEqual({ text: 'n/a', hidden: false });
    expect(menu.state.sections[1].tiles[0].badge).toEqual({ text: '0', hidden: true });
  });

  // All four replies come down to an empty record list, after which loadSecondLevel still goes on
  // to the badges gathered from the first level. Only a request that fails outright returns before
  // them.
  it.each([
    ['without records', { DATA: [] }],
    ['without DATA', {}],
    ['that is a bare array', []],
    ['that is null', null],
  ])('a second-level reply %s still brings the first level its counts', async (_case, json) => {
    t.http.on('POST', `${S}APP/getMenu`, (req) =>
      Object.fromEntries(req.fields).pids === 'ROOT'
        ? { json: { DATA: [group('G1', '组'), fn('F', 'ROOT', '待办', 'a.html', { remark: BADGE })] } }
        : { json },
    );
    badges({ F: 4 });
    await menu.start();
    expect(menu.state.sections[1].tiles[0].badge).toEqual({ text: '4', hidden: false });
    expect(menu.state.sections[0].headerVisible).toBe(false);
  });

  it('a badge service ERROR is shown in an alert', async () => {
    menuReplies({ ROOT: [fn('F', 'ROOT', '待办', 'a.html', { remark: BADGE })] });
    t.http.on('POST', `${S}APP/badge/count`, { json: { ERROR: '统计失败' } });
    await menu.start();
    expect(t.dialogs.alerts.map((a) => a.msg)).toEqual(['统计失败']);
  });
});

describe('WidgetMenu: opening, shortcuts and back', () => {
  // Runs after the outer beforeEach, so the menu already exists. start() must finish first because
  // openMenu and setShortCut look the id up in menuList and return silently when it is not there;
  // it also registers the back key handler that the last test presses.
  beforeEach(async () => {
    menuReplies({
      ROOT: [
        fn('edit', 'ROOT', '新建', 'common/wf/edit.html'),
        fn('orders', 'ROOT', '订单', 'pages/orders.html', { menupara: 'status=open' }),
        fn('def', 'ROOT', '默认', 'a.html', { isdefault: 'Y' }),
      ],
    });
    await menu.start();
  });

  it('with widgetType "1" the document page opens in the main application, other pages go to the launcher', async () => {
    await menu.openMenu('edit');
    expect(t.windows.opened).toEqual([
      { kind: 'window', name: 'edit', path: 'common/wf/edit.html', options: undefined },
    ]);
    await menu.openMenu('orders');
    // DemoSales is not installed in the test shell, so this alert shows that the launcher was
    // asked, and the unchanged window count shows that nothing opened beside it.
    expect(t.dialogs.alerts.at(-1)?.msg).toBe('功能应用[DemoSales]未下载安装，请前往应用安装。');
    expect(t.windows.opened).toHaveLength(1);
    // Parameter and title are stored even though the launch does not succeed.
    expect(t.store.getItem('KRV-MENUPARAM')).toBe('status=open');
    expect(t.store.getItem('KRV-MENUTITLE')).toBe('订单');
  });

  it('with another widgetType nothing goes to the launcher', async () => {
    // Replacing info after start() is enough, because openMenu builds the placement from it at the
    // time of the call.
    menu.info = { ...INFO, widgetType: '0' };
    await menu.openMenu('orders');
    expect(t.windows.opened).toEqual([
      { kind: 'window', name: 'orders', path: 'pages/orders.html', options: undefined },
    ]);
    expect(t.dialogs.alerts).toEqual([]);
  });

  it('a default entry cannot be added and nothing is sent', async () => {
    // start() has already sent the menu request, so the count is compared with this value and not
    // with zero.
    const before = t.http.requests.length;
    await menu.setShortCut('def');
    expect(t.dialogs.alerts).toEqual([{ title: '提示', msg: '该菜单已经是常用功能，不能添加为快捷方式!' }]);
    expect(t.http.requests).toHaveLength(before);
  });

  // No dialog answer is scripted, and the confirmation then counts as "确定". Each case names either
  // a toast or an alert, and only the named one is checked.
  it.each([
    ['success', { json: { SS: '200' } }, { toast: '添加[订单]到常用功能成功！' }],
    ['refusal', { json: { SS: '300', MSG: '已存在' } }, { alert: '已存在' }],
    ['failed request', 'network' as const, { alert: '添加失败!' }],
    ['reply that is not JSON', { text: '<html/>' }, { alert: '添加失败!' }],
  ])('adding after "确定": %s', async (_case, reply, expected: { toast?: string; alert?: string }) => {
    t.http.on('POST', `${S}mobile/Util/modShortCut`, reply);
    await menu.setShortCut('orders');
    expect(t.dialogs.confirms).toEqual([
      { title: '提示', msg: '确定将当前功能添加到常用功能吗？', buttons: ['确定', '取消'] },
    ]);
    expect(t.http.requests.at(-1)?.fields).toEqual([
      ['id', 'orders'],
      ['type', '0'],
    ]);
    if (expected.toast) expect(t.dialogs.toastTexts()).toEqual([expected.toast]);
    if (expected.alert) expect(t.dialogs.alerts.at(-1)?.msg).toBe(expected.alert);
  });

  it('"取消" sends nothing', async () => {
    // Buttons are numbered from 1, so 2 is "取消".
    t.dialogs.answer(2);
    const before = t.http.requests.length;
    await menu.setShortCut('orders');
    expect(t.http.requests).toHaveLength(before);
  });

  it('the back arrow and the back key remove the descriptor and close the window', () => {
    menu.back();
    expect(t.store.getItem('KRV-WIDGETINFO')).toBeNull();
    expect(t.windows.closed).toEqual([{ kind: 'window', name: 'root' }]);
    // The descriptor is put back so that its second removal can only come from the back key. The
    // list of closed windows keeps growing, hence the length of 2.
    t.store.setItem('KRV-WIDGETINFO', '{}');
    t.windows.pressBack();
    expect(t.store.getItem('KRV-WIDGETINFO')).toBeNull();
    expect(t.windows.closed).toHaveLength(2);
  });
});
