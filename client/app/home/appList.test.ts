/*
 * Tests the application list from the catalogue reply and the installed-package file through to
 * the rows, alerts and windows a user sees. A row's status compares a catalogue record with the
 * package list stored on the device: '0' opens, '1' installs, '2' updates. Most tests set the
 * server reply and the file first, then list, then act on a row by its record id, because opening
 * and removing work on records an earlier listing has gathered. Failures are armed on the
 * simulated file system just before the step they should hit.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { zipSync, strToU8 } from 'fflate';
import { installTestShell, type TestShell } from '../../../shell/testing';
import { Net } from '../../common/core/Net';
import { AppList, statusOf, revealsRemoval, toCatalogueRecord, type CatalogueRecord } from './appList';

const S = 'http://erp.test/erp/';
const LIST = 'wgts://widgetsConfig.txt';
/**
 * A package (type '1') at version 1.1. Its record id r1 differs from its `widgetid`: the first
 * names the row, the second the folder and the entry in the installed list.
 */
const DEMO = {
  id: 'r1',
  widgetid: 'DemoSales',
  widgetname: '销售',
  widgettype: '1',
  version: '1.1',
  showpic: 'demo.png',
  menuid: 'M1',
};
/**
 * Type '0' is not a package: it opens without being installed and has nothing to remove.
 */
const GROUP = {
  id: 'r2',
  widgetid: 'Reports',
  widgetname: '报表',
  widgettype: '0',
  version: '1',
  showpic: '',
  menuid: 'M2',
};
const ZARN = {
  id: 'r3',
  widgetid: 'MobileZarn',
  widgetname: '公共',
  widgettype: '1',
  version: '2',
  showpic: '',
  menuid: '',
};

let t: TestShell;
let apps: AppList;

/**
 * Sets the reply for the listings that follow; calling it again replaces the earlier one. MSG is
 * sent along with a success too, where it must not be shown.
 */
function catalogue(data: unknown[], ss = '200'): void {
  t.http.on('POST', `${S}mobile/Util/getWidgetList`, { json: { SS: ss, MSG: '无权访问', DATA: data } });
}

function statuses(): string[] {
  return apps.state.rows.map((r) => r.status);
}

function listRequests(): number {
  return t.http.requests.filter((r) => r.url === `${S}mobile/Util/getWidgetList`).length;
}

beforeEach(() => {
  t = installTestShell();
  const net = new Net();
  net.SERVER_IP = S;
  apps = new AppList(net);
});

afterEach(() => {
  // Only the test about reply order uses fake timers; restoring them here covers it even when it
  // fails halfway.
  vi.useRealTimers();
});

describe('statusOf', () => {
  // Built through `toCatalogueRecord`, so the cases compare records in the form the list itself
  // works with.
  const rec = (widgettype: string, version = '1.1'): CatalogueRecord =>
    toCatalogueRecord({ ...DEMO, widgettype, version });
  // Versions are compared as text and not ranked: 1.2 against a server version of 1.1 asks for an
  // update although it is newer, and so does 1.10. A number in the file is turned into text first,
  // so 3 equals '3'. With duplicate entries the last one counts: 1.1 followed by 0 gives '2',
  // although the first would match.
  it.each([
    ['another type opens whatever the list says', rec('0'), '[{"id":"DemoSales","version":"9"}]', '0'],
    ['a package missing from the list', rec('1'), '[{"id":"Other","version":"1.1"}]', '1'],
    ['a package with the server version', rec('1'), '[{"id":"DemoSales","version":"1.1"}]', '0'],
    ['a package with a newer version than the server', rec('1'), '[{"id":"DemoSales","version":"1.2"}]', '2'],
    [
      'a package whose version differs only in form',
      rec('1', '1.1'),
      '[{"id":"DemoSales","version":"1.10"}]',
      '2',
    ],
    ['a numeric listed version compared as text', rec('1', '3'), '[{"id":"DemoSales","version":3}]', '0'],
    [
      'the last matching object decides',
      rec('1'),
      '[{"id":"DemoSales","version":"1.1"},{"id":"DemoSales","version":"0"}]',
      '2',
    ],
  ])('%s', (_case, record, list, status) => {
    expect(statusOf(record, JSON.parse(list) as unknown[])).toBe(status);
  });

  // Null stands for an unreadable list, and a package then counts as not installed.
  it('a list that could not be understood names no package', () => {
    expect(statusOf(rec('1'), null)).toBe('1');
  });
});

describe('AppList: listing', () => {
  it('without a list file creates it; packages show "安装", other types open; icons follow showpic', async () => {
    catalogue([DEMO, GROUP, ZARN]);
    // No file is seeded, so this listing finds none and has to create it; the search text must
    // reach the server as `widgetName`.
    apps.state.searchText = '销';
    await apps.getAppList();
    expect(statuses()).toEqual(['1', '0', '1']);
    // The file is created empty, and an empty file counts as a list without packages.
    expect(t.files.dump()[LIST]).toBe('');
    expect(apps.state.rows.map((r) => r.icon)).toEqual([
      `${S}static/styles/mobileImages/demo.png`,
      'image/menu.png',
      'image/menu.png',
    ]);
    expect(t.http.requests[0].fields).toEqual([['widgetName', '销']]);
    expect(apps.state.loaded).toBe(true);
    // Every file opened during the listing must be closed again.
    expect(t.files.openHandles()).toBe(0);
  });

  it('an installed package with another version shows "更新"; the record table keeps every record shown', async () => {
    t.files.seed({
      [LIST]:
        '[{"id":"DemoSales","name":"销售","version":"1.0"},{"id":"MobileZarn","name":"公共","version":"2"}]',
    });
    catalogue([DEMO, ZARN]);
    await apps.getAppList();
    // DemoSales is listed as 1.0 against 1.1 on the server and needs an update; MobileZarn is 2 on
    // both sides and opens.
    expect(statuses()).toEqual(['2', '0']);
    catalogue([GROUP]);
    await apps.getAppList();
    // The second listing shows r2 alone, but the table still holds r1 and r3: it grows with each
    // listing and isn't cleared.
    expect([...apps.records.keys()]).toEqual(['r1', 'r3', 'r2']);
  });

  // The code in the alert tells the steps apart: 0 for creating, 1 for reading, 2 for opening. A
  // failed creation raises two alerts, because the opening that follows finds no file either.
  it.each([
    ['the list cannot be opened', 'open', ['检测更新时打开文件失败!code:2']],
    ['the list cannot be read', 'readText', ['检测更新时打开文件失败!code:1']],
    [
      'the list cannot be created',
      'createFile',
      ['检测更新时打开文件失败!code:0', '检测更新时打开文件失败!code:2'],
    ],
  ] as const)('%s: alert, and the shown list stays', async (_case, op, alerts) => {
    t.files.seed({ [LIST]: '[]' });
    catalogue([DEMO]);
    await apps.getAppList();
    // The list is only created when it is missing, so this case has to remove it after the first
    // good listing.
    if (op === 'createFile') await t.files.remove(LIST);
    // Armed after the first listing, so that r1 is on screen when the failure strikes. The reply
    // with r2 must then not be drawn.
    t.files.failNext(op);
    catalogue([GROUP]);
    await apps.getAppList();
    expect(t.dialogs.alerts.map((a) => a.msg)).toEqual(alerts);
    expect(apps.state.rows.map((r) => r.id)).toEqual(['r1']);
  });

  it('a list that is not a JSON array is reported and names nothing installed', async () => {
    t.files.seed({ [LIST]: '{oops' });
    catalogue([DEMO, GROUP]);
    await apps.getAppList();
    expect(statuses()).toEqual(['1', '0']);
    expect(t.dialogs.alerts).toHaveLength(1);
    // The unreadable content stays as it was; a listing must not overwrite it with an empty list.
    expect(t.files.dump()[LIST]).toBe('{oops');
  });

  it('a refusal shows MSG; a reply that is not JSON or never comes shows nothing', async () => {
    catalogue([DEMO], '500');
    await apps.getAppList();
    expect(t.dialogs.alerts).toEqual([{ title: '提示', msg: '无权访问' }]);
    t.http.on('POST', `${S}mobile/Util/getWidgetList`, { status: 200, text: '<html>error</html>' });
    await apps.getAppList();
    t.http.on('POST', `${S}mobile/Util/getWidgetList`, 'timeout');
    await apps.getAppList();
    // Still the one alert from the refusal: the HTML reply and the time-out added none.
    expect(t.dialogs.alerts).toHaveLength(1);
    expect(apps.state.rows).toEqual([]);
  });

  it('the search box lists again on a changed text, from a key release or an input without one', async () => {
    catalogue([DEMO]);
    await apps.initApp();
    apps.state.searchText = '销';
    await apps.onSearchInput();
    // The text hasn't changed since the input event before it, so this key release sends nothing;
    // three requests come from four calls.
    await apps.onSearchKeyup();
    apps.state.searchText = '销售';
    await apps.onSearchKeyup();
    expect(t.http.requests.filter((r) => r.url.endsWith('getWidgetList')).map((r) => r.fields)).toEqual([
      [['widgetName', '']],
      [['widgetName', '销']],
      [['widgetName', '销售']],
    ]);
  });

  it('listings under way together read the installed list once: the missing file is created once, unreported', async () => {
    catalogue([DEMO]);
    apps.state.searchText = 'a';
    // Not awaited, so the second search starts while the first is still reading the installed
    // list.
    const first = apps.onSearchKeyup();
    apps.state.searchText = 'ab';
    await Promise.all([first, apps.onSearchKeyup()]);
    expect(t.dialogs.alerts).toEqual([]);
    expect(t.files.dump()[LIST]).toBe('');
    expect(statuses()).toEqual(['1']);
  });

  it('a failed listing reports only the reply, whatever the file reading met', async () => {
    // Both the file and the request fail here, and only the server's message may be shown.
    t.files.failNext('open');
    catalogue([DEMO], '500');
    await apps.getAppList();
    expect(t.dialogs.alerts.map((a) => a.msg)).toEqual(['无权访问']);
  });

  it('only the latest search draws, whatever order the replies come in', async () => {
    vi.useFakeTimers();
    // The search for 'a' answers after 100 ms and the one for 'ab' at once, so the replies arrive
    // in the reverse order of the requests.
    t.http.on('POST', `${S}mobile/Util/getWidgetList`, (req) =>
      req.fields[0][1] === 'a'
        ? { json: { SS: '200', DATA: [DEMO] }, delayMs: 100 }
        : { json: { SS: '200', DATA: [GROUP] } },
    );
    apps.state.searchText = 'a';
    const slow = apps.onSearchKeyup();
    apps.state.searchText = 'ab';
    await apps.onSearchKeyup();
    await vi.advanceTimersByTimeAsync(100);
    await slow;
    // The late reply held r1; the row of the newer search must still be there after it.
    expect(apps.state.rows.map((r) => r.id)).toEqual(['r2']);
  });
});

describe('AppList: opening and installing', () => {
  it('a row that opens stores the descriptor and opens the menu window', async () => {
    catalogue([GROUP]);
    await apps.getAppList();
    await apps.openWidgetMenu('r2', 0);
    // Compared as text, so the order of the keys in the stored descriptor counts as well.
    expect(t.store.getItem('KRV-WIDGETINFO')).toBe(
      '{"widgetId":"Reports","widgetName":"报表","widgetType":"0","widgetMenuId":"M2"}',
    );
    expect(t.windows.opened).toEqual([
      { kind: 'window', name: 'menu', path: 'menu/menu.html', options: undefined },
    ]);
  });

  it('a package without attachment toasts and opens no dialog', async () => {
    catalogue([DEMO]);
    t.http.on('POST', `${S}PF2710/readfiles`, { json: [] });
    await apps.getAppList();
    await apps.openWidgetMenu('r1', 1);
    expect(t.dialogs.toastTexts()).toEqual(['未找到此应用的安装路径，请联系系统管理员！']);
    // The attachment is looked up before the progress dialog opens, so there is no dialog to close
    // when none is found.
    expect(t.dialogs.progressHistory).toEqual([]);
  });

  it.each([
    [1, '[]', '正在安装，请稍后...', '安装完成'],
    [2, '[{"id":"DemoSales","name":"销售","version":"1.0"}]', '正在更新，请稍后...', '更新完成'],
  ] as const)('type %i installs under the dialog, toasts and lists again', async (type, list, text, done) => {
    t.files.seed({ [LIST]: list });
    catalogue([DEMO]);
    // The attachment is asked for by record id. A request with another value, such as the
    // `widgetid`, would get an empty answer and install nothing.
    t.http.on('POST', `${S}PF2710/readfiles`, (req) => ({
      json: req.fields[0][1] === 'r1' ? [{ id: 'att-9' }] : [],
    }));
    // The archive holds nothing outside `DemoSales/` and has its config.xml there, which is the
    // shape `checkPackageArchive` accepts.
    t.downloader.serve(`${S}PF2710/downloadfiles/att-9`, {
      bytes: zipSync({
        'DemoSales/config.xml': strToU8('<widget version="01.00.0001"><content src="a.html"/></widget>'),
      }),
    });
    await apps.getAppList();
    expect(statuses()).toEqual([type === 1 ? '1' : '2']);
    await apps.openWidgetMenu('r1', type);
    expect(t.dialogs.progressHistory[0]).toEqual({ title: '销售', text });
    expect(t.dialogs.progress).toBeNull();
    expect(t.dialogs.toastTexts()).toEqual([done]);
    // One listing by the test itself and one that follows the installation.
    expect(listRequests()).toBe(2);
    // Status '0' needs a listed version equal to the catalogue's 1.1, although config.xml carries
    // 01.00.0001: the text from the package must not end up in the list.
    expect(statuses()).toEqual(['0']);
  });

  it('a second tap while an installation is under way starts nothing; afterwards installing works again', async () => {
    catalogue([DEMO]);
    t.http.on('POST', `${S}PF2710/readfiles`, { json: [{ id: 'att-9' }] });
    t.downloader.serve(/.*/, 'fail');
    await apps.getAppList();
    // Both calls start before either has finished, so the second meets an installation under way.
    await Promise.all([apps.openWidgetMenu('r1', 1), apps.openWidgetMenu('r1', 1)]);
    const attachmentRequests = () => t.http.requests.filter((r) => r.url.endsWith('PF2710/readfiles'));
    expect(attachmentRequests()).toHaveLength(1);
    expect(t.downloader.started).toHaveLength(1);
    // The download failed, and the block on further taps has to be lifted after a failure too.
    await apps.openWidgetMenu('r1', 1);
    expect(attachmentRequests()).toHaveLength(2);
  });

  it('a failed installation closes the dialog and does not claim completion', async () => {
    catalogue([DEMO]);
    t.http.on('POST', `${S}PF2710/readfiles`, { json: [{ id: 'att-9' }] });
    t.downloader.serve(/.*/, 'fail');
    await apps.getAppList();
    await apps.downloadWidget('r1', 1);
    expect(t.dialogs.progress).toBeNull();
    expect(t.dialogs.toastTexts()).toEqual(['下载更新失败']);
    // Nothing was installed, so the rows are not fetched again; the one request is the test's own.
    expect(listRequests()).toBe(1);
  });
});

describe('AppList: removal', () => {
  const INSTALLED =
    '[{"id":"MobileZarn","name":"公共","version":"2"},{"id":"DemoSales","name":"销售","version":"1.1"}]';

  beforeEach(async () => {
    t.files.seed({
      [LIST]: INSTALLED,
      'wgts://DemoSales/config.xml': 'x',
      'wgts://DemoSales/pages/a.html': 'a',
    });
    // r3 gets a `widgetid` that the installed list doesn't name, which makes it a package that
    // isn't installed. MobileZarn stays in the file as an entry that a removal must leave alone.
    catalogue([DEMO, GROUP, { ...ZARN, widgetid: 'NotHere' }]);
    await apps.getAppList();
  });

  it.each([
    ['another type', 'r2', '报表'],
    ['a package not installed', 'r3', '公共'],
  ])('%s needs no removal', async (_case, id, name) => {
    await apps.deleteApp(id);
    expect(t.dialogs.alerts).toEqual([{ title: '卸载', msg: `应用【${name}】无需卸载`, buttons: ['取消'] }]);
    expect(t.files.dump()[LIST]).toBe(INSTALLED);
  });

  it('"取消" keeps everything', async () => {
    // Buttons count from 1, so 2 is 取消. The answer has to be set before the call that asks.
    t.dialogs.answer(2);
    await apps.deleteApp('r1');
    expect(t.dialogs.confirms).toEqual([
      { title: '卸载', msg: '删除【销售】应用将同时清除此应用产生的文件和数据？', buttons: ['确定', '取消'] },
    ]);
    expect(t.dialogs.progressHistory).toEqual([]);
    expect(t.files.dump()[LIST]).toBe(INSTALLED);
  });

  it('drops the package from the list, deletes its folder, lists again and toasts', async () => {
    // No answer is arranged here, and the simulated dialog then counts as confirmed.
    await apps.deleteApp('r1');
    const dump = t.files.dump();
    expect(dump[LIST]).toBe('[{"id":"MobileZarn","name":"公共","version":"2"}]');
    expect(Object.keys(dump).filter((k) => k.startsWith('wgts://DemoSales'))).toEqual([]);
    // The dialog opens once and is hidden once; a second 'hide' would show up in this history.
    expect(t.dialogs.progressHistory).toEqual([{ title: '提示', text: '正在卸载，请稍后...' }, 'hide']);
    expect(t.dialogs.toastTexts()).toEqual(['卸载完成!']);
    expect(statuses()[0]).toBe('1');
  });

  // The list is rewritten before the folder is deleted. When the deletion fails, the files remain
  // but the package is no longer listed, so the row offers installation again.
  it('a folder that cannot be deleted: 20004, and the package already counts as not installed', async () => {
    t.files.failNext('remove');
    await apps.deleteApp('r1');
    expect(t.dialogs.alerts.at(-1)?.msg).toBe('卸载应用出错，errorCode:20004');
    expect(t.files.dump()[LIST]).toBe('[{"id":"MobileZarn","name":"公共","version":"2"}]');
    expect(t.files.dump()['wgts://DemoSales/config.xml']).toBe('x');
    expect(statuses()[0]).toBe('1');
    expect(t.dialogs.progress).toBeNull();
  });

  it.each([
    ['the list cannot be opened', () => t.files.failNext('open'), '卸载应用出错，errorCode:20002'],
    ['the list cannot be read', () => t.files.failNext('readText'), '卸载应用出错，errorCode:20003'],
    [
      'the list is empty',
      () => t.files.seed({ [LIST]: ' \u3000' }),
      '配置文件内容为空，卸载失败,errorCode:20001',
    ],
    ['the list cannot be written', () => t.files.failNext('writeText'), '卸载应用出错，errorCode:20005'],
    [
      'the list cannot be opened for writing',
      () => {
        // The real method is bound before the spy replaces it. The first opening, for reading,
        // goes through to it; the second, for writing, is rejected.
        const open = t.files.open.bind(t.files);
        vi.spyOn(t.files, 'open').mockImplementationOnce(open).mockRejectedValueOnce(new Error('busy'));
      },
      '卸载应用出错，errorCode:20006',
    ],
  ])('%s: the alert, the dialog closed and the folder kept', async (_case, arrange, msg) => {
    arrange();
    // Taken after `arrange`, because the case with the blank list replaces the file's content
    // itself.
    const before = t.files.dump()[LIST];
    await apps.deleteApp('r1');
    expect(t.dialogs.alerts.at(-1)?.msg).toBe(msg);
    expect(t.dialogs.progress).toBeNull();
    expect(t.files.dump()[LIST]).toBe(before);
    // In these cases the removal stops before the folder is touched, so a package that is still
    // listed keeps its files.
    expect(t.files.dump()['wgts://DemoSales/config.xml']).toBe('x');
  });
});

describe('AppList: swipe to reveal removal', () => {
  // A swipe must go more than 150 to the left, so -150 isn't enough and -151 is. It must also be
  // more horizontal than vertical: 151 against 151 fails, 200 against 199 passes. A swipe to the
  // right never reveals the button.
  it.each([
    [-150, 0, false],
    [-151, 0, true],
    [-151, 151, false],
    [-200, -199, true],
    [151, 0, false],
  ])('dx %i, dy %i reveals: %s', (dx, dy, shown) => {
    expect(revealsRemoval(dx, dy)).toBe(shown);
  });

  it("a swipe reveals the row's removal button and the next touch start hides it again", async () => {
    catalogue([DEMO, GROUP]);
    await apps.getAppList();
    apps.touchStart('r1', 300, 20);
    // From 300 to 149 is a dx of -151, one past the limit, with a dy of 5. The row for r2 must
    // stay as it is.
    apps.touchEnd('r1', 149, 25);
    expect(apps.state.rows.map((r) => r.removalShown)).toEqual([true, false]);
    apps.touchStart('r1', 10, 20);
    expect(apps.state.rows[0].removalShown).toBe(false);
  });
});
