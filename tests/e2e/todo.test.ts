import { test, expect, type Phone } from './fixtures';
import type { FrameLocator } from '@playwright/test';
import { expectAccessible } from './accessibility';

/** Opens the to-do tab and waits for its list to be drawn. */
async function todoTab(home: FrameLocator): Promise<void> {
  await home.locator('[data-tab-code="flow"]').click();
  // Groups, flat rows and the empty notice each end the wait, so the helper serves both forms of
  // the list. `first()` is needed because a Playwright assertion of this kind fails on a locator
  // that matches several elements.
  await expect(
    home.locator('.todo-list .todo-group, .todo-list .todo-item, .todo-list .van-empty').first(),
  ).toBeVisible();
}

/** Sum of the counts in the group headers. */
async function groupedCount(home: FrameLocator): Promise<number> {
  // `allTextContents` reads at once without waiting, so the list must be drawn before the call.
  // Headers showing 3, 5 and 1 give 9; with no headers the sum is 0.
  const counts = await home.locator('.todo-group .van-collapse-item__title .count').allTextContents();
  return counts.reduce((n, c) => n + Number(c), 0);
}

/**
 * Writes to the host page's `localStorage` under the prefix `krv:main:`. The pair is passed as an
 * argument because the callback runs in the browser and cannot see the test's variables.
 */
async function setStore(phone: Phone, key: string, value: string): Promise<void> {
  await phone.page.evaluate(([k, v]) => localStorage.setItem(`krv:main:${k}`, v), [key, value]);
}

test.describe('to-do list', () => {
  test('lists the open tasks by date with the same count on the badge and in the label, in every category', async ({
    phone,
  }) => {
    const asked: string[] = [];
    phone.page.on('request', (r) => {
      const m = /(undoTaskList|aldoTaskList)/.exec(decodeURIComponent(r.url()));
      // `(?:^|&)` keeps a field whose name merely ends in `type` from matching. An empty value
      // still counts as a match and is recorded as `aldoTaskList:`, which is what the completed
      // category is expected to send.
      const type = /(?:^|&)type=([^&]*)/.exec(r.postData() ?? '');
      if (m && type) asked.push(`${m[1]}:${type[1]}`);
    });
    const home = await phone.signedIn('admin', { waitForCommonPages: false });
    await todoTab(home);
    const label = home.locator('[data-category="0"] .count');
    // `textContent` below reads only once, so this waits until a real count has replaced 0. The
    // account therefore needs at least one open task.
    await expect(label).not.toHaveText('0');
    const open = Number(await label.textContent());
    await expect(home.locator('[data-tab-code="flow"] .van-badge')).toHaveText(String(open));
    expect(await groupedCount(home)).toBe(open);
    const dateTitles = ['今天', '最近三日', '一周内', '一个月内', '一个月之前'];
    const titles = await home.locator('.todo-group .group-title').allTextContents();
    // `every` is true for an empty array, so the length has to be checked first. Not all five
    // titles need to occur, only no others.
    expect(titles.length).toBeGreaterThan(0);
    expect(titles.every((t) => dateTitles.includes(t))).toBe(true);
    // The first group is open, and its items show subject, time and starter.
    const item = home.locator('.todo-group .todo-item').first();
    await expect(item.locator('.subject')).not.toBeEmpty();
    await expect(item.locator('.time')).toHaveText(/日\u00a0\d\d:\d\d$/);
    await expectAccessible(phone.page, 'the to-do tab grouped by date');

    for (const [name, request] of [
      ['已完成', 'aldoTaskList:'],
      ['发起', 'aldoTaskList:START'],
      ['挂起', 'undoTaskList:SUSPEND'],
    ] as const) {
      await home.getByRole('tab', { name }).click();
      await expect(home.locator('.van-tab--active')).toHaveText(name);
      // Only the latest entry is compared, since earlier categories have already left theirs in
      // the array.
      await expect.poll(() => asked.at(-1)).toBe(request);
      await expect(home.locator('.todo-list .todo-group, .todo-list .van-empty').first()).toBeVisible();
      await expectAccessible(phone.page, `the to-do category ${name}`);
    }
    // The badge stays with the open tasks whatever category is shown.
    await expect(home.locator('[data-tab-code="flow"] .van-badge')).toHaveText(String(open));
  });

  test('the floating switch flips to process types and the choice outlives the visit', async ({ phone }) => {
    const home = await phone.signedIn('admin', { waitForCommonPages: false });
    await todoTab(home);
    const before = await groupedCount(home);
    await home.getByRole('button', { name: '切换分组' }).click();
    await expect.poll(async () => (await phone.store())['KRV-WF-SHOWTYPE-VIEWTYPE']).toBe('1');
    await expect(home.locator('.todo-group .group-title').first()).not.toHaveText(
      /今天|最近三日|一周内|一个月内|一个月之前/,
    );
    // Regrouping only sorts the same tasks differently, so the sum must hold: 4 + 3 by date may
    // become 2 + 5 by type.
    expect(await groupedCount(home)).toBe(before);
    await expectAccessible(phone.page, 'the to-do tab grouped by process type');
    // Leaving the tab hides the switch; coming back keeps the type groups.
    await home.locator('.van-tabbar-item').first().click();
    await expect(home.getByRole('button', { name: '切换分组' })).toBeHidden();
    await todoTab(home);
    await expect(home.getByRole('button', { name: '切换分组' })).toBeVisible();
    await expect(home.locator('.todo-group .group-title').first()).not.toHaveText(
      /今天|最近三日|一周内|一个月内|一个月之前/,
    );
  });

  test('the paged form lists flat rows and asks the next page when the window is scrolled to the bottom', async ({
    phone,
  }) => {
    const pages: string[] = [];
    phone.page.on('request', (r) => {
      if (!r.url().includes('aldoTaskList')) return;
      const m = /pageNumber=(\d+)/.exec(r.postData() ?? '');
      if (m) pages.push(m[1]);
    });
    const home = await phone.signedIn('admin', { waitForCommonPages: false });
    // This is written before the tab is first opened, so that the list comes up in the paged form
    // from the start.
    await setStore(phone, 'KRV-WF-SHOWTYPE', 'n');
    await todoTab(home);
    await expect(home.getByRole('button', { name: '切换分组' })).toBeHidden();
    await expect(home.locator('.todo-item.flat').first()).toBeVisible();
    await expect(home.locator('.todo-item.flat .meta').first()).toHaveText(/^来自\u00a0.+\u00a0发起\u00a0/);
    await expectAccessible(phone.page, 'the paged to-do list');
    await home.getByRole('tab', { name: '已完成' }).click();
    // The exact array also shows that page 1 is asked for just once. The listener skips
    // `undoTaskList`, so loading the open tasks adds nothing here.
    await expect.poll(() => pages).toEqual(['1']);
    const rows = await home.locator('.todo-item.flat').count();
    expect(rows).toBeGreaterThan(0);
    // Make the page taller than the window, then scroll to its bottom.
    await home.locator('.todo-list').evaluate((el) => ((el as HTMLElement).style.minHeight = '3000px'));
    await home.locator('body').evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await expect.poll(() => pages).toContain('2');
    // The last page was already there: the list stays as it was.
    await expect(home.locator('.todo-item.flat')).toHaveCount(rows);
  });
});

test.describe('opening a task', () => {
  test('a tap takes the document record out of its edit page and opens the approval window on it', async ({
    phone,
  }) => {
    const home = await phone.signedIn('admin', { waitForCommonPages: false });
    await todoTab(home);
    const item = home.locator('.todo-group .todo-item[data-task-id="IL0001"]');
    await expect(item).toBeVisible();
    const subject = await item.locator('.subject').textContent();
    await item.click();
    await expect.poll(() => phone.windowNames()).toContain('approve');
    // The record is read once without polling, so it must already be stored when the approval
    // window appears in the list. `toMatchObject` compares only the fields named; others may be
    // present.
    const record = JSON.parse((await phone.store())['KRV-WORKFLOWCONFIG']);
    expect(record).toMatchObject({ subject, pageSet: '', progCode: 'HR0201' });
    expect(record.bean).toMatchObject({
      id: 'BK20260001',
      wfProcessDefId: 'leave:1:2504',
      _formcode: 'HR0201_F',
    });
  });
});
