/*
 * Checks sign-in, sign-out, password storage and the session guard over HTTP, with direct database
 * reads where a reply cannot show what was stored. A typical test signs in, keeps the
 * `JSESSIONID=...` part of the cookie and passes it to a guarded path to see whether the session
 * is alive. Each test gets its own server in `t`; those that need other options or many failed
 * attempts start and close another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { verifyPassword } from '../passwords';
import { startTestErp, type TestErp } from '../test/support';

let t: TestErp;
beforeEach(async () => {
  t = await startTestErp();
});
afterEach(() => t.close());

describe('sign-in', () => {
  // Both sign-in paths must meet the same expectations, so a change to one reply shape has to hold
  // for the other.
  it.each(['mobile/Util/login', 'APP/login'])(
    '%s opens a session carried by an HttpOnly cookie',
    async (path) => {
      const r = await t.post(path, {
        username: 'lisi',
        password: '123456',
        deviceIMEI: '8613',
        deviceModel: 'Xiaomi 14',
        deviceOS: 'Android 14',
        appVersion: '01.01.0007',
      });
      expect(r.status).toBe(200);
      const body = r.json();
      expect(body.ERROR).toBe('');
      expect(body.DATA).toMatchObject({
        userId: 'E0002',
        userCode: 'KV002',
        accountId: 'A0002',
        accountCode: 'lisi',
        userName: '李四',
        orgId: 'D0002',
        orgName: '销售部',
        postId: 'P0002',
        postName: '销售经理',
      });
      expect((body.DATA as { list: unknown[] }).list.length).toBeGreaterThan(0);
      const cookie = String(r.headers['set-cookie']);
      // The pattern is anchored at the end: with no Max-Age or Expires the cookie lasts as long as
      // the browser session. The id is 32 upper-case hex digits.
      expect(cookie).toMatch(/^JSESSIONID=[0-9A-F]{32}; Path=\/; HttpOnly$/);
      // The body repeats the id, and it must be the one in the cookie.
      expect(cookie).toContain(`JSESSIONID=${body.sessionId};`);

      // A client sends back just the name and value, so the attributes after the first semicolon
      // are cut off.
      const ok = await t.post('mobile/Util/getShortCut', {}, cookie.split(';')[0]);
      expect(ok.json().SS).toBe('200');
    },
  );

  // One text for all cases keeps the reply from telling which accounts exist. The `ADMIN` row uses
  // the right password of `admin`, so it shows that names are matched with their case.
  it.each([
    ['wrong password', 'admin', 'wrong'],
    ['unknown user', 'nobody', '123456'],
    ['user name in another case', 'ADMIN', '123456'],
  ])('refuses a %s with the same message and no cookie', async (_case, username, password) => {
    const r = await t.post('mobile/Util/login', { username, password });
    expect(r.status).toBe(200);
    expect(r.json()).toEqual({ ERROR: '用户名或密码错误' });
    expect(r.headers['set-cookie']).toBeUndefined();
  });

  it('does not let the right password in after a run of wrong ones, and says only the usual text', async () => {
    const own = await startTestErp();
    try {
      // The attempts are awaited one after another, so each failure is counted before the next
      // begins.
      for (let i = 0; i < 30; i++)
        await own.post('mobile/Util/login', { username: 'wangwu', password: `x${i}` });
      const r = await own.post('mobile/Util/login', { username: 'wangwu', password: '123456' });
      // The password is correct here, so the refusal can only come from the earlier failures, yet
      // it reads like any other.
      expect(r.json()).toEqual({ ERROR: '用户名或密码错误' });
      expect(r.headers['set-cookie']).toBeUndefined();
      // Another account from the same address is not held up.
      await expect(own.login('lisi')).resolves.toMatch(/^JSESSIONID=/);
    } finally {
      await own.close();
    }
  });

  it('records the device on the session and keeps neither the password nor the session id in clear', async () => {
    const cookie = await t.login('admin');
    // The cookie has the form `JSESSIONID=<id>`, so the second part is the bare id to search for.
    const id = cookie.split('=')[1];
    const rows = dump(t);
    expect(rows).not.toContain('123456');
    expect(rows).not.toContain(id);
    // Finding the device texts proves that the dump really includes the session row; without that,
    // the two absences above would mean little.
    expect(rows).toContain('imei-1');
    expect(rows).toContain('Pixel 7');
  });
});

/** Every text of every table of the stand-in's database. */
function dump(t: TestErp): string {
  const db = t.erp.db;
  // Table names come from the schema, so a table added later is searched too.
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
    name: string;
  }[];
  return tables
    .map((x) =>
      JSON.stringify(db.prepare(`SELECT * FROM "${x.name}"`).raw().all(), (_k, v) =>
        Buffer.isBuffer(v) ? '' : v,
      ),
    )
    .join('\n');
}

describe('password storage', () => {
  it('keeps a salted scrypt hash per account', () => {
    const rows = t.erp.db.prepare('SELECT code, password_hash FROM accounts ORDER BY code').all() as {
      code: string;
      password_hash: string;
    }[];
    // Pins the seed to three accounts, the number the distinct-hash check at the end relies on.
    expect(rows.map((r) => r.code)).toEqual(['admin', 'lisi', 'wangwu']);
    for (const r of rows) {
      // The parts are the scheme, three numbers and two base64 texts, parted by dollar signs.
      expect(r.password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
      expect(verifyPassword('123456', r.password_hash)).toBe(true);
      expect(verifyPassword('1234567', r.password_hash)).toBe(false);
    }
    // Same password, different salts.
    expect(new Set(rows.map((r) => r.password_hash)).size).toBe(3);
  });

  it('takes the seed password from the setting', async () => {
    // The password is outside ASCII, so this also covers its way through the request and the hash.
    const other = await startTestErp({ seedPassword: 'другой-пароль' });
    try {
      // The usual password must stop working, or the setting would merely add a second one.
      expect(
        (await other.post('mobile/Util/login', { username: 'admin', password: '123456' })).json().ERROR,
      ).toBe('用户名或密码错误');
      await expect(other.login('admin', 'другой-пароль')).resolves.toMatch(/^JSESSIONID=/);
    } finally {
      await other.close();
    }
  });
});

describe('session guard', () => {
  // The path decides the shape: below `mobile/` the refusal carries SS and MSG, elsewhere it
  // carries ERROR alone. The status is 401 in both.
  it.each([
    ['mobile/Util/getShortCut', { SS: '401', MSG: '会话已失效，请重新登录' }],
    ['mobile/WorkFlow/filterWFPageSet', { SS: '401', MSG: '会话已失效，请重新登录' }],
    ['WF0110/undoTaskList', { ERROR: '会话已失效，请重新登录' }],
    ['APP/getMenu', { ERROR: '会话已失效，请重新登录' }],
    ['PF3720/list', { ERROR: '会话已失效，请重新登录' }],
  ])('refuses %s without a session, in its family', async (path, body) => {
    const r = await t.post(path, {});
    expect(r.status).toBe(401);
    expect(r.json()).toMatchObject(body);
  });

  it('refuses a made-up session id', async () => {
    // The id has the right length and alphabet, so it is refused for being unknown and not for its
    // form.
    const r = await t.post('mobile/Util/getShortCut', {}, 'JSESSIONID=0123456789ABCDEF0123456789ABCDEF');
    expect(r.status).toBe(401);
  });

  it('logout ends the session; a new sign-in ends the one the client held', async () => {
    const first = await t.login('admin');
    // The first cookie is sent along with the new sign-in, which is how the server learns which
    // session to end.
    const r = await t.post('mobile/Util/login', { username: 'admin', password: '123456' }, first);
    const second = String(r.headers['set-cookie']).split(';')[0];
    expect(second).not.toBe(first);
    expect((await t.post('mobile/Util/getShortCut', {}, first)).status).toBe(401);
    expect((await t.post('mobile/Util/getShortCut', {}, second)).status).toBe(200);

    const out = await t.post('logout', {}, second);
    expect(out.json()).toEqual({ ERROR: '' });
    // Max-Age=0 makes the browser drop the cookie. The request after it shows that the server has
    // ended the session too, so a kept copy is of no use.
    expect(String(out.headers['set-cookie'])).toContain('Max-Age=0');
    expect((await t.post('mobile/Util/getShortCut', {}, second)).status).toBe(401);
  });

  it('lets a client without a live session sign out', async () => {
    const r = await t.post('logout', {});
    expect(r.status).toBe(200);
    expect(r.json()).toEqual({ ERROR: '' });
  });

  it('answers before sign-in only on the public paths', async () => {
    expect((await t.post('mobile/Util/getAppConfig')).json().SS).toBe('200');
    expect((await t.get('/erp//1766000000000')).status).toBe(200);
    expect((await t.get('/erp/static/styles/mobileImages/menu_leave.png')).status).toBe(200);
    expect((await t.get('/erp/static/pages/notice.html')).status).toBe(200);
    // The last two are the counterpart: employee data and file downloads need a session even
    // though they sit next to public paths.
    expect((await t.post('mobile/Util/getUserInfo', { id: 'E0001' })).status).toBe(401);
    expect((await t.get('/erp/PF2710/downloadfiles/F0001')).status).toBe(401);
  });
});
