// @vitest-environment happy-dom
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import {
  installTestShell,
  TestHttp,
  type RouteReply,
  type TestShell,
  type TestReply,
} from '../../shell/testing';
import { Net } from '../common/core/Net';
import { SECURE_USER_PWD } from '../common/core/storeKeys';
import { LoginPage, MSG } from './login';

const DIST = 'http://dist.test';
const DIRECTORY_URL = `${DIST}/Korvessa5.0/serverConfig.xml`;
/**
 * Each company has an inner and an outer address. With the default connection the page settles on
 * the outer one, which is why the routes are registered under `OUTER`; the Wi-Fi test starts from
 * the inner one.
 */
const INNER = 'http://10.0.0.5/erp/';
const OUTER = 'http://erp.test/erp/';
const GATEWAY = { corpId: 'demo', inner: INNER, outer: OUTER };
/**
 * Two companies share the same addresses, so a test can switch between them and still be answered
 * by one set of routes; only `corpId` tells them apart.
 */
const DIRECTORY_XML = `<?xml version="1.0" encoding="UTF-8"?><config><ServerInfo>
  <server><corpId>demo</corpId><innerIp>${INNER}</innerIp><outerIp>${OUTER}</outerIp></server>
  <server><corpId>acme</corpId><innerIp>${INNER}</innerIp><outerIp>${OUTER}</outerIp></server>
</ServerInfo></config>`;
const CONFIG = { id: 'CFG1', apptitle: '演示ERP', showscan: 'Y', tabconfig: '[]' };
/**
 * The reply carries a password and a filled `list` on purpose: the stored user record must have
 * neither the password nor the list's entries.
 */
const USER = {
  userId: 'U1',
  accountCode: 'admin',
  userName: '管理员',
  list: [{ id: 'menu' }],
  password: '123456',
};

let t: TestShell;
let page: LoginPage;

/**
 * Replies that replace the normal ones, one per step of the start. `login` takes the wider type
 * because one test answers it with a function whose promise is held open.
 */
interface Routes {
  directory?: TestReply;
  config?: TestReply;
  logo?: TestReply;
  scrollpic?: TestReply;
  login?: RouteReply;
}

/**
 * Registers a good reply for the whole chain from directory to sign-in, so a test names only the
 * step it wants to go wrong. Call it after `setUp`, which creates the shell it writes to.
 */
function routes(r: Routes = {}): void {
  t.http.on('GET', DIRECTORY_URL, r.directory ?? { text: DIRECTORY_XML });
  t.http.on('POST', `${OUTER}mobile/Util/getAppConfig`, r.config ?? { json: { SS: '200', DATA: [CONFIG] } });
  // Logo and carousel pictures come from the same address and differ only in the `groupid` field,
  // so the route has to look into the request to choose its reply.
  t.http.on('POST', `${OUTER}PF2710/readfiles`, (req) => {
    const group = TestHttp.fieldsOf(req).groupid;
    if (group === 'logo') return r.logo ?? { json: [{ id: 'L1', filepath: 'cfg/logo.png' }] };
    return r.scrollpic ?? { json: [{ id: 'S1', filepath: 'cfg/a.jpg' }] };
  });
  t.http.on(
    'POST',
    `${OUTER}mobile/Util/login`,
    r.login ?? { json: { ERROR: '', DATA: USER, sessionId: 'SESSION-1' } },
  );
}

/**
 * Connection 0 is Wi-Fi and -1 is no network; 1 is the default. Stored values go in before the
 * page is built, and seeding is not recorded in `store.writes`, so tests can expect that list to
 * hold just what the page wrote.
 */
function setUp(opts: { connection?: number; stored?: Record<string, string>; password?: string } = {}): void {
  t = installTestShell({
    connection: opts.connection ?? 1,
    device: { distOrigin: DIST, appVersion: '01.01.0007' },
  });
  if (opts.stored) t.store.seed(opts.stored);
  // Seeded only when given, so that a remembered account whose password entry is gone can be set
  // up too.
  if (opts.password !== undefined) t.secureStore.seed({ [SECURE_USER_PWD]: opts.password });
  page = new LoginPage(new Net());
}

/** State left by an earlier sign-in: gateway, directory, user record and remembered identifier. */
function signedInBefore(): Record<string, string> {
  // `JSON.stringify` leaves out a member that is undefined, so the user record has no `password`
  // at all, the same shape a sign-in stores. The password itself is handed to `setUp` separately.
  return {
    'KRV-SERVERCONFIG': JSON.stringify({ demo: GATEWAY, acme: { ...GATEWAY, corpId: 'acme' } }),
    'KRV-IPADDRESS': JSON.stringify(GATEWAY),
    'KRV-SERVERIP': OUTER,
    'KRV-CURRENTUSERINFO': JSON.stringify({ ...USER, list: [], password: undefined }),
    'KRV-INPUTEDSERVERLIST': JSON.stringify(['demo']),
  };
}

/**
 * Fills the form as keystrokes would and lets `onKeyUp` work out the button. It does not resolve
 * the company, so tests that go straight on to `login` set `net.SERVER_IP` themselves.
 */
function type(corpId: string, userName = '', password = ''): void {
  page.state.corpId = corpId;
  page.state.userName = userName;
  page.state.password = password;
  page.onKeyUp();
}

/**
 * Requests to the outer gateway are shortened to their path; others keep the full address, which
 * is why `DIRECTORY_URL` appears whole in the expected lists.
 */
function paths(): string[] {
  return t.http.requests.map((r) => r.url.replace(OUTER, ''));
}

// Real timers are restored here rather than in the tests, so a test that fails halfway does not
// leave fake ones to the next.
afterEach(() => {
  vi.useRealTimers();
  t.uninstall();
});

describe('a first start', () => {
  beforeEach(() => {
    setUp();
    routes();
  });

  it('fetches the directory, then typing and leaving the company resolves it, and signing in stores the session in order', async () => {
    await page.start();
    await t.flush();
    expect(t.device.entries('cache-cleared')).toHaveLength(1);
    expect(t.http.requests[0]).toMatchObject({ method: 'GET', url: DIRECTORY_URL, timeout: 30000 });
    // With nothing remembered the start ends after the directory: no company is resolved and no
    // sign-in is tried until the user types.
    expect(page.state.corpId).toBe('');
    expect(page.state.buttonEnabled).toBe(false);

    // The company is set without `type`, then `setServer` plays the part of leaving the field. The
    // progress dialog must be up synchronously, so it is checked before the flush.
    page.state.corpId = 'demo';
    page.setServer();
    expect(t.dialogs.progressHistory[0]).toEqual({ title: '提示', text: MSG.checkingGateway });
    await t.flush();
    expect(page.state.title).toBe('演示ERP');
    // The picture address is built from the entry's id and file path, with the suffix taken from
    // the extension: `cfg/logo.png` gives `png`, and `cfg/a.jpg` below gives `jpg`.
    expect(page.state.logo).toBe(`${OUTER}PF2710/img/L1?filepath=cfg/logo.png&suffix=png`);
    expect(t.dialogs.progress).toBeNull();

    type('demo', 'admin', '123456');
    expect(page.state.buttonEnabled).toBe(true);
    await page.login();
    // The order is part of the contract. Directory, gateway and configuration come from resolving
    // the company; the session id, user record and identifier list follow only once the sign-in
    // has succeeded, and the home window opens after that.
    expect(t.store.writes).toEqual([
      'KRV-SERVERCONFIG',
      'KRV-IPADDRESS',
      'KRV-SERVERIP',
      'KRV-APPCONFIG',
      'KRV-APPCONFIG-APPICON',
      'KRV-APPCONFIG-APPSCROLLPIC',
      'KRV-SHRIOSESSIONID',
      'KRV-CURRENTUSERINFO',
      'KRV-INPUTEDSERVERLIST',
    ]);
    const store = t.store.dump();
    expect(JSON.parse(store['KRV-IPADDRESS'])).toEqual(GATEWAY);
    // Member order is checked apart from the values, because `toEqual` does not see it.
    expect(Object.keys(JSON.parse(store['KRV-IPADDRESS']))).toEqual(['corpId', 'inner', 'outer']);
    expect(JSON.parse(store['KRV-APPCONFIG-APPSCROLLPIC'])).toEqual([
      { img: `${OUTER}PF2710/img/S1?filepath=cfg/a.jpg&suffix=jpg` },
    ]);
    expect(store['KRV-SHRIOSESSIONID']).toBe('SESSION-1');
    expect(JSON.parse(store['KRV-INPUTEDSERVERLIST'])).toEqual(['demo']);
    expect(t.push.bindings).toEqual([{ alias: 'admin', tags: ['demo'] }]);
    expect(t.windows.opened).toEqual([
      { kind: 'window', name: 'index', path: 'index.html', options: undefined },
    ]);
    expect(t.dialogs.progress).toBeNull();
  });

  it('sends the device fields with the typed account, maker and model joined by one space', async () => {
    t.device.set({ imei: '860000000000009', deviceModel: 'Korvessa', deviceName: 'K1', os: 'Android 14' });
    // The blanks around the account are deliberate: the fields are sent exactly as typed, even
    // though blank-only ones are refused.
    type('demo', ' admin ', 'p w');
    t.store.seed({ 'KRV-SERVERIP': OUTER });
    // Gives the network layer its gateway directly, standing in for a resolved company, so the
    // sign-in is the only request in play.
    page.net.SERVER_IP = OUTER;
    await page.login();
    const req = t.http.requestsTo(`${OUTER}mobile/Util/login`)[0];
    // Compared as a list of pairs, so the order of the fields counts as well. `deviceModel` is
    // made of two device values: `Korvessa` and `K1` become `Korvessa K1`.
    expect(req.fields).toEqual([
      ['deviceIMEI', '860000000000009'],
      ['deviceModel', 'Korvessa K1'],
      ['deviceOS', 'Android 14'],
      ['appVersion', '01.01.0007'],
      ['username', ' admin '],
      ['password', 'p w'],
    ]);
    expect(req.timeout).toBe(50000);
    expect(t.dialogs.progressHistory).toEqual([{ title: '提示', text: MSG.signingIn }, 'hide']);
  });

  it('keeps the password in the secure store only, and stores the user record with an empty list and no password', async () => {
    page.net.SERVER_IP = OUTER;
    // The typed password differs from the `123456` in the reply's user record, so the two checks
    // at the end can tell a leak of the one from a leak of the other.
    type('demo', 'admin', 'secret-pw');
    await page.login();
    expect(t.secureStore.dump()).toEqual({ [SECURE_USER_PWD]: 'secret-pw' });
    const user = JSON.parse(t.store.getItem('KRV-CURRENTUSERINFO')!);
    expect(user).toEqual({ userId: 'U1', accountCode: 'admin', userName: '管理员', list: [] });
    expect(JSON.stringify(t.store.dump())).not.toContain('secret-pw');
    expect(JSON.stringify(t.store.dump())).not.toContain('123456');
  });
});

describe('remembered company identifiers', () => {
  beforeEach(() => {
    setUp({ stored: { 'KRV-SERVERIP': OUTER } });
    routes();
    page.net.SERVER_IP = OUTER;
  });

  it('keep each identifier once, in the order of the first success, and the drop-down lists them so', async () => {
    // With no remembered identifiers the drop-down stays closed instead of opening empty.
    page.selectServer();
    expect(page.state.dropDownOpen).toBe(false);
    // Traced: `demo` is added, its repeat changes nothing, `acme` goes behind it, and the last
    // `demo` does not move to the end. The result is demo, acme.
    for (const id of ['demo', 'demo', 'acme', 'demo']) {
      type(id, 'admin', '123456');
      await page.login();
    }
    expect(JSON.parse(t.store.getItem('KRV-INPUTEDSERVERLIST')!)).toEqual(['demo', 'acme']);
    page.selectServer();
    expect(page.state).toMatchObject({ dropDownOpen: true, serverList: ['demo', 'acme'] });
    page.selectServer();
    expect(page.state.dropDownOpen).toBe(false);
  });

  it('a stored list of the wrong shape is started again', async () => {
    // The text is valid JSON but an object, not a list, so a parse check alone would let it
    // through. The old content is dropped and the new identifier starts a fresh list.
    t.store.seed({ 'KRV-INPUTEDSERVERLIST': '{"demo":1}' });
    type('acme', 'admin', '123456');
    await page.login();
    expect(JSON.parse(t.store.getItem('KRV-INPUTEDSERVERLIST')!)).toEqual(['acme']);
  });

  it('choosing a row resolves it and closes the drop-down; focusing the company field closes it too', async () => {
    t.store.seed({
      'KRV-INPUTEDSERVERLIST': '["demo","acme"]',
      'KRV-SERVERCONFIG': signedInBefore()['KRV-SERVERCONFIG'],
    });
    page.selectServer();
    page.serverOnFocus();
    expect(page.state.dropDownOpen).toBe(false);
    page.selectServer();
    // The row's gateway record is written before `chooseServer` returns, while the configuration
    // needs requests and is there only after the flush.
    page.chooseServer('acme');
    expect(page.state.dropDownOpen).toBe(false);
    expect(page.state.corpId).toBe('acme');
    expect(JSON.parse(t.store.getItem('KRV-IPADDRESS')!).corpId).toBe('acme');
    await t.flush();
    expect(t.store.getItem('KRV-APPCONFIG')).toBe(JSON.stringify(CONFIG));
  });
});

describe('signing in', () => {
  beforeEach(() => {
    setUp({ stored: { 'KRV-SERVERIP': OUTER } });
    page.net.SERVER_IP = OUTER;
  });

  // U+3000 is the full-width space of Chinese input methods and counts as blank just like an
  // ordinary space. Each row leaves one field blank, so the message shows which check stopped it.
  it.each([
    [['', 'admin', '1'], MSG.corpIdRequired],
    [['\u3000', 'admin', '1'], MSG.corpIdRequired],
    [['demo', '  ', '1'], MSG.userRequired],
    [['demo', 'admin', ''], MSG.passwordRequired],
  ])('with the fields %j stops with "%s" and sends nothing', async (fields, msg) => {
    routes();
    type(...(fields as [string, string, string]));
    await page.login();
    expect(t.dialogs.toasts).toEqual([{ msg, duration: 2000, location: 'middle' }]);
    expect(t.http.requests).toHaveLength(0);
  });

  it('a refusal shows ERROR, stores nothing and closes the progress dialog', async () => {
    routes({ login: { json: { ERROR: '用户名或密码错误', DATA: null } } });
    type('demo', 'admin', 'wrong');
    await page.login();
    expect(t.dialogs.toastTexts()).toEqual(['用户名或密码错误']);
    expect(t.dialogs.progress).toBeNull();
    // The typed password is wrong here, so neither store may change: a remembered one must not be
    // replaced by a refused one.
    expect(t.store.writes).toEqual([]);
    expect(t.secureStore.dump()).toEqual({});
    expect(t.windows.opened).toEqual([]);
  });

  // The first three rows fail in transport, the last two arrive as valid JSON. An empty `ERROR` is
  // therefore not enough for success; the reply must also bring a user record.
  it.each([
    ['a time-out', 'timeout' as const, '请求超时'],
    ['an error status', { status: 500, text: '<html>500</html>' }, '服务器错误(500)'],
    ['an HTML page', { text: '<html><body>login</body></html>' }, '服务器返回的数据无法识别'],
    ['a reply without a user record', { json: { ERROR: '', sessionId: 'S' } }, MSG.badSignInReply],
    ['a reply that is no record', { json: ['x'] }, MSG.badSignInReply],
  ])('%s shows a message, stores nothing and closes the progress dialog', async (_, reply, msg) => {
    routes({ login: reply });
    vi.useFakeTimers();
    type('demo', 'admin', '123456');
    // Not awaited yet: under fake timers the time-out row settles only when the clock is moved on
    // by the 50000 ms limit of the sign-in request.
    const done = page.login();
    await vi.advanceTimersByTimeAsync(50000);
    await done;
    expect(t.dialogs.toastTexts()).toEqual([msg]);
    expect(t.dialogs.progress).toBeNull();
    expect(t.store.writes).toEqual([]);
    expect(t.windows.opened).toEqual([]);
  });

  it('signs in through APP/login when the device check is off', async () => {
    const { Const } = await import('./Const');
    routes();
    t.http.on('POST', `${OUTER}APP/login`, { json: { ERROR: '', DATA: USER, sessionId: 'S2' } });
    // `Const` is one object shared by all tests in this module, so the switch must be turned back
    // in `finally`, or later sign-ins would go to the other address.
    Const.OPEN_DEVICE_VALIDATE = false;
    try {
      type('demo', 'admin', '123456');
      await page.login();
    } finally {
      Const.OPEN_DEVICE_VALIDATE = true;
    }
    // Just the one request: `login` neither resolves the company nor loads the configuration, it
    // uses the gateway already set.
    expect(paths()).toEqual(['APP/login']);
    expect(t.store.getItem('KRV-SHRIOSESSIONID')).toBe('S2');
  });
});

describe('the button and the eye', () => {
  beforeEach(() => setUp());

  // Ordinary and full-width spaces count as blank, a tab does not, as the last row shows. The
  // button looks at account and password; the company is filled in each row.
  it.each([
    ['admin', '1', true],
    ['admin', ' \u3000', false],
    ['\u3000', 'pw', false],
    ['', '', false],
    ['\t', 'pw', true],
  ])('user %j and password %j: enabled %s', (user, pw, enabled) => {
    type('demo', user, pw);
    expect(page.state.buttonEnabled).toBe(enabled);
  });

  it('masks the password at first and toggles it', () => {
    expect(page.state.passwordMasked).toBe(true);
    page.togglePassword();
    expect(page.state.passwordMasked).toBe(false);
    page.togglePassword();
    expect(page.state.passwordMasked).toBe(true);
  });
});

describe('coming back after switching account', () => {
  it('empties the password field, keeps the identifiers and disables the button', async () => {
    setUp({ stored: signedInBefore(), password: '123456' });
    routes();
    await page.start();
    await t.flush();
    // Shows the password first, so that finding it masked afterwards proves the sign-out callback
    // resets it and it is not just the initial value.
    page.togglePassword();
    // The page is reached by the callback's name through the window layer, so renaming the
    // callback on one side alone would break the way back.
    t.windows.call('cbSignedOut');
    expect(page.state).toMatchObject({
      corpId: 'demo',
      userName: 'admin',
      password: '',
      passwordMasked: true,
      buttonEnabled: false,
    });
  });
});

describe('the start with a remembered account', () => {
  it('fills the form, checks the gateway and signs in by itself, in order', async () => {
    setUp({ stored: signedInBefore(), password: '123456' });
    routes();
    await page.start();
    // The form is complete as soon as `start` settles; the gateway check and the sign-in run on
    // after it and need the flush.
    expect(page.state).toMatchObject({
      corpId: 'demo',
      userName: 'admin',
      password: '123456',
      buttonEnabled: true,
    });
    await t.flush();
    // The directory is fetched again although one is stored. The sign-in comes last because it
    // waits for the configuration and both picture lists.
    expect(paths()).toEqual([
      DIRECTORY_URL,
      'mobile/Util/getAppConfig',
      'PF2710/readfiles',
      'PF2710/readfiles',
      'mobile/Util/login',
    ]);
    expect(t.windows.opened.map((w) => w.name)).toEqual(['index']);
    expect(t.push.bindings).toEqual([{ alias: 'admin', tags: ['demo'] }]);
  });

  it('on Wi-Fi waits for the probe before the configuration, with the stored address in use meanwhile', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    setUp({ connection: 0, stored: { ...signedInBefore(), 'KRV-SERVERIP': INNER }, password: '123456' });
    routes();
    // The probe's picture request gets no answer, neither success nor error, so the decision rests
    // on the probe's own time limit.
    t.http.picture(/.*/, 'silent');
    await page.start();
    expect(page.net.SERVER_IP).toBe(INNER);
    // One millisecond short of 1500 only the directory has been asked for. The next one ends the
    // probe, the outer address replaces the stored inner one, and the configuration may go out.
    await vi.advanceTimersByTimeAsync(1499);
    expect(paths()).toEqual([DIRECTORY_URL]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.store.getItem('KRV-SERVERIP')).toBe(OUTER);
    await vi.advanceTimersByTimeAsync(10);
    expect(t.windows.opened.map((w) => w.name)).toEqual(['index']);
    vi.restoreAllMocks();
  });

  it('with its password entry missing stops the automatic sign-in at "密码不能为空"', async () => {
    setUp({ stored: signedInBefore() });
    routes();
    await page.start();
    await t.flush();
    // Filling in a remembered account enables the button even with no password found, so it is the
    // field check in `login` that stops the automatic attempt.
    expect(page.state.buttonEnabled).toBe(true);
    expect(t.dialogs.toastTexts()).toEqual([MSG.passwordRequired]);
    expect(t.windows.opened).toEqual([]);
  });

  it('leaving the company field unchanged runs the check, the configuration and the sign-in again', async () => {
    setUp({ stored: signedInBefore(), password: '123456' });
    routes();
    await page.start();
    await t.flush();
    // Leaving the field is not compared with the company already resolved; it runs the chain anew,
    // so there are two sign-ins and two openings of the home window.
    page.setServer();
    await t.flush();
    expect(paths().filter((p) => p === 'mobile/Util/login')).toHaveLength(2);
    expect(t.windows.opened.map((w) => w.name)).toEqual(['index', 'index']);
  });

  it('stops where a picture list never arrives: no title, no carousel cache, no sign-in', async () => {
    setUp({ stored: signedInBefore(), password: '123456' });
    // Only the logo list fails, the carousel list would arrive. Still neither is cached and the
    // sign-in is not reached: the step needs both lists before it does anything with them.
    routes({ logo: 'network' });
    await page.start();
    await t.flush();
    expect(page.state.title).toBe('');
    expect(t.store.getItem('KRV-APPCONFIG-APPICON')).toBeNull();
    expect(t.store.getItem('KRV-APPCONFIG-APPSCROLLPIC')).toBeNull();
    expect(paths()).not.toContain('mobile/Util/login');
  });

  it('caches "" for a missing logo and the JSON of "" for missing carousel pictures', async () => {
    setUp({ stored: signedInBefore(), password: '123456' });
    routes({ logo: { json: [] }, scrollpic: { json: [] } });
    await page.start();
    await t.flush();
    // The two entries differ in form. The logo is stored as bare text, the carousel as JSON, so
    // nothing to show is an empty string for one and two quote characters for the other; parsing
    // the latter gives "" and not an array.
    expect(t.store.getItem('KRV-APPCONFIG-APPICON')).toBe('');
    expect(t.store.getItem('KRV-APPCONFIG-APPSCROLLPIC')).toBe('""');
    expect(page.state).toMatchObject({ logo: '', title: '演示ERP' });
  });
});

describe('the fingerprint gate', () => {
  it('with fingerprint sign-in on and a good finger goes on with the start', async () => {
    setUp({ stored: { ...signedInBefore(), 'KRV-APP-OPENTOUCHID': 'y' }, password: '123456' });
    routes();
    // Zero means success for both values: the reader is usable, and the finger matched.
    t.fingerprint.set({ available: 0, result: 0 });
    await page.start();
    expect(t.fingerprint.prompts).toEqual(['TavrinERP5.0需要验证您的指纹']);
    expect(t.device.entries('cache-cleared')).toHaveLength(1);
    await t.flush();
    expect(t.windows.opened.map((w) => w.name)).toEqual(['index']);
  });

  // A non-zero code from either step ends the start and is put into the message. The rows use a
  // different wording for a failed match and an unusable reader.
  it.each([
    ['a refused finger', { available: 0, result: 7 }, '指纹验证失败!errCode:7'],
    ['no fingerprint on the phone', { available: 3, result: 0 }, '指纹设置失败!errCode:3'],
  ])('%s hides the button and ends the start', async (_, fp, msg) => {
    setUp({ stored: { ...signedInBefore(), 'KRV-APP-OPENTOUCHID': 'y' }, password: '123456' });
    routes();
    t.fingerprint.set(fp);
    await page.start();
    await t.flush();
    expect(t.dialogs.toasts).toEqual([{ msg, duration: 3000, location: 'middle' }]);
    expect(page.state.buttonHidden).toBe(true);
    // The gate stands before everything else. With it closed the cache is untouched, nothing is
    // sent and the remembered account is not even shown.
    expect(t.device.entries('cache-cleared')).toHaveLength(0);
    expect(t.http.requests).toHaveLength(0);
    expect(page.state.userName).toBe('');
  });

  it('is skipped when fingerprint sign-in is off', async () => {
    setUp({ stored: { 'KRV-APP-OPENTOUCHID': 'n' } });
    routes();
    await page.start();
    expect(t.fingerprint.prompts).toEqual([]);
    expect(t.device.entries('cache-cleared')).toHaveLength(1);
  });
});

describe('a start that cannot go on', () => {
  it('ends at "初始化信息失败！" when the web cache is not cleared', async () => {
    setUp({ stored: signedInBefore(), password: '123456' });
    routes();
    // A remembered account is stored, so the empty user name and the lack of requests below show
    // that clearing the cache comes before both the form and the directory.
    t.device.set({ cacheCleared: false });
    await page.start();
    await t.flush();
    expect(t.dialogs.toastTexts()).toEqual([MSG.initFailed]);
    expect(t.http.requests).toHaveLength(0);
    expect(page.state.userName).toBe('');
  });

  it('without a network shows "请先连接网络"; leaving the company field then finds no directory', async () => {
    setUp({ connection: -1 });
    routes();
    await page.start();
    expect(t.dialogs.toastTexts()).toEqual([MSG.noNetwork]);
    expect(page.state).toMatchObject({ corpId: '', userName: '', password: '' });
    page.state.corpId = 'demo';
    // Follows from the start above: without a network no directory was stored, so there is nothing
    // to look the identifier up in, and the field is emptied again.
    page.setServer();
    expect(t.dialogs.alerts).toEqual([{ title: '提示', msg: MSG.noDirectory }]);
    expect(page.state.corpId).toBe('');
  });

  it('resolving without a network closes the gateway dialog at once and says why', async () => {
    setUp({ connection: -1, stored: { 'KRV-SERVERCONFIG': signedInBefore()['KRV-SERVERCONFIG'] } });
    page.state.corpId = 'demo';
    page.setServer();
    // A directory is stored here, so the lookup succeeds and the dialog opens. It has to close
    // within the same call, since no probe or request will come along to close it later.
    expect(t.dialogs.progressHistory).toEqual([{ title: '提示', text: MSG.checkingGateway }, 'hide']);
    expect(t.dialogs.toastTexts()).toEqual([MSG.noNetwork]);
    expect(t.http.requests).toHaveLength(0);
  });
});

describe('the directory fetch', () => {
  // Its one company, `old`, is absent from the fetched directory, so keeping, replacing and
  // merging would each leave a different set of keys.
  const before = JSON.stringify({ old: GATEWAY });

  // The last column is the expected alert, with null for silence: a failed request leaves the
  // stored directory without a word, while a reply that arrives but holds no companies is
  // reported.
  it.each([
    ['an empty reply', { text: '  ' }, MSG.directoryEmpty],
    [
      'a directory without companies',
      { text: '<config><ServerInfo></ServerInfo></config>' },
      MSG.directoryWithoutCompanies,
    ],
    ['an HTML page', { text: '<html><body>Not found</body></html>' }, MSG.directoryWithoutCompanies],
    ['ill-formed XML', { text: '<ServerInfo><a><corpId>x</corpId>' }, MSG.directoryWithoutCompanies],
    ['a failed request', 'network' as const, null],
  ])('with %s keeps the stored directory', async (_, reply, alert) => {
    setUp({ stored: { 'KRV-SERVERCONFIG': before } });
    routes({ directory: reply });
    await page.getServerConfig();
    expect(t.dialogs.alerts.map((a) => a.msg)).toEqual(alert ? [alert] : []);
    expect(t.store.getItem('KRV-SERVERCONFIG')).toBe(before);
  });

  it('replaces the stored directory on success', async () => {
    setUp({ stored: { 'KRV-SERVERCONFIG': before } });
    routes();
    await page.getServerConfig();
    // `old` is gone, so the new directory replaces the stored one as a whole and companies removed
    // from it do not linger.
    expect(Object.keys(JSON.parse(t.store.getItem('KRV-SERVERCONFIG')!))).toEqual(['demo', 'acme']);
  });
});

describe('resolving the company identifier', () => {
  beforeEach(() => {
    setUp({
      stored: {
        'KRV-SERVERCONFIG': signedInBefore()['KRV-SERVERCONFIG'],
        'KRV-IPADDRESS': JSON.stringify(GATEWAY),
      },
    });
    routes();
  });

  it('asks for an identifier when the field is empty', () => {
    page.state.corpId = ' ';
    page.setServer();
    expect(t.dialogs.alerts.map((a) => a.msg)).toEqual([MSG.noCorpId]);
    expect(t.store.writes).toEqual([]);
  });

  it('refuses an identifier that differs only in case, emptying field, logo and title but not the stored record', () => {
    // The lookup is exact: `demo` is in the directory, `DEMO` is not. The old logo and title go,
    // since they belonged to the company shown before, but the gateway record in the store stays
    // as it was.
    Object.assign(page.state, { corpId: 'DEMO', logo: 'http://x/logo.png', title: '旧标题' });
    page.setServer();
    expect(t.dialogs.alerts.map((a) => a.msg)).toEqual([MSG.unknownCorpId]);
    expect(page.state).toMatchObject({ corpId: '', logo: '', title: '' });
    expect(t.store.writes).toEqual([]);
  });

  it('a stored directory that is not JSON counts as none', () => {
    // `JSON.parse` throws on this text. The error must end in the ordinary message for a missing
    // directory and not escape from `setServer`.
    t.store.seed({ 'KRV-SERVERCONFIG': '<xml/>' });
    page.state.corpId = 'demo';
    page.setServer();
    expect(t.dialogs.alerts.map((a) => a.msg)).toEqual([MSG.noDirectory]);
  });
});

describe('the configuration', () => {
  beforeEach(() => {
    // An old record, logo and title are in place beforehand, so that their removal can be seen.
    setUp({ stored: { 'KRV-SERVERIP': OUTER, 'KRV-APPCONFIG': JSON.stringify(CONFIG) } });
    page.net.SERVER_IP = OUTER;
    Object.assign(page.state, { logo: 'http://x/logo.png', title: '旧标题' });
  });

  // `DATA` decides, not the status member: the first row reports `200` and is refused all the
  // same. The first element must be a record.
  it.each([
    ['an empty DATA array', { json: { SS: '200', DATA: [] } }],
    ['no DATA member', { json: { SS: '500', MSG: 'x' } }],
    ['a DATA element that is no record', { json: { DATA: ['cfg'] } }],
  ])('%s removes the stored record and shows 10006', async (_, reply) => {
    routes({ config: reply });
    await page.getAppConfig();
    expect(t.dialogs.alerts.map((a) => a.msg)).toEqual([MSG.configEmpty]);
    expect(t.store.getItem('KRV-APPCONFIG')).toBeNull();
  });

  it.each([
    ['a failed request', 'network' as const],
    ['an HTML page', { text: '<html/>' }],
  ])('%s empties logo and title, removes the record and shows 10007', async (_, reply) => {
    routes({ config: reply });
    await page.getAppConfig();
    expect(t.dialogs.alerts.map((a) => a.msg)).toEqual([MSG.configFailed]);
    expect(t.store.getItem('KRV-APPCONFIG')).toBeNull();
    expect(page.state).toMatchObject({ logo: '', title: '' });
  });
});

/** A promise with its resolver, to hold a step open. */
function held<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  // The `!` is sound because a promise runs its executor at once, so `resolve` is assigned before
  // the function returns; the type checker cannot see that.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('local work beside the requests of the start', () => {
  it('starts the gateway check and the configuration while the remembered password is still being read', async () => {
    setUp({ stored: signedInBefore(), password: '123456' });
    routes();
    const reading = held<string | null>();
    // The password read stays pending until the test releases it, which makes visible what the
    // start does without waiting for it.
    vi.spyOn(t.secureStore, 'get').mockReturnValue(reading.promise);
    const started = page.start();
    await t.flush();
    // The check chose the outer address and the chain runs up to the sign-in, which needs the password.
    expect(paths()).toEqual([
      DIRECTORY_URL,
      'mobile/Util/getAppConfig',
      'PF2710/readfiles',
      'PF2710/readfiles',
    ]);
    // The account name comes from the plain store and is shown at once; only the password depends
    // on the held read.
    expect(page.state.userName).toBe('admin');
    reading.resolve('123456');
    await started;
    await t.flush();
    expect(paths().at(-1)).toBe('mobile/Util/login');
    // Proves that the sign-in waited for the read and did not go out with the empty field it would
    // have found earlier.
    expect(TestHttp.fieldsOf(t.http.requests.at(-1)!).password).toBe('123456');
    expect(t.windows.opened.map((w) => w.name)).toEqual(['index']);
  });

  it.each([
    ['a remembered account', () => signedInBefore(), 'n', DIRECTORY_URL],
    ['no gateway record', () => ({}), 'n', DIRECTORY_URL],
    // The prompt waits for the user: the form is drawn meanwhile, nothing is sent yet.
    ['the fingerprint gate on', () => signedInBefore(), 'y', null],
  ])(
    'begin settles with the first requests out, not the whole start, with %s',
    async (_, stored, gate, sent) => {
      setUp({ stored: { ...stored(), 'KRV-APP-OPENTOUCHID': gate }, password: '123456' });
      routes();
      t.fingerprint.set({ available: 0, result: 0 });
      // The prompt stays unanswered for the whole test, like a user who has not touched the
      // reader. `begin` must settle regardless, or the page would not be drawn behind the prompt.
      vi.spyOn(t.fingerprint, 'authenticate').mockReturnValue(new Promise<number>(() => undefined));
      const reading = held<string | null>();
      vi.spyOn(t.secureStore, 'get').mockReturnValue(reading.promise);
      let settled = false;
      const begun = page.begin().then(() => (settled = true));
      await vi.waitFor(() => expect(settled).toBe(true));
      await begun;
      expect(t.http.requests[0]?.url ?? null).toBe(sent);
      // The password is still being read: the start itself goes on after the page is drawn.
      expect(page.state.buttonEnabled).toBe(false);
      expect(paths()).not.toContain('mobile/Util/login');
      // Lets the held read finish, so that a start still waiting on it is not left hanging when
      // the test ends.
      reading.resolve('123456');
    },
  );

  it('warms the home page while the sign-in request runs', async () => {
    setUp({ stored: signedInBefore(), password: '123456' });
    const reply = held<TestReply>();
    routes({ login: () => reply.promise });
    await page.start();
    await t.flush();
    expect(paths().at(-1)).toBe('mobile/Util/login');
    // Preloading may begin later than the flush reaches, so it is polled for. The sign-in reply is
    // still held at this point, which shows that warming does not depend on its outcome.
    await vi.waitFor(() => expect(t.windows.preloaded).toEqual(['index.html']));
    expect(t.windows.opened).toEqual([]);
    reply.resolve({ json: { ERROR: '', DATA: USER, sessionId: 'SESSION-1' } });
    await t.flush();
    expect(t.windows.opened.map((w) => w.path)).toEqual(['index.html']);
  });

  it('opens the home window without waiting for the password to be sealed, which still completes', async () => {
    setUp();
    routes();
    const sealing = held<void>();
    // Replaces the secure store's write with one that waits for `sealing` and only then stores the
    // value, so the moment of completion is in the test's hands.
    const set = vi.spyOn(t.secureStore, 'set').mockImplementation(async (k, v) => {
      await sealing.promise;
      t.secureStore.seed({ [k]: v });
    });
    type('demo', 'admin', '123456');
    t.store.seed({ 'KRV-SERVERIP': OUTER });
    page.net.SERVER_IP = OUTER;
    // Kept as a promise and not awaited: the home window is expected while the write is still
    // pending, and the stored password once `done` has settled after the release.
    const done = page.login();
    await t.flush();
    expect(set).toHaveBeenCalledWith(SECURE_USER_PWD, '123456');
    expect(t.windows.opened.map((w) => w.name)).toEqual(['index']);
    expect(t.push.bindings).toEqual([{ alias: 'admin', tags: ['demo'] }]);
    sealing.resolve();
    await done;
    expect(t.secureStore.dump()[SECURE_USER_PWD]).toBe('123456');
  });

  it('a password that cannot be sealed still lets the sign-in open the home window', async () => {
    setUp();
    routes();
    // A rejected write must not make `login` reject, or the await below would fail. The price is
    // that no password is remembered, so the next automatic sign-in stops at the empty password
    // field.
    vi.spyOn(t.secureStore, 'set').mockRejectedValue(new Error('quota'));
    type('demo', 'admin', '123456');
    page.net.SERVER_IP = OUTER;
    await page.login();
    expect(t.windows.opened.map((w) => w.name)).toEqual(['index']);
    expect(t.secureStore.dump()[SECURE_USER_PWD]).toBeUndefined();
  });
});
