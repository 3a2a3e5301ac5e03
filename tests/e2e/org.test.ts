/*
 * Tests two screens built on the same organisation tree: the contacts with the person card, and
 * the selector that returns ticked people or departments to the page that opened it. The contacts
 * are reached through the menus, while the selector is opened by TestOpener, which stores the
 * parameters first and afterwards gives back the calls and events it received. In both screens a
 * tap on a row's text opens it; in the selector a tap on its mark ticks it.
 */
import { test, expect, type Phone } from './fixtures';
import { TestOpener } from './orgOpener';
import { expectAccessible } from './accessibility';

/** Opens the contacts screen from the office menu, as a user does. */
async function contacts(phone: Phone) {
  // The way leads through the applications tab and the office group to menu tile M203. Waiting for
  // the title means that callers start on a page that is already drawn.
  const home = await phone.signedIn('admin');
  await home.locator('.van-tabbar-item', { hasText: '应用' }).click();
  await home.getByText('协同办公').first().click();
  await phone.win('menu').locator('.tile[data-menu-id="M203"]').click();
  const c = phone.win('contact');
  await expect(c.locator('.van-nav-bar__title')).toHaveText('企业通讯录');
  return c;
}

/**
 * hasText matches any part of the row's text, so the given name must fit one row only, or a click
 * fails as ambiguous.
 */
const row = (w: ReturnType<Phone['win']>, text: string) => w.locator('.org-row', { hasText: text });

test.describe('contacts and person card', () => {
  test('walk the tree, go back by the breadcrumb, search, open a person and dial', async ({ phone }) => {
    const c = await contacts(phone);
    await expect(c.locator('#duty-type')).toHaveValue('01');
    await expect(c.locator('#duty-type option')).toHaveText(['行政组织', '岗位体系']);
    await expectAccessible(phone.page, 'the contacts screen');
    await row(c, '科沃萨演示公司').locator('.org-text').click();
    await row(c, '销售部').locator('.org-text').click();
    await row(c, '华东销售组').locator('.org-text').click();
    // Each opened level adds a crumb, and the whole text is compared, so an extra or missing level
    // fails.
    await expect(c.locator('.crumbs')).toHaveText('组织机构 > 科沃萨演示公司 > 销售部 > 华东销售组 >');
    await expect(c.locator('.org-row .org-text')).toHaveText(['郑十一', '冯十二']);
    await expectAccessible(phone.page, 'a department in the contacts');

    // Tapping a crumb cuts off what follows it: four levels become three, and the group just left
    // is listed as a row again.
    await c.locator('.crumb', { hasText: '销售部' }).click();
    await expect(c.locator('.crumbs')).toHaveText('组织机构 > 科沃萨演示公司 > 销售部 >');
    await expect(row(c, '华东销售组')).toBeVisible();

    const search = c.getByPlaceholder('请输入关键字');
    // The person belongs to 华东销售组, one level below the rows on screen, so a hit shows that the
    // search goes deeper than the visible list. The crumbs then fall back to the root.
    await search.fill('十一');
    await search.press('Enter');
    await expect(c.locator('.org-row .org-text')).toHaveText(['郑十一']);
    await expect(c.locator('.crumbs')).toHaveText('组织机构 >');

    await row(c, '郑十一').locator('.org-text').click();
    const card = phone.win('personInfo');
    await expect(card.locator('.van-nav-bar__title')).toHaveText('郑十一');
    await expect(card.locator('.f-code .van-cell__value')).toHaveText('KV009');
    await expect(card.locator('.f-mobile .van-cell__value')).toHaveText('13800000009');
    await expect(card.locator('.f-phone .van-cell__value')).toHaveText('021-60000009');
    await expect(card.locator('.f-email .van-cell__value')).toHaveText('zheng11@korvessa.example');
    await expectAccessible(phone.page, 'the person card');
    expect((await phone.store())['contact_empInfo']).toBeUndefined();
    await card.locator('.f-mobile').click();
    // Compares the complete list of dialled numbers, so a single tap that dialled twice would fail
    // too.
    await expect
      .poll(async () => (await phone.log()).filter((e) => e.type === 'dial').map((e) => e.number))
      .toEqual(['13800000009']);
    await card.locator('.van-nav-bar__left').click();
    await expect.poll(() => phone.windowNames()).not.toContain('personInfo');
  });

  test('a person without a mobile number dials nothing', async ({ phone }) => {
    const c = await contacts(phone);
    const search = c.getByPlaceholder('请输入关键字');
    await search.fill('褚十四');
    await search.press('Enter');
    await row(c, '褚十四').locator('.org-text').click();
    const card = phone.win('personInfo');
    await expect(card.locator('.f-phone .van-cell__value')).toHaveText('021-60000012');
    // The empty mobile entry is tapped first and the landline second. The log must then hold the
    // landline alone; a dial caused by the first tap would stand before it.
    await card.locator('.f-mobile').click();
    await card.locator('.f-phone').click();
    await expect
      .poll(async () => (await phone.log()).filter((e) => e.type === 'dial').map((e) => e.number))
      .toEqual(['021-60000012']);
  });
});

test.describe('organisation selector', () => {
  test('browse and search, multiple choice, the selected list, result to cbSelectOrg and the channel', async ({
    phone,
  }) => {
    await phone.signedIn('admin');
    const opener = new TestOpener(phone);
    // Attached before the selector opens, so that the answer sent on closing is recorded.
    await opener.attach();
    // The selector's address carries no parameters, so they have to be in the store before it
    // opens. With multi set to 8 several rows can be ticked; the single-choice test uses 0.
    await opener.store(
      'KRV-SELECTORGPARAM',
      JSON.stringify({ id: 'handover', pageId: 'index', title: '选择交接人', multi: '8', kind: 'emp' }),
    );
    await opener.open('attachFrame', 'common/org/selectOrg.html');
    const sel = phone.win('attachFrame');
    await expect(sel.locator('.van-nav-bar__title')).toHaveText('选择交接人');
    await row(sel, '科沃萨演示公司').locator('.org-text').click();
    // Departments open but cannot be ticked.
    await expect(row(sel, '销售部').locator('.mark')).toHaveCount(0);
    await row(sel, '销售部').locator('.org-text').click();
    await row(sel, '赵六').locator('.mark').click();
    await row(sel, '吴十').locator('.mark').click();
    const search = sel.getByPlaceholder('请输入关键字');
    await search.fill('十四');
    await search.press('Enter');
    await row(sel, '褚十四').locator('.mark').click();
    // Two people were ticked in the department and one in the search result: 2 + 1 = 3, so ticks
    // must survive the change of list.
    await expect(sel.locator('.count')).toHaveText('3');
    await expectAccessible(phone.page, 'the multiple-choice selector');

    // The selected list: remove one, confirm.
    await sel.locator('.counter').click();
    const list = phone.win('selectOrgList');
    // The array form checks number and order as well: people are listed in the order in which they
    // were ticked.
    await expect(list.locator('.chosen-row')).toHaveText(['赵六', '吴十', '褚十四']);
    await expectAccessible(phone.page, 'the list of chosen people');
    await list.locator('.chosen-row', { hasText: '吴十' }).locator('.remove').click();
    await expect(list.locator('.chosen-row')).toHaveCount(2);
    await list.locator('.van-nav-bar__right').click();
    await expect.poll(() => phone.windowNames()).not.toContain('selectOrgList');
    // The removal made in the other window has to come back to the selector, 3 - 1 = 2.
    await expect(sel.locator('.count')).toHaveText('2');

    await sel.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => phone.windowNames()).not.toContain('attachFrame');
    // Takes the arguments of the first call; the first argument is the answer as JSON text, with
    // the request's id beside the chosen records keyed by their own ids.
    const [args] = await opener.calls('cbSelectOrg');
    const result = JSON.parse(args[0] as string) as { id: string; result: Record<string, { text: string }> };
    expect(result.id).toBe('handover');
    expect(Object.entries(result.result).map(([id, r]) => [id, r.text])).toEqual([
      ['E0004', '赵六'],
      ['E0012', '褚十四'],
    ]);
    // The channel must carry exactly the same text as the callback, and only once.
    expect(await opener.events('KRV-SELECTORG')).toEqual([args[0]]);
  });

  test('single choice: a second tick replaces the first; nothing ticked is refused', async ({ phone }) => {
    await phone.signedIn('admin');
    const opener = new TestOpener(phone);
    await opener.attach();
    // No pageId is given here, and the test reads the answer from the channel alone.
    await opener.store(
      'KRV-SELECTORGPARAM',
      JSON.stringify({ id: 'dept', title: '选择部门', multi: '0', kind: 'depart' }),
    );
    await opener.open('attachFrame', 'common/org/selectOrg.html');
    const sel = phone.win('attachFrame');
    await expect(sel.getByPlaceholder('请输入关键字')).toHaveCount(0);
    await sel.getByRole('button', { name: '确定' }).click();
    await expect(sel.getByText('请选择记录')).toBeVisible();
    await expectAccessible(phone.page, 'a selector refusing an empty choice');
    // The message has to be confirmed before the rows can be tapped again.
    await sel.locator('.van-dialog__confirm').click();
    await row(sel, '科沃萨演示公司').locator('.org-text').click();
    await row(sel, '财务部').locator('.mark').click();
    // The second tick must push out the first, so the count stays at 1 and the answer holds a
    // single key.
    await row(sel, '信息部').locator('.mark').click();
    await expect(sel.locator('.count')).toHaveText('1');
    await sel.getByRole('button', { name: '确定' }).click();
    // Polled because the event may arrive after the click has returned; reading it at once could
    // find an empty list.
    await expect.poll(() => opener.events('KRV-SELECTORG')).toHaveLength(1);
    const [text] = await opener.events('KRV-SELECTORG');
    expect(Object.keys((JSON.parse(text as string) as { result: object }).result)).toEqual(['D0005']);
  });
});
