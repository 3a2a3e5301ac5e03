/*
 * Drives signing in through the browser: the first start, the automatic sign-in after a restart,
 * refused accounts and company identifiers, a missing network, the choice between inner and outer
 * server address, and broken server replies. Tests either sign in through the fixture or fill the
 * identifier field by hand, where leaving the field starts the lookup. Results are read from the
 * login page, the list of open windows and the key-value store. Store and window list are
 * snapshots, so a test first waits for something visible and then reads them.
 */
import { test, expect } from './fixtures';
import { expectAccessible } from './accessibility';

test.describe('sign-in', () => {
  test('first start signs in to the home window and keeps the password only in the secure store', async ({
    phone,
  }) => {
    await phone.open();
    const login = phone.win('root');
    await expect(login.getByPlaceholder('请输入企业标识')).toBeVisible();
    await expect(login.getByRole('button', { name: '登　录' })).toBeDisabled();
    await expectAccessible(phone.page, 'the sign-in page');

    await phone.signIn('demo', 'admin', '123456');
    // The home window is the sign that sign-in has finished; the store read below happens once and
    // would otherwise come too early.
    await expect.poll(async () => (await phone.windows()).map((w) => w.name)).toContain('index');
    await expect(phone.win('index').locator('.van-tabbar')).toBeVisible();
    await expectAccessible(phone.page, 'the home tab');

    const store = await phone.store();
    for (const key of [
      'KRV-WF-APPTHEME',
      'KRV-SERVERCONFIG',
      'KRV-IPADDRESS',
      'KRV-SERVERIP',
      'KRV-APPCONFIG',
      'KRV-APPCONFIG-APPICON',
      'KRV-APPCONFIG-APPSCROLLPIC',
      'KRV-SHRIOSESSIONID',
      'KRV-CURRENTUSERINFO',
      'KRV-INPUTEDSERVERLIST',
    ]) {
      // The second argument puts the key into the failure message. An empty string fails as well
      // as a missing key.
      expect(store[key], key).toBeTruthy();
    }
    expect(JSON.parse(store['KRV-IPADDRESS']).corpId).toBe('demo');
    expect(JSON.parse(store['KRV-INPUTEDSERVERLIST'])).toEqual(['demo']);
    const user = JSON.parse(store['KRV-CURRENTUSERINFO']);
    expect(user.accountCode).toBe('admin');
    expect(user.list).toEqual([]);
    // Searching the serialised record finds the password at any depth, not just in a field of its
    // own.
    expect(JSON.stringify(user)).not.toContain('123456');
    // The password is nowhere in the key-value store, in any namespace.
    const everything = await phone.page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(everything).not.toContain('123456');

    // Exactly one binding is expected, with the account as alias and the company identifier as
    // tag; a repeated bind would fail here.
    const push = (await phone.log()).filter((e) => e.type === 'push-bind');
    expect(push).toHaveLength(1);
    expect(push[0]).toMatchObject({ alias: 'admin', tags: ['demo'] });
  });

  test('the next start signs in by itself with the remembered account', async ({ phone }) => {
    await phone.open();
    await phone.signIn();
    await expect.poll(async () => (await phone.windows()).map((w) => w.name)).toContain('index');

    await phone.shell((s) => s.restart());
    const login = phone.win('root');
    // Both fields are filled from what the first sign-in left behind. No button is pressed after
    // the restart, so the home window can only come from the automatic sign-in.
    await expect(login.getByPlaceholder('请输入企业标识')).toHaveValue('demo');
    await expect(login.getByPlaceholder('用户名')).toHaveValue('admin');
    await expect
      .poll(async () => (await phone.windows()).map((w) => w.name), { timeout: 15_000 })
      .toContain('index');
  });

  test('a wrong password is refused and nothing is stored', async ({ phone }) => {
    await phone.open();
    await phone.signIn('demo', 'admin', 'wrong');
    const login = phone.win('root');
    // This message has to be awaited before the store is read: while the reply is still on its
    // way, the keys would be undefined in any case.
    await expect(login.getByText('用户名或密码错误')).toBeVisible();
    await expectAccessible(phone.page, 'a refused sign-in');
    await expect(login.getByText('正在登录,请稍后...')).toHaveCount(0);
    const store = await phone.store();
    expect(store['KRV-CURRENTUSERINFO']).toBeUndefined();
    expect(store['KRV-SHRIOSESSIONID']).toBeUndefined();
    expect((await phone.windows()).map((w) => w.name)).not.toContain('index');
  });

  test('an unknown company identifier is refused; case matters', async ({ phone }) => {
    await phone.open();
    const login = phone.win('root');
    // Wait until the directory has arrived.
    await expect.poll(async () => (await phone.store())['KRV-SERVERCONFIG']).toBeTruthy();
    const corp = login.getByPlaceholder('请输入企业标识');
    // Differs from the valid identifier demo in case alone, so a lookup that ignored case would
    // accept it.
    await corp.fill('DEMO');
    await corp.blur();
    await expect(login.getByText('无此企业标识，请联系系统管理员！')).toBeVisible();
    await expect(corp).toHaveValue('');
    expect((await phone.store())['KRV-IPADDRESS']).toBeUndefined();
  });

  test('without a network the start stops and an identifier cannot be resolved', async ({ phone }) => {
    await phone.open();
    // The connection is cut before the reset, so that the start which follows is the one that
    // meets no network.
    await phone.shell((s) => s.setConnection(-1));
    await phone.shell((s) => s.reset());
    const login = phone.win('root');
    await expect(login.getByText('请先连接网络')).toBeVisible();
    const corp = login.getByPlaceholder('请输入企业标识');
    await corp.fill('demo');
    await corp.blur();
    // The lookup needs the gateway directory, which a start without a network could not fetch, so
    // even a valid identifier gets this message.
    await expect(login.getByText('无网关信息，请先在外网的环境下获取网关信息！')).toBeVisible();
  });

  test.describe('gateway choice on Wi-Fi', () => {
    test('the inner address is chosen when it answers', async ({ phone, servers }) => {
      await phone.open();
      await phone.signIn();
      await expect.poll(async () => (await phone.windows()).map((w) => w.name)).toContain('index');
      expect((await phone.store())['KRV-SERVERIP']).toBe(`http://127.0.0.1:${servers.erpPort}/erp/`);
    });

    test('the outer address is chosen after 1500 ms when the inner one is silent', async ({
      phone,
      servers,
    }) => {
      await servers.erpSettings({ faults: { innerSilent: true } });
      await phone.open();
      const login = phone.win('root');
      // Identifiers are looked up in the directory, so it has to be stored before the field is
      // filled and left.
      await expect.poll(async () => (await phone.store())['KRV-SERVERCONFIG']).toBeTruthy();
      const corp = login.getByPlaceholder('请输入企业标识');
      await corp.fill('demo');
      // The clock starts before the blur that sets off the probing, so the measured time cannot
      // come out shorter than the real wait.
      const started = Date.now();
      await corp.blur();
      await expect
        .poll(async () => (await phone.store())['KRV-SERVERIP'], { timeout: 5000 })
        .toBe(`http://localhost:${servers.erpPort}/erp/`);
      // The bound lies 100 ms under the 1500 ms wait to allow for timer inaccuracy. Polling can
      // only add time, so no upper bound is checked here.
      expect(Date.now() - started).toBeGreaterThanOrEqual(1400);
      // A filled title shows that the company's settings have arrived, and the account is entered
      // only after that.
      await expect(login.locator('.login-title')).not.toBeEmpty();
      await login.getByPlaceholder('用户名').fill('admin');
      await login.getByPlaceholder('密码').fill('123456');
      await login.getByRole('button', { name: '登　录' }).click();
      await expect.poll(async () => (await phone.windows()).map((w) => w.name)).toContain('index');
    });
  });
});

test.describe('server faults at sign-in', () => {
  test('a configuration reply that is an HTML error page is reported and leaves no dialog open', async ({
    phone,
    servers,
  }) => {
    await servers.erpSettings({ faults: { failPaths: ['/erp/mobile/Util/getAppConfig'] } });
    await phone.open();
    const login = phone.win('root');
    await expect.poll(async () => (await phone.store())['KRV-SERVERCONFIG']).toBeTruthy();
    const corp = login.getByPlaceholder('请输入企业标识');
    await corp.fill('demo');
    await corp.blur();
    // Once the error is on show the attempt is over, so the progress text must be gone and no
    // configuration may have been stored.
    await expect(login.getByText('获取app配置失败，请联系管理员。errorCode:10007')).toBeVisible();
    await expect(login.getByText('正在校验网关，请稍等...')).toHaveCount(0);
    expect((await phone.store())['KRV-APPCONFIG']).toBeUndefined();
  });

  test('a sign-in reply that is not JSON stores nothing and closes the progress dialog', async ({
    phone,
    servers,
  }) => {
    // Only the login path is affected: the identifier and the configuration still load, and the
    // fault strikes at the last request.
    await servers.erpSettings({ faults: { emptyPaths: ['/erp/mobile/Util/login'] } });
    await phone.open();
    await phone.signIn();
    const login = phone.win('root');
    // Any toast will do, as its wording is not fixed here; it marks the point from which the store
    // can be read.
    await expect(login.locator('.van-toast')).toBeVisible();
    await expect(login.getByText('正在登录,请稍后...')).toHaveCount(0);
    const store = await phone.store();
    expect(store['KRV-CURRENTUSERINFO']).toBeUndefined();
    expect((await phone.windows()).map((w) => w.name)).not.toContain('index');
  });
});
