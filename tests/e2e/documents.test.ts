/*
 * Drives the phone's document screens in a browser against the servers each test gets for itself.
 * The helpers work on a `FrameLocator`, because a screen is an iframe found by its window name; a
 * test opens a document, follows it into the sub-table, attachment or signature window and comes
 * back to check what the first screen shows. Server trouble is made with Playwright routes on
 * `/__relay`, which match the real target in the `url` parameter. Locators are looked up anew at
 * each use, so `list` stays usable after its window has closed and opened again.
 */
import { resolve } from 'node:path';
import type { FrameLocator, Page } from '@playwright/test';
import { test, expect, type Phone } from './fixtures';

/**
 * Resolved from this folder, not the working directory. `takePicture` expects this file's name and
 * size, so another picture needs another expected text there.
 */
const PICTURE = resolve(import.meta.dirname, 'files/receipt.png');

// Documents against the stand-in's seed (erp-server/workflow/README.md): the create screen from the office
// menu, sub-table rows, the history and the flow graph.

const row = (w: FrameLocator, field: string) => w.locator(`.wf-row[data-field="${field}"]`);

/** Opens 费用报销 from the office menu, as a user does. */
async function openEdit(phone: Phone): Promise<FrameLocator> {
  // Without options `signedIn` also waits for 更新完成, so the common pages are in place before the
  // menu is opened.
  const home = await phone.signedIn('admin');
  await home.locator('.van-tabbar-item', { hasText: '应用' }).click();
  await home.getByText('协同办公').first().click();
  await phone.win('menu').locator('.tile[data-menu-id="M202"]').click();
  // Returns without waiting for a title, so that a test whose edit page fails to load can use it
  // too; `createScreen` adds the wait for a good one.
  return phone.win('edit');
}

/** The create screen on a blank expense claim. */
async function createScreen(phone: Phone): Promise<FrameLocator> {
  const edit = await openEdit(phone);
  await expect(edit.locator('.van-nav-bar__title')).toHaveText('费用报销：编辑');
  return edit;
}

/** Picks an option of a dropdown row in its wheel. */
async function pick(w: FrameLocator, field: string, option: string): Promise<void> {
  // The wheel is sought in the whole window, not inside the row that opened it.
  await row(w, field).click();
  await w.locator('.van-picker-column__item', { hasText: option }).click();
  await w.locator('.van-picker__confirm').click();
  // Hidden inputs are left out because a row may hold one beside the visible input, and the check
  // accepts a single match only.
  await expect(row(w, field).locator('input:not([type=hidden])')).toHaveValue(option);
}

async function menuButton(w: FrameLocator, label: string): Promise<void> {
  await w.locator('[data-wf-menu]').click();
  // `exact` keeps a label from matching a longer text that contains it; `last` takes the final
  // match in document order when the label also occurs elsewhere on the screen.
  await w.getByText(label, { exact: true }).last().click();
}

/**
 * Waits for the dialog with this text, confirms it and waits until it is gone, so the next step
 * neither clicks into it nor takes it for a later dialog.
 */
async function dismiss(w: FrameLocator, text: string): Promise<void> {
  const dialog = w.locator('.van-dialog', { hasText: text });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toBeHidden();
}

/** Adds a row in the sub-table editor: today's date, an amount and a note. */
async function addItem(phone: Phone, list: FrameLocator, amount: string, note: string): Promise<void> {
  await list.locator('[data-subtable-add]').click();
  const ed = phone.win('subTableEdit');
  await expect(ed.locator('.van-nav-bar__title')).toHaveText('明细信息');
  // The picker is confirmed without being turned, so the date is the one it opens on. Only its
  // shape is checked, which holds on any day.
  await row(ed, 'itemdate').locator('input').click();
  await ed.locator('.van-picker__confirm').click();
  await expect(row(ed, 'itemdate').locator('input')).toHaveValue(/^\d{4}-\d{2}-\d{2}$/);
  await pick(ed, 'itemtype', '交通');
  await row(ed, 'itemamount').locator('input').fill(amount);
  await row(ed, 'itemnote').locator('input').fill(note);
  await ed.locator('[data-subtable-save]').click();
  // The note is how this wait and later clicks tell rows apart, so callers give each row of a list
  // its own.
  await expect(list.locator('.sub-row', { hasText: note })).toBeVisible();
}

/**
 * Reads the rows present at that moment and does not retry; the first test waits for the row count
 * before calling it.
 */
const lineTexts = (list: FrameLocator) => list.locator('.sub-row').allInnerTexts();

/** Fails the next save of the program with the server's refusal, and records every save's form. */
async function failFirstSave(page: Page, progcode: string, sent: URLSearchParams[]): Promise<void> {
  let first = true;
  // The target is compared after decoding and must end in `/save`; with `FI0301`, a target ending
  // in `/FI0301/save` matches and one with a query behind it does not. The route stays in place
  // after the refusal, so later saves are recorded as well.
  await page.context().route(
    (url) => url.pathname === '/__relay' && (url.searchParams.get('url') ?? '').endsWith(`/${progcode}/save`),
    async (route) => {
      // Recorded before the reply is chosen, so the refused save counts too. A request without a
      // body gives an empty form.
      sent.push(new URLSearchParams(route.request().postData() ?? ''));
      if (first) {
        first = false;
        // The refusal travels as JSON with status 200, so the client can only notice it by reading
        // `ERROR`.
        await route.fulfill({ json: { ERROR: '数据库忙，请稍后再试' } });
      } else await route.continue();
    },
  );
}

/** Opens an attachment group of a document screen; gives the attachment screen once its list has come. */
async function openGroup(phone: Phone, w: FrameLocator, label: string): Promise<FrameLocator> {
  await w.locator('[data-attachment-row]', { hasText: `${label}:` }).click();
  const screen = phone.win('attachFrame');
  await expect(screen.locator('.van-nav-bar__title')).toHaveText('附件');
  return screen;
}

/** Takes the fixture picture with the camera of the attachment screen and waits for it in the list. */
async function takePicture(phone: Phone, screen: FrameLocator): Promise<void> {
  // The wait starts before the click and is awaited after it: started later it could miss the
  // chooser, awaited earlier it would block the click that opens it.
  const chooser = phone.page.waitForEvent('filechooser');
  await screen.locator('[data-tool="camera"]').click();
  await (await chooser).setFiles(PICTURE);
  await expect(
    screen.locator('[data-attachment]', { hasText: 'receipt.png' }).locator('[data-attachment-meta]'),
  ).toContainText('大小：2.32kb');
}

/**
 * Closes a window with its back button and waits until the shell no longer lists it. Without the
 * wait, reopening a window of the same name, as happens with `attachFrame`, could find the old
 * one. Main windows are listed under their bare name, so `name` is the one given to `phone.win`.
 */
async function closeScreen(phone: Phone, w: FrameLocator, name: string): Promise<void> {
  await w.locator('.van-nav-bar__left').click();
  await expect.poll(() => phone.windowNames()).not.toContain(name);
}

/** Draws a zigzag on the signature pad and saves it; the pad closes once it is stored. */
async function signOnPad(phone: Phone): Promise<void> {
  const sign = phone.win('sign');
  await expect(sign.locator('.van-nav-bar__title')).toHaveText('签名');
  // The box is measured against the main page's viewport even though the pad is in an iframe, so
  // its numbers can go straight to `page.mouse`.
  const box = (await sign.locator('[data-sign-pad]').boundingBox())!;
  const mouse = phone.page.mouse;
  await mouse.move(box.x + 30, box.y + box.height / 2);
  await mouse.down();
  // Twelve moves of 20 px, odd ones 30 px below the middle and even ones 30 px above. The stroke
  // runs from x + 30 to x + 270, so the pad must be wider than 270 px and higher than 60 px to
  // hold it.
  for (let i = 1; i <= 12; i++)
    await mouse.move(box.x + 30 + i * 20, box.y + box.height / 2 + (i % 2 ? 30 : -30));
  await mouse.up();
  await sign.locator('[data-sign-save]').click();
  await expect.poll(() => phone.windowNames()).not.toContain('sign');
}

test.describe('documents', () => {
  test('a new claim with two rows, one changed, survives a failed start and is found in 发起 with its rows', async ({
    phone,
    page,
  }) => {
    const edit = await createScreen(phone);
    // A new document's menu offers no save, and its attachment rows no count.
    await expect(edit.locator('[data-attachment-row]').first()).toHaveText(/发票:\s*点击查看$/);
    await pick(edit, 'expensetype', '差旅费');
    await row(edit, 'amount').locator('input').fill('150');
    await row(edit, 'reason').locator('textarea').fill('上海客户回访差旅');

    await edit.locator('[data-subtable-row]').click();
    const list = phone.win('subTableList');
    await expect(list.locator('.van-nav-bar__title')).toHaveText('报销明细');
    await expect(list.getByText('暂无数据')).toBeVisible();
    await addItem(phone, list, '100', '高铁');
    await addItem(phone, list, '50', '地铁');
    // Changing a row added on the phone keeps it one row.
    await list.locator('.sub-row', { hasText: '地铁' }).click();
    const ed = phone.win('subTableEdit');
    await row(ed, 'itemamount').locator('input').fill('55');
    await ed.locator('[data-subtable-save]').click();
    await expect(list.locator('.sub-row')).toHaveCount(2);
    // The row was added with 50; the editor's new amount must replace it.
    await expect(list.locator('.sub-row', { hasText: '地铁' })).toContainText('金额：55');
    await list.locator('.van-nav-bar__left').click();

    const sent: URLSearchParams[] = [];
    // Set before the first start, so that the start meets the refusal and both tries end up in
    // `sent`.
    await failFirstSave(page, 'FI0301', sent);
    // Opened by hand instead of with `menuButton`, because the check for 保存 belongs between
    // opening the menu and choosing 启动.
    await edit.locator('[data-wf-menu]').click();
    await expect(edit.getByText('保存', { exact: true })).toHaveCount(0);
    await edit.getByText('启动', { exact: true }).last().click();
    await dismiss(edit, '数据库忙，请稍后再试');
    // A refused save must also take down its loading toast, which would otherwise stay over the
    // form.
    await expect(edit.locator('.van-toast--loading')).toBeHidden();
    // Everything typed is still there, and goes again with the second try.
    await expect(row(edit, 'amount').locator('input')).toHaveValue('150');
    await expect(row(edit, 'reason').locator('textarea')).toHaveValue('上海客户回访差旅');
    await menuButton(edit, '启动');
    await dismiss(edit, '流程启动成功！');
    // One refused and one accepted: the client did not repeat the refused save by itself, and the
    // user's second try did reach the server.
    expect(sent).toHaveLength(2);
    for (const form of sent) {
      expect(form.get('amount')).toBe('150');
      // Rows added on the phone travel as a JSON array in one form field. The changed row stays
      // among the inserted ones with 55, not 50, and both tries must carry the same two rows. A
      // missing field becomes an empty list, which fails the comparison below.
      const rows = JSON.parse(form.get('FI0301_ITEMInserted') ?? '[]') as Record<string, string>[];
      expect(rows.map((r) => [r.itemnote, r.itemamount])).toEqual([
        ['高铁', '100'],
        ['地铁', '55'],
      ]);
    }
    // The next blank claim follows at once.
    await expect(row(edit, 'amount').locator('input')).toHaveValue('');

    // The edit window lies over the menu and the menu over the home window, so both are closed in
    // turn.
    await edit.locator('.van-nav-bar__left').click();
    await phone.win('menu').locator('.van-nav-bar__left').click();
    const home = phone.win('index');
    await home.locator('[data-tab-code="flow"]').click();
    await home.getByRole('tab', { name: '发起' }).click();
    await home.locator('.todo-item', { hasText: '张三的费用报销' }).first().click();
    const approve = phone.win('approve');
    await expect(row(approve, 'amount').locator('input')).toHaveValue('150');
    await approve.locator('[data-subtable-row]').click();
    await expect(list.locator('.sub-row')).toHaveCount(2);
    // Rows must come back in the order they were added. `[\s\S]*` lets a pattern run across the
    // line breaks between a row's fields.
    expect(await lineTexts(list)).toEqual([
      expect.stringMatching(/金额：100[\s\S]*说明：高铁/),
      expect.stringMatching(/项目：交通[\s\S]*金额：55[\s\S]*说明：地铁/),
    ]);
  });

  test('a new claim gets a row, a picture and a signature before its start, and another user approves it', async ({
    phone,
  }) => {
    const edit = await createScreen(phone);
    await pick(edit, 'expensetype', '差旅费');
    await row(edit, 'amount').locator('input').fill('88');
    await row(edit, 'reason').locator('textarea').fill('客户拜访打车');
    await edit.locator('[data-subtable-row]').click();
    const list = phone.win('subTableList');
    await addItem(phone, list, '88', '出租车');
    await closeScreen(phone, list, 'subTableList');

    // Attachments and the signature go to the blank document's own key, before the first save.
    const invoices = await openGroup(phone, edit, '发票');
    await takePicture(phone, invoices);
    await closeScreen(phone, invoices, 'attachFrame');
    // The signature row has two targets: its inner `data-sign-row` opens the pad, while a click on
    // the row itself opens the list of stored files, as `openGroup` does next.
    await edit.locator('[data-attachment-row]', { hasText: '签名:' }).locator('[data-sign-row]').click();
    await signOnPad(phone);
    const signatures = await openGroup(phone, edit, '签名');
    await expect(signatures.locator('[data-attachment-name]')).toHaveText(['signature.png']);
    await closeScreen(phone, signatures, 'attachFrame');

    await menuButton(edit, '启动');
    await dismiss(edit, '流程启动成功！');
    await expect(row(edit, 'amount').locator('input')).toHaveValue('');

    // 李四 finds it in 待办 with its picture, its signature and its row, adds a file of his own, and approves.
    await phone.shell((s) => s.reset());
    // Uses `signIn` and not `signedIn`, which would load the host page again; the reset has
    // already brought back the sign-in window.
    await phone.signIn('demo', 'lisi', '123456');
    const home = phone.win('index');
    await home.locator('[data-tab-code="flow"]').click();
    // The anchored pattern takes only this exact subject, not a longer one that contains it.
    const item = home.locator('.todo-item', {
      has: home.locator('.subject', { hasText: /^张三的费用报销$/ }),
    });
    const headers = home.locator('.todo-group .van-collapse-item__title');
    // `count` does not wait, so the loop below would end at once if the groups had not been drawn
    // yet.
    await expect(headers.first()).toBeVisible();
    // The item may lie in a closed group, so headers are opened from the top until it turns up,
    // each at most once. If it is in the second of three groups, the first two are opened. Both
    // counts are read again on each turn.
    for (let i = 0; (await item.count()) === 0 && i < (await headers.count()); i++)
      await headers.nth(i).click();
    await item.first().click();
    const approve = phone.win('approve');
    await expect(row(approve, 'amount').locator('input')).toHaveValue('88');
    const counts = approve.locator('[data-attachment-row] .wf-link');
    // In row order: 发票 with the picture, 其他附件 still empty, 签名 with the signature.
    await expect(counts).toHaveText(['点击查看(1)', '点击查看(0)', '点击查看(1)']);
    const seen = await openGroup(phone, approve, '发票');
    await expect(seen.locator('[data-attachment-name]')).toHaveText(['receipt.png']);
    await closeScreen(phone, seen, 'attachFrame');
    // The count follows what the attachment screen added once it closes.
    const others = await openGroup(phone, approve, '其他附件');
    await takePicture(phone, others);
    await closeScreen(phone, others, 'attachFrame');
    await expect(counts).toHaveText(['点击查看(1)', '点击查看(1)', '点击查看(1)']);
    await approve.locator('[data-subtable-row]').click();
    expect(await lineTexts(list)).toEqual([expect.stringMatching(/金额：88[\s\S]*说明：出租车/)]);
    await closeScreen(phone, list, 'subTableList');

    await approve.locator('[data-wf-menu]').click();
    await approve.getByRole('menuitem', { name: '提交', exact: true }).click();
    // Submitting closes the window by itself, without a dialog to confirm. The longer limit leaves
    // time for the server's work.
    await expect.poll(() => phone.windowNames(), { timeout: 15_000 }).not.toContain('approve');
    await expect(item).toHaveCount(0);
  });

  test('hostile replies: an edit page without the record, a row list without rows', async ({
    phone,
    page,
  }) => {
    // Builds a matcher for relayed requests. It looks for the suffix anywhere in the target, so
    // addresses with more path or a query behind it match too.
    const relayed = (suffix: string) => (url: URL) =>
      url.pathname === '/__relay' && (url.searchParams.get('url') ?? '').includes(suffix);
    // Kept in a variable because `unroute` finds a route by the same function object; a second
    // call of `relayed` would not remove it.
    const editPage = relayed('/FI0301/edit');
    const expired = '<html><body>会话已过期，请重新登录</body></html>';
    await page
      .context()
      .route(editPage, (route) => route.fulfill({ contentType: 'text/html', body: expired }));
    // Not `createScreen`, whose title check cannot pass here: the screen keeps the title 新建 when
    // no record comes.
    const edit = await openEdit(phone);
    await dismiss(edit, '新建单据失败!');
    await expect(edit.locator('.van-toast--loading')).toBeHidden();
    await expect(edit.locator('.wf-row')).toHaveCount(0);
    await expect(edit.locator('.van-nav-bar__title')).toHaveText('新建');

    // The real edit page must load again before the row list can be tested, since the list is
    // opened from it.
    await page.context().unroute(editPage);
    // Announces three rows but sends none, so the list has to report the reply and still show
    // itself as empty.
    await page.context().route(relayed('/BN/bnlist/'), (route) => route.fulfill({ json: { total: 3 } }));
    await edit.locator('.van-nav-bar__left').click();
    await phone.win('menu').locator('.tile[data-menu-id="M202"]').click();
    await expect(edit.locator('.van-nav-bar__title')).toHaveText('费用报销：编辑');
    await edit.locator('[data-subtable-row]').click();
    const list = phone.win('subTableList');
    await expect(list.locator('.van-toast', { hasText: '从表数据无法识别' })).toBeVisible();
    await expect(list.locator('.van-toast--loading')).toBeHidden();
    await expect(list.getByText('暂无数据')).toBeVisible();
  });

  test('a rich-text field opens as sanitised markup in which nothing runs', async ({ phone, page }) => {
    // Mixes markup to keep, the paragraph and the bold text, with two ways to run code. Each would
    // set `__pwned` to its own number, so a failing check tells which one ran.
    const hostile =
      '<p style="font-size:12px;">报销<b>说明</b></p><img src="x" onerror="top.__pwned=1"><script>top.__pwned=2</script>';
    await page.context().route(
      (url) => url.pathname === '/__relay' && (url.searchParams.get('url') ?? '').includes('/FI0301/edit'),
      async (route) => {
        // The real page is fetched and only its `remark` value replaced, so the rest of the form
        // works as usual. If the page no longer holds `"remark":""`, nothing is replaced and the
        // checks on the text fail.
        const res = await route.fetch();
        const body = (await res.text()).replace(
          '"remark":""',
          `"remark":${JSON.stringify(hostile).replace(/</g, '\\u003c')}`,
        );
        await route.fulfill({ response: res, body });
      },
    );
    const edit = await createScreen(phone);
    await row(edit, 'remark').locator('.wf-link').click();
    const rich = phone.win('richText');
    await expect(rich.locator('.van-nav-bar__title')).toHaveText('报销说明');
    await expect(rich.locator('.rich-text b')).toHaveText('说明');
    // The style attribute is kept but its size is doubled, from 12px to 24px.
    await expect(rich.locator('.rich-text p')).toHaveAttribute('style', 'font-size:24px;');
    await expect(rich.locator('.rich-text img')).not.toHaveAttribute('onerror', /.*/);
    await expect(rich.locator('.rich-text script')).toHaveCount(0);
    // Asked of the host page, because that is the `top` both scripts would write to.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    // The key must not be left in the main store once the screen is open.
    expect((await phone.store())['KRV-WF-CONTROL-RICHTEXT']).toBeUndefined();
  });

  test('a removed row goes with the next save and stays gone', async ({ phone }) => {
    const home = await phone.signedIn('lisi', { waitForCommonPages: false });
    await home.locator('.van-tabbar-item', { hasText: '待办' }).click();
    // A seeded document with three rows, one of them noted 两晚; the counts below depend on it.
    await home.locator('[data-task-id="IL0019"]').first().click();
    const approve = phone.win('approve');
    await approve.locator('[data-subtable-row]').click();
    const list = phone.win('subTableList');
    await expect(list.locator('.sub-row')).toHaveCount(3);
    await list.locator('.sub-row', { hasText: '两晚' }).click();
    await phone.win('subTableEdit').locator('[data-subtable-delete]').click();
    await expect(list.locator('.sub-row')).toHaveCount(2);
    await expect(list.locator('.sub-row', { hasText: '两晚' })).toHaveCount(0);
    await list.locator('.van-nav-bar__left').click();
    // This document is already stored, so its menu offers 保存, unlike that of a new one.
    await menuButton(approve, '保存');
    await expect(approve.locator('.van-toast', { hasText: '操作成功！' })).toBeVisible();
    // The redrawn screen asks the server again.
    await approve.locator('[data-subtable-row]').click();
    await expect(list.locator('.sub-row')).toHaveCount(2);
    await expect(list.locator('.sub-row', { hasText: '两晚' })).toHaveCount(0);
  });

  test('a sales order of 150 lines shows the first hundred', async ({ phone }) => {
    const home = await phone.signedIn('admin', { waitForCommonPages: false });
    await home.locator('.van-tabbar-item', { hasText: '待办' }).click();
    await home.locator('[data-task-id="IL0003"]').first().click();
    await phone.win('approve').locator('[data-subtable-row]').click();
    const list = phone.win('subTableList');
    // Checked together with the first and last product, so the hundred are P-001 to P-100 in order
    // and not just any hundred of the 150.
    await expect(list.locator('.sub-row')).toHaveCount(100);
    await expect(list.locator('.sub-row').first()).toContainText('产品：配件 P-001');
    await expect(list.locator('.sub-row').last()).toContainText('产品：配件 P-100');
    // Lines may be looked at but not added at the general manager's node.
    await expect(list.locator('[data-subtable-add]')).toHaveCount(0);
  });

  test('the history of an approved document shows its steps, and the graph opens', async ({ phone }) => {
    const home = await phone.signedIn('admin', { waitForCommonPages: false });
    await home.locator('[data-tab-code="flow"]').click();
    await home.getByRole('tab', { name: '已完成' }).click();
    await home.locator('.todo-list .todo-item').first().click();
    const approve = phone.win('approve');
    // Waits until the document is drawn before its menu is used.
    await expect(approve.locator('.wf-row').first()).toBeVisible();
    await menuButton(approve, '工作流意见查看');
    const graph = phone.win('flowGraph');
    await expect(graph.locator('.van-nav-bar__title')).toHaveText('意见查看');
    const entries = graph.locator('[data-history-entry]');
    await expect(entries.first()).toBeVisible();
    await expect(entries.first()).toContainText(/节点名称：\S+/);
    await expect(entries.first()).toContainText('执行人：');
    await expect(entries.first()).toContainText('操作类型：');
    // Looks through the whole history, since the entry that names 张三 need not be the first.
    await expect(graph.locator('[data-history]')).toContainText('执行人：张三');

    await graph.getByRole('tab', { name: '流程图' }).click();
    // The graph is a frame the shell lays on the host page for the `flowGraph` window, so it is
    // sought from the page and not inside `graph`.
    const frame = phone.page.locator('iframe[data-frame="content1"][data-window="flowGraph"]');
    await expect(frame).toBeVisible();
    await expect(phone.frame('content1').locator('li').first()).toBeVisible();
    await graph.getByRole('tab', { name: '流程信息' }).click();
    // Going back must remove the frame, not just hide it.
    await expect(frame).toHaveCount(0);
    await expect(entries.first()).toBeVisible();
  });
});
