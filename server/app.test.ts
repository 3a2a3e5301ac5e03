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
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), content);
  }
  app = await createAppServer({ port: 0, distDir: dir, distOrigin: 'http://localhost:8801/' });
});

afterAll(async () => {
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A raw GET, so paths reach the server exactly as written. */
function get(
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(app.url + path, { headers }, (res) => {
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

    const again = await get('/client/login.html', { cookie: cookie.split(';')[0] });
    expect(again.headers['set-cookie']).toBeUndefined();
    expect(again.headers['content-type']).toMatch(/text\/html/);
    expect(again.headers['cache-control']).toBe('no-cache');
    const other = await get('/');
    expect(other.headers['set-cookie']?.[0]).not.toBe(cookie);
  });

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
    expect(JSON.parse(res.body)).toEqual({ distOrigin: 'http://localhost:8801' });
  });

  it('says so when the client has not been built', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'krv-empty-'));
    const bare = await createAppServer({ port: 0, distDir: empty, distOrigin: 'http://localhost:8801' });
    try {
      const res = await fetch(bare.url + '/');
      expect(res.status).toBe(503);
      expect(await res.text()).toMatch(/npm run build/);
    } finally {
      await bare.close();
      rmSync(empty, { recursive: true, force: true });
    }
  });
});
