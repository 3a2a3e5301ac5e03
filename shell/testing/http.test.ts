/*
 * Checks the scripted HTTP side of the test shell: how a route is chosen, how delays and time-outs
 * compete, and how uploads and a lost connection behave. The cases register routes on a new shell,
 * send requests and compare outcomes as short strings, then look at what was recorded. One case
 * runs on fake timers, and the clean-up hook restores the real ones even if that case fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../api';
import { installTestShell } from './index';

/**
 * Gives "ok:" with the reply text, or kind and status of an HttpError such as "status:500". It
 * also handles the rejection at once, so a request can be started now and awaited later.
 */
async function outcome(p: Promise<{ text: string }>): Promise<string> {
  try {
    return 'ok:' + (await p).text;
  } catch (e) {
    return e instanceof HttpError ? `${e.kind}:${e.status}` : 'other';
  }
}

const ERP = 'http://127.0.0.1:8801/erp/';

describe('test shell http', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('matches routes by method and whole address, later routes first, and records every request', async () => {
    const t = installTestShell();
    // Registered first, so it is the fallback: it answers only where neither of the two later
    // routes fits.
    t.http.on('*', /\/mobile\//, { json: { SS: '200', DATA: 'any' } });
    t.http.on('POST', ERP + 'mobile/Util/login', { json: { SS: '200', DATA: 'login' } });
    t.http.on('GET', ERP + 'mobile/list?page=2', { text: 'page2' });
    const get = (url: string, data?: Record<string, string>) =>
      t.http.request({ url, method: 'GET', data, timeout: 1000 });

    expect(
      await outcome(
        t.http.request({
          url: ERP + 'mobile/Util/login',
          method: 'POST',
          data: { u: 'admin' },
          timeout: 1000,
        }),
      ),
    ).toBe('ok:{"SS":"200","DATA":"login"}');
    // The login route is for POST only, so the same address by GET falls through to the pattern.
    expect(await outcome(get(ERP + 'mobile/Util/login'))).toBe('ok:{"SS":"200","DATA":"any"}');
    // A GET matches with its fields as query string too.
    expect(await outcome(get(ERP + 'mobile/list', { page: '2' }))).toBe('ok:page2');
    expect(await outcome(get(ERP + 'mobile/Util/login/extra?x'))).toBe('ok:{"SS":"200","DATA":"any"}');
    expect(await outcome(get(ERP + 'other'))).toBe('network:0');
    // A string route must equal the whole address, so one more letter at the end is enough to miss
    // it.
    expect(await outcome(get('http://127.0.0.1:8801/erp/mobile/Util/loginX'))).toBe(
      'ok:{"SS":"200","DATA":"any"}',
    );

    // The unanswered request to "other" is recorded too, and the GET with a field keeps its
    // address without the query string.
    expect(t.http.requests.map((r) => r.url)).toEqual([
      ERP + 'mobile/Util/login',
      ERP + 'mobile/Util/login',
      ERP + 'mobile/list',
      ERP + 'mobile/Util/login/extra?x',
      ERP + 'other',
      ERP + 'mobile/Util/loginX',
    ]);
    expect(t.http.requests[0]).toMatchObject({ method: 'POST', fields: [['u', 'admin']], timeout: 1000 });
  });

  it('delays replies through timers and times out requests that get no reply', async () => {
    vi.useFakeTimers();
    const t = installTestShell();
    t.http.on('GET', 'http://s/slow', { text: 'late', delayMs: 500 });
    t.http.on('GET', 'http://s/never', 'never');
    t.http.on('GET', 'http://s/error', { status: 500, text: '<html>oops</html>' });
    const slow = outcome(t.http.request({ url: 'http://s/slow', method: 'GET', timeout: 1000 }));
    // The reply is due after 500 ms but the time-out after 300, so the time-out wins; the request
    // above allows 1000 and gets its reply.
    const tooSlow = outcome(t.http.request({ url: 'http://s/slow', method: 'GET', timeout: 300 }));
    const never = outcome(t.http.request({ url: 'http://s/never', method: 'GET', timeout: 2000 }));
    const error = outcome(t.http.request({ url: 'http://s/error', method: 'GET', timeout: 2000 }));

    t.http.on('GET', 'http://s/instant', { text: 'now' });
    // An instant reply is not outrun by its own time-out, even when every timer fires at once.
    const instant = outcome(t.http.request({ url: 'http://s/instant', method: 'GET', timeout: 1000 }));
    // Runs synchronously, before the queued instant reply has had its turn. If that request had
    // armed a time-out, it would fire here and the outcome would be "timeout:0".
    vi.runAllTimers();
    expect(await instant).toBe('ok:now');

    await vi.advanceTimersByTimeAsync(2000);
    expect(await Promise.all([slow, tooSlow, never, error])).toEqual([
      'ok:late',
      'timeout:0',
      'timeout:0',
      'status:500',
    ]);
  });

  it('fails at once without a connection, and answers uploads with the recorded parts', async () => {
    const t = installTestShell();
    t.files.seed({ 'wgt://photo.jpg': new Uint8Array([1, 2, 3]) });
    // The reply is computed from the recorded request, which shows that the parts are complete
    // before the handler runs.
    t.http.on('POST', 'http://s/upload', (req) => ({ json: { n: req.multipart?.files.length } }));
    const up = t.http.createMultipart('http://s/upload', 1000)!;
    up.addField('docId', '7');
    up.addFile('file', 'wgt://photo.jpg');
    const progress = vi.fn();
    expect(await outcome(up.send(progress))).toBe('ok:{"n":1}');
    expect(progress).toHaveBeenCalledWith(expect.objectContaining({ percent: 100 }));
    expect(t.http.requests[0].multipart).toEqual({
      fields: [['docId', '7']],
      files: [{ name: 'file', fileName: 'photo.jpg', size: 3 }],
    });

    t.device.set({ connection: -1 });
    expect(await outcome(t.http.request({ url: 'http://s/upload', method: 'POST', timeout: 1000 }))).toBe(
      'network:0',
    );
    // Still only the upload: a request refused for lack of a connection is not recorded.
    expect(t.http.requests).toHaveLength(1);
  });
});
