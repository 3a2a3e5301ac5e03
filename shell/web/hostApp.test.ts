// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostApp } from './hostApp';
import { useFrameStandIns } from '../../tests/support/testFrameStandIns';

beforeEach(useFrameStandIns);

afterEach(() => {
  document.body.replaceChildren();
  // Puts the real fetch back after manualFetch; restoring mocks does not undo a stubbed global.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * A working configuration: login.html is the start page, and the error preference "error" is
 * expected to come out as the page error.html.
 */
const CONFIG =
  '<widget id="K" version="01.01.0007"><content src="login.html"/><preference name="error" value="error"/></widget>';

/** fetch answered by hand: each request waits until the test answers its path. */
function manualFetch() {
  // Resolvers by path. An answered path stays listed, and a second request for the same path
  // replaces the first resolver.
  const waiting = new Map<string, (r: Response) => void>();
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string) => new Promise<Response>((resolve) => waiting.set(String(url), resolve))),
  );
  return {
    answer(path: string, body: string, status = 200) {
      const r = waiting.get(path);
      // Names the request that was never made, instead of leaving the test to hang until its
      // timeout.
      if (!r) throw new Error(`no request for ${path}`);
      r(new Response(body, { status }));
    },
    paths: () => [...waiting.keys()],
  };
}

/**
 * Waits for a timer task, by which time the promise callbacks already queued, and those they queue
 * in turn, have run.
 */
const turn = () => new Promise((r) => setTimeout(r, 0));

function host() {
  const screen = document.createElement('div');
  document.body.appendChild(screen);
  return { app: new HostApp(screen), screen };
}

describe('host start', () => {
  it('opens the start page while the settings are still loading; pages connect once they are in', async () => {
    const net = manualFetch();
    const { app, screen } = host();
    const started = app.start();
    // Checked without awaiting anything, so both requests must go out at once and not one after
    // the other.
    expect(net.paths().sort()).toEqual(['/__shell/settings', '/client/config.xml']);
    // Only the configuration is answered here. The root window has to appear while the settings
    // request is still open.
    net.answer('/client/config.xml', CONFIG);
    await turn();
    expect(screen.querySelector('[data-window="root"]')).not.toBeNull();
    // Stays null until settled() resolves, which tells "not yet" apart from a false answer.
    let settled: boolean | null = null;
    void app.settled().then((v) => (settled = v));
    await turn();
    expect(settled).toBeNull();

    net.answer(
      '/__shell/settings',
      JSON.stringify({ distOrigin: 'http://dist.test:1/', unzipLimits: { maxEntries: 9 } }),
    );
    await started;
    expect(await app.settled()).toBe(true);
    expect(app.windows.settings.distOrigin).toBe('http://dist.test:1');
    expect(app.windows.settings.unzipLimits?.maxEntries).toBe(9);
    expect(app.windows.settings.errorPage).toBe('error.html');
    expect(app.appVersion).toBe('01.01.0007');
  });

  // Each row breaks one of the two answers: its name, which answer, the body, the status and the
  // notice text expected. A null text means the detail is not compared.
  it.each([
    ['settings refused', 'settings', '{}', 500, '设置读取失败(500)'],
    [
      'settings without a distribution server',
      'settings',
      '{"distOrigin":""}',
      200,
      '设置中没有分发服务器地址',
    ],
    ['settings not JSON', 'settings', '<html>', 200, null],
    ['config.xml refused', 'config', '', 404, '应用配置读取失败(404)'],
  ] as const)(
    '%s: no window stays, the failure notice shows',
    async (_name, which, body, status, message) => {
      const net = manualFetch();
      const { app, screen } = host();
      const started = app.start();
      // The answer that is not under test stays valid, so the failure can only come from the
      // broken one.
      const good = { settings: '{"distOrigin":"http://dist.test:1"}', config: CONFIG };
      net.answer(
        '/client/config.xml',
        which === 'config' ? body : good.config,
        which === 'config' ? status : 200,
      );
      net.answer(
        '/__shell/settings',
        which === 'settings' ? body : good.settings,
        which === 'settings' ? status : 200,
      );
      // A failed start still resolves; the failure shows in the notice and not as a rejection.
      await started;
      // settled() speaks for the settings alone: with a refused config.xml it is still true,
      // although the start failed.
      expect(await app.settled()).toBe(which !== 'settings');
      expect(screen.querySelector('[data-window]')).toBeNull();
      expect(screen.querySelector('.krv-notice-title')?.textContent).toBe('应用启动失败');
      if (message) expect(screen.querySelector('.krv-notice-detail')?.textContent).toBe(message);
    },
  );
});

describe('the start page of the last start', () => {
  const SETTINGS = JSON.stringify({ distOrigin: 'http://dist.test:1/' });
  afterEach(() => localStorage.clear());

  // The last two columns are the page remembered from the last start and the number of elements
  // left on the screen at the end.
  it.each([
    ['the same start page: its held frame becomes the root window', 'login.html', 1],
    ['another start page: the held frame goes and the named one opens', 'old/start.html', 1],
  ])('loads before the configuration arrives; %s', async (_, last, frames) => {
    localStorage.setItem('krv-host:start-page', last);
    const net = manualFetch();
    const { app, screen } = host();
    const started = app.start();
    // Read straight after start(), before either request is answered, so the frame can only come
    // from the remembered page.
    const early = [...screen.children] as HTMLIFrameElement[];
    expect(early).toHaveLength(1);
    // Without a window attribute the frame is merely held and does not yet count as a window.
    expect(early[0].hasAttribute('data-window')).toBe(false);
    expect(early[0].src).toMatch(new RegExp(`/client/${last}$`));
    net.answer('/client/config.xml', CONFIG);
    net.answer('/__shell/settings', SETTINGS);
    await started;
    const shown = [...screen.children] as HTMLIFrameElement[];
    expect(shown).toHaveLength(frames);
    expect(shown[0].getAttribute('data-window')).toBe('root');
    expect(shown[0].src).toMatch(/\/client\/login\.html$/);
    // Compares the elements themselves: for login.html the held frame is reused, for
    // old/start.html another one has taken its place.
    expect(shown[0] === early[0]).toBe(last === 'login.html');
    expect(localStorage.getItem('krv-host:start-page')).toBe('login.html');
  });

  it('a failed start leaves no held frame behind', async () => {
    localStorage.setItem('krv-host:start-page', 'login.html');
    const net = manualFetch();
    const { app, screen } = host();
    const started = app.start();
    net.answer('/client/config.xml', 'not found', 404);
    net.answer('/__shell/settings', SETTINGS);
    await started;
    // Counted by frame tag, because the failure notice is on the screen too.
    expect(screen.querySelectorAll('krv-test-frame')).toHaveLength(0);
    expect(screen.querySelector('.krv-notice')).not.toBeNull();
  });
});

describe('settings and configuration written into the host page', () => {
  // Puts a data block into the head under the id the host looks for. With a JSON type the browser
  // does not run it as a script.
  function written(text: string): HTMLScriptElement {
    const el = document.createElement('script');
    el.type = 'application/json';
    el.id = 'krv-start-data';
    el.textContent = text;
    document.head.appendChild(el);
    return el;
  }
  // The cleanup after each test empties only the body, so a block still in the head has to go
  // here. A start may already have removed it.
  afterEach(() => document.getElementById('krv-start-data')?.remove());

  it('the first start reads them from the page without asking; a restart asks the server', async () => {
    const el = written(JSON.stringify({ settings: { distOrigin: 'http://dist.test:2/' }, config: CONFIG }));
    const net = manualFetch();
    const { app, screen } = host();
    // Nothing answers fetch in this part, so a start that waited for a request would never finish.
    await app.start();
    expect(net.paths()).toEqual([]);
    expect(await app.settled()).toBe(true);
    expect(app.windows.settings.distOrigin).toBe('http://dist.test:2');
    expect(screen.querySelector('[data-window="root"]')).not.toBeNull();
    // The block is gone once read, so the restart below cannot pick up the old data again.
    expect(el.isConnected).toBe(false);

    const again = app.restart();
    expect(net.paths().sort()).toEqual(['/__shell/settings', '/client/config.xml']);
    net.answer('/client/config.xml', CONFIG);
    // Port 3 instead of 2 shows that the restart took the server's settings over those from the
    // page.
    net.answer('/__shell/settings', JSON.stringify({ distOrigin: 'http://dist.test:3' }));
    await again;
    expect(app.windows.settings.distOrigin).toBe('http://dist.test:3');
  });

  // The last column lists the requests expected, in sorted order. In the third row the settings
  // from the page are usable, so only config.xml is fetched.
  it.each([
    ['not JSON', '<widget/>', ['/__shell/settings', '/client/config.xml']],
    ['of the wrong kinds', '{"settings":"x","config":5}', ['/__shell/settings', '/client/config.xml']],
    [
      'without the configuration the server could not read',
      '{"settings":{"distOrigin":"http://d:1"},"config":null}',
      ['/client/config.xml'],
    ],
  ])('data %s: what is missing is asked for', async (_name, text, asked) => {
    written(text);
    const net = manualFetch();
    const { app, screen } = host();
    const started = app.start();
    expect(net.paths().sort()).toEqual(asked);
    net.answer('/client/config.xml', CONFIG);
    // Answered only when asked for, since answer() throws for a path without a request.
    if (asked.includes('/__shell/settings')) net.answer('/__shell/settings', '{"distOrigin":"http://d:1"}');
    await started;
    expect(await app.settled()).toBe(true);
    expect(screen.querySelector('[data-window="root"]')).not.toBeNull();
  });
});
