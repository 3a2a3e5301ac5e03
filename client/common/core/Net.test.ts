/*
 * Exercises the address choice, the network banner and the request helpers of a Net against an
 * installed test shell. The shell supplies the connection status, the stored texts, the picture
 * loads and the HTTP replies, and records toasts, requests and device calls for the assertions.
 * The address and banner tests run on a fake clock, because a Wi-Fi probe decides by elapsed
 * milliseconds; the request tests go back to real timers. Each test calls setUp first, itself or
 * through a nested hook, since both the Net and the shell live in shared variables that are
 * replaced for every test.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { installTestShell, type TestShell } from '../../../shell/testing';
import { Net, NO_GATEWAY_MSG, NOT_JSON_MSG, NO_SERVER_MSG } from './Net';

const INNER = 'http://10.0.0.5:8080/erp/';
const OUTER = 'https://erp.example.com/erp/';
const GATEWAY = JSON.stringify({ corpId: 'demo', inner: INNER, outer: OUTER });

let t: TestShell;
let net: Net;

/**
 * Connection 0 makes Net probe the inner address, any higher number takes the outer one, and a
 * negative number means no network. A `stored` argument replaces the default completely, so a test
 * that passes one must name the gateway record again if it needs it.
 */
function setUp(connection: number, stored: Record<string, string> = { 'KRV-IPADDRESS': GATEWAY }): void {
  t = installTestShell({ connection });
  t.store.seed(stored);
  net = new Net();
}

beforeEach(() => {
  // Replaces both setTimeout and Date before setUp runs, so the 2 ms and 1500 ms limits of a probe
  // pass only when a test advances the clock.
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  t.uninstall();
});

describe('choosing the server address', () => {
  it('starts with the stored address before any check, as the next page does', () => {
    setUp(0, { 'KRV-IPADDRESS': GATEWAY, 'KRV-SERVERIP': OUTER });
    // On Wi-Fi this call only starts the probe. As no time is advanced, the address asserted below
    // is the stored one, read before the gateway record.
    net.getConnectStatus();
    expect(net.SERVER_IP).toBe(OUTER);
    expect(net.ipAddress).toEqual({ corpId: 'demo', inner: INNER, outer: OUTER });
  });

  it('on mobile data takes the outer address at once, without a probe', () => {
    setUp(1);
    const cb = vi.fn();
    expect(net.getConnectStatus(cb)).toBe(true);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(net.SERVER_IP).toBe(OUTER);
    expect(t.store.getItem('KRV-SERVERIP')).toBe(OUTER);
    expect(t.http.pictures).toEqual([]);
  });

  it('probes the inner address with a picture named by the time (two slashes before it)', () => {
    setUp(0);
    vi.setSystemTime(1700000000000);
    net.getConnectStatus();
    // INNER already ends in "/" and the probe appends "/" and Date.now(), hence the double slash.
    // The fixed system time makes the picture name predictable.
    expect(t.http.pictures).toEqual([`${INNER}/1700000000000`]);
  });

  // Outcome of the picture, when it comes, the address chosen and when.
  it.each([
    ['load', 0, INNER, 0],
    ['load', 1400, INNER, 1400],
    ['error', 3, INNER, 3],
    ['error', 1499, INNER, 1499],
    ['error', 0, OUTER, 1500],
    ['error', 1, OUTER, 1500],
    ['silent', 0, OUTER, 1500],
    ['load', 1600, OUTER, 1500],
  ] as const)(
    'on Wi-Fi a picture %s after %i ms chooses %s at %i ms, with one callback',
    async (outcome, after, chosen, at) => {
      // Example rows: an error at 1 ms comes before the 2 ms mark, so it counts as no network
      // reached and the outer address follows at 1500 ms. An error at 3 ms comes after the mark
      // and counts as an answer, so the inner address is taken there and then. A load at 1600 ms
      // finds the probe already finished and is ignored.
      setUp(0, { 'KRV-IPADDRESS': GATEWAY, 'KRV-SERVERIP': OUTER });
      t.http.picture(/.*/, outcome, after);
      const cb = vi.fn();
      net.getConnectStatus(cb);
      // Stops one millisecond short of the expected moment, for instance at 1499 of 1500, so that
      // the next step of 1 ms pins the choice exactly. For an expected time of 0 the callback may
      // already have run here, so the "not yet" check is skipped.
      await vi.advanceTimersByTimeAsync(Math.max(at - 1, 0));
      if (at > 0) expect(cb).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(cb).toHaveBeenCalledTimes(1);
      expect(net.SERVER_IP).toBe(chosen);
      expect(t.store.getItem('KRV-SERVERIP')).toBe(chosen);
      // Whatever happens later changes nothing.
      await vi.advanceTimersByTimeAsync(5000);
      expect(cb).toHaveBeenCalledTimes(1);
      expect(net.SERVER_IP).toBe(chosen);
    },
  );

  it('two checks run two probes; each chooses once and the later choice wins', async () => {
    setUp(0);
    t.http.picture(/.*/, 'silent');
    const first = vi.fn();
    const second = vi.fn();
    net.getConnectStatus(first);
    await vi.advanceTimersByTimeAsync(500);
    // The new picture rule is for the second probe only; the first has already asked and stays
    // silent. Each probe keeps its flags and timers in its own closure, so starting or finishing
    // one does not cancel the other.
    t.http.picture(/.*/, 'load', 10);
    net.getConnectStatus(second);
    await vi.advanceTimersByTimeAsync(10);
    expect(second).toHaveBeenCalledTimes(1);
    expect(net.SERVER_IP).toBe(INNER);
    // The clock goes from 510 to 1510 ms, past the first probe's limit at 1500. That probe then
    // chooses the outer address and overwrites the inner one chosen at 510 ms.
    await vi.advanceTimersByTimeAsync(1000);
    expect(first).toHaveBeenCalledTimes(1);
    expect(net.SERVER_IP).toBe(OUTER);
  });

  it('a record without an inner address takes the outer one on Wi-Fi without probing', () => {
    setUp(0, { 'KRV-IPADDRESS': JSON.stringify({ corpId: 'x', inner: '', outer: OUTER }) });
    const cb = vi.fn();
    // An empty inner address skips the probe branch, so the choice and its callback happen inside
    // this call and no timer has to be advanced.
    net.getConnectStatus(cb);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(net.SERVER_IP).toBe(OUTER);
    expect(t.http.pictures).toEqual([]);
  });

  it.each([
    ['nothing stored', {}],
    ['an empty record', { 'KRV-IPADDRESS': ' ' }],
    ['a record that is not JSON', { 'KRV-IPADDRESS': '{corpId' }],
  ])('with %s shows the 10006 toast, keeps the stored address and calls nothing back', (_, stored) => {
    // Connection 1 would lead to an immediate choice if a record existed, so the false result can
    // only come from the unusable record. The stored address is still adopted, because it is read
    // before the record is examined.
    setUp(1, { ...stored, 'KRV-SERVERIP': INNER });
    const cb = vi.fn();
    expect(net.getConnectStatus(cb)).toBe(false);
    expect(t.dialogs.toasts).toEqual([{ msg: NO_GATEWAY_MSG, duration: 2000, location: 'middle' }]);
    expect(net.SERVER_IP).toBe(INNER);
    expect(cb).not.toHaveBeenCalled();
  });
});

describe('the network banner', () => {
  it('shows once however often the check runs, keeps the address, and goes with the network back', async () => {
    setUp(-1, { 'KRV-IPADDRESS': GATEWAY, 'KRV-SERVERIP': INNER });
    const changes: boolean[] = [];
    net.onBannerChange((shown) => changes.push(shown));
    const cb = vi.fn();
    for (let i = 0; i < 3; i++) expect(net.getConnectStatus(cb)).toBe(false);
    expect(net.bannerShown).toBe(true);
    // Every check first lowers the banner and then raises it again. The first lowering changes
    // nothing and is not reported, so three checks give 1 + 2 + 2 = 5 notices.
    expect(changes).toEqual([true, false, true, false, true]);
    expect(net.SERVER_IP).toBe(INNER);
    expect(cb).not.toHaveBeenCalled();
    expect(net.ERRORMSG).toBe('网络不可用，请检查网络设置');

    // Status 2 is neither negative nor 0, so the outer address is chosen synchronously. The one
    // callback counted below belongs to this check, as the three before it made none.
    t.device.set({ connection: 2 });
    net.getConnectStatus(cb);
    expect(net.bannerShown).toBe(false);
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('a stopped follower hears nothing more; the banner tap opens the Wi-Fi settings', () => {
    setUp(-1);
    const seen = vi.fn();
    const stop = net.onBannerChange(seen);
    stop();
    net.getConnectStatus();
    expect(seen).not.toHaveBeenCalled();
    net.openWifiSet();
    expect(t.device.entries('wifi-settings')).toHaveLength(1);
  });

  it('a failing follower goes to the shell log, not the console, and the others still hear', () => {
    setUp(-1);
    const consoleError = vi.spyOn(console, 'error');
    const seen = vi.fn();
    // The throwing follower is added first on purpose of order: followers are told in the order
    // they were added, so the second hears the change only if the error is caught for each
    // follower separately.
    net.onBannerChange(() => {
      throw new Error('listener broke');
    });
    net.onBannerChange(seen);
    net.getConnectStatus();
    expect(seen).toHaveBeenCalledWith(true);
    expect(t.device.entries('page-error')).toEqual([
      { type: 'page-error', app: 'main', message: 'network banner listener: Error: listener broke' },
    ]);
    expect(consoleError).not.toHaveBeenCalled();
    consoleError.mockRestore();
  });
});

describe('requests', () => {
  beforeEach(() => {
    // The file-level hook has already switched to fake timers; this nested hook runs after it and
    // undoes that, since these tests await promises and never advance a clock.
    vi.useRealTimers();
    setUp(0);
    // Set by hand because no connection check runs here, and the path-based helpers refuse to work
    // without a base address.
    net.SERVER_IP = OUTER;
  });

  it('posts form fields below the server address with the 50000 ms time-out and parses the JSON', async () => {
    t.http.on('POST', `${OUTER}mobile/Util/getUserInfo`, { json: { SS: '200', DATA: { id: 1 } } });
    await expect(net.post('mobile/Util/getUserInfo', { id: 'u1', n: 2, none: undefined })).resolves.toEqual({
      SS: '200',
      DATA: { id: 1 },
    });
    // Field values travel as text in the order given: the number 2 becomes "2", and an undefined
    // value is sent as an empty field instead of being dropped.
    expect(t.http.requests[0]).toMatchObject({
      method: 'POST',
      url: `${OUTER}mobile/Util/getUserInfo`,
      fields: [
        ['id', 'u1'],
        ['n', '2'],
        ['none', ''],
      ],
      timeout: 50000,
    });
  });

  it('rejects with a readable message on a transport failure, an error status or a reply that is not JSON', async () => {
    t.http.on('POST', `${OUTER}a`, 'timeout');
    t.http.on('POST', `${OUTER}b`, { status: 500, text: 'boom' });
    t.http.on('POST', `${OUTER}c`, { text: '<html>login</html>' });
    await expect(net.post('a')).rejects.toThrow('请求超时');
    await expect(net.post('b')).rejects.toThrow(/500/);
    await expect(net.post('c')).rejects.toThrow(NOT_JSON_MSG);
    // The same route that made `post` reject succeeds here, because only the JSON form parses the
    // reply.
    await expect(net.postText('c')).resolves.toBe('<html>login</html>');
  });

  it('sends nothing while no server address is known', async () => {
    net.SERVER_IP = '';
    // The address is built inside an async method, so the missing base surfaces as a rejected
    // promise and not as a synchronous throw, before any request is made.
    await expect(net.post('mobile/Util/getAppConfig')).rejects.toThrow(NO_SERVER_MSG);
    expect(t.http.requests).toHaveLength(0);
  });

  it('GETs absolute addresses and paths below the server with the fields as query', async () => {
    t.http.on('GET', 'http://dist.test/x.xml', { text: '<x/>' });
    t.http.on('GET', `${OUTER}PF0101/edit?id=7`, { text: '<html/>' });
    // `get` uses the address as it stands, while `getPath` puts the server address in front. The
    // first call brings its own time-out of 30000 ms; the second falls back to the default 50000.
    await expect(net.get('http://dist.test/x.xml', undefined, { timeout: 30000 })).resolves.toBe('<x/>');
    await expect(net.getPath('PF0101/edit', { id: '7' })).resolves.toBe('<html/>');
    expect(t.http.requests.map((r) => [r.method, r.timeout])).toEqual([
      ['GET', 30000],
      ['GET', 50000],
    ]);
  });
});
