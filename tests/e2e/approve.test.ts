/*
 * Drives the approval screen in a browser, from sign-in to what is saved, and runs the
 * accessibility check on the screens it passes. A test opens its task with openTask, finds fields
 * through row and shown, and saves through menuButton. Results are then read from the form, the
 * list of open windows, the phone's store or its log. withScripts and withEditable change the
 * settings reply on its way to the form, so they must be called before openTask.
 */
import type { FrameLocator, Page } from '@playwright/test';
import { test, expect, type Phone } from './fixtures';
import { expectAccessible } from './accessibility';

// The approval screen against the stand-in's seeded tasks (erp-server/workflow/README.md).

/** Signs in, taps the task in "待办" and waits for the approval screen's form. */
async function openTask(phone: Phone, user: string, taskId: string): Promise<FrameLocator> {
  const home = await phone.signedIn(user, { waitForCommonPages: false });
  await home.locator('.van-tabbar-item', { hasText: '待办' }).click();
  const task = home.locator(`[data-task-id="${taskId}"]`).first();
  // all() below does not wait: without a first group on screen it could return an empty list, and
  // no group would be unfolded.
  await expect(home.locator('.van-collapse-item').first()).toBeVisible();
  // The task may sit in a date group that is folded.
  for (const group of await home.locator('.van-collapse-item__title').all()) {
    if (await task.isVisible()) break;
    // A tap on an open group would fold it, so only closed ones are tapped. After the last group
    // the loop ends without another look, and the click on the task does the waiting.
    if ((await group.getAttribute('aria-expanded')) !== 'true') await group.click();
  }
  await task.click();
  // The locator is looked up anew at each use, so the caller's first assertion is what waits for
  // the form. It also stays usable after the window is closed and opened again.
  return phone.win('approve');
}

function row(approve: FrameLocator, field: string) {
  return approve.locator(`.wf-row[data-field="${field}"]`);
}

/** The input a row shows (not its hidden value). */
function shown(approve: FrameLocator, field: string) {
  // A row can hold a second, hidden input with the code behind the name, such as E0012 behind 褚十四.
  // Leaving it out keeps the match to one element, which Playwright's strict mode asks for.
  return row(approve, field).locator('input:not([type=hidden]), textarea');
}

/** Serves the page settings of the stand-in with the form's scripts replaced. */
async function withScripts(page: Page, jsconfig: Record<string, string>): Promise<void> {
  // The wanted address travels in the relay's url parameter and is matched by its ending, so the
  // server's host and port don't matter. The route stays on the browser context until unrouteAll()
  // or the end of the context.
  await page.context().route(
    (url) =>
      url.pathname === '/__relay' &&
      (url.searchParams.get('url') ?? '').endsWith('mobile/WorkFlow/getWFPageSet'),
    async (route) => {
      // The real reply is fetched and edited, so everything but the scripts stays as the server
      // sent it.
      const res = await route.fetch();
      const reply = (await res.json()) as { DATA?: { funconfig?: string } };
      if (reply.DATA?.funconfig) {
        // funconfig is JSON inside a string, and jsconfig is again JSON inside a string in it.
        // Both levels must be turned back into strings, or the form would get objects where it had
        // text.
        const cfg = JSON.parse(reply.DATA.funconfig) as Record<string, unknown>;
        // Replaces the whole script set instead of merging: a script not named in the argument is
        // gone from the form.
        cfg.jsconfig = JSON.stringify(jsconfig);
        reply.DATA.funconfig = JSON.stringify(cfg);
      }
      // Status and headers come from the real response; only the body is exchanged.
      await route.fulfill({ response: res, json: reply });
    },
  );
}

/** Serves the page settings of the stand-in with some fields made editable. */
async function withEditable(page: Page, fields: string[]): Promise<void> {
  await page.context().route(
    (url) =>
      url.pathname === '/__relay' &&
      (url.searchParams.get('url') ?? '').endsWith('mobile/WorkFlow/getWFPageSet'),
    async (route) => {
      const res = await route.fetch();
      const reply = (await res.json()) as { DATA?: { funconfig?: string } };
      if (reply.DATA?.funconfig) {
        const cfg = JSON.parse(reply.DATA.funconfig) as { mainTableCfg: { fname: string; fedit: string }[] };
        // Only fields of the main table are looked at. A name that matches none of them is passed
        // over without an error.
        for (const f of cfg.mainTableCfg) if (fields.includes(f.fname)) f.fedit = 'Y';
        reply.DATA.funconfig = JSON.stringify(cfg);
      }
      await route.fulfill({ response: res, json: reply });
    },
  );
}

/** Opens the workflow menu and taps the button with the label. */
async function menuButton(approve: FrameLocator, label: string): Promise<void> {
  await approve.locator('[data-wf-menu]').click();
  // Without exact, a label would also match every menu item that merely contains it.
  await approve.getByRole('menuitem', { name: label, exact: true }).click();
}

test.describe('approval screen', () => {
  test('a task opens into its form with every kind of control filled', async ({ phone }) => {
    const approve = await openTask(phone, 'lisi', 'IL0023');
    await expect(approve.locator('.van-nav-bar__title')).toHaveText('张三的请假申请（事假1天）');
    // Organisation, tree and id-name fields show the looked-up names.
    await expect(shown(approve, 'applicant')).toHaveValue('张三');
    await expect(shown(approve, 'dept')).toHaveValue('总经办');
    await expect(shown(approve, 'customer')).toHaveValue(/,CU\d+/);
    await expect(shown(approve, 'leavetype')).toHaveValue('事假');
    // Dates are checked by shape, not value: a day alone here, a day with hours and minutes but no
    // seconds in the next field.
    await expect(shown(approve, 'startdate')).toHaveValue(/^\d{4}-\d{2}-\d{2}$/);
    await expect(shown(approve, 'applytime')).toHaveValue(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    await expect(shown(approve, 'days')).toHaveValue('1');
    await expect(row(approve, 'urgent').locator('[role=radio][aria-checked=true]')).toHaveText('否');
    await expect(shown(approve, 'approvenote')).toHaveValue('同意');
    // A read-only field keeps its value; the hidden title is drawn but not shown.
    await expect(shown(approve, 'reason')).toHaveAttribute('readonly', '');
    await expect(row(approve, 'title')).toBeHidden();
    await expect(approve.locator('[data-attachment-row]')).toHaveText(/请假证明:\s*点击查看\(0\)/);
    await expectAccessible(phone.page, 'the approval screen');
  });

  test('an organisation field is picked in the selector and saved with the form', async ({ phone }) => {
    const approve = await openTask(phone, 'lisi', 'IL0023');
    // The old name is awaited first, so the form is filled before the tap and the later name can
    // only come from the pick.
    await expect(shown(approve, 'handover')).toHaveValue(/赵六/);
    await row(approve, 'handover').click();
    // The selector opens under the same window name as the attachment screen, so the title tells
    // which of them is shown.
    const sel = phone.win('attachFrame');
    await expect(sel.locator('.van-nav-bar__title')).toHaveText('选择工作交接人');
    await expectAccessible(phone.page, 'the organisation selector of a form field');
    const search = sel.getByPlaceholder('请输入关键字');
    await search.fill('十四');
    await search.press('Enter');
    // The search word is only part of the name; the row is then chosen by the full one.
    await sel.locator('.org-row', { hasText: '褚十四' }).locator('.mark').click();
    await sel.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => phone.windowNames()).not.toContain('attachFrame');
    await expect(shown(approve, 'handover')).toHaveValue('褚十四');
    // The row shows the name, while the hidden input must carry the matching id.
    await expect(row(approve, 'handover').locator('input[type=hidden]')).toHaveValue('E0012');
    await expectAccessible(phone.page, 'the approval screen with a picked field');
    await menuButton(approve, '保存');
    // The field read 褚十四 before the save too, so without waiting for this toast the last check
    // could pass on the form not yet saved.
    await expect(approve.locator('.van-toast', { hasText: '操作成功！' })).toBeVisible();
    // Drawn again from the stored record: the name comes back from the server's look-up.
    await expect(shown(approve, 'handover')).toHaveValue('褚十四');
  });

  test('attachment and sub-table rows open their screens with the document', async ({ phone }) => {
    const approve = await openTask(phone, 'lisi', 'IL0019');
    // A list of patterns also fixes the number of rows and their order.
    await expect(approve.locator('[data-attachment-row]')).toHaveText([
      /发票:\s*点击查看\(\d+\)/,
      /其他附件:/,
      /签名:/,
    ]);
    await expectAccessible(phone.page, 'the approval screen with attachment and sub-table rows');
    await approve.locator('[data-attachment-row]').first().click();
    await expect(phone.win('attachFrame').locator('.van-nav-bar__title')).toHaveText('附件');
    // Read once the 附件 title is up, when the approval screen has already handed over the document
    // and its group.
    const store = await phone.store();
    expect(JSON.parse(store['KRV-ATTACHMENT'])).toEqual({
      type: '1',
      fid: 'BK20260027',
      groupid: 'invoice',
      creator: '',
    });
    expect(Object.keys(JSON.parse(store['KRV-WF-SUBTABLE-LISTDATA']))).toEqual(['FI0301_ITEM']);
    await phone.win('attachFrame').locator('.van-nav-bar__left').click();
    await expect.poll(() => phone.windowNames()).not.toContain('attachFrame');
    await approve.locator('[data-subtable-row]').click();
    await expect(phone.win('subTableList').locator('.van-nav-bar__title')).toHaveText('报销明细');
    // The sub-table gets the same document id as the attachment screen did.
    expect(JSON.parse((await phone.store())['KRV-WF-SUBTABLECONFIG'])).toMatchObject({ id: 'BK20260027' });
  });

  test('a rich-text field opens the viewer; read-only it does nothing', async ({ phone, page }) => {
    // Comes before openTask because the form fetches its settings while opening.
    await withEditable(page, ['remark']);
    const approve = await openTask(phone, 'lisi', 'IL0023');
    await row(approve, 'remark').getByText('查看').click();
    const viewer = phone.win('richText');
    await expect(viewer.locator('.van-nav-bar__title')).toHaveText('附加说明');
    await expect(viewer.locator('.rich-text b')).toHaveText('保持畅通');
    // Pixel sizes are doubled for the phone.
    await expect(viewer.locator('.rich-text p')).toHaveCSS('font-size', '28px');
    await expectAccessible(phone.page, 'the rich-text viewer');
    // Nothing may be left under this key once the viewer has drawn its text.
    expect((await phone.store())['KRV-WF-CONTROL-RICHTEXT']).toBeUndefined();
    await viewer.locator('.van-nav-bar__left').click();
    await expect.poll(() => phone.windowNames()).not.toContain('richText');
    // The same field read-only (as the node gives it on a fresh start) opens nothing.
    await page.context().unrouteAll();
    // The open form keeps the settings it has loaded, so it must be left and opened again to get
    // the unchanged ones.
    await approve.locator('.van-nav-bar__left').click();
    await expect.poll(() => phone.windowNames()).not.toContain('approve');
    await phone.win('index').locator(`[data-task-id="IL0023"]`).first().click();
    // Waits until the read-only form is drawn, so that the tap lands on the new row.
    await expect(row(approve, 'remark').locator('.wf-grey')).toHaveText('查看');
    await row(approve, 'remark').getByText('查看').click();
    await expect.poll(() => phone.windowNames()).not.toContain('richText');
  });

  test('a required field and a number field refuse the save with their messages', async ({ phone }) => {
    const approve = await openTask(phone, 'lisi', 'IL0023');
    const days = shown(approve, 'days');
    // Waits for the loaded value, which could otherwise arrive after the field was cleared and
    // fill it again.
    await expect(days).toHaveValue('1');
    await days.fill('');
    await menuButton(approve, '保存');
    await expect(approve.locator('.van-dialog')).toContainText('请假天数不能为空！');
    await expectAccessible(phone.page, 'a refused save');
    // Both refusals are read from the same dialog locator, so the first dialog is closed before
    // the second save.
    await approve.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    // Text that is not empty passes the required check and so reaches the number check.
    await days.fill('两天');
    await menuButton(approve, '保存');
    await expect(approve.locator('.van-dialog')).toContainText('请假天数输入类型必须为数字！');
    await approve.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    // Closing the message empties the field of the wrong text and puts the cursor back in it.
    await expect(days).toHaveValue('');
    await expect(days).toBeFocused();
  });

  test('a node that may not be handled on the phone is refused and the screen closes', async ({ phone }) => {
    const approve = await openTask(phone, 'wangwu', 'IL0015');
    await expect(approve.locator('.van-dialog')).toContainText('当前环节不允许移动端审批！');
    // No row may exist at all, not even a hidden one. The dialog is awaited first, so the refusal
    // has already happened.
    await expect(approve.locator('.wf-row')).toHaveCount(0);
    await expectAccessible(phone.page, 'a refused node');
    await approve.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => phone.windowNames()).not.toContain('approve');
    expect((await phone.store())['KRV-WORKFLOWCONFIG']).toBeUndefined();
  });

  test('a form script that loops forever is stopped and the form stays usable', async ({ phone, page }) => {
    await withScripts(page, { initjs: 'for (;;) {}', checkjs: 'while (true) {}' });
    const approve = await openTask(phone, 'lisi', 'IL0019');
    // The entry is polled for because the outcome is logged only after the script was stopped. The
    // list must hold initjs alone, since checkjs has not run before a save.
    await expect
      .poll(async () => (await phone.log()).filter((e) => e.type === 'form-script'))
      .toEqual([expect.objectContaining({ script: 'initjs', outcome: 'timeout' })]);
    const note = shown(approve, 'approvenote');
    await note.fill('可以报销');
    await expect(note).toHaveValue('可以报销');
    // The amount is filled in although the init script never finished.
    await expect(shown(approve, 'amount')).toHaveValue(/\d/);
    // The check script is stopped too, and the save goes on as if it were not there; the saved form is
    // drawn again, and its init script stopped again.
    await menuButton(approve, '保存');
    await expect(approve.locator('.van-toast', { hasText: '操作成功！' })).toBeVisible();
    // The log keeps its earlier entries, so the list runs from the opening through the save to the
    // second drawing.
    await expect
      .poll(async () => (await phone.log()).filter((e) => e.type === 'form-script').map((e) => e.script))
      .toEqual(['initjs', 'checkjs', 'initjs']);
    await expect(shown(approve, 'approvenote')).toHaveValue('可以报销');
  });
});
