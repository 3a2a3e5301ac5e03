/*
 * Drives a whole test server through injected requests and checks the status, and mostly the body
 * too, of replies that never reach a normal answer. The cases cover unknown paths, requests
 * without a live session, unparsable bodies and a closed database. Tables pair a path with the
 * reply expected from the scope that owns it, so moving a route to another scope shows up here as
 * a changed body shape. The tests share only `t`, which is replaced before each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestErp, type TestErp } from './test/support';

// Each scope answers its unknown paths, refused sessions and failures in its own reply family.

let t: TestErp;
// A new server per test is required: some tests close its database, which would break those that
// follow.
beforeEach(async () => {
  t = await startTestErp();
});
afterEach(() => t.close());

/**
 * The payload goes out as a raw string, so a test can send JSON that does not parse.
 */
const send = (method: 'GET' | 'POST', url: string, headers: Record<string, string> = {}, payload?: string) =>
  t.erp.app.inject({ method, url, headers, payload });

/**
 * SS repeats the HTTP status as a string: `mobile(404, 'x')` is `{ SS: '404', DATA: null, MSG: 'x'
 * }`.
 */
const mobile = (status: number, msg: string) => ({ SS: String(status), DATA: null, MSG: msg });

describe('unknown paths', () => {
  // The message holds the path after `/erp/`, with doubled slashes merged and the query dropped:
  // `/erp//APP/nothing?x=1` gives `APP/nothing`. `/erp/mobile/other` lies below neither mobile
  // prefix, so it gets the `{ERROR}` shape.
  it.each([
    ['/erp/nothing', { ERROR: '服务不存在：nothing' }],
    ['/erp//APP/nothing?x=1', { ERROR: '服务不存在：APP/nothing' }],
    ['/erp/mobile/other', { ERROR: '服务不存在：mobile/other' }],
    ['/erp/mobile/Util/nothing', mobile(404, '服务不存在：mobile/Util/nothing')],
    ['/erp/mobile/WorkFlow/nothing', mobile(404, '服务不存在：mobile/WorkFlow/nothing')],
    ['/__admin/nothing', { error: 'not found' }],
  ])('%s answers 404 as JSON of its family', async (url, body) => {
    const r = await send('POST', url);
    expect(r.statusCode).toBe(404);
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(r.json()).toEqual(body);
  });

  it.each(['/Korvessa5.0/nothing', '/tavrinerp5.0/nothing', '/nothing', '/'])(
    '%s answers 404 in plain text',
    async (url) => {
      const r = await send('GET', url);
      expect([r.statusCode, r.headers['content-type'], r.body]).toEqual([
        404,
        'text/plain; charset=utf-8',
        'Not Found',
      ]);
    },
  );
});

describe('signed-in scopes', () => {
  it.each([
    ['/erp/APP/getMenu', { ERROR: '会话已失效，请重新登录' }],
    ['/erp/PF1610/deptTree', { ERROR: '会话已失效，请重新登录' }],
    ['/erp/mobile/Util/getShortCut', mobile(401, '会话已失效，请重新登录')],
    ['/erp/mobile/WorkFlow/getWFPageSet', mobile(401, '会话已失效，请重新登录')],
  ])('%s refuses a request without a live session', async (url, body) => {
    // Covers both a missing cookie and a session id this new server never issued.
    for (const cookie of [undefined, 'JSESSIONID=0123456789ABCDEF0123456789ABCDEF']) {
      const r = await send('POST', url, cookie ? { cookie } : {});
      expect(r.statusCode).toBe(401);
      expect(r.json()).toEqual(body);
    }
  });

  it.each(['/erp/mobile/Util/getAppConfig', '/erp/mobile/Util/login', '/erp/12345', '/erp/logout'])(
    '%s needs no session',
    async (url) => {
      // No fields are sent, so the 200 shows only that no session guard stepped in.
      const r = await send(url === '/erp/12345' ? 'GET' : 'POST', url);
      expect(r.statusCode).toBe(200);
    },
  );
});

describe('failures', () => {
  // No cookie is sent, yet 400 is expected rather than 401: Fastify parses the body before the
  // guard's preHandler hook runs.
  it.each([
    ['/erp/mobile/Util/getShortCut', mobile(400, '请求格式错误')],
    ['/erp/mobile/WorkFlow/getWFPageSet', mobile(400, '请求格式错误')],
  ])('a broken body on %s answers 400 in its family', async (url, body) => {
    const r = await send('POST', url, { 'content-type': 'application/json' }, '{');
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual(body);
  });

  it('a broken body on the distribution server answers in plain text', async () => {
    const r = await send('POST', '/tavrinerp5.0/x', { 'content-type': 'application/json' }, '{');
    expect([r.statusCode, r.headers['content-type'], r.body]).toEqual([
      400,
      'text/plain; charset=utf-8',
      '请求格式错误',
    ]);
  });

  // A database gone away is a fault of the server: each family says so without the error's own text.
  it.each([
    [
      'POST',
      '/erp/APP/getMenu',
      'application/json; charset=utf-8',
      JSON.stringify({ ERROR: '服务器内部错误' }),
    ],
    [
      'POST',
      '/erp/mobile/Util/getAppConfig',
      'application/json; charset=utf-8',
      JSON.stringify(mobile(500, '服务器内部错误')),
    ],
    [
      'POST',
      '/erp/mobile/WorkFlow/getWFPageSet',
      'application/json; charset=utf-8',
      JSON.stringify(mobile(500, '服务器内部错误')),
    ],
    ['GET', '/Korvessa5.0/serverConfig.xml', 'text/plain; charset=utf-8', '服务器内部错误'],
  ] as const)('%s %s answers 500 in its family', async (method, url, type, body) => {
    // Sign in while the database is still open; without a session the guarded paths would stop at
    // 401.
    const cookie = await t.login();
    t.erp.db.close();
    const r = await send(method, url, { cookie });
    expect([r.statusCode, r.headers['content-type'], r.body]).toEqual([500, type, body]);
  });

  it('the admin paths answer failures with their message', async () => {
    t.erp.db.close();
    const r = await send(
      'POST',
      '/__admin/widget-version',
      { 'content-type': 'application/json' },
      '{"widgetid":"DemoSales","version":"1"}',
    );
    expect(r.statusCode).toBe(500);
    // Unlike the ERP families, the admin reply carries the error's own text, matched loosely.
    expect(r.json().error).toMatch(/database/i);
  });
});
