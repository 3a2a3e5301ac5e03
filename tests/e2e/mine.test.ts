/*
 * Drives the personal tab and the pages behind it as a user would: theme, to-do grouping,
 * password, account switch, profile, cache, update entry and fingerprint sign-in. A test signs in,
 * reaches its page through mineTab or openSettings, and compares what the windows show with the
 * phone's key-value store. Since a tap returns before the page has finished reacting, changing
 * values are polled or awaited, and the store is read after the message or window change that
 * marks the end of the step.
 */
import { test, expect, type Phone } from './fixtures';
import type { FrameLocator } from '@playwright/test';
import { expectAccessible } from './accessibility';

/** A 1x1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Returns only once the panel shows, so callers can tap its entries straight away.
 */
async function mineTab(home: FrameLocator): Promise<void> {
  await home.locator('[data-tab-code="mine"]').click();
  await expect(home.locator('.mine-panel')).toBeVisible();
}

/**
 * Goes through the personal tab first, so it works from whichever home tab is active. The exact
 * match keeps longer texts that merely contain 设置 from being taken, and the wait for the grouping
 * label means that callers get a page whose content is drawn.
 */
async function openSettings(phone: Phone, home: FrameLocator): Promise<FrameLocator> {
  await mineTab(home);
  await home.getByText('设置', { exact: true }).click();
  const setting = phone.win('setting');
  await expect(setting.getByText('待办流程分类显示')).toBeVisible();
  return setting;
}

/**
 * Takes a single reading without waiting for a colour. Callers poll it while a theme change is on
 * its way and read it once where the page must already have its colour.
 */
const headerColour = (w: FrameLocator) =>
  w
    .locator('.van-nav-bar')
    .first()
    .evaluate((el) => getComputedStyle(el).backgroundColor);

/**
 * Written the way getComputedStyle reports an opaque colour, since the comparison is between plain
 * strings; a hex value would not match.
 */
const GREEN = 'rgb(15, 185, 144)';

test.describe('personal centre', () => {
  test('a new theme reaches the home window and the open settings page, and stays for new pages', async ({
    phone,
  }) => {
    const home = await phone.signedIn('admin', { waitForCommonPages: false });
    const setting = await openSettings(phone, home);
    // The colour before the change, which shows that the later green comes from the new theme and
    // was not there from the start.
    expect(await headerColour(setting)).toBe('rgb(52, 60, 76)');
    await expectAccessible(phone.page, 'the settings page');

    await setting.getByText('更换主题').click();
    const theme = phone.win('theme');
    await expect(theme.locator('[data-theme-name]')).toHaveCount(4);
    await expectAccessible(phone.page, 'the theme page');
    await theme.getByText('绿色').click();
    // The header previews the tap at once; nothing is stored before leaving.
    await expect.poll(() => headerColour(theme)).toBe(GREEN);
    // The preview is already green here while the store still holds the old theme1; theme3 is
    // expected only after the back button has been tapped.
    expect((await phone.store())['KRV-WF-APPTHEME']).toBe('theme1');
    await theme.locator('.van-nav-bar__left').click();

    await expect(setting.getByText('设置成功!')).toBeVisible();
    // The theme window must be gone before the store is read, because leaving the page is what
    // saves the choice.
    await expect.poll(() => phone.windowNames()).not.toContain('theme');
    expect((await phone.store())['KRV-WF-APPTHEME']).toBe('theme3');
    await expect.poll(() => headerColour(setting)).toBe(GREEN);
    await expect
      .poll(() => setting.locator('[data-theme-dot]').evaluate((el) => getComputedStyle(el).backgroundColor))
      .toBe(GREEN);
    // The home window was opened before the change and is not reloaded by the test, so it has to
    // take up the colour while running.
    await expect.poll(() => headerColour(home)).toBe(GREEN);

    await setting.getByText('关于').click();
    const about = phone.win('about');
    await expect(about.getByText(/应用版本：/)).toBeVisible();
    // Read once without polling, unlike the windows that were already open: a page opened after
    // the change must have the new colour by the time its text shows.
    expect(await headerColour(about)).toBe(GREEN);
    await expect(about.getByText(/移动平台版本：/)).toBeVisible();
  });

  test('the to-do grouping switch decides the form of the to-do tab', async ({ phone }) => {
    const home = await phone.signedIn('admin', { waitForCommonPages: false });
    await home.locator('[data-tab-code="flow"]').click();
    // The test has set nothing yet, so y is the default. It is polled because the tab tap may
    // return before the value is stored.
    await expect.poll(async () => (await phone.store())['KRV-WF-SHOWTYPE']).toBe('y');
    await expect(home.locator('.todo-list .todo-group').first()).toBeVisible();
    await expect(home.getByRole('button', { name: '切换分组' })).toBeVisible();

    const setting = await openSettings(phone, home);
    const grouping = setting.getByRole('switch', { name: '待办流程分类显示' });
    // The switch mirrors the stored letter: y shows as true, and after the tap n shows as false.
    await expect(grouping).toHaveAttribute('aria-checked', 'true');
    await grouping.click();
    await expect(setting.getByText('设置成功!')).toBeVisible();
    await expect(grouping).toHaveAttribute('aria-checked', 'false');
    expect((await phone.store())['KRV-WF-SHOWTYPE']).toBe('n');
    // Android: three switches, no fingerprint sign-in.
    await expect(setting.getByRole('switch')).toHaveCount(3);
    // The fingerprint setting is stored as n although the page offers no switch for it here.
    expect((await phone.store())['KRV-APP-OPENTOUCHID']).toBe('n');

    await setting.locator('.van-nav-bar__left').click();
    // Waits until the settings window has closed, so that the next tap goes to the home window's
    // tab bar.
    await expect.poll(() => phone.windowNames()).not.toContain('setting');
    await home.locator('[data-tab-code="flow"]').click();
    // Now a flat, paged list without groups or the grouping switch.
    await expect(home.locator('.todo-list .todo-item.flat').first()).toBeVisible();
    await expect(home.locator('.todo-list .todo-group')).toHaveCount(0);
    await expect(home.getByRole('button', { name: '切换分组' })).toBeHidden();
    expect((await phone.store())['KRV-WF-SHOWTYPE']).toBe('n');
  });

  // Covers the whole path of a password change: a wrong old password, the accepted change,
  // switching the account, then one sign-in with the old password and one with the new.
  test('a changed password signs in after switching user; the old one is refused', async ({ phone }) => {
    const home = await phone.signedIn('lisi', { waitForCommonPages: false });
    await mineTab(home);
    await home.getByText('密码修改').click();
    const pwd = phone.win('editPwd');
    await pwd.getByPlaceholder('请输入原密码').fill('wrong-old');
    await pwd.getByPlaceholder('请输入新密码').fill('N3w-pass!');
    await pwd.getByPlaceholder('请确认新密码').fill('N3w-pass!');
    await pwd.getByRole('button', { name: '确 认 修 改' }).click();
    await expect(pwd.getByText('旧密码不正确!')).toBeVisible();
    await expectAccessible(phone.page, 'the password page');

    // Only the old password is typed again, so this step also needs the refused attempt to have
    // left both new-password fields filled.
    await pwd.getByPlaceholder('请输入原密码').fill('123456');
    await pwd.getByRole('button', { name: '确 认 修 改' }).click();
    await expect(pwd.getByText('修改成功', { exact: true })).toBeVisible();
    // All of localStorage is joined into one string, so the new password would be found under any
    // key, also inside nested JSON text.
    const everything = await phone.page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(everything).not.toContain('N3w-pass!');
    await pwd.locator('.van-nav-bar__left').click();

    const setting = await openSettings(phone, home);
    await setting.getByRole('button', { name: '切换账号' }).click();
    await expect(setting.getByText('确定要切换账号？')).toBeVisible();
    await setting.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    // The exact list proves that the home and settings windows are closed too, not merely that a
    // sign-in window has opened.
    await expect.poll(() => phone.windowNames()).toEqual(['root']);

    const login = phone.win('root');
    await expect(login.getByPlaceholder('用户名')).toHaveValue('lisi');
    // The user name is still filled in from before the switch, so only the password is typed for
    // both attempts.
    await login.getByPlaceholder('密码').fill('123456');
    await login.getByRole('button', { name: '登　录' }).click();
    await expect(login.getByText('用户名或密码错误')).toBeVisible();

    await login.getByPlaceholder('密码').fill('N3w-pass!');
    await login.getByRole('button', { name: '登　录' }).click();
    await expect.poll(() => phone.windowNames()).toContain('index');
  });

  test('switching user keeps the identifier and settings, empties the password, and a restart does not sign in', async ({
    phone,
  }) => {
    const home = await phone.signedIn('admin', { waitForCommonPages: false });
    const setting = await openSettings(phone, home);
    // This tap turns the update reminder off, which gives the later store check a value that the
    // user changed: KRV-APP-UPDTIPS must still be n after the switch.
    await setting.getByRole('switch', { name: '版本更新提示' }).click();
    await expect(setting.getByText('设置成功!')).toBeVisible();

    await setting.getByRole('button', { name: '切换账号' }).click();
    await setting.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => phone.windowNames()).toEqual(['root']);
    const login = phone.win('root');
    await expect(login.getByPlaceholder('请输入企业标识')).toHaveValue('demo');
    await expect(login.getByPlaceholder('用户名')).toHaveValue('admin');
    await expect(login.getByPlaceholder('密码')).toHaveValue('');

    const store = await phone.store();
    // The user record and the session id must both be gone, since a leftover of either would still
    // belong to the account that was left.
    expect(store['KRV-CURRENTUSERINFO']).toBeUndefined();
    expect(store['KRV-SHRIOSESSIONID']).toBeUndefined();
    // Compares just these two settings and lets the store hold other keys.
    expect(store).toMatchObject({ 'KRV-APP-UPDTIPS': 'n', 'KRV-WF-APPTHEME': 'theme1' });
    // The list is stored as JSON text, so it is parsed before comparing; one sign-in with demo
    // leaves exactly one entry.
    expect(JSON.parse(store['KRV-INPUTEDSERVERLIST'])).toEqual(['demo']);

    // With nobody remembered, a new start fills nothing and stays on the sign-in page.
    await phone.shell((s) => s.restart());
    await expect(phone.win('root').getByPlaceholder('请输入企业标识')).toHaveValue('demo');
    await expect(phone.win('root').getByPlaceholder('密码')).toHaveValue('');
    expect(await phone.windowNames()).toEqual(['root']);
  });

  test('a new name and photo on the profile page show on the personal tab', async ({ phone }) => {
    const home = await phone.signedIn('lisi', { waitForCommonPages: false });
    await mineTab(home);
    await expect(home.locator('.mine-panel .name')).toHaveText('李四');
    await home.locator('.mine-panel .photo').click();
    const edit = phone.win('edit');
    const name = edit.getByPlaceholder('请输入职员名称');
    await expect(name).toHaveValue('李四');
    // Passes once the saved details have been filled in, so the edits below are not typed into a
    // form that is still loading.
    await expect(edit.getByPlaceholder('请输入手机号')).not.toHaveValue('');
    await expectAccessible(phone.page, 'the profile page');

    // A refused save keeps what was typed.
    await name.fill('');
    await edit.getByRole('button', { name: '保存' }).click();
    await expect(edit.getByText('职员名称不能为空')).toBeVisible();
    // The address is added after the refused save and goes out with the next one; the reopened
    // page is checked for it at the end.
    await edit.getByPlaceholder('请输入邮箱地址').fill('li.si@korvessa.example');
    await name.fill('李四（销售）');
    await edit.getByRole('button', { name: '保存' }).click();
    await expect(edit.getByText('修改成功!')).toBeVisible();
    // The home window lies behind the profile page and must take up the new name without being
    // reopened.
    await expect(home.locator('.mine-panel .name')).toHaveText('李四（销售）');

    // A file that is no picture is refused before any upload.
    await edit.locator('.photo').click();
    // The wait starts before the tap that opens the chooser and is awaited only afterwards;
    // started later, it could miss the event.
    let chooser = phone.page.waitForEvent('filechooser');
    await edit.getByText('本地相册').click();
    // Name and MIME type both claim a PNG while the bytes begin like a PDF, so the refusal has to
    // come from looking at the content.
    await (
      await chooser
    ).setFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('%PDF-1.4 no picture') });
    await expect(edit.getByText('所选文件不是图片，请重新选择!')).toBeVisible();

    await edit.locator('.photo').click();
    chooser = phone.page.waitForEvent('filechooser');
    await edit.getByText('本地相册').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    await expect(edit.getByText('上传成功')).toBeVisible();
    await expect(edit.locator('.photo')).toHaveAttribute('src', /PF2710\/img\//);
    await expect(home.locator('.mine-panel .photo')).toHaveAttribute('src', /PF2710\/img\//);
    const src = await home.locator('.mine-panel .photo').getAttribute('src');
    // naturalWidth is 0 until an image has loaded and decoded. The uploaded picture is 1 pixel
    // wide, so 1 proves that the address delivers a usable image and is not just set.
    await expect
      .poll(() =>
        home.locator('.mine-panel .photo').evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBe(1);
    expect(src).toBe(await edit.locator('.photo').getAttribute('src'));

    // What was saved is on the server.
    await edit.locator('.van-nav-bar__left').click();
    await home.locator('.mine-panel .photo').click();
    await expect(phone.win('edit').getByPlaceholder('请输入邮箱地址')).toHaveValue('li.si@korvessa.example');
  });
  test('clearing the cache keeps the settings and the remembered account; the update entry asks the server', async ({
    phone,
    servers,
  }) => {
    const home = await phone.signedIn('admin');
    await mineTab(home);
    await expectAccessible(phone.page, 'the personal tab');
    // A copy of the whole store; the equality check after clearing fails on a removed key as well
    // as on an added or changed one.
    const before = await phone.store();
    await home.getByText('清除缓存').click();
    await expect(home.getByText('清除缓存成功！')).toBeVisible();
    expect(await phone.store()).toEqual(before);

    await home.getByText('版本更新').click();
    await expect(home.getByText('当前已是最新版本')).toBeVisible();
    // The same entry is tapped twice with only the server's version changed in between, so the
    // different outcome must come from asking the server again.
    await servers.erpSettings({ appVersion: '01.02.0001' });
    await home.getByText('版本更新').click();
    await expect(phone.frame('updFrame').getByText('01.02.0001')).toBeVisible();
    await phone.frame('updFrame').getByRole('button', { name: '关闭' }).click();

    // The remembered account still signs in by itself.
    await phone.shell((s) => s.restart());
    await expect.poll(() => phone.windowNames(), { timeout: 15_000 }).toContain('index');
    await expect(phone.win('index').locator('.van-tabbar')).toBeVisible();
    // The log is read after the restart, so its entries have to outlast one. At least one
    // successful clearing must be in it, which the message on the screen alone would not prove.
    expect(
      (await phone.log()).filter((e) => e.type === 'cache-cleared' && e.cleared === true).length,
    ).toBeGreaterThan(0);
  });
  test('fingerprint sign-in on iOS: the switch asks the phone, and the next start checks the finger first', async ({
    phone,
  }) => {
    const home = await phone.signedIn('admin', { waitForCommonPages: false });
    // Platform and fingerprint state are set before the settings page opens, so the page is built
    // for iOS and offers the switch that it leaves out on Android.
    await phone.shell((s) => s.setPlatform('ios'));
    await phone.shell((s) => s.setFingerprint({ available: 3, result: 0 }));
    const setting = await openSettings(phone, home);
    const touch = setting.getByRole('switch', { name: '开启TouchID指纹解锁' });
    await touch.click();
    // The phone's availability code ends up in the message: available: 3 gives errCode:3. The
    // switch then has to stay off and the store has to keep n.
    await expect(setting.getByText('设置失败,请检查设备是否设置了指纹!errCode:3')).toBeVisible();
    await expect(touch).toHaveAttribute('aria-checked', 'false');
    expect((await phone.store())['KRV-APP-OPENTOUCHID']).toBe('n');

    // Code 0 means the phone can check a finger, so the same tap now succeeds and y is stored,
    // which the restarts below depend on.
    await phone.shell((s) => s.setFingerprint({ available: 0, result: 0 }));
    await touch.click();
    await expect(touch).toHaveAttribute('aria-checked', 'true');
    expect((await phone.store())['KRV-APP-OPENTOUCHID']).toBe('y');

    // A good finger lets the remembered account sign in by itself.
    await phone.shell((s) => s.restart());
    await expect.poll(() => phone.windowNames(), { timeout: 15_000 }).toContain('index');

    // A finger that is not recognised stops the start, and no button is left to sign in with.
    await phone.shell((s) => s.setFingerprint({ available: 0, result: 5 }));
    await phone.shell((s) => s.restart());
    const login = phone.win('root');
    await expect(login.getByText('指纹验证失败!errCode:5')).toBeVisible();
    await expect(login.locator('.login-button')).toHaveCount(0);
    // Only the start window may exist; an index window would mean that the remembered account got
    // in despite the failed check.
    expect(await phone.windowNames()).toEqual(['root']);
    await expect(login.getByPlaceholder('密码')).toHaveValue('');
  });
});
