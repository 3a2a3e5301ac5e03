// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostApp } from './hostApp';
import { createBridge } from './hostBridge';
import { useFrameStandIns } from '../../tests/support/testFrameStandIns';
import type { PageContext } from './bridgeTypes';
import { MAIN_APP } from './windowStack';

beforeEach(useFrameStandIns);

// The tests look up `.krv-scanner` in the whole document, so what one test leaves on the page
// would be found by the next. Restoring mocks undoes the spies but not stubbed globals, which a
// test has to put back itself.
afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

/**
 * The bridge queues stack changes with a zero-delay timer, so a 5 ms timer set afterwards fires
 * once they have run.
 */
const turn = () => new Promise((r) => setTimeout(r, 5));

/** A host with the main application (root, index + frame f) and a sub-application W (root). */
function setup() {
  // The windows are opened directly on the stacks rather than through `app.start()`, so no
  // settings or configuration are fetched.
  const screen = document.createElement('div');
  document.body.appendChild(screen);
  const app = new HostApp(screen);
  const host = createBridge(app);
  const w = app.windows;
  w.startApp(MAIN_APP, '');
  w.openWindow(MAIN_APP, 'root', 'login.html', 'null');
  w.openWindow(MAIN_APP, 'index', 'index.html', 'null');
  w.openFrame(MAIN_APP, 'index', 'f', 'f.html', 'null', { x: 0, y: 0 }, false);
  w.setAppOrigin('W', 'http://w-test.app.localhost:1');
  // The second argument is the opener info, which `openerInfo` later hands back to the pages of W
  // as `info`.
  w.startApp('W', '{"name":"customers"}');
  w.openWindow('W', 'root', 'pages/customers.html', 'null');
  const inbox: Record<string, string[]> = {};
  const pages: Record<string, PageContext> = {};
  // Connecting a page yields the token that the bridge methods take as proof of the caller. Keys
  // join application, window and frame: frame f gives `main:index/f`, the root window of W gives
  // `W:root`. Each inbox keeps the raw message texts in order of arrival.
  for (const v of w.views()) {
    const key = `${v.app}:${v.window}${v.frame ? '/' + v.frame : ''}`;
    inbox[key] = [];
    const text = host.connect(v.iframe.contentWindow!, { deliver: (m) => inbox[key].push(m) });
    pages[key] = JSON.parse(text!) as PageContext;
  }
  return { app, host, inbox, pages };
}

describe('host bridge', () => {
  it('runs named functions only in pages of the caller’s application, by window and frame', async () => {
    const { host, inbox, pages } = setup();
    const from = pages['main:index/f'].token;
    host.execScript(from, '{"window":"root"}', 'cbSelectOrg', '[{"id":"1"}]');
    // With no window named, the caller's own window is used, so f is looked up inside index and
    // the caller reaches itself.
    host.execScript(from, '{"frame":"f"}', 'own', '[]');
    // Arguments that do not parse to an array become an empty list, and the call is still
    // delivered.
    host.execScript(from, '{"window":"index"}', 'initFlow', 'not json');
    // The application comes from the token, not from the target. W has no window called index, so
    // nothing is found and the index window of main stays untouched.
    host.execScript(pages['W:root'].token, '{"window":"index"}', 'x', '[]');
    host.execScript('forged-token', '{"window":"root"}', 'x', '[]');
    await turn();
    expect(inbox['main:root']).toEqual(['{"kind":"call","name":"cbSelectOrg","args":[{"id":"1"}]}']);
    expect(inbox['main:index/f']).toEqual(['{"kind":"call","name":"own","args":[]}']);
    expect(inbox['main:index']).toEqual(['{"kind":"call","name":"initFlow","args":[]}']);
    expect(inbox['W:root']).toEqual([]);
  });

  it('publishes channel messages to every page of the same application, the sender included', async () => {
    const { host, inbox, pages } = setup();
    host.sendEvent(pages['main:index'].token, 'KRV-SELECTORG', '{"ids":"a"}');
    await turn();
    const msg = '{"kind":"event","channel":"KRV-SELECTORG","data":{"ids":"a"}}';
    expect(inbox['main:root']).toEqual([msg]);
    expect(inbox['main:index']).toEqual([msg]);
    expect(inbox['main:index/f']).toEqual([msg]);
    expect(inbox['W:root']).toEqual([]);
  });

  it('closes windows and frames after the caller’s turn; the last sub-application window finishes it', async () => {
    const { app, host, pages } = setup();
    // A null name means the caller's own frame here, and the caller's own window in the next call.
    host.closeFrame(pages['main:index/f'].token, null);
    host.closeWindow(pages['W:root'].token, null);
    // Both closings are still queued, so all four entries remain: two main windows, frame f and
    // the root window of W.
    expect(app.windows.list()).toHaveLength(4);
    await turn();
    expect(app.windows.list().map((e) => `${e.app}:${e.name}${e.frame ? '/' + e.frame : ''}`)).toEqual([
      'main:root',
      'main:index',
    ]);
    // Emptying a sub-application only adds this entry; emptying the main one would end the whole
    // application and show the ended screen.
    expect(app.log.all()).toEqual([{ type: 'widget-finish', id: 'W' }]);
  });

  it('gives the opener info to the sub-application only, and no clearing of the cache', async () => {
    const { host, pages, app } = setup();
    expect(JSON.parse(host.openerInfo(pages['W:root'].token))).toEqual({ info: '{"name":"customers"}' });
    expect(JSON.parse(host.openerInfo(pages['main:root'].token))).toMatchObject({ info: '' });
    expect(await host.clearCache(pages['W:root'].token)).toBe(false);
    // The call from W above was turned down because of its application. This setting makes the
    // main application's clearing report false too, and both attempts are logged.
    app.sim.setCacheClearResult(false);
    expect(await host.clearCache(pages['main:root'].token)).toBe(false);
    expect(app.log.all().map((e) => e.cleared)).toEqual([false, false]);
  });

  it('logs a page event of a known type only, as flat short texts, with the page’s application', () => {
    const { host, pages, app } = setup();
    const token = pages['W:root'].token;
    host.logEvent(
      token,
      'form-script',
      JSON.stringify({ script: 'initjs', outcome: 'timeout', nested: { a: 1 } }),
    );
    host.logEvent(token, 'form-script', JSON.stringify({ message: 'x'.repeat(2000) }));
    // The bridge writes this type itself in `pushBind`, but it is not among the types a page may
    // log, so the entry is dropped.
    host.logEvent(token, 'push-bind', JSON.stringify({ alias: 'forged' }));
    host.logEvent('no such token', 'form-script', '{}');
    // Unreadable data counts as no fields, so an entry with just the type and the application is
    // still added.
    host.logEvent(token, 'form-script', 'not json');
    expect(app.log.all()).toEqual([
      { type: 'form-script', script: 'initjs', outcome: 'timeout', app: 'W' },
      { type: 'form-script', message: 'x'.repeat(500), app: 'W' },
      { type: 'form-script', app: 'W' },
    ]);
  });

  // The two ways differ in timing: closing a window is queued until after the caller's turn, while
  // ending the application clears the windows at once. Both reach the scanner through the
  // disconnect callback with the page's token.
  it.each([
    [
      'its page closes',
      (s: ReturnType<typeof setup>) => s.host.closeWindow(s.pages['main:index'].token, null),
    ],
    ['the application ends', (s: ReturnType<typeof setup>) => s.app.end({ code: 0 })],
  ])('takes the camera view away, cancelled, when %s', async (_what, close) => {
    const s = setup();
    // The promise is kept without awaiting it, because it stays pending until the scan is
    // cancelled further down.
    const scan = s.host.scan(s.pages['main:index'].token);
    expect(document.querySelector('.krv-scanner')).not.toBeNull();
    // Another page's leaving does not end it.
    s.host.closeWindow(s.pages['W:root'].token, null);
    await turn();
    expect(document.querySelector('.krv-scanner')).not.toBeNull();
    close(s);
    await turn();
    expect(await scan).toBeNull();
    expect(document.querySelector('.krv-scanner')).toBeNull();
    // The next scan opens again rather than being refused as one already open.
    const next = s.app.scanner.scan();
    expect(document.querySelector('.krv-scanner')).not.toBeNull();
    s.app.scanner.cancel();
    expect(await next).toBeNull();
  });

  it('starts the application again after a reset even when a store cannot be cleared', async () => {
    const { app } = setup();
    // `reset` calls `restart` in its finally block; the stub keeps that from fetching settings and
    // opening windows, so the empty window list below shows the clearing alone.
    const restart = vi.spyOn(app, 'restart').mockResolvedValue();
    localStorage.setItem('krv:main:KRV-SERVERIP', 'http://a/');
    // Without IndexedDB the asynchronous clearing fails. The key-value stores are cleared before
    // it, so the entry set above is gone even though `reset` rejects.
    vi.stubGlobal('indexedDB', undefined);
    await expect(app.reset()).rejects.toThrow();
    vi.unstubAllGlobals();
    expect(restart).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('krv:main:KRV-SERVERIP')).toBeNull();
    expect(app.windows.list()).toEqual([]);
  });
});

describe('page faults', () => {
  it('go to the host log with the application of the page that reported them, clipped; unknown pages add nothing', () => {
    const { app, host, pages } = setup();
    // Page faults keep 2000 characters where other types keep 500. The prefix has 20 characters,
    // so the 5020 sent are cut to the prefix and 1980 times x.
    host.logEvent(
      pages['W:root'].token,
      'page-error',
      JSON.stringify({ message: 'date picker: Error: ' + 'x'.repeat(5000) }),
    );
    host.logEvent('forged-token', 'page-error', JSON.stringify({ message: 'nothing' }));
    const faults = app.log.all().filter((e) => e.type === 'page-error');
    expect(faults).toHaveLength(1);
    expect(faults[0]).toMatchObject({ app: 'W' });
    expect(String(faults[0].message)).toMatch(/^date picker: Error: x+$/);
    expect(String(faults[0].message).length).toBe(2000);
  });
});

describe('file sequences in a package origin', () => {
  // The encoding is double: the outer array is the argument list, and its first item is itself the
  // JSON text of the steps, which the bridge parses separately.
  const steps = (...paths: string[]) =>
    JSON.stringify([JSON.stringify(paths.map((path) => ({ op: 'remove', path })))]);

  it.each([
    ['a file of another package', steps('wgts://W/a.txt', 'wgts://Other/config.xml')],
    ['the package folder itself', steps('wgts://W')],
    ['the folder under another spelling', steps('wgts://W//./')],
    ['the main data', steps('wgt://data/a.txt')],
    ['a step that is none', JSON.stringify([JSON.stringify([{ op: 'writeBlob', path: 'wgts://W/a' }])])],
  ])('are refused whole when one step names %s', async (_case, argsJson) => {
    const { app, host, pages } = setup();
    // W is made known so that a sequence slipping past the path checks would reach the spy instead
    // of ending early as not found.
    app.widgets.remember('W');
    const call = vi.spyOn(app.widgets.origins, 'call').mockResolvedValue({ done: 1, error: null });
    await expect(
      host.packageFiles(pages['main:index'].token, 'W', 'sequence', argsJson),
    ).rejects.toMatchObject({
      code: 'invalid-path',
    });
    expect(call).not.toHaveBeenCalled();
  });

  it('go to the origin in one call from main pages only, and to none for a package never written', async () => {
    const { app, host, pages } = setup();
    // For an unknown package the sequence resolves with a `not-found` result rather than
    // rejecting, and its origin is not called.
    app.widgets.forget('W');
    const call = vi.spyOn(app.widgets.origins, 'call').mockResolvedValue({ done: 2, error: null });
    const args = steps('wgts://W/a.txt', 'wgts://W/b.txt');
    expect(
      JSON.parse(await host.packageFiles(pages['main:index'].token, 'W', 'sequence', args)),
    ).toMatchObject({
      done: 0,
      code: 'not-found',
    });
    app.widgets.remember('W');
    // W is known by now, so this rejection comes from the caller being a page of W itself; the
    // package files are open to main pages.
    await expect(host.packageFiles(pages['W:root'].token, 'W', 'sequence', args)).rejects.toThrow();
    expect(await host.packageFiles(pages['main:index'].token, 'W', 'sequence', args)).toBe(
      '{"done":2,"error":null}',
    );
    // Exactly one call is recorded across the three attempts, and it carries both steps as parsed
    // objects in a single message.
    expect(call.mock.calls).toEqual([
      [
        'W',
        'sequence',
        [
          { op: 'remove', path: 'wgts://W/a.txt' },
          { op: 'remove', path: 'wgts://W/b.txt' },
        ],
      ],
    ]);
  });
});
