/*
 * Drives a generic query screen in the browser: the paged list, the search panel, the person
 * selector, the detail and sub-table screens, and the approval screen that a workflow row leads
 * to. openQuery signs in and hands back the list window, and the tests go on from there through
 * windows found by name. listRequests records the list's form posts, so that a test can check what
 * was asked as well as what is shown. Recorders, stubs and server-side preparations have to be in
 * place before the query opens, because its first requests go out as it loads.
 */
import { test, expect, type Phone } from './fixtures';
import type { FrameLocator, Page, Route } from '@playwright/test';
import { expectAccessible } from './accessibility';

/** Signs in as admin and opens a query from its home shortcut. */
async function openQuery(phone: Phone, menuId = 'M205', title = '出库单查询'): Promise<FrameLocator> {
  // The default menu id and title belong together: a caller that passes another menu id must pass
  // its title too, or the title check below runs into its timeout.
  const home = await phone.signedIn('admin', { waitForCommonPages: false });
  await home.locator(`.tile[data-menu-id="${menuId}"]`).click();
  const q = phone.win('queryList');
  await expect(q.locator('.van-nav-bar__title')).toHaveText(title);
  return q;
}

/** Answers relay requests whose target contains `part` with `body` instead of the stand-in. */
async function stub(page: Page, part: string, body: (route: Route) => unknown): Promise<void> {
  // searchParams.get decodes the target, so `part` is written in plain form, slashes included. A
  // relay request without a target counts as an empty string and goes through untouched.
  // Playwright asks the route registered last first, so a later stub wins over an earlier one that
  // overlaps it.
  await page.route(
    (url) => url.pathname === '/__relay' && (url.searchParams.get('url') ?? '').includes(part),
    (route) => {
      // Runs for each matching request, so the reply may depend on the route. A string is sent as
      // an HTML page and anything else as JSON, both with status 200; a test that needs an error
      // status has to register its own route.
      const v = body(route);
      return typeof v === 'string'
        ? route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: v })
        : route.fulfill({ status: 200, json: v });
    },
  );
}

/** The list page requests the phone sent, as their form fields. */
function listRequests(page: Page): Record<string, string>[] {
  // The array is returned while still empty and filled by the listener as requests go out, so read
  // it after the action under test. Should a field occur twice in one post, Object.fromEntries
  // keeps the last value.
  const asked: Record<string, string>[] = [];
  page.on('request', (r) => {
    // The target travels inside the relay address, where its slashes may be written as %2F;
    // decoding first lets the plain path match.
    if (decodeURIComponent(r.url()).includes('BN/bnlist/qrydoc'))
      asked.push(Object.fromEntries(new URLSearchParams(r.postData() ?? '')));
  });
  return asked;
}

/**
 * Built from the local date parts, because toISOString gives the UTC day, which differs from the
 * local one for some hours around midnight. getMonth counts from 0, so 5 March 2026 needs the + 1
 * and the padding to become 2026-03-05.
 */
function today(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

test.describe('generic query', () => {
  test('lists its first page from the home shortcut and loads the next on scroll', async ({ phone }) => {
    const asked = listRequests(phone.page);
    const q = await openQuery(phone);
    await expect(q.locator('.row')).toHaveCount(20);
    await expect(q.locator('.row').first()).toContainText('CK2026-0001');
    await expectAccessible(phone.page, 'the query list');
    // nth counts from 0, so this is the last of the 20 rows, and bringing it into view is what
    // makes the list ask for page 2.
    await q.locator('.row').nth(19).scrollIntoViewIfNeeded();
    await expect(q.locator('.row')).toHaveCount(40);
    // Row 21 carrying number 0021 proves that page 2 was added after page 1 and did not replace or
    // repeat it.
    await expect(q.locator('.row').nth(20)).toContainText('CK2026-0021');
    expect(asked.map((f) => f.page)).toEqual(['1', '2']);
    // toEqual compares the whole form, so an unfiltered list must send no search_ field at all.
    expect(asked[0]).toEqual({ rows: '20', page: '1', sort: 'bizdate', order: 'DESC' });
  });

  test('a page that fails keeps the rows shown and comes on the next scroll, once and in order', async ({
    phone,
  }) => {
    const asked = listRequests(phone.page);
    // Cleared by the first failure: page 2 fails once, and the repeated request for it gets
    // through.
    let failNext = true;
    await phone.page.route(
      (url) =>
        url.pathname === '/__relay' && (url.searchParams.get('url') ?? '').includes('BN/bnlist/qrydoc'),
      (route) => {
        // Page 1 has to succeed, otherwise there would be no rows whose survival could be checked.
        const page = new URLSearchParams(route.request().postData() ?? '').get('page');
        if (page === '2' && failNext) {
          failNext = false;
          return route.fulfill({
            status: 502,
            contentType: 'text/html',
            body: '<html><body>Bad Gateway</body></html>',
          });
        }
        // Hands the request on to any other matching route and then to the network, whereas
        // continue would skip the other routes.
        return route.fallback();
      },
    );
    const q = await openQuery(phone);
    await expect(q.locator('.row')).toHaveCount(20);
    await q.locator('.row').nth(19).scrollIntoViewIfNeeded();
    await expect(q.locator('.van-dialog')).toBeVisible();
    // The dialog has to go first, since it would lie over the row that the later hover must reach.
    await q.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await expect(q.locator('.row')).toHaveCount(20);
    // No loading text together with the retry text means that the list has left its loading state;
    // one stuck in it could not ask again.
    await expect(q.getByText('正在加载,请稍后...')).toHaveCount(0);
    await expect(q.getByText('请求失败，点击重新加载')).toBeVisible();
    // The next scroll to the bottom asks for the same page again.
    await q.locator('.row').nth(18).hover();
    // The list already stands at its end, so a wheel turn down alone might move nothing. Going up
    // first makes the next turn a real scroll to the bottom. The wheel acts on whatever lies under
    // the pointer, hence the hover before it.
    await phone.page.mouse.wheel(0, -300);
    await phone.page.mouse.wheel(0, 2000);
    await expect(q.locator('.row')).toHaveCount(40);
    const codes = await q.locator('.row').allInnerTexts();
    // Compares the full order 0001 to 0040, so a page added twice, left out or put in the wrong
    // place fails even when the row count is right.
    expect(codes.map((t) => /CK2026-(\d{4})/.exec(t)![1])).toEqual(
      Array.from({ length: 40 }, (_, i) => String(i + 1).padStart(4, '0')),
    );
    // The failed request and its repeat both name page 2: a failure must not move the page counter
    // on.
    expect(asked.map((f) => f.page)).toEqual(['1', '2', '2']);
  });

  test('a search by text and date range narrows the list; reopened, the panel shows the same values', async ({
    phone,
  }) => {
    const asked = listRequests(phone.page);
    const q = await openQuery(phone);
    await expect(q.locator('.row')).toHaveCount(20);
    await q.getByRole('button', { name: '查询' }).click();
    const panel = phone.frame('querySearch');
    await expect(panel.getByPlaceholder('请输入标题')).toBeVisible();
    await expectAccessible(phone.page, 'the search panel');
    await panel.getByPlaceholder('请输入标题').fill('出库');
    // Both ends are left on today, which makes the range a single day. Each pass waits for its
    // popup to hide, so that it cannot cover the field of the next pass.
    for (const name of ['开始日期', '结束日期']) {
      await panel.getByPlaceholder(`请选择${name}`).click();
      // The wheel starts on today.
      await panel.locator('.van-picker__confirm').click();
      await expect(panel.getByPlaceholder(`请选择${name}`)).toHaveValue(today());
      await expect(panel.locator('.van-popup')).toBeHidden();
    }
    await panel.getByRole('button', { name: '完成' }).click();
    // The panel is a frame inside a window, so its closing is looked up by the frame property of
    // the windows and not by window name.
    await expect
      .poll(() => phone.windows().then((w) => w.some((x) => x.frame === 'querySearch')))
      .toBe(false);
    await expect(q.locator('.row')).toHaveCount(1);
    await expect(q.locator('.row')).toContainText('CK2026-0001');
    // The last request is the one the search caused. It starts again at page 1, sends the same day
    // as lower and upper bound, and still carries the untouched status condition, as an empty
    // string.
    expect(asked.at(-1)).toMatchObject({
      page: '1',
      search_LIKE_C_title: '出库',
      search_GTE_D_bizdate: today(),
      search_LTE_D_bizdate: today(),
      search_EQ_C_status: '',
    });
    // The active icon marks that a condition is in force; after the reset below it has to be gone.
    await expect(q.locator('.bar-icon.active')).toBeVisible();

    await q.getByRole('button', { name: '查询' }).click();
    const again = phone.frame('querySearch');
    await expect(again.getByPlaceholder('请输入标题')).toHaveValue('出库');
    await expect(again.getByPlaceholder('请选择开始日期')).toHaveValue(today());
    await expect(again.getByPlaceholder('请选择结束日期')).toHaveValue(today());
    // Reset then done sends every condition empty and turns the button white again.
    await again.getByRole('button', { name: '重置' }).click();
    await again.getByRole('button', { name: '完成' }).click();
    await expect(q.locator('.row')).toHaveCount(20);
    await expect(q.locator('.bar-icon.active')).toHaveCount(0);
  });

  test('a drop-down condition shows its dictionary and is remembered with its text', async ({ phone }) => {
    const q = await openQuery(phone);
    await q.getByRole('button', { name: '查询' }).click();
    const panel = phone.frame('querySearch');
    const status = panel.locator('[data-field="status"] input');
    await expect(status).toHaveValue('全部');
    await status.click();
    await panel.locator('.van-picker-column__item', { hasText: '已关闭' }).click();
    await panel.locator('.van-picker__confirm').click();
    await expect(status).toHaveValue('已关闭');
    await panel.getByRole('button', { name: '完成' }).click();
    // Waiting for a matching first row comes before the count below, because a count of 0 rows
    // without the text would also hold for a list that is still empty.
    await expect(q.locator('.row').first()).toContainText('已关闭');
    await expect(q.locator('.row', { hasNotText: '已关闭' })).toHaveCount(0);
    await q.getByRole('button', { name: '查询' }).click();
    // The panel has to bring back the text of the chosen entry, not just its stored value.
    await expect(phone.frame('querySearch').locator('[data-field="status"] input')).toHaveValue('已关闭');
  });

  test('people picked in the organisation selector narrow the list and come back by name', async ({
    phone,
  }) => {
    const asked = listRequests(phone.page);
    const q = await openQuery(phone);
    await q.getByRole('button', { name: '查询' }).click();
    const panel = phone.frame('querySearch');
    await panel.getByPlaceholder('请选择经办人').click();
    const sel = phone.win('attachFrame');
    await expect(sel.locator('.van-nav-bar__title')).toHaveText('选择经办人');
    const search = sel.getByPlaceholder('请输入关键字');
    // Every search replaces the rows on show, so the mark set for the first name has to outlast
    // the search for the second. The joined value checked after the selector closes proves that it
    // does.
    for (const name of ['李四', '赵六']) {
      await search.fill(name);
      await search.press('Enter');
      await sel.locator('.org-row', { hasText: name }).locator('.mark').click();
    }
    await sel.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => phone.windowNames()).not.toContain('attachFrame');
    await expect(panel.getByPlaceholder('请选择经办人')).toHaveValue('李四;赵六');
    await panel.getByRole('button', { name: '完成' }).click();
    // The request leaves only after the panel is done, hence the poll; the ?. covers the time
    // before any request was recorded. The ids follow the order of picking, E0002 for 李四 and E0004
    // for 赵六, joined by a semicolon.
    await expect.poll(() => asked.at(-1)?.search_EQ_C_handlerId).toBe('E0002;E0004');
    // allInnerTexts does not wait, and every() is true for an empty array, so at least one row has
    // to be visible before the check below means anything.
    await expect(q.locator('.row').first()).toBeVisible();
    const handlers = await q.locator('.row').allInnerTexts();
    expect(handlers.every((t) => /经办：(李四|赵六)/.test(t))).toBe(true);
    // Reopened, the panel names the people again from their ids.
    await q.getByRole('button', { name: '查询' }).click();
    // Names rebuilt from ids are joined by a comma, while the selector handed them over with a
    // semicolon, so the two expected values differ on purpose.
    await expect(phone.frame('querySearch').getByPlaceholder('请选择经办人')).toHaveValue('李四,赵六');
  });

  test('a search that finds nothing shows the empty state', async ({ phone }) => {
    const q = await openQuery(phone);
    await q.getByRole('button', { name: '查询' }).click();
    const panel = phone.frame('querySearch');
    // Percent sign, quotes, bracket and double dash all have a meaning in SQL. Taken as plain text
    // they match no title, so the empty state is the right answer.
    await panel.getByPlaceholder('请输入标题').fill(`100% "不存在" '); --`);
    await panel.getByRole('button', { name: '完成' }).click();
    await expect(q.getByText('暂无数据')).toBeVisible();
    await expectAccessible(phone.page, 'the empty query list');
    await expect(q.locator('.row')).toHaveCount(0);
  });

  test('a row opens the detail screen, and its sub-table the first 50 of its rows', async ({ phone }) => {
    const q = await openQuery(phone);
    await q.locator('.row[data-key="QD0001"]').click();
    const desc = phone.win('queryDesc');
    await expect(desc.locator('.van-nav-bar__title')).toHaveText('明细信息');
    await expect(desc.locator('[data-field="code"] .value')).toHaveText('CK2026-0001');
    await expect(desc.locator('[data-field="status"] .value')).toHaveText('审批中');
    // The field is named after an id, but the screen has to show the person's name.
    await expect(desc.locator('[data-field="handlerId"] .value')).toHaveText('赵六');
    await expect(desc.locator('[data-field="remark"] .value')).toHaveText('查看');
    await expect(desc.locator('[data-group="docfile"]')).toContainText('点击查看');
    await expectAccessible(phone.page, 'the detail screen');
    await desc.getByRole('button', { name: '出库明细' }).click();
    const sub = phone.win('querySubTable');
    await expect(sub.locator('.van-nav-bar__title')).toHaveText('出库明细');
    await expect(sub.locator('.row')).toHaveCount(50);
    await expectAccessible(phone.page, 'the sub-table screen');
    await expect(sub.locator('.row').first()).toContainText('1.');
    // The second sub-table opens under the same window name. Without waiting for the first to
    // close, the check for the empty state could look at the old window.
    await sub.locator('.van-nav-bar__left').click();
    await expect.poll(() => phone.windowNames()).not.toContain('querySubTable');
    // The payments sub-table of this document is empty.
    await desc.getByRole('button', { name: '收款记录' }).click();
    await expect(phone.win('querySubTable').getByText('暂无数据')).toBeVisible();
  });

  test('a workflow document row opens the approval screen', async ({ phone }) => {
    // The sales-order query is on admin's home screen once added there.
    const erp = phone.servers.erpUrl;
    // This sign-in runs in the test process, apart from the phone's own session. It adds the
    // shortcut on the server before the phone signs in and loads its home screen.
    const login = await fetch(`${erp}/erp/mobile/Util/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'username=admin&password=123456&deviceIMEI=x&deviceModel=x&deviceOS=x&appVersion=01.01.0007',
    });
    // Only the name=value pair before the first semicolon goes back to the server, without
    // attributes such as Path. Node's fetch keeps no cookies, so the next request must carry the
    // pair itself.
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
    await fetch(`${erp}/erp/mobile/Util/modShortCut`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      body: 'id=M122&type=0',
    });
    const q = await openQuery(phone, 'M122', '销售订单查询');
    await expect(q.getByRole('button', { name: '新增' })).toBeVisible();
    const first = q.locator('.row').first();
    // Read before the click, so that the hand-over record can be checked against the very row that
    // was opened, whichever comes first.
    const key = await first.getAttribute('data-key');
    expect(key).toMatch(/^BK2026\d{4}$/);
    await first.click();
    await expect.poll(() => phone.windowNames()).toContain('approve');
    const approve = phone.win('approve');
    await expect(approve.locator('.van-nav-bar__title')).toHaveText('销售订单审批');
    // The form is drawn from the page settings the list fetched.
    await expect(approve.getByText('订单金额').first()).toBeVisible();
    const record = JSON.parse((await phone.store())['KRV-WORKFLOWCONFIG']);
    expect(record).toMatchObject({
      subject: '销售订单审批',
      bean: { id: key, wfProcessDefId: 'salesorder:3:7501', _formcode: 'SD0401_F' },
      progCode: 'SD0401',
    });
    // Holds for a page set without this field too, but fails if the record has no page set at all.
    expect(record.pageSet.stopapp).not.toBe('N');
  });

  test('neither a hostile row template nor hostile values run anything', async ({ phone }) => {
    // Each script attempt writes its own number, so a failure shows which path ran: 1 to 4 come
    // from the template, 5 to 7 from the row values. The names in square brackets are replaced by
    // fields of the row; [missing] has no such field and must come out empty.
    const template =
      '<img src="x" onerror="window.__pwned=1"><div class="t" onclick="window.__pwned=2">[title]</div>' +
      '<a href="javascript:window.__pwned=3">[code]</a><script>window.__pwned=4</script>' +
      '<span title="[note]">[missing]</span>';
    // funconfig is JSON text inside the JSON reply, hence the inner stringify.
    await stub(phone.page, 'mobile/Util/getQueryConfig', () => ({
      SS: '200',
      MSG: '',
      DATA: [
        {
          funname: '<b>查询</b>',
          funconfig: JSON.stringify({
            descPageType: '0',
            listShowType: template,
            mainTableCode: 'qrydoc',
            mainTableKey: 'id',
          }),
        },
      ],
    }));
    // The note starts with a quote in order to end the title attribute that the template puts it
    // in.
    await stub(phone.page, 'BN/bnlist/qrydoc', () => ({
      rows: [
        {
          id: 'X1',
          title: '<img src=y onerror="window.__pwned=5">"引号"',
          code: '<script>window.__pwned=6</script>',
          note: '" onmouseover="window.__pwned=7',
        },
      ],
    }));
    const home = await phone.signedIn('admin', { waitForCommonPages: false });
    await home.locator('.tile[data-menu-id="M205"]').click();
    const q = phone.win('queryList');
    await expect(q.locator('.van-nav-bar__title')).toHaveText('<b>查询</b>');
    const row = q.locator('.row[data-key="X1"]');
    await expect(row.locator('.t')).toHaveText('<img src=y onerror="window.__pwned=5">"引号"');
    await expect(row.locator('a')).toHaveText('<script>window.__pwned=6</script>');
    // Fires an onclick that outlived the cleaning, and at the same time shows that the row's own
    // click still opens the detail screen.
    await row.locator('.t').click();
    await expect.poll(() => phone.windowNames()).toContain('queryDesc');
    // A FrameLocator cannot run code in its page, so the Frame itself is looked up by its address.
    const frame = phone.page.frames().find((f) => f.url().includes('query/queryList'))!;
    const found = await frame.evaluate(() => {
      const r = document.querySelector('.row')!;
      return {
        pwned: (window as unknown as { __pwned?: number }).__pwned ?? null,
        handlers: [...r.querySelectorAll('*')].flatMap((el) =>
          el.getAttributeNames().filter((n) => n.startsWith('on')),
        ),
        scripts: r.querySelectorAll('script').length,
        href: r.querySelector('a')?.getAttribute('href') ?? null,
        span: r.querySelector('span')?.outerHTML,
      };
    });
    // A null href means that the link lost its javascript: target, while its text was still found
    // above. In the span, the quotes of the note became &quot;, which keeps the whole value inside
    // the title attribute.
    expect(found).toEqual({
      pwned: null,
      handlers: [],
      scripts: 0,
      href: null,
      span: '<span title="&quot; onmouseover=&quot;window.__pwned=7"></span>',
    });
  });
});
