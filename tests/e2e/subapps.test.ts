/*
 * Plays a user from the first sign-in through installing, opening, updating and removing a
 * package, then checks how the home window handles version notices, network loss, the back key and
 * a scan. Most tests start from phone.signedIn(), keep the returned home locator, and reach other
 * windows through phone.win(). What the screen cannot prove is read from the shell instead: its
 * window names, its frames and its log. Server settings and routes are put in place before the
 * step that should notice them. Tests that need DemoSales installed install it themselves, so none
 * depends on an earlier one having run.
 */
import { test, expect } from './fixtures';
import { expectAccessible } from './accessibility';

test.describe('common-pages package', () => {
  test('installs after the first sign-in and is not downloaded again when current', async ({ phone }) => {
    const downloads: string[] = [];
    // Listening has to begin before sign-in, because that is when the one expected download
    // happens. The listener belongs to the page object, so it goes on counting in the same array
    // after the restart below.
    phone.page.on('request', (r) => {
      if (r.url().includes('downloadfiles')) downloads.push(r.url());
    });
    await phone.signedIn();
    expect(downloads).toHaveLength(1);

    // The package check answers after the restart; it must not download.
    const checked = phone.page.waitForResponse((r) => r.url().includes('getWidgetList'));
    // The response promise above is created first and awaited later: a wait begun after the
    // restart could miss an answer that had already arrived.
    await phone.shell((s) => s.restart());
    const home = phone.win('index');
    await expect(home.locator('.van-tabbar')).toBeVisible({ timeout: 15_000 });
    // The two checks that follow prove an absence, and an absence is also true before anything has
    // happened. Waiting for the check's answer first gives them meaning.
    await checked;
    await expect(home.getByText('正在更新移动平台文件，请稍后...')).toHaveCount(0);
    expect(downloads).toHaveLength(1);
  });
});

test.describe('applications tab', () => {
  // One long journey in which each stage leaves the state the next one needs: the installed
  // package gives the menu, the menu gives the M123 shortcut, and the shortcut is removed before
  // the uninstall. Steps cannot be reordered freely.
  test('install, open the menu, add a shortcut, open it into the sub-application, remove it, uninstall', async ({
    phone,
  }) => {
    // The longest journey of the suite, with an accessibility check at each screen.
    test.slow();
    const home = await phone.signedIn();
    await home.locator('.van-tabbar-item', { hasText: '应用' }).click();
    const row = home.locator('li.row[data-widget-id="DemoSales"]');
    await expect(row.getByRole('button', { name: '安装' })).toBeVisible();
    await expectAccessible(phone.page, 'the applications tab');

    // Install: a visible progress, then the row opens.
    await row.getByRole('button', { name: '安装' }).click();
    await expect(home.getByText('安装完成')).toBeVisible({ timeout: 20_000 });
    await expect(row.getByRole('button', { name: '安装' })).toHaveCount(0);
    // The same row now reacts to a tap on its body, which opens the menu window. The absence of
    // the install button is checked first, so the tap falls on a row that has left its uninstalled
    // state.
    await row.locator('.body').click();

    const menu = phone.win('menu');
    await expect(menu.locator('.van-nav-bar__title')).toHaveText('销售管理');
    await expect(menu.locator('.section .header', { hasText: '客户管理' })).toBeVisible();
    await expect(menu.locator('.section .header', { hasText: '订单管理' })).toBeVisible();
    await expectAccessible(phone.page, 'a sub-application menu');

    // Long press adds a shortcut.
    await phone.longPress(menu.locator('.tile[data-menu-id="M123"]'));
    await expect(menu.getByText('确定将当前功能添加到常用功能吗？')).toBeVisible();
    await expectAccessible(phone.page, 'the shortcut question');
    await menu.getByRole('button', { name: '确定' }).click();
    await expect(menu.getByText('添加[销售公告]到常用功能成功！')).toBeVisible();

    // Version history from the header.
    await menu.locator('.help').click();
    const versions = phone.win('versionList');
    await expect(versions.getByText('历史版本')).toBeVisible();
    await expect(versions.getByText('版本号：01.00.0026')).toBeVisible();
    await expectAccessible(phone.page, 'the version history');
    await phone.shell((s) => s.pressBack());
    // Window names are polled because expect.poll repeats the call until the name is gone, while a
    // single read could still see a window that is closing.
    await expect.poll(() => phone.windowNames()).not.toContain('versionList');

    // Back to the home tab: the new shortcut is there; a shortcut opens the sub-application's page.
    await menu.locator('.van-nav-bar__left').click();
    await expect.poll(() => phone.windowNames()).not.toContain('menu');
    await home.locator('.van-tabbar-item', { hasText: '首页' }).click();
    await expect(home.locator('.tile[data-menu-id="M123"]')).toBeVisible();
    await home.locator('.tile[data-menu-id="M111"]').click();

    // The second argument picks a window of the package rather than of the main application. In
    // the name list the same window appears with its package in front, as DemoSales:root.
    const sub = phone.win('root', 'DemoSales');
    await expect(sub.getByText('张三')).toBeVisible();
    await expect(sub.getByText('总经办')).toBeVisible();
    await expectAccessible(phone.page, 'a sub-application page');
    // The package keeps its store in its own origin; the host page's holds nothing of it.
    const subPage = await phone.packagePage('DemoSales');
    // The package id appears in lower case, followed by a hyphen and exactly 26 characters from
    // a-z and 2-7, all in one host label under app.localhost. A different label means a different
    // origin, which is what separates its storage from the host page's.
    expect(new URL(subPage.url()).hostname).toMatch(/^demosales-[a-z2-7]{26}\.app\.localhost$/);
    // Spreading localStorage copies its keys and values into a plain object, so the one string can
    // be searched for both key prefixes and stored values.
    const subStore = await subPage.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(subStore).toContain('krv:wgt:DemoSales:KRV-CURRENTUSERINFO');
    expect(subStore).not.toContain('123456');
    expect(subStore).not.toContain('krv:main:');
    const hostStore = await phone.page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(hostStore).not.toContain('krv:wgt:');
    // A further page of the sub-application finds the session already taken over; closing it keeps the package.
    await sub.locator('[data-customer-id]').first().click();
    const orders = phone.win('orders', 'DemoSales');
    await expect(orders.getByText('张三')).toBeVisible();
    await expectAccessible(phone.page, "a sub-application's second page");
    await orders.locator('.van-nav-bar__left').click();
    await expect.poll(() => phone.windowNames()).not.toContain('DemoSales:orders');
    // Checked after the orders window is gone, so the pair shows that closing a further page takes
    // away that page alone and leaves the package's first window open.
    expect(await phone.windowNames()).toContain('DemoSales:root');
    // Back from the first page ends the sub-application and shows the main application again.
    await sub.locator('.van-nav-bar__left').click();
    await expect.poll(() => phone.windowNames()).not.toContain('DemoSales:root');

    // Removing a shortcut by a long press.
    await phone.longPress(home.locator('.tile[data-menu-id="M123"]'));
    await expect(home.getByText('确定要取消此常用功能吗？')).toBeVisible();
    await home.getByRole('button', { name: '确定' }).click();
    await expect(home.getByText('取消常用功能[销售公告]成功！')).toBeVisible();
    await expect(home.locator('.tile[data-menu-id="M123"]')).toHaveCount(0);

    // Uninstall by a swipe.
    await home.locator('.van-tabbar-item', { hasText: '应用' }).click();
    const body = row.locator('.body');
    // The swipe is made with raw mouse events, which need page coordinates. It starts 10 px inside
    // the right edge and ends 200 px from it, so it travels 190 px to the left. On a row 375 px
    // wide at x = 0 that is from 365 to 175, in five moves of 38 px.
    const box = (await body.boundingBox())!;
    await phone.page.mouse.move(box.x + box.width - 10, box.y + box.height / 2);
    await phone.page.mouse.down();
    await phone.page.mouse.move(box.x + box.width - 200, box.y + box.height / 2, { steps: 5 });
    await phone.page.mouse.up();
    await row.getByRole('button', { name: '卸载' }).click();
    await expect(home.getByText('删除【销售管理】应用将同时清除此应用产生的文件和数据？')).toBeVisible();
    await home.getByRole('button', { name: '确定' }).click();
    await expect(home.getByText('卸载完成!')).toBeVisible();
    await expect(row.getByRole('button', { name: '安装' })).toBeVisible();
    // Uninstalling emptied the package's origin: its files and its store.
    const agent = phone.page.frames().find((f) => /^http:\/\/demosales-[a-z2-7]+\./.test(f.url()));
    // Runs inside the package's frame because IndexedDB and localStorage belong to an origin; the
    // same code in the host page would inspect the host's storage.
    const left = await agent!.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        // Opening without a version number takes the database as it stands. The files store itself
        // must still exist, as the transaction below throws without it; an uninstall is expected
        // to empty the store, not to drop it.
        const q = indexedDB.open('krv-shell');
        q.onsuccess = () => ok(q.result);
        q.onerror = () => fail(q.error);
      });
      const keys = await new Promise<string[]>((ok) => {
        const q = db.transaction('files').objectStore('files').getAllKeys();
        q.onsuccess = () => ok(q.result.map(String));
      });
      // File keys and localStorage keys go into one list, so a failure prints the name of whatever
      // was left behind.
      return [...keys, ...Object.keys(localStorage)];
    });
    expect(left).toEqual([]);
  });

  test('the install, open and update states follow the installed-package list', async ({
    phone,
    servers,
  }) => {
    const home = await phone.signedIn();
    const appsTab = home.locator('.van-tabbar-item', { hasText: '应用' });
    await appsTab.click();
    const row = home.locator('li.row[data-widget-id="DemoSales"]');
    const office = home.locator('li.row[data-widget-id="OfficeApps"]');
    // A group of main-application functions needs no package: it opens at once.
    await expect(office.locator('.body.tappable')).toBeVisible();
    await expect(row.getByRole('button', { name: '安装' })).toBeVisible();
    // A slow server keeps the progress on screen long enough to see.
    await servers.erpSettings({ latencyMs: 1500 });
    await row.getByRole('button', { name: '安装' }).click();
    await expect(home.getByText(/正在安装，请稍后...|下载更新中，请稍后.../)).toBeVisible();
    await expect(home.getByText('安装完成')).toBeVisible({ timeout: 20_000 });
    await servers.erpSettings({ latencyMs: 0 });
    await expect(row.locator('.body.tappable')).toBeVisible();

    await servers.publishWidget('DemoSales', '01.00.0027');
    // The tab is already showing, but it is tapped again after the new version is published and
    // before the row is expected to offer the update.
    await appsTab.click();
    await expect(row.getByRole('button', { name: '更新' })).toBeVisible();
    await expect(row.getByText('V\u00a001.00.0027')).toBeVisible();
    await row.getByRole('button', { name: '更新' }).click();
    await expect(home.getByText('更新完成')).toBeVisible({ timeout: 20_000 });
    await expect(row.locator('.body.tappable')).toBeVisible();
  });

  test('an installed package comes up while the home screen is idle, and starts only when its tile is tapped', async ({
    phone,
  }) => {
    const home = await phone.signedIn();
    await home.locator('.van-tabbar-item', { hasText: '应用' }).click();
    const row = home.locator('li.row[data-widget-id="DemoSales"]');
    await row.getByRole('button', { name: '安装' }).click();
    await expect(home.getByText('安装完成')).toBeVisible({ timeout: 20_000 });
    // The restart brings up a home screen that finds the package already installed, which is the
    // condition for loading its page ahead.
    await phone.shell((s) => s.restart());
    await expect(phone.win('index').locator('.tile[data-menu-id="M111"]')).toBeVisible({ timeout: 15_000 });

    // Its start page loads hidden, out of the window stacks, and waits there without starting.
    const held = phone.page.locator('iframe.krv-held[src*="/wgts/DemoSales/pages/customers.html"]');
    await expect(held).toHaveCount(1, { timeout: 15_000 });
    const heldPage = (await (await held.elementHandle())!.contentFrame())!;
    // The missing session below is read once, without retrying. Waiting for the complete state
    // first shows that the page has loaded and is still holding back, not that it was caught
    // halfway.
    await expect.poll(() => heldPage.evaluate(() => document.readyState)).toBe('complete');
    // A mark on the window object lasts as long as its document. A reload or a second iframe would
    // start without it, so finding it after the tap proves that the held page itself was started.
    await heldPage.evaluate(() => ((window as unknown as { loadedAhead: boolean }).loadedAhead = true));
    expect(await heldPage.locator('[data-testid="session"]').count()).toBe(0);
    expect(await phone.windowNames()).not.toContain('DemoSales:root');

    // The tap starts that very page, with this start's session.
    await phone.win('index').locator('.tile[data-menu-id="M111"]').click();
    const sub = phone.win('root', 'DemoSales');
    await expect(sub.getByText('张三')).toBeVisible();
    const started = await phone.packagePage('DemoSales');
    expect(await started.evaluate(() => (window as unknown as { loadedAhead?: boolean }).loadedAhead)).toBe(
      true,
    );
    await expect(phone.page.locator('iframe.krv-held[src*="/wgts/DemoSales/"]')).toHaveCount(0);
  });

  test('a shortcut of a package that is not installed says so', async ({ phone }) => {
    const home = await phone.signedIn();
    await home.locator('.tile[data-menu-id="M111"]').click();
    await expect(home.getByText('功能应用[DemoSales]未下载安装，请前往应用安装。')).toBeVisible();
  });

  test('a package whose origin cannot start its service worker says it cannot be opened', async ({
    phone,
  }) => {
    // The package origins' worker script never arrives.
    await phone.page.context().route(/\.app\.localhost:\d+\/sw\.js/, (r) => r.abort());
    const home = await phone.signedIn();
    await home.locator('.van-tabbar-item', { hasText: '应用' }).click();
    const row = home.locator('li.row[data-widget-id="DemoSales"]');
    await row.getByRole('button', { name: '安装' }).click();
    // Installing is still expected to succeed without the worker; the failure shows up when the
    // tile is tapped.
    await expect(home.getByText('安装完成')).toBeVisible({ timeout: 20_000 });
    await home.locator('.van-tabbar-item', { hasText: '首页' }).click();
    await home.locator('.tile[data-menu-id="M111"]').click();
    await expect(home.getByText('功能应用[DemoSales]打开失败，请稍后重试。')).toBeVisible({
      timeout: 30_000,
    });
    await home.getByRole('button', { name: '确定' }).click();
    expect(await phone.windowNames()).not.toContain('DemoSales:root');
    // The main application goes on.
    await home.locator('.van-tabbar-item', { hasText: '我的' }).click();
    await expect(home.locator('.van-tabbar')).toBeVisible();
  });

  // The title is in single quotes, so ${ctx} is literal text here and not a template value.
  test('a ${ctx} web address opens in the web page window', async ({ phone, servers }) => {
    const home = await phone.signedIn();
    await home.locator('.van-tabbar-item', { hasText: '应用' }).click();
    const row = home.locator('li.row[data-widget-id="DemoSales"]');
    await row.getByRole('button', { name: '安装' }).click();
    await expect(home.getByText('安装完成')).toBeVisible({ timeout: 20_000 });
    await row.locator('.body').click();
    const menu = phone.win('menu');
    await menu.locator('.tile[data-menu-id="M123"]').click();
    const web = phone.win('webview');
    await expect(web.locator('.van-nav-bar__title')).toHaveText('销售公告');
    await expectAccessible(phone.page, 'the web page window');
    const frames = await phone.windows();
    const content = frames.find((w) => w.frame === 'content');
    // The pattern is anchored at both ends, so the address must be fully resolved: the ERP
    // server's own port, then /erp where the placeholder stood. Either spelling of the local host
    // is accepted.
    expect(content?.url).toMatch(
      new RegExp(`^http://(127\\.0\\.0\\.1|localhost):${servers.erpPort}/erp/static/pages/notice\\.html$`),
    );
  });
});

test.describe('home window', () => {
  for (const [label, version] of [
    ['newer', '01.01.0008'],
    ['older', '01.01.0006'],
  ]) {
    // Registered once for each pair, since a version below the application's own must open the
    // frame just as a higher one does. The case of equal versions has its own test below.
    test(`an ${label} announced version opens the update frame`, async ({ phone, servers }) => {
      await servers.erpSettings({ appVersion: version });
      await phone.signedIn('admin', { waitForCommonPages: false });
      const upd = phone.frame('updFrame');
      await expect(upd.getByText('版本更新')).toBeVisible();
      await expect(upd.getByText(version)).toBeVisible();
      await expect(upd.getByText('建议在Wi-Fi环境下下载')).toBeVisible();
      await expectAccessible(phone.page, 'the update frame');
    });
  }

  test('the update description shows its simple markup, escaped text as text, and nothing in it runs', async ({
    phone,
    servers,
  }) => {
    // Each active piece would write its own number to window.top.__ran: 1 from the picture, 2 from
    // the script, 3 from the link, 4 from the paragraph. A failing check therefore tells which one
    // ran. The entity-escaped picture is different: it must survive as readable text.
    await servers.erpSettings({
      appVersion: '01.01.0008',
      updateDesc:
        '第一行<br/>第二行 &lt;img src=x onerror=alert(1)&gt;<img src="x" onerror="window.top.__ran = 1">' +
        '<script>window.top.__ran = 2</script><ul><li><b>修复</b></li><li style="color:red">新增</li></ul>' +
        '<a href="javascript:window.top.__ran=3">链接</a><p onclick="window.top.__ran=4">段落</p>',
    });
    await phone.signedIn('admin', { waitForCommonPages: false });
    const upd = phone.frame('updFrame');
    await expect(upd.getByText('第一行')).toBeVisible();
    await expect(upd.locator('.desc')).toContainText('第二行 <img src=x onerror=alert(1)>');
    await expect(upd.locator('.desc br')).toHaveCount(1);
    await expect(upd.locator('.desc li')).toHaveCount(2);
    await expect(upd.locator('.desc b')).toHaveText('修复');
    await expect(upd.locator('.desc p')).toHaveText('段落');
    // Pictures, scripts, links and every attribute go.
    await expect(upd.locator('.desc img, .desc script, .desc a, .desc [style], .desc [onclick]')).toHaveCount(
      0,
    );
    // Only the link element is dropped; the words inside it stay in the description.
    await expect(upd.locator('.desc')).toContainText('链接');
    // Whatever pictures the page has are loaded or failed, so any handler would have run by now.
    await expect
      .poll(() => upd.locator('body').evaluate(() => Array.from(document.images).every((i) => i.complete)))
      .toBe(true);
    // Read in the top page because that is where the pieces would have written. The poll above
    // passes at once when the page has no pictures, as every() is true for an empty list.
    expect(await phone.page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  });

  test('the same version opens no update frame', async ({ phone }) => {
    await phone.signedIn();
    expect((await phone.windows()).some((w) => w.frame === 'updFrame')).toBe(false);
  });

  test('without a network the home screen shows one banner until the network returns', async ({ phone }) => {
    const home = await phone.signedIn();
    const banner = home.getByText('网络不可用，请检查网络设置');
    await phone.shell((s) => s.setConnection(-1));
    await home.locator('.van-tabbar-item', { hasText: '应用' }).click();
    // Leaving the home tab and coming back gives the banner a second occasion to appear, and the
    // count of 1 shows that it does not pile up.
    await home.locator('.van-tabbar-item', { hasText: '首页' }).click();
    await expect(banner).toHaveCount(1);
    await expectAccessible(phone.page, 'the network banner');
    await banner.click();
    await expect.poll(async () => (await phone.log()).some((e) => e.type === 'wifi-settings')).toBe(true);
    await phone.shell((s) => s.setConnection(1));
    await home.locator('.van-tabbar-item', { hasText: '应用' }).click();
    await expect(banner).toHaveCount(0);
  });

  test('the back key pressed twice within 2 s ends the application', async ({ phone }) => {
    const home = await phone.signedIn('admin', { waitForCommonPages: true });
    await phone.shell((s) => s.pressBack());
    // Waiting for the hint makes sure the first press has been handled before the second is sent,
    // which still has to fall within the 2 s.
    await expect(home.getByText('再按一次返回键退出！')).toBeVisible();
    await phone.shell((s) => s.pressBack());
    await expect.poll(async () => (await phone.log()).some((e) => e.type === 'app-exit')).toBe(true);
  });

  test('a scanned text with markup is shown literally', async ({ phone }) => {
    const home = await phone.signedIn();
    const code = '<b>bold</b><img src=x onerror="alert(1)">';
    await phone.shell((s, c) => s.setScanCode(c as string), code);
    await home.locator('.scan').click();
    const result = phone.win('scanResult');
    await expect(result.getByText('扫描结果')).toBeVisible();
    await expect(result.getByText(code, { exact: true })).toBeVisible();
    await expectAccessible(phone.page, 'the scan result');
    // Looks through the whole result window, so the page may have no b or img elements of its own
    // either.
    await expect(result.locator('b, img')).toHaveCount(0);
  });
});
