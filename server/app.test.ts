/*
 * Starts an app server on a free port over a small made-up build in a temporary folder, sends it
 * real HTTP requests and checks status, headers and body. That server and folder are set up once
 * and shared by most tests, so those tests must leave the files as they are. The two tests that
 * need a different build make their own folder and server and clean up both. What a request gets
 * depends on its Host header, so the requests set it by hand: the host page's name unless a test
 * gives another.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAppServer, type AppServer } from './app';

let app: AppServer;
let dir = '';

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'krv-dist-'));
  // The file secret.txt lies at the top of the build, beside the served folders, and its text is
  // what the path tests look for in response bodies.
  const files: Record<string, string> = {
    'shell/web/host.html': '<!doctype html><title>host</title>',
    'client/login.html': '<!doctype html><title>login</title>',
    'client/config.xml': '<widget version="1.0.0"/>',
    'client/image/logo.png': 'png',
    'assets/login-B3xQ9_aZ.js': 'js',
    'sw.js': 'self.addEventListener("fetch", () => {})',
    'packages/DemoSales.zip': 'zip',
    'secret.txt': 'SECRET',
  };
  for (const [name, content] of Object.entries(files)) {
    // Joining '..' gives the file's parent folder. For sw.js that is the build folder itself,
    // which already exists, and the recursive option accepts that.
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), content);
  }
  // Port 0 lets the system pick a free port, so tests read it from app.url. The distribution
  // origin ends in a slash here, and the settings test expects it back without one.
  app = await createAppServer({ port: 0, distDir: dir, distOrigin: 'http://localhost:8801/' });
});

afterAll(async () => {
  // The server is undefined if the setup failed before creating it; the folder is still removed
  // then.
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A raw GET, so paths reach the server exactly as written. */
function get(
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    // Connects to the numeric address but names the app origin's host, so app.localhost need not
    // resolve. Without that header the server would see its own address and redirect pages with
    // 302. The caller's headers come last and can replace the host.
    http
      .get(app.url + path, { headers: { host: new URL(app.appOrigin).host, ...headers } }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      })
      .on('error', reject);
  });
}

describe('app server', () => {
  it('serves the host page at / with a device cookie and no caching', async () => {
    const res = await get('/');
    expect(res.status).toBe(200);
    expect(res.body).toContain('<title>host</title>');
    expect(res.headers['cache-control']).toBe('no-cache');
    const cookie = res.headers['set-cookie']?.[0] ?? '';
    expect(cookie).toMatch(/^krv_device=[A-Za-z0-9_-]{16,};/);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Lax/);

    // Only the name=value part goes back, as a browser would send it. A request that already
    // carries a device id gets no new cookie, while the one below without it gets a different id.
    const again = await get('/client/login.html', { cookie: cookie.split(';')[0] });
    expect(again.headers['set-cookie']).toBeUndefined();
    expect(again.headers['content-type']).toMatch(/text\/html/);
    expect(again.headers['cache-control']).toBe('no-cache');
    const other = await get('/');
    expect(other.headers['set-cookie']?.[0]).not.toBe(cookie);
  });

  // Both secret.txt and DemoSales.zip exist in the build, so their 404 shows they are not served,
  // not that they are absent. Headers are matched in part: others may be present.
  it.each([
    ['/sw.js', 200, { 'service-worker-allowed': '/', 'cache-control': 'no-cache' }],
    ['/client/config.xml', 200, { 'content-type': expect.stringMatching(/xml/) }],
    ['/assets/login-B3xQ9_aZ.js', 200, { 'cache-control': 'public, max-age=31536000, immutable' }],
    ['/client/image/logo.png', 200, { 'cache-control': 'no-cache' }],
    ['/secret.txt', 404, {}],
    ['/packages/DemoSales.zip', 404, {}],
    ['/client/..%2fsecret.txt', 404, {}],
    ['/client/%2e%2e/%2e%2e/etc/passwd', 404, {}],
    ['/shell/web/..%5c..%5csecret.txt', 404, {}],
  ])('GET %s', async (path, status, headers) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    expect(res.headers).toMatchObject(headers);
    expect(res.body).not.toContain('SECRET');
  });

  it('gives the shell its settings', async () => {
    const res = await get('/__shell/settings');
    // An exact match: unzipLimits is left out of the answer because this server was created
    // without that option.
    expect(JSON.parse(res.body)).toEqual({
      distOrigin: 'http://localhost:8801',
      appOrigin: app.appOrigin,
      packageOrigin: app.packageOrigin,
    });
    expect(app.appOrigin).toBe(`http://app.localhost:${new URL(app.url).port}`);
    expect(app.packageOrigin).toBe(`http://*.app.localhost:${new URL(app.url).port}`);
  });

  it('answers only for the host names it serves', async () => {
    const port = new URL(app.url).port;
    // In turn: a foreign name, the served name followed by another domain, the right name with the
    // wrong port, and a package label with an underscore.
    for (const host of [
      `evil.example:${port}`,
      `app.localhost.evil.example:${port}`,
      `app.localhost:1`,
      `a_b.app.localhost:${port}`,
    ]) {
      const res = await get('/', { host });
      expect(res.status, host).toBe(421);
      expect(res.body).not.toContain('<title>host</title>');
    }
    // Its own address sends pages on to the host page's name.
    const own = await get('/client/login.html?x=1', { host: `127.0.0.1:${port}` });
    // The server redirects GET and HEAD for / and .html paths on its own address, and the query
    // string has to survive.
    expect(own.status).toBe(302);
    expect(own.headers.location).toBe(`${app.appOrigin}/client/login.html?x=1`);
  });

  // The login page and config.xml exist in the build, yet a package origin gets 404 for them: the
  // request hook lets through just a short list of paths there, before any route runs.
  it.each([
    ['/sw.js', 200],
    ['/assets/login-B3xQ9_aZ.js', 200],
    ['/__shell/settings', 200],
    ['/', 404],
    ['/client/login.html', 404],
    ['/client/config.xml', 404],
    ['/__relay?url=http%3A%2F%2Flocalhost%3A8801%2FKorvessa5.0%2FserverConfig.xml', 404],
    ['/wgts/DemoSales/pages/customers.html', 404],
  ])('on a package origin GET %s gives %i', async (path, status) => {
    const res = await get(path, { host: `w1-abc.app.localhost:${new URL(app.url).port}` });
    expect(res.status).toBe(status);
  });

  it('sends a content policy with every page', async () => {
    const host = await get('/');
    const csp = String(host.headers['content-security-policy']);
    expect(csp).toContain("frame-ancestors 'self'");
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    // The pattern stops at the next semicolon, so it looks at the script-src directive alone.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(csp).toContain(app.packageOrigin);
    const page = await get('/client/login.html');
    expect(page.headers['content-security-policy']).toBe(csp);
  });

  it('writes the settings and the package configuration into the host page as data, whatever the file holds', async () => {
    const own = mkdtempSync(join(tmpdir(), 'krv-start-'));
    // Holds what could break the insertion: $&, $1 and $$ have special meaning in a String.replace
    // replacement text, and the closing script tag would end the data element early.
    const hostile = '<widget>$& $1 $$</script><script>alert(1)</script><!-- x --></widget>';
    mkdirSync(join(own, 'shell/web'), { recursive: true });
    mkdirSync(join(own, 'client'), { recursive: true });
    writeFileSync(
      join(own, 'shell/web/host.html'),
      '<!doctype html><head><!-- start data --></head><title>h</title>',
    );
    const server = await createAppServer({ port: 0, distDir: own, distOrigin: 'http://localhost:8801' });
    const page = async () => {
      const body = await new Promise<string>((ok, fail) =>
        http
          .get(server.url + '/', { headers: { host: new URL(server.appOrigin).host } }, (r) => {
            let b = '';
            r.setEncoding('utf8');
            r.on('data', (c: string) => (b += c));
            r.on('end', () => ok(b));
          })
          .on('error', fail),
      );
      // The lazy match ends at the first closing script tag, so an unescaped one in the
      // configuration would cut the JSON short and make JSON.parse throw.
      const m = /<script type="application\/json" id="krv-start-data">(.*?)<\/script>/s.exec(body);
      return {
        body,
        data: m ? (JSON.parse(m[1]) as { settings: Record<string, unknown>; config: unknown }) : null,
      };
    };
    try {
      // No configuration file: the settings alone, and the page asks for the file itself.
      const bare = await page();
      expect(bare.data?.config).toBeNull();
      expect(bare.data?.settings).toMatchObject({
        distOrigin: 'http://localhost:8801',
        appOrigin: server.appOrigin,
      });

      // Written while the server is already running and has served the page once, so the next
      // request must pick up the new file.
      writeFileSync(join(own, 'client/config.xml'), hostile);
      const { body, data } = await page();
      // The text must come back character for character after JSON parsing, so any escaping in the
      // page has to be undone by the parser.
      expect(data?.config).toBe(hostile);
      // The text cannot end the data element or start markup of its own.
      expect(body.match(/<script/g)).toHaveLength(1);
      expect(body).toContain('<title>h</title>');
    } finally {
      await server.close();
      rmSync(own, { recursive: true, force: true });
    }
  });

  it('says so when the client has not been built', async () => {
    // With an empty build folder the server must still start; it is the request for the host page
    // that gets 503 and names the build command.
    const empty = mkdtempSync(join(tmpdir(), 'krv-empty-'));
    const bare = await createAppServer({ port: 0, distDir: empty, distOrigin: 'http://localhost:8801' });
    try {
      const res = await new Promise<{ status: number; body: string }>((ok, fail) =>
        http
          .get(bare.url + '/', { headers: { host: new URL(bare.appOrigin).host } }, (r) => {
            let body = '';
            r.on('data', (c) => (body += c));
            r.on('end', () => ok({ status: r.statusCode ?? 0, body }));
          })
          .on('error', fail),
      );
      expect(res.status).toBe(503);
      expect(res.body).toMatch(/npm run build/);
    } finally {
      await bare.close();
      rmSync(empty, { recursive: true, force: true });
    }
  });
});
