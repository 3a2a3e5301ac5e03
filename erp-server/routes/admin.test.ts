/*
 * Exercises the admin routes, the fault switches and the error replies of the ERP server against a
 * server started anew for each test and held in `t`. Settings go in over HTTP through `admin`, and
 * their effect is read back from the reply, from the live `t.erp.settings` or from the ERP paths
 * themselves. Silent faults cannot be seen in a reply, so `hangs` races the request against a
 * timer and turns silence into a boolean.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestErp, type TestErp } from '../test/support';

let t: TestErp;
beforeEach(async () => {
  t = await startTestErp();
});
afterEach(() => t.close());

/**
 * Leaving out the payload makes this a GET, so a POST without fields has to pass `{}`, as the
 * reset test does.
 */
const admin = (url: string, payload?: unknown) =>
  t.erp.app.inject({
    method: payload === undefined ? 'GET' : 'POST',
    url,
    ...(payload === undefined ? {} : { payload: payload as object }),
  });

/** Whether the request is still unanswered after the server had ample time (a hang, not a measurement). */
async function hangs(host: string, path = '/erp/mobile/Util/getAppConfig'): Promise<boolean> {
  // inject opens no connection, so the host header alone tells the server whether the inner or the
  // outer address was meant.
  const res = t.erp.app.inject({ method: 'POST', url: path, headers: { host } });
  // The timer resolves instead of rejecting, so the race settles either way: with 'hung' when 300
  // ms pass first, or with the response object, which makes the comparison below false.
  const late = new Promise<'hung'>((done) => setTimeout(() => done('hung'), 300));
  return (await Promise.race([res, late])) === 'hung';
}

describe('admin settings', () => {
  it('reads and changes latency, version and faults', async () => {
    // toEqual pins the whole object, so a new setting or fault must be added here with its
    // default.
    expect((await admin('/__admin/settings')).json()).toEqual({
      latencyMs: 0,
      appVersion: '01.01.0007',
      updateDesc: '',
      faults: { innerSilent: false, silentPaths: [], failPaths: [], emptyPaths: [], noAppConfig: false },
    });
    // The path goes in as `erp//mobile/Util/getAppConfig` and comes back as
    // `/erp/mobile/Util/getAppConfig`: paths are brought to one form before they are stored.
    // `appVersion` is not sent and must keep its value.
    const r = await admin('/__admin/settings', {
      latencyMs: 5,
      faults: { innerSilent: true, failPaths: ['erp//mobile/Util/getAppConfig'] },
    });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toMatchObject({
      latencyMs: 5,
      appVersion: '01.01.0007',
      faults: { innerSilent: true, failPaths: ['/erp/mobile/Util/getAppConfig'] },
    });
    // The live object is checked as well as the reply, since the running server works from it.
    expect(t.erp.settings.latencyMs).toBe(5);
  });

  // Each row is spread into arguments, so `[[1, 2]]` passes the array `[1, 2]` as the whole body.
  // The rows cover a number below range, wrong types, an empty version, an unknown fault, an
  // unknown setting and a body that is not a plain object.
  it.each([
    [{ latencyMs: -1 }],
    [{ latencyMs: 'slow' }],
    [{ appVersion: '' }],
    [{ faults: { innerSilent: 'yes' } }],
    [{ faults: { melt: true } }],
    [{ colour: 'red' }],
    [[1, 2]],
  ])('refuses %j and changes nothing', async (change) => {
    const r = await admin('/__admin/settings', change);
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toBeTruthy();
    // A refusal must also leave the settings alone; the status by itself would not show a value
    // written before the check failed.
    expect(t.erp.settings).toMatchObject({
      latencyMs: 0,
      appVersion: '01.01.0007',
      faults: { innerSilent: false },
    });
  });

  it('is absent when switched off', async () => {
    // afterEach closes just `t`, so this second server needs its own finally.
    const closed = await startTestErp({ admin: false });
    try {
      expect((await closed.erp.app.inject({ method: 'GET', url: '/__admin/settings' })).statusCode).toBe(404);
    } finally {
      await closed.close();
    }
  });

  it('reset brings back the seed, signs everyone out and drops the faults', async () => {
    const cookie = await t.login('lisi');
    // A shortcut change, an open session and altered settings are all in place before the reset,
    // so each can be seen to go.
    await t.post('mobile/Util/modShortCut', { id: 'M205', type: '0' }, cookie);
    await admin('/__admin/settings', { appVersion: '09.09.0009', faults: { noAppConfig: true } });
    expect((await admin('/__admin/reset', {})).statusCode).toBe(200);
    // The old cookie is dead after the reset, so reading the shortcuts again takes a second
    // sign-in.
    expect((await t.post('mobile/Util/getShortCut', {}, cookie)).status).toBe(401);
    const again = await t.login('lisi');
    const ids = ((await t.post('mobile/Util/getShortCut', {}, again)).json().DATA as { id: string }[]).map(
      (m) => m.id,
    );
    expect(ids).not.toContain('M205');
    expect(t.erp.settings.appVersion).toBe('01.01.0007');
    // One record proves the fault is off; with `noAppConfig` still set, DATA would be an empty
    // list.
    expect((await t.post('mobile/Util/getAppConfig')).json().DATA).toHaveLength(1);
  });
});

describe('faults', () => {
  it('innerSilent leaves requests to the inner address unanswered and serves the outer one', async () => {
    await admin('/__admin/settings', { faults: { innerSilent: true } });
    // Both calls use the same path and port and differ just in the host name, so the host alone
    // must account for the different outcome.
    expect(await hangs(`127.0.0.1:${new URL(t.erp.url).port}`, '/erp//1766000000000')).toBe(true);
    expect(await hangs(`localhost:${new URL(t.erp.url).port}`, '/erp//1766000000000')).toBe(false);
    // The directory and the admin paths still answer on 127.0.0.1.
    expect(await hangs('127.0.0.1', '/Korvessa5.0/serverConfig.xml')).toBe(false);
    expect((await admin('/__admin/settings')).statusCode).toBe(200);
  });

  it('answers fail and empty paths with an error page and an empty body', async () => {
    await admin('/__admin/settings', {
      faults: { failPaths: ['/erp/mobile/Util/getAppConfig'], emptyPaths: ['/Korvessa5.0/serverConfig.xml'] },
    });
    const failed = await t.post('mobile/Util/getAppConfig');
    expect(failed.status).toBe(500);
    expect(failed.headers['content-type']).toMatch(/text\/html/);
    const empty = await t.get('/Korvessa5.0/serverConfig.xml');
    // An emptied path still reports 200, so a client can tell it from a normal answer by the body
    // alone.
    expect([empty.status, empty.text]).toEqual([200, '']);
  });

  it('silentPaths and noAppConfig', async () => {
    await admin('/__admin/settings', {
      faults: { silentPaths: ['/erp/mobile/Util/login'], noAppConfig: true },
    });
    // The request goes to localhost with `innerSilent` off, so the silence comes from the path
    // list.
    expect(await hangs('localhost', '/erp/mobile/Util/login')).toBe(true);
    expect((await t.post('mobile/Util/getAppConfig')).json()).toEqual({ SS: '200', DATA: [], MSG: '' });
  });
});

describe('replies to odd requests', () => {
  it('answers unknown ERP paths and broken bodies in the family of the path', async () => {
    // Signed in first, so the replies below concern the path and the body and not a missing
    // session.
    const cookie = await t.login();
    const missing = await t.post('mobile/Util/nothingHere', {}, cookie);
    expect(missing.status).toBe(404);
    expect(missing.json()).toMatchObject({ SS: '404' });
    // A lone brace is not valid JSON, so the request fails while its body is parsed, before a
    // route handler runs.
    const broken = await t.erp.app.inject({
      method: 'POST',
      url: '/erp/APP/getMenu',
      headers: { 'content-type': 'application/json', cookie },
      payload: '{',
    });
    expect(broken.statusCode).toBe(400);
    expect(broken.json()).toEqual({ ERROR: '请求格式错误' });
  });

  // The sign-in reply carries ERROR, also on the path below mobile/Util/.
  it.each([
    ['/erp/mobile/Util/login', { ERROR: '请求格式错误' }],
    ['/erp//mobile/Util/login?x=1', { ERROR: '请求格式错误' }],
    ['/erp/APP/login', { ERROR: '请求格式错误' }],
    ['/erp/mobile/Util/getAppConfig', { SS: '400', MSG: '请求格式错误' }],
  ])('answers a broken body on %s in the family of its reply', async (url, body) => {
    const r = await t.erp.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      payload: '{',
    });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toMatchObject(body);
    // toMatchObject ignores extra keys, so an ERROR reply that also carried SS would pass without
    // this line. For `/erp/APP/login` both sides are false.
    expect('SS' in r.json()).toBe('SS' in body);
  });
});

describe('publishing a package version', () => {
  it('changes the catalogue version and refuses unknown packages', async () => {
    const ok = await t.erp.app.inject({
      method: 'POST',
      url: '/__admin/widget-version',
      payload: { widgetid: 'DemoSales', version: '01.00.0027' },
    });
    expect(ok.statusCode).toBe(200);
    // Reading the row itself shows that the version was stored and not merely echoed.
    const row = t.erp.db.prepare('SELECT version FROM widgets WHERE widgetid = ?').get('DemoSales') as {
      version: string;
    };
    expect(row.version).toBe('01.00.0027');
    // Version '1' passes the format check, so the 404 can come only from the update touching no
    // row.
    const missing = await t.erp.app.inject({
      method: 'POST',
      url: '/__admin/widget-version',
      payload: { widgetid: 'Nope', version: '1' },
    });
    expect(missing.statusCode).toBe(404);
  });
});
