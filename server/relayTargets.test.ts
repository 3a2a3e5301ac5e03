import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RelayTargets } from './relayTargets';

const directory = `<ServerInfo>
  <c><corpId>a</corpId><innerIp>http://127.0.0.1:8801/erp/</innerIp><outerIp>http://Erp.Example.COM/erp/</outerIp></c>
  <d><corpId>b</corpId><innerIp>https://[::1]:443/erp/</innerIp><outerIp>http://h.example:80/</outerIp></d>
</ServerInfo>`;

function targets(): RelayTargets {
  return new RelayTargets({ distOrigin: 'http://LOCALHOST:8801/', loadDirectory: async () => directory });
}

describe('relay targets', () => {
  // Each form of a listed origin goes to that very origin.
  it.each([
    [
      'HTTP://LOCALHOST:8801/Korvessa5.0/serverConfig.xml',
      'http://localhost:8801/Korvessa5.0/serverConfig.xml',
    ],
    ['http://erp.example.com:80/erp/login', 'http://erp.example.com/erp/login'],
    ['http://h.example/x', 'http://h.example/x'],
    ['https://[0:0::1]:443/erp/a', 'https://[::1]/erp/a'],
    ['http://127.1:8801/erp/a', 'http://127.0.0.1:8801/erp/a'],
    ['http://127.0.0.1:8801\\erp\\@evil.example/', 'http://127.0.0.1:8801/erp/@evil.example/'],
    [
      'http://localhost:8801/tavrinerp5.0/tavrinerp5UpdForIOS.xml',
      'http://localhost:8801/tavrinerp5.0/tavrinerp5UpdForIOS.xml',
    ],
    ['http://127.0.0.1:8801/erp', 'http://127.0.0.1:8801/erp'],
  ])('forwards %s as %s', async (target, href) => {
    expect((await targets().allowed(target))?.href).toBe(href);
  });

  it.each([
    ['a trailing dot', 'http://erp.example.com./erp/'],
    ['a trailing dot on the distribution server', 'http://localhost.:8801/'],
    ['another port of a listed host', 'http://erp.example.com:8080/erp/'],
    ['the default port of another scheme', 'https://erp.example.com/erp/'],
    ['an IPv6 form of a listed IPv4 address', 'http://[::ffff:127.0.0.1]:8801/erp/'],
    ['the IPv6 loopback on a port listed for IPv4', 'http://[::1]:8801/'],
    ['user info', 'http://u:p@127.0.0.1:8801/erp/'],
    ['user info hiding another host', 'http://127.0.0.1:8801@evil.example/'],
    ['a host after a fragment mark', 'http://evil.example#@127.0.0.1:8801/'],
    ['not a text', ['http://127.0.0.1:8801/']],
    ['the stand-in admin path of a listed server', 'http://127.0.0.1:8801/__admin/settings'],
    ['the stand-in admin path of the distribution server', 'http://localhost:8801/__admin/reset'],
    ['a path stepping out of the context', 'http://127.0.0.1:8801/erp/../__admin/settings'],
    ['an encoded step out of the context', 'http://127.0.0.1:8801/erp/..%2F__admin/settings'],
    ['an encoded backslash', 'http://127.0.0.1:8801/erp/..%5c__admin'],
    ['a sibling of the context path', 'http://127.0.0.1:8801/erpx/login'],
    ['another path of the distribution server', 'http://localhost:8801/other.xml'],
  ])('refuses %s', async (_what, target) => {
    expect(await targets().allowed(target)).toBeNull();
  });
});

/** A directory source whose fetches the test answers one by one. */
class HeldSource {
  readonly calls: { resolve: (xml: string) => void; reject: (e: Error) => void }[] = [];
  readonly load = (): Promise<string> =>
    new Promise<string>((resolve, reject) => {
      this.calls.push({ resolve, reject });
    });
  /** Answers the latest fetch. */
  answer(xml: string): void {
    this.calls[this.calls.length - 1].resolve(xml);
  }
  fail(e = new Error('connection refused')): void {
    this.calls[this.calls.length - 1].reject(e);
  }
}

const listing = (...ports: number[]) =>
  `<ServerInfo>${ports.map((p) => `<c><corpId>c${p}</corpId><innerIp>http://127.0.0.1:${p}/erp/</innerIp><outerIp>http://127.0.0.1:${p}/erp/</outerIp></c>`).join('')}</ServerInfo>`;
const target = (port: number) => `http://127.0.0.1:${port}/erp/mobile/Util/getAppConfig`;

/** Whether a promise has settled, after what is queued has run. */
async function settled(p: Promise<unknown>): Promise<boolean> {
  let done = false;
  void p.then(
    () => (done = true),
    () => (done = true),
  );
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

describe('relay targets: refreshing the directory', () => {
  const TTL = 5000;
  let source: HeldSource;
  let t: RelayTargets;

  beforeEach(async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    source = new HeldSource();
    t = new RelayTargets({ distOrigin: 'http://localhost:9000', ttlMs: TTL, loadDirectory: source.load });
    // The first request has no list yet and waits for the first fetch.
    const first = t.allowed(target(8801));
    source.answer(listing(8801));
    expect((await first)?.port).toBe('8801');
    vi.advanceTimersByTime(TTL + 1);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('serves a listed target from an old list at once and refreshes it beside the request', async () => {
    const req = t.allowed(target(8801));
    // The refresh is started and held open: the request does not wait for it.
    expect(await settled(req)).toBe(true);
    expect((await req)?.port).toBe('8801');
    expect(source.calls).toHaveLength(2);
    // The new list applies once it is in, without another fetch.
    source.answer(listing(8802));
    await vi.advanceTimersByTimeAsync(0);
    expect((await t.allowed(target(8802)))?.port).toBe('8802');
    expect(source.calls).toHaveLength(2);
  });

  it('asks again after the refresh for a target the old list refuses', async () => {
    const req = t.allowed(target(8802));
    expect(await settled(req)).toBe(false);
    source.answer(listing(8801, 8802));
    expect((await req)?.port).toBe('8802');
    expect(source.calls).toHaveLength(2);
  });

  it('asks a fresh copy for an unlisted target while the list is current, and refuses what it does not name', async () => {
    const current = t.allowed(target(8801));
    source.answer(listing(8801));
    await current;
    const req = t.allowed(target(8803));
    expect(await settled(req)).toBe(false);
    expect(source.calls).toHaveLength(3);
    source.answer(listing(8801));
    expect(await req).toBeNull();
    // Refused a moment ago: refused again without asking.
    expect(await t.allowed(target(8803))).toBeNull();
    expect(source.calls).toHaveLength(3);
  });

  it.each([
    ['a failed fetch', (s: HeldSource) => s.fail()],
    ['an HTML error page', (s: HeldSource) => s.answer('<html><body>502 Bad Gateway</body></html>')],
    ['a directory without companies', (s: HeldSource) => s.answer('<ServerInfo></ServerInfo>')],
    ['a document cut off', (s: HeldSource) => s.answer(listing(8802).slice(0, 40))],
  ])('keeps the last good list after %s and tries again later', async (_what, spoil) => {
    expect((await t.allowed(target(8801)))?.port).toBe('8801');
    spoil(source);
    await vi.advanceTimersByTimeAsync(0);
    expect((await t.allowed(target(8801)))?.port).toBe('8801');
    // Not again at once: the failed attempt counts as the latest.
    expect(source.calls).toHaveLength(2);
    vi.advanceTimersByTime(TTL + 1);
    expect((await t.allowed(target(8801)))?.port).toBe('8801');
    expect(source.calls).toHaveLength(3);
    source.answer(listing(8801, 8802));
    expect((await t.allowed(target(8802)))?.port).toBe('8802');
  });

  it('starts one refresh for many requests at once', async () => {
    const reqs = [
      t.allowed(target(8801)),
      t.allowed(target(8802)),
      t.allowed(target(8801)),
      t.allowed(target(8803)),
      t.allowed(target(8802)),
    ];
    await vi.advanceTimersByTimeAsync(0);
    expect(source.calls).toHaveLength(2);
    source.answer(listing(8801, 8802));
    expect((await Promise.all(reqs)).map((u) => u?.port ?? null)).toEqual([
      '8801',
      '8802',
      '8801',
      null,
      '8802',
    ]);
    expect(source.calls).toHaveLength(2);
  });
});
