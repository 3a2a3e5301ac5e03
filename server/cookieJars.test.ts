/*
 * Checks that relay cookies outlive the object that wrote them, first on `CookieJars` directly and
 * then through whole app servers. The tests write through one instance, close it and open a second
 * on the same SQLite file, so what the second one finds can only come from that file. In the
 * restart part one ERP server runs throughout, and just the app server with its jars is replaced.
 */
import { mkdtempSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createErpServer, type ErpServer } from '../erp-server/app';
import { createAppServer, type AppServer } from './app';
import { CookieJars } from './cookieJars';

let dir = '';

// Each test gets its own folder, so no jar file carries rows from one test into the next.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'krv-jars-'));
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('cookie jars in SQLite', () => {
  it('keeps each device its own cookies across a reopening of the file, matched by domain and path', async () => {
    const file = join(dir, 'sub', 'jars.sqlite');
    const first = new CookieJars(file);
    await first
      .get('dev-a')
      .setCookie('JSESSIONID=A1; Path=/erp; HttpOnly', 'http://127.0.0.1:9000/erp/login');
    await first.get('dev-a').setCookie('lang=zh; Path=/', 'http://127.0.0.1:9000/erp/login');
    await first.get('dev-b').setCookie('JSESSIONID=B1; Path=/erp', 'http://127.0.0.1:9000/erp/login');
    // The later value of a cookie replaces the earlier one.
    await first.get('dev-b').setCookie('JSESSIONID=B2; Path=/erp', 'http://127.0.0.1:9000/erp/login');
    first.close();
    // 0o077 masks the group and other bits: a file created as 0o600 gives 0, while 0o644 would
    // give 0o044.
    expect(statSync(file).mode & 0o077).toBe(0);

    const again = new CookieJars(file);
    const a = again.get('dev-a');
    // Both cookies match this path; the one with the longer Path, /erp before /, comes first in
    // the string.
    expect(await a.getCookieString('http://127.0.0.1:9000/erp/APP/getMenu')).toBe('JSESSIONID=A1; lang=zh');
    expect(await a.getCookieString('http://127.0.0.1:9000/other')).toBe('lang=zh');
    expect(await a.getCookieString('http://localhost:9000/erp/')).toBe('');
    expect(await again.get('dev-b').getCookieString('http://127.0.0.1:9000/erp/x')).toBe('JSESSIONID=B2');
    // Devices are counted, not rows: the file holds three cookies, two of dev-a and one of dev-b.
    expect(again.size).toBe(2);
    again.close();
  });

  it('forgets a cookie the server expires, and a jar unused for a month', async () => {
    const file = join(dir, 'jars.sqlite');
    let now = Date.now();
    const jars = new CookieJars(file, () => now);
    const jar = jars.get('dev');
    await jar.setCookie('JSESSIONID=S; Path=/', 'http://erp.test/erp/login');
    // Key, domain and path equal those of the first cookie, so this one takes over its row, and
    // Max-Age=0 makes it expired at once.
    await jar.setCookie('JSESSIONID=; Path=/; Max-Age=0', 'http://erp.test/erp/logout');
    expect(await jars.get('dev').getCookieString('http://erp.test/erp/')).toBe('');
    await jars.get('idle').setCookie('a=1; Path=/', 'http://erp.test/');
    now += 20 * 24 * 3600 * 1000;
    await jars.get('busy').setCookie('b=1; Path=/', 'http://erp.test/');
    jars.close();
    now += 20 * 24 * 3600 * 1000;
    // Opening the file prunes rows last used over 30 days ago. The clock stands at day 40, so the
    // limit is day 10: idle, from day 0, goes, and busy, from day 20, stays.
    const reopened = new CookieJars(file, () => now);
    expect(await reopened.get('idle').getCookieString('http://erp.test/')).toBe('');
    expect(await reopened.get('busy').getCookieString('http://erp.test/')).toBe('b=1');
    reopened.close();
  });
});

describe('an app-server restart', () => {
  let erp: ErpServer;
  let distDir = '';
  const servers: AppServer[] = [];

  beforeAll(async () => {
    erp = await createErpServer({ db: ':memory:', packagesDir: '/nonexistent-packages' });
    distDir = mkdtempSync(join(tmpdir(), 'krv-dist-'));
    mkdirSync(join(distDir, 'shell/web'), { recursive: true });
    writeFileSync(join(distDir, 'shell/web/host.html'), '<!doctype html><title>host</title>');
  });

  afterAll(async () => {
    await Promise.all(servers.map((s) => s.close()));
    await erp.close();
    rmSync(distDir, { recursive: true, force: true });
  });

  async function start(relayJarsDb: string): Promise<AppServer> {
    // Port 0 lets the system pick a free port, and `url` then carries the real one.
    const app = await createAppServer({ port: 0, distDir, distOrigin: erp.url, relayJarsDb });
    servers.push(app);
    return app;
  }

  const post = (app: AppServer, cookie: string, path: string, fields: Record<string, string>) =>
    fetch(`${app.url}/__relay?url=${encodeURIComponent(`${erp.url}/erp/${path}`)}`, {
      method: 'POST',
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: new URLSearchParams(fields).toString(),
    }).then(async (r) => (await r.json()) as { SS?: string; DATA?: unknown });

  it('keeps a signed-in device signed in', async () => {
    const file = join(dir, 'relay-jars.sqlite');
    const first = await start(file);
    // The own address sends pages on to the host page's name, with the device cookie.
    const home = await fetch(first.url + '/', { redirect: 'manual' });
    // The request sent no cookie, so the 302 itself sets a new device id; following the redirect
    // would lose that header. The match stops at the first ";", leaving just name=value to send
    // back.
    const device = /krv_device=[^;]+/.exec(home.headers.get('set-cookie') ?? '')![0];
    const login = await post(first, device, 'mobile/Util/login', {
      username: 'admin',
      password: '123456',
      deviceIMEI: '860000000000001',
      deviceModel: 'Google Pixel 7',
      deviceOS: 'Android 14',
      appVersion: '01.01.0007',
    });
    expect(login).toMatchObject({ DATA: { accountCode: 'admin' } });
    expect((await post(first, device, 'mobile/Util/getShortCut', {})).SS).toBe('200');
    // Closing the app also closes its jars, so the second server starts from the file alone.
    await first.close();

    const second = await start(file);
    expect((await post(second, device, 'mobile/Util/getShortCut', {})).SS).toBe('200');
    // A device the jars never saw is not signed in.
    const stranger = 'krv_device=' + 'x'.repeat(24);
    // 24 characters fit the 16 to 128 that a device id may have, so this id is well-formed and
    // merely has no cookies stored.
    expect((await post(second, stranger, 'mobile/Util/getShortCut', {})).SS).not.toBe('200');
  });
});
