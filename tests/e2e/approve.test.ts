import type { FrameLocator, Page } from '@playwright/test';
import { test, expect, type Phone } from './fixtures';

// The approval screen against the stand-in's seeded tasks (erp-server/workflow/README.md).

/** Signs in, taps the task in "待办" and waits for the approval screen's form. */
async function openTask(phone: Phone, user: string, taskId: string): Promise<FrameLocator> {
  const home = await phone.signedIn(user, { waitForCommonPages: false });
  await home.locator('.van-tabbar-item', { hasText: '待办' }).click();
  const item = home.locator(`[data-task-id="${taskId}"]`).first();
  // Only one date group is open at a time: open the others in turn until the task shows.
  const groups = home.locator('.todo-group .van-collapse-item__title');
  await expect(groups.first()).toBeVisible();
  for (let i = 0; !(await item.isVisible()) && i < (await groups.count()); i++) {
    await groups.nth(i).click();
    await item.waitFor({ state: 'visible', timeout: 1000 }).catch(() => undefined);
  }
  await item.click();
  return phone.win('approve');
}

function row(approve: FrameLocator, field: string) {
  return approve.locator(`.wf-row[data-field="${field}"]`);
}

/** Serves the page settings of the stand-in with the form's scripts replaced. */
async function withScripts(page: Page, jsconfig: Record<string, string>): Promise<void> {
  await page.context().route(
    (url) =>
      url.pathname === '/__relay' &&
      (url.searchParams.get('url') ?? '').endsWith('mobile/WorkFlow/getWFPageSet'),
    async (route) => {
      const res = await route.fetch();
      const reply = (await res.json()) as { DATA?: { funconfig?: string } };
      if (reply.DATA?.funconfig) {
        const cfg = JSON.parse(reply.DATA.funconfig) as Record<string, unknown>;
        cfg.jsconfig = JSON.stringify(jsconfig);
        reply.DATA.funconfig = JSON.stringify(cfg);
      }
      await route.fulfill({ response: res, json: reply });
    },
  );
}

/** Opens the workflow menu and taps the button with the label. */
async function menuButton(approve: FrameLocator, label: string): Promise<void> {
  await approve.locator('[data-wf-menu]').click();
  await approve.getByText(label, { exact: true }).last().click();
}

test.describe('approval screen', () => {
  test('a task opens into its form with every kind of control filled', async ({ phone }) => {
    const approve = await openTask(phone, 'lisi', 'IL0023');
    await expect(approve.locator('.van-nav-bar__title')).toHaveText('张三的请假申请（事假1天）');
    // Organisation, tree and id-name fields show the looked-up names.
    await expect(row(approve, 'applicant').locator('input:not([type=hidden])')).toHaveValue('张三');
    await expect(row(approve, 'dept').locator('input:not([type=hidden])')).toHaveValue('总经办');
    await expect(row(approve, 'customer').locator('input:not([type=hidden])')).toHaveValue(/,CU\d+/);
    await expect(row(approve, 'leavetype').locator('input:not([type=hidden])')).toHaveValue('事假');
    await expect(row(approve, 'startdate').locator('input')).toHaveValue(/^\d{4}-\d{2}-\d{2}$/);
    await expect(row(approve, 'applytime').locator('input')).toHaveValue(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    await expect(row(approve, 'days').locator('input')).toHaveValue('1');
    await expect(row(approve, 'urgent').locator('[role=radio][aria-checked=true]')).toHaveText('否');
    await expect(row(approve, 'approvenote').locator('textarea')).toHaveValue('同意');
    // A read-only field keeps its value; the hidden title is drawn but not shown.
    await expect(row(approve, 'reason').locator('textarea')).toHaveAttribute('readonly', '');
    await expect(row(approve, 'title')).toBeHidden();
    await expect(approve.locator('[data-attachment-row]')).toHaveText(/请假证明:\s*点击查看\(0\)/);
  });

  test('a required field and a number field refuse the save with their messages', async ({ phone }) => {
    const approve = await openTask(phone, 'lisi', 'IL0023');
    const days = row(approve, 'days').locator('input');
    await expect(days).toHaveValue('1');
    await days.fill('');
    await menuButton(approve, '保存');
    await expect(approve.locator('.van-dialog')).toContainText('请假天数不能为空！');
    await approve.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await days.fill('两天');
    await menuButton(approve, '保存');
    await expect(approve.locator('.van-dialog')).toContainText('请假天数输入类型必须为数字！');
    await approve.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await expect(days).toHaveValue('');
    await expect(days).toBeFocused();
  });

  test('a node that may not be handled on the phone is refused and the screen closes', async ({ phone }) => {
    const approve = await openTask(phone, 'wangwu', 'IL0015');
    await expect(approve.locator('.van-dialog')).toContainText('当前环节不允许移动端审批！');
    await expect(approve.locator('.wf-row')).toHaveCount(0);
    await approve.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => phone.windowNames()).not.toContain('approve');
    expect((await phone.store())['KRV-WORKFLOWCONFIG']).toBeUndefined();
  });

  test('a form script that loops forever is stopped and the form stays usable', async ({ phone, page }) => {
    await withScripts(page, { initjs: 'for (;;) {}', checkjs: 'while (true) {}' });
    const approve = await openTask(phone, 'lisi', 'IL0019');
    await expect
      .poll(async () => (await phone.log()).filter((e) => e.type === 'form-script'))
      .toEqual([expect.objectContaining({ script: 'initjs', outcome: 'timeout' })]);
    const note = row(approve, 'approvenote').locator('textarea');
    await note.fill('可以报销');
    await expect(note).toHaveValue('可以报销');
    await expect(row(approve, 'amount').locator('input')).toHaveValue(/\d/);
    // The check script is stopped too, and the save goes on as if it were not there.
    await menuButton(approve, '保存');
    await expect
      .poll(async () => (await phone.log()).filter((e) => e.type === 'form-script').map((e) => e.script))
      // The plain save draws the form again, which runs initjs once more.
      .toEqual(['initjs', 'checkjs', 'initjs']);
    await expect(approve.locator('.van-toast', { hasText: '操作成功！' })).toBeVisible();
  });
});
