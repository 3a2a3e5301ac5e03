/*
 * Takes seeded tasks through submission, direct flow, rejection, countersign objection and
 * transfer. Each test notes the open and completed counts first, because they are the baseline:
 * afterwards the open count must have fallen by one and the completed count risen by one. Then it
 * opens the task with `tapTask`, picks the step with `menu`, fills in the step page if there is
 * one, and lets `stepDone` compare. The submission and rejection tests finally change account with
 * `signInAs` and look for the task as its next handler.
 */
import type { FrameLocator } from '@playwright/test';
import { test, expect, type Phone } from './fixtures';
import { expectAccessible } from './accessibility';

// Whole workflow steps as a user takes them: the to-do list, the approval screen's menu, the step pages and
// the organisation selector, against the stand-in's seed (erp-server/workflow/README.md).

const BADGE = '[data-tab-code="flow"] .van-badge';

/**
 * Meant for the grouped list: the wait looks for a group or the empty notice, not for flat rows.
 * It comes first because `textContent` takes whatever the label shows at that moment.
 */
async function openCount(home: FrameLocator): Promise<number> {
  await expect(home.locator('.todo-list .todo-group, .todo-list .van-empty').first()).toBeVisible();
  return Number(await home.locator('[data-category="0"] .count').textContent());
}

/** The sum of the group counts of a category. */
async function categoryCount(home: FrameLocator, name: string): Promise<number> {
  // The chosen tab stays active after the call, so a caller that needs the open tasks has to
  // switch back, as `tapTask` does.
  await home.getByRole('tab', { name }).click();
  await expect(home.locator('.van-tab--active')).toHaveText(name);
  await expect(home.locator('.todo-list .todo-group, .todo-list .van-empty').first()).toBeVisible();
  const counts = await home.locator('.todo-group .van-collapse-item__title .count').allTextContents();
  return counts.reduce((n, c) => n + Number(c), 0);
}

/** Taps a task of "待办", opening the date groups in turn until it shows; gives the approval screen. */
async function tapTask(phone: Phone, home: FrameLocator, taskId: string): Promise<FrameLocator> {
  // Only the start of the tab's name is matched, so a count that follows it does not matter.
  await home.getByRole('tab', { name: /^待办/ }).click();
  const item = home.locator(`[data-task-id="${taskId}"]`).first();
  const headers = home.locator('.todo-group .van-collapse-item__title');
  await expect(headers.first()).toBeVisible();
  // A task in a closed group has no row to find, so the count is taken again before each header is
  // tapped, and the loop stops at the group that brings the row. If no group has it, the loop ends
  // after the last header and the click below fails the test.
  for (let i = 0; (await item.count()) === 0 && i < (await headers.count()); i++)
    await headers.nth(i).click();
  await item.click();
  const approve = phone.win('approve');
  await expect(approve.locator('.wf-row').first()).toBeVisible();
  return approve;
}

/**
 * Passing `phone` adds an accessibility check while the menu is open; without it the item is
 * tapped straight away.
 */
async function menu(approve: FrameLocator, label: string, phone?: Phone): Promise<void> {
  await approve.locator('[data-wf-menu]').click();
  if (phone) {
    await expect(approve.getByRole('menuitem').first()).toBeVisible();
    await expectAccessible(phone.page, 'the approval screen with its workflow menu');
  }
  // `exact` keeps a short label from also matching a longer item that contains it.
  await approve.getByRole('menuitem', { name: label, exact: true }).click();
}

/** After the step: the screen is gone, the task left "待办", and the badge and the label fell by one. */
async function stepDone(phone: Phone, home: FrameLocator, taskId: string, before: number): Promise<void> {
  await expect.poll(() => phone.windowNames(), { timeout: 15_000 }).not.toContain('approve');
  await expect(home.locator('[data-category="0"] .count')).toHaveText(String(before - 1));
  // With `before` at 3 both places must show 2. With `before` at 1 the label shows 0, but the
  // badge is expected to disappear and not to show a zero.
  if (before - 1 > 0) await expect(home.locator(BADGE)).toHaveText(String(before - 1));
  else await expect(home.locator(BADGE)).toBeHidden();
  // `tapTask` selected the tab of open tasks and nothing has changed it since, so this looks for
  // the row in that category.
  await expect(home.locator(`[data-task-id="${taskId}"]`)).toHaveCount(0);
}

/** Switches account: a fresh phone signed in as `user`, on its to-do tab in the paged form (every row drawn). */
async function signInAs(phone: Phone, user: string): Promise<FrameLocator> {
  await phone.shell((s) => s.reset());
  await phone.signIn('demo', user, '123456');
  const home = phone.win('index');
  await expect(home.locator('.van-tabbar')).toBeVisible();
  // Written after the reset and before the first tap on the tab, so that the list is drawn flat
  // from the beginning. The wait below looks for a flat row, so the user must have at least one
  // open task.
  await phone.page.evaluate(() => localStorage.setItem('krv:main:KRV-WF-SHOWTYPE', 'n'));
  await home.locator('[data-tab-code="flow"]').click();
  await expect(home.locator('.todo-item.flat').first()).toBeVisible();
  return home;
}

/**
 * For the first account of a test. It leaves the list grouped, which `openCount`, `categoryCount`
 * and `tapTask` rely on.
 */
async function firstSignIn(phone: Phone, user: string): Promise<FrameLocator> {
  const home = await phone.signedIn(user, { waitForCommonPages: false });
  await home.locator('[data-tab-code="flow"]').click();
  return home;
}

test.describe('workflow steps', () => {
  test("lisi approves admin's leave request with a handler picked in the selector; the handler finds it", async ({
    phone,
  }) => {
    const home = await firstSignIn(phone, 'lisi');
    const before = await openCount(home);
    const done = await categoryCount(home, '已完成');
    const approve = await tapTask(phone, home, 'IL0023');
    // The title is read while the approval screen is still open. The next handler's list is
    // searched by this subject and not by the task id.
    const subject = await approve.locator('.van-nav-bar__title').textContent();
    await menu(approve, '提交', phone);

    const f = phone.win('frame');
    const gm = f.locator('.node[data-node="gm"]');
    await expect(gm.locator('.node-name')).toHaveText('总经理审批');
    await expectAccessible(phone.page, 'the submit step page');
    // The button is looked up inside this node's `assign` row, so that the same button in another
    // row cannot be hit.
    await gm.locator('.row.role[data-role="assign"]').getByText('添加').click();
    const sel = phone.win('attachFrame');
    const search = sel.getByPlaceholder('请输入关键字');
    await search.fill('王五');
    await search.press('Enter');
    await sel.locator('.org-row', { hasText: '王五' }).locator('.mark').click();
    await expectAccessible(phone.page, 'the organisation selector with a search result');
    await sel.getByRole('button', { name: '确定' }).click();
    // The selection has to be back on the step page before it is submitted, otherwise the step
    // could go out without its handler.
    await expect(gm.locator('.people[data-role="assign"] .person', { hasText: '王五' })).toBeVisible();
    // The opinion field may be absent, so it is filled only if found. `count()` does not wait, but
    // the page has already been drawn by this point.
    if ((await f.locator('.opinion textarea').count()) > 0) await f.locator('.opinion textarea').fill('同意');
    await f.locator('.van-nav-bar__right').click();

    await stepDone(phone, home, 'IL0023', before);
    expect(await categoryCount(home, '已完成')).toBe(done + 1);

    const wangwu = await signInAs(phone, 'wangwu');
    await expectAccessible(phone.page, "the handler's to-do list");
    await expect(wangwu.locator('.todo-item .subject', { hasText: subject! })).toBeVisible();
  });

  test('an expense claim flows directly: no step page opens', async ({ phone }) => {
    const home = await firstSignIn(phone, 'lisi');
    const before = await openCount(home);
    const done = await categoryCount(home, '已完成');
    const approve = await tapTask(phone, home, 'IL0019');
    // The host page notes every window of the application that opens, however briefly.
    await phone.page.evaluate(() => {
      // Looking at the open windows at the end would miss a step page that opened and closed in
      // between. The set only grows, and the observer calls `note` after changes to the element
      // tree. The direct call to `note` covers windows that were open before the observer started.
      const seen = new Set<string>();
      const note = () => {
        for (const f of document.querySelectorAll('iframe[data-window][data-app="main"]:not([data-frame])'))
          seen.add(f.getAttribute('data-window') ?? '');
      };
      (window as unknown as { __seenWindows: Set<string> }).__seenWindows = seen;
      note();
      new MutationObserver(note).observe(document.body, { childList: true, subtree: true });
    });
    await menu(approve, '提交');
    await stepDone(phone, home, 'IL0019', before);
    expect(await categoryCount(home, '已完成')).toBe(done + 1);
    const windows = await phone.page.evaluate(() => [
      ...(window as unknown as { __seenWindows: Set<string> }).__seenWindows,
    ]);
    // Finding `approve` proves that the recording worked; with an empty set, the absence of
    // `frame` would mean nothing.
    expect(windows).toContain('approve');
    expect(windows).not.toContain('frame');
  });

  test('a rejection sends the leave request back to its start node, where admin finds it', async ({
    phone,
  }) => {
    const home = await firstSignIn(phone, 'lisi');
    const before = await openCount(home);
    const done = await categoryCount(home, '已完成');
    const approve = await tapTask(phone, home, 'IL0023');
    const subject = await approve.locator('.van-nav-bar__title').textContent();
    await menu(approve, '驳回');
    const f = phone.win('frame3');
    // The wait for a text in the first option keeps `selectOption` from picking an entry that has
    // not been filled in yet.
    await expect(f.locator('#return-node option').first()).not.toHaveText('');
    await f.locator('#return-node').selectOption({ index: 0 });
    await f.locator('.opinion textarea').fill('请补充病假证明');
    await expectAccessible(phone.page, 'the rejection step page');
    await f.locator('.van-nav-bar__right').click();
    await stepDone(phone, home, 'IL0023', before);
    expect(await categoryCount(home, '已完成')).toBe(done + 1);

    const admin = await signInAs(phone, 'admin');
    await expect(admin.locator('.todo-item .subject', { hasText: subject! })).toBeVisible();
  });

  test('a countersign objection asks for an opinion and leaves the task', async ({ phone }) => {
    const home = await firstSignIn(phone, 'admin');
    const before = await openCount(home);
    const done = await categoryCount(home, '已完成');
    const approve = await tapTask(phone, home, 'IL0024');
    await menu(approve, '反对');
    // The steps open in windows of different names: `frame` for submission, `frame1` for the
    // objection, `frame2` for the transfer and `frame3` for the rejection.
    const f = phone.win('frame1');
    await expect(f.locator('.van-nav-bar__title')).toHaveText('会签反对');
    await f.locator('.opinion textarea').fill('价格偏高');
    await expectAccessible(phone.page, 'the countersign objection page');
    await f.locator('.van-nav-bar__right').click();
    await stepDone(phone, home, 'IL0024', before);
    expect(await categoryCount(home, '已完成')).toBe(done + 1);
  });

  test('a transfer to one person picked in the selector', async ({ phone }) => {
    const home = await firstSignIn(phone, 'admin');
    const before = await openCount(home);
    const done = await categoryCount(home, '已完成');
    const approve = await tapTask(phone, home, 'IL0001');
    await menu(approve, '委托');
    const f = phone.win('frame2');
    await expect(f.locator('.van-nav-bar__title')).toHaveText('委托');
    await f.getByText('添加').click();
    const sel = phone.win('attachFrame');
    const search = sel.getByPlaceholder('请输入关键字');
    await search.fill('王五');
    await search.press('Enter');
    await sel.locator('.org-row', { hasText: '王五' }).locator('.mark').click();
    await sel.getByRole('button', { name: '确定' }).click();
    // Given an array, `toHaveText` also compares the number of elements, so a second person in the
    // list would fail the check.
    await expect(f.locator('.person')).toHaveText([/王五/]);
    await expectAccessible(phone.page, 'the transfer step page');
    if ((await f.locator('.opinion textarea').count()) > 0)
      await f.locator('.opinion textarea').fill('请代为审批');
    await f.locator('.van-nav-bar__right').click();
    await stepDone(phone, home, 'IL0001', before);
    // A task handed to somebody else counts as completed for the one who handed it over.
    expect(await categoryCount(home, '已完成')).toBe(done + 1);
  });
});
