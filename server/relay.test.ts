/*
 * Runs the app server against real local Fastify servers and checks the relay's behaviour over
 * HTTP. The hooks start an ERP-like upstream, a distribution server and an unlisted server once,
 * and all tests share them. Module variables are the channel between route handlers and tests:
 * handlers read `directory`, count into `otherHits`, and replace `releaseDownload` and
 * `endlessClosed`. Tests get a device cookie from `device()` and send their targets through
 * `/__relay`. Tests that change `directory` put it back at their end, since later ones need the
 * ERP server listed, and the expected `otherHits` values rely on the tests running in file order.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAppServer, type AppServer } from './app';

/** An ERP-like upstream, a distribution server with the gateway directory, and a server nobody listed. */
let erp: FastifyInstance;
let dist: FastifyInstance;
let other: FastifyInstance;
let app: AppServer;
let erpPort = 0;
let distOrigin = '';
let otherOrigin = '';
/**
 * Read by the distribution server's handler on each request, so an assignment changes its next
 * reply without a restart.
 */
let directory = '';
/**
 * Expected to be 0 after the refusal test and exactly 1 after the directory test that follows it.
 */
let otherHits = 0;
let releaseDownload: () => void = () => {};
/**
 * Already resolved until `/erp/endless` replaces it, so a test must first see data from that
 * route; otherwise it would take this value for a closed connection.
 */
let endlessClosed: Promise<void> = Promise.resolve();
let distDir = '';

const CHUNK = 64 * 1024;
/**
 * 40 chunks of 65,536 bytes make 2,621,440 bytes, more than the 2 MiB `relayBodyLimit`
 * (2,097,152), so the download also shows that the request limit does not apply to replies.
 */
const CHUNKS = 40;

async function listen(f: FastifyInstance): Promise<number> {
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await f.listen({ port: 0, host: '127.0.0.1' });
  const a = f.server.address();
  return typeof a === 'object' && a ? a.port : 0;
}

function companies(...ports: number[]): string {
  return `<?xml version="1.0" encoding="UTF-8"?><ServerInfo>${ports
    .map(
      (p) =>
        `<c><corpId>c${p}</corpId><innerIp>http://127.0.0.1:${p}/erp/</innerIp><outerIp>http://localhost:${p}/erp/</outerIp></c>`,
    )
    .join('')}</ServerInfo>`;
}

beforeAll(async () => {
  erp = Fastify();
  // Keeps form and multipart bodies as raw buffers so that `echo` can report their size. The 100
  // MiB limit lies far above the relay's, so a 413 in the tests comes from the relay.
  erp.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 100 * 1024 * 1024 }, (_r, body, done) =>
    done(null, body),
  );
  erp.post('/erp/login', async (req, reply) => {
    const user = new URLSearchParams(String(req.body)).get('user') ?? '';
    reply.header('set-cookie', [`JSESSIONID=s-${user}; Path=/erp; HttpOnly`, `lang=zh; Path=/`]);
    return { SS: '200', DATA: user };
  });
  erp.get('/erp/whoami', async (req, reply) => {
    // The user name is in the cookie itself and nothing is stored here, so the answer shows
    // exactly which jar the relay used.
    const m = /JSESSIONID=s-([^;]*)/.exec(req.headers.cookie ?? '');
    if (!m) return reply.code(401).send({ ERROR: 'not signed in' });
    return { user: m[1], cookie: req.headers.cookie };
  });
  erp.all('/erp/echo', async (req, reply) => {
    const status = Number((req.query as Record<string, string>).status ?? 200);
    // A header outside the relay's reply list, there to prove that unlisted headers are dropped.
    reply.code(status).header('x-secret', 'not for the browser');
    return {
      method: req.method,
      query: req.query,
      contentType: req.headers['content-type'] ?? null,
      accept: req.headers.accept ?? null,
      origin: req.headers.origin ?? null,
      size: Buffer.isBuffer(req.body) ? req.body.length : 0,
      body: Buffer.isBuffer(req.body) && req.body.length < 1000 ? req.body.toString() : null,
    };
  });
  erp.get('/erp/download', (_req, reply) => {
    // After `hijack` Fastify leaves the reply to this handler, which needs the raw response to
    // hold back part of the body.
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'application/zip',
      'content-length': String(CHUNK * CHUNKS),
      'content-disposition': 'attachment; filename="DemoSales.zip"',
    });
    res.write(Buffer.alloc(CHUNK, 1));
    // The rest only once the test has seen the first bytes arrive through the relay.
    new Promise<void>((r) => (releaseDownload = r)).then(() => {
      for (let i = 1; i < CHUNKS; i++) res.write(Buffer.alloc(CHUNK, (i % 250) + 1));
      res.end();
    });
  });
  erp.get('/erp/endless', (req, reply) => {
    reply.hijack();
    reply.raw.writeHead(200, { 'content-type': 'text/plain' });
    const timer = setInterval(() => reply.raw.write('tick\n'), 5);
    // Resolves when the relay's connection to this server closes; the timer is cleared then so the
    // ticks do not go on after the test.
    endlessClosed = new Promise((r) =>
      req.raw.socket.on('close', () => {
        clearInterval(timer);
        r();
      }),
    );
  });
  erp.get('/erp/go', async (req, reply) => reply.redirect((req.query as Record<string, string>).to, 302));
  erp.post('/erp/go', async (req, reply) => reply.redirect((req.query as Record<string, string>).to, 302));
  erpPort = await listen(erp);

  other = Fastify();
  other.all('/*', async () => {
    otherHits++;
    return 'should never be reached';
  });
  otherOrigin = `http://127.0.0.1:${await listen(other)}`;

  dist = Fastify();
  dist.get('/Korvessa5.0/serverConfig.xml', async (_req, reply) => reply.type('text/xml').send(directory));
  distOrigin = `http://127.0.0.1:${await listen(dist)}`;
  // Has to wait until `erpPort` is known, and is in place before the app server starts.
  directory = companies(erpPort);

  distDir = mkdtempSync(join(tmpdir(), 'krv-dist-'));
  mkdirSync(join(distDir, 'shell/web'), { recursive: true });
  writeFileSync(join(distDir, 'shell/web/host.html'), '<!doctype html><title>host</title>');
  app = await createAppServer({
    port: 0,
    distDir,
    distOrigin,
    relayBodyLimit: 2 * 1024 * 1024,
    directoryTtlMs: 60000,
  });
});

afterAll(async () => {
  // The optional calls cover a setup that failed part-way and left some servers unassigned.
  await app?.close();
  await Promise.all([erp?.close(), dist?.close(), other?.close()]);
  rmSync(distDir, { recursive: true, force: true });
});

/** A browser: gets its device cookie from the host page, then talks through the relay. */
async function device(): Promise<(target: string, init?: RequestInit) => Promise<Response>> {
  // The server's own address sends the browser on to the host page, with the device cookie.
  const res = await fetch(app.url + '/', { redirect: 'manual' });
  // Takes just `name=value` and leaves out attributes such as `Path`, which do not belong in a
  // Cookie header.
  const cookie = /krv_device=[^;]+/.exec(res.headers.get('set-cookie') ?? '')?.[0];
  expect(cookie).toBeTruthy();
  // `init.headers` must be a plain object, because spreading a `Headers` instance would yield no
  // entries. The cookie comes last, so a test cannot override it by accident.
  return (target, init = {}) =>
    fetch(app.url + '/__relay?url=' + encodeURIComponent(target), {
      ...init,
      headers: { ...(init.headers as Record<string, string>), cookie: cookie! },
    });
}

const erpUrl = (path: string, host = '127.0.0.1') => `http://${host}:${erpPort}/erp/${path}`;
const form = (fields: Record<string, string>): RequestInit => ({
  method: 'POST',
  body: new URLSearchParams(fields).toString(),
  headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', accept: 'application/json' },
});

describe('relay', () => {
  it('forwards form posts with method, type, accept and body, and passes status codes back', async () => {
    const relay = await device();
    const res = await relay(erpUrl('echo?status=201'), form({ a: '1', name: '张三 & co' }));
    expect(res.status).toBe(201);
    expect(res.headers.get('content-type')).toMatch(/application\/json/);
    expect(res.headers.get('x-secret')).toBeNull();
    const echoed = await res.json();
    expect(echoed).toMatchObject({
      method: 'POST',
      contentType: 'application/x-www-form-urlencoded; charset=UTF-8',
      accept: 'application/json',
      origin: null,
      body: 'a=1&name=%E5%BC%A0%E4%B8%89+%26+co',
    });

    // Upstream errors are ordinary replies to the relay; the absent `x-relay-refused` header tells
    // them from its own refusals.
    for (const status of [404, 500]) {
      const r = await relay(erpUrl(`echo?status=${status}`));
      expect(r.status).toBe(status);
      expect(r.headers.get('x-relay-refused')).toBeNull();
    }
    const outer = await relay(erpUrl('echo?x=1', 'localhost'));
    expect(((await outer.json()) as { query: unknown }).query).toEqual({ x: '1' });
  });

  it('keeps one cookie jar per device and never hands the target cookies to the browser', async () => {
    const alice = await device();
    const bob = await device();
    const login = await alice(erpUrl('login'), form({ user: 'alice' }));
    expect(login.status).toBe(200);
    expect(login.headers.get('set-cookie')).toBeNull();

    const me = await alice(erpUrl('whoami'));
    expect(await me.json()).toMatchObject({ user: 'alice' });
    expect((await bob(erpUrl('whoami'))).status).toBe(401);

    await bob(erpUrl('login'), form({ user: 'bob' }));
    expect(await (await bob(erpUrl('whoami'))).json()).toMatchObject({ user: 'bob' });
    // Asked again after bob's login, which would have replaced alice's session if the jar were
    // shared.
    expect(await (await alice(erpUrl('whoami'))).json()).toMatchObject({ user: 'alice' });
  });

  it('refuses every target outside the distribution server and the gateway directory, without contacting it', async () => {
    const relay = await device();
    const refused = [
      `${otherOrigin}/x`,
      `http://127.0.0.1:${erpPort + 0}@${otherOrigin.slice(7)}/x`,
      `http://user:pw@127.0.0.1:${erpPort}/erp/echo`,
      'file:///etc/passwd',
      '/erp/echo',
      'erp/echo',
      'http://',
      `ftp://127.0.0.1:${erpPort}/`,
      `https://127.0.0.1:${erpPort}/erp/echo`,
    ];
    for (const target of refused) {
      const res = await relay(target);
      // The target is part of the compared array so that a failure names the entry at fault.
      expect([target, res.status, res.headers.get('x-relay-refused')]).toEqual([target, 403, '1']);
    }
    // The hand-written id fits the device pattern, so the request passes the cookie check and the
    // 403 is due to the missing `url`.
    const missing = await relay('x').then(() =>
      fetch(app.url + '/__relay', { headers: { cookie: 'krv_device=aaaaaaaaaaaaaaaaaaaaaa' } }),
    );
    expect(missing.status).toBe(403);
    expect(otherHits).toBe(0);

    const dist = await relay(distOrigin + '/Korvessa5.0/serverConfig.xml');
    expect(dist.status).toBe(200);
    expect(await dist.text()).toContain('<ServerInfo>');
  });

  it('follows the gateway directory as it changes', async () => {
    const relay = await device();
    const otherPort = Number(new URL(otherOrigin).port);
    // The test does not wait out the 60-second `directoryTtlMs`, so it passes only if the relay
    // notices the new entry earlier.
    directory = companies(erpPort, otherPort);
    // Named by its other host name, which nothing has asked for yet.
    const res = await relay(`http://localhost:${otherPort}/erp/x`);
    expect(res.status).toBe(200);
    expect(otherHits).toBe(1);
    directory = companies(erpPort);
  });

  it('needs the device cookie and refuses cross-site use of it', async () => {
    // Sent without a cookie: the relay answers 400 before it looks at the target.
    const res = await fetch(app.url + '/__relay?url=' + encodeURIComponent(erpUrl('echo')));
    expect(res.status).toBe(400);
    const relay = await device();
    const cross = await relay(erpUrl('echo'), { headers: { 'sec-fetch-site': 'cross-site' } });
    expect(cross.status).toBe(403);
    const same = await relay(erpUrl('echo'), { headers: { 'sec-fetch-site': 'same-origin' } });
    expect(same.status).toBe(200);
  });

  it('streams downloads with their length and file name', async () => {
    const relay = await device();
    const res = await relay(erpUrl('download'));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBe(String(CHUNK * CHUNKS));
    expect(res.headers.get('content-disposition')).toBe('attachment; filename="DemoSales.zip"');
    const reader = res.body!.getReader();
    const first = await reader.read();
    // The first bytes arrive while the upstream still holds back the rest.
    expect(first.value!.length).toBeGreaterThan(0);
    // Must come after the first read, when the handler has stored its resolver. A relay that
    // buffered whole replies would never get past that read, as the upstream waits for this call.
    releaseDownload();
    let size = first.value!.length;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.length;
    }
    expect(size).toBe(CHUNK * CHUNKS);
  });

  it('stops the upstream exchange when the browser goes away', async () => {
    const relay = await device();
    const ctl = new AbortController();
    const res = await relay(erpUrl('endless'), { signal: ctl.signal });
    const reader = res.body!.getReader();
    // Proves that the upstream handler has run, so `endlessClosed` is now the pending promise.
    await reader.read();
    ctl.abort();
    // The 3-second rival turns a connection left open into a clear 'still open' instead of a bare
    // test timeout.
    await expect(
      Promise.race([
        endlessClosed.then(() => 'closed'),
        new Promise((r) => setTimeout(() => r('still open'), 3000)),
      ]),
    ).resolves.toBe('closed');
  });

  it('forwards multipart uploads and refuses bodies over the limit', async () => {
    const relay = await device();
    const fd = new FormData();
    fd.append('fid', '42');
    fd.append('file', new Blob([new Uint8Array(300 * 1024)]), 'photo.jpg');
    // No content type is set, because `fetch` has to write the one with the boundary it generated.
    const res = await relay(erpUrl('echo'), { method: 'POST', body: fd });
    const echoed = (await res.json()) as { contentType: string; size: number };
    expect(echoed.contentType).toMatch(/^multipart\/form-data; boundary=/);
    // Larger than the file alone, since the boundaries, part headers and the `fid` field count
    // too.
    expect(echoed.size).toBeGreaterThan(300 * 1024);

    const big = new FormData();
    big.append('file', new Blob([new Uint8Array(3 * 1024 * 1024)]), 'big.bin');
    expect((await relay(erpUrl('echo'), { method: 'POST', body: big })).status).toBe(413);
  });

  it('follows redirects only to allowed targets, carrying the session', async () => {
    const relay = await device();
    await relay(erpUrl('login'), form({ user: 'carol' }));
    // A 302 after a POST is followed as a GET without body, which is why `whoami`, a GET route,
    // can answer; the user name shows that the jar's cookie went along on the second hop.
    const ok = await relay(erpUrl('go?to=' + encodeURIComponent(erpUrl('whoami'))), form({ x: '1' }));
    expect(await ok.json()).toMatchObject({ user: 'carol' });
    // Followed, it would end in 502 (nothing listens there).
    const out = await relay(erpUrl('go?to=' + encodeURIComponent('http://127.0.0.1:1/steal')));
    expect(out.status).toBe(403);
    expect(out.headers.get('x-relay-refused')).toBe('1');
  });

  it('answers 502 when the target cannot be reached', async () => {
    const relay = await device();
    const closed = Fastify();
    // Listening and then closing yields a port where nothing answers.
    const port = await listen(closed);
    await closed.close();
    // The dead port must be listed, or the relay would refuse it with 403 and never try to
    // connect.
    directory = companies(erpPort, port);
    const res = await relay(`http://127.0.0.1:${port}/erp/x`);
    expect(res.status).toBe(502);
    expect(res.headers.get('x-relay-error')).toBe('1');
    directory = companies(erpPort);
  });
});
