// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HELD_PAGE_MS, HostWindows, cleanRect } from './hostWindows';
import { useFrameStandIns } from '../../tests/support/testFrameStandIns';
import { MAIN_APP } from './windowStack';

/**
 * The main application is started but has no window yet. The empty `errorPage` means `loaded`
 * never swaps a page in these tests.
 */
function setup() {
  const screen = document.createElement('div');
  document.body.appendChild(screen);
  const events = { emptied: vi.fn(), connected: vi.fn(), changed: vi.fn() };
  const w = new HostWindows(screen, { distOrigin: 'http://d', errorPage: '' }, events);
  w.startApp(MAIN_APP, '');
  return { screen, events, w };
}

/** The frames drawn; each has a window object of its own. */
const iframes = (screen: HTMLElement) => [...screen.querySelectorAll<HTMLIFrameElement>('krv-test-frame')];

beforeEach(useFrameStandIns);

afterEach(() => {
  // Each `setup` adds another screen to the one shared document body.
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('HostWindows', () => {
  it('opens package pages in the package origin, sandboxed, and refuses pages of the host or another package', () => {
    const { screen, w } = setup();
    const own = 'http://w-abc.app.localhost:1';
    // The default check knows only the host page's origin. Without this wider one, the page of the
    // other package below would count as an outside web page and be opened.
    w.shellOrigin = (o) => o === location.origin || o.endsWith('.app.localhost:1');
    w.setAppOrigin('W', own);
    w.startApp('W', '');
    expect(w.openWindow('W', 'root', 'pages/a.html', 'null')).toBe(true);
    // An outside web page is allowed: its origin differs from the package's but is not one of the
    // shell's.
    expect(w.openWindow('W', 'erp', 'https://erp.example/page', 'null')).toBe(true);
    expect(w.openWindow('W', 'host', `${location.origin}/client/index.html`, 'null')).toBe(false);
    expect(w.openWindow('W', 'other', 'http://other-x.app.localhost:1/wgts/X/a.html', 'null')).toBe(false);
    // No origin was registered for this application, so `resolve` gives up before it builds an
    // address.
    expect(w.openWindow('Unknown', 'root', 'pages/a.html', 'null')).toBe(false);
    // Refused openings leave no entry behind, and the relative path was resolved under the
    // package's own root.
    expect(w.list().map((e) => e.url)).toEqual([`${own}/wgts/W/pages/a.html`, 'https://erp.example/page']);
    const [page] = iframes(screen);
    expect(page.getAttribute('sandbox')).toContain('allow-scripts');
    expect(page.getAttribute('sandbox')).not.toContain('allow-top-navigation');
    // Device permissions are given only to main-application pages on the host page's origin.
    expect(page.hasAttribute('allow')).toBe(false);
  });

  it('draws windows and frames as iframes named by data attributes, whatever the names hold', () => {
    const { screen, w } = setup();
    // Quotes and a backslash would break markup or a selector put together from text; set as
    // attributes, they come back unchanged.
    const name = `we"ird\\name'`;
    w.openWindow(MAIN_APP, 'root', 'login.html', 'null');
    w.openWindow(MAIN_APP, name, 'index.html', '{"a":1}');
    w.openFrame(MAIN_APP, name, 'f"1', 'mine/update.html', 'null', { x: 3, y: 46, h: 100 }, true);

    const [root, win, frame] = iframes(screen);
    expect(root.getAttribute('data-window')).toBe('root');
    expect(root.hasAttribute('data-frame')).toBe(false);
    expect(win.getAttribute('data-window')).toBe(name);
    expect(win.getAttribute('data-app')).toBe('main');
    expect(frame.getAttribute('data-frame')).toBe('f"1');
    expect(frame.getAttribute('data-window')).toBe(name);

    // Opening the second window covers the first, while the frame is shown along with the window
    // that holds it.
    expect([root, win, frame].map((f) => f.style.visibility)).toEqual(['hidden', 'visible', 'visible']);
    expect(root.hasAttribute('inert')).toBe(true);
    // Without a width the frame reaches the right edge.
    expect([frame.style.left, frame.style.top, frame.style.width, frame.style.height]).toEqual([
      '3px',
      '46px',
      'calc(100% - 3px)',
      '100px',
    ]);
    expect(frame.classList.contains('krv-transparent')).toBe(true);
    // A frame is listed right after its window, and a window's own entry has no `frame`.
    expect(w.list().map((e) => [e.name, e.frame, e.url])).toEqual([
      ['root', undefined, `${location.origin}/client/login.html`],
      [name, undefined, `${location.origin}/client/index.html`],
      [name, 'f"1', `${location.origin}/client/mine/update.html`],
    ]);
  });

  it('refuses page addresses outside the application and other schemes', () => {
    const { screen, w } = setup();
    // `resolve` warns about each address it refuses, which would clutter the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(w.openWindow(MAIN_APP, 'x', 'javascript:alert(1)', 'null')).toBe(false);
    // Climbing out of `/client/` is refused although the origin is still the host's.
    expect(w.openWindow(MAIN_APP, 'x', '../sw.js', 'null')).toBe(false);
    // The address is checked before any view is made, so a refusal leaves no element behind.
    expect(iframes(screen)).toEqual([]);
    warn.mockRestore();
  });

  it('connects the page of a view and delivers messages to it on a later turn', async () => {
    const { screen, w, events } = setup();
    w.openWindow(MAIN_APP, 'root', 'login.html', 'null');
    w.openWindow(MAIN_APP, 'index', 'index.html', '{"p":2}');
    const [, index] = iframes(screen);
    const got: string[] = [];
    // The test's own window belongs to no view, so it gets no context.
    expect(w.connect(window, { deliver: () => undefined })).toBeNull();
    expect(w.connect(null as unknown as Window, { deliver: () => undefined })).toBeNull();
    const ctx = w.connect(index.contentWindow!, { deliver: (m) => got.push(m) })!;
    expect(ctx).toMatchObject({
      app: 'main',
      window: 'index',
      frame: null,
      pageParam: { p: 2 },
      appRoot: '/client/',
    });
    expect(events.connected).toHaveBeenCalledTimes(1);

    const view = w.page(ctx.token)!;
    w.deliver(view, { kind: 'event', channel: 'c', data: 1 });
    // `deliver` hands the text over from a timer, so nothing has arrived within the same turn.
    expect(got).toEqual([]);
    await new Promise((r) => setTimeout(r, 5));
    expect(got).toEqual(['{"kind":"event","channel":"c","data":1}']);

    // A page that went away gets nothing more, and its token is dead.
    w.deliver(view, { kind: 'back' });
    w.disconnect(ctx.token);
    await new Promise((r) => setTimeout(r, 5));
    expect(got).toHaveLength(1);
    expect(w.page(ctx.token)).toBeUndefined();
  });

  it('gives the back key to the top page that took it over, else closes the top window; the last one empties the app', async () => {
    const { screen, w, events } = setup();
    w.openWindow(MAIN_APP, 'root', 'login.html', 'null');
    w.openWindow(MAIN_APP, 'index', 'index.html', 'null');
    // The frame lies on top but never connects or asks for the back key, so the key passes it by
    // and goes to the window's page.
    w.openFrame(MAIN_APP, 'index', 'updFrame', 'mine/update.html', 'null', { x: 0, y: 0 }, false);
    const [, index] = iframes(screen);
    const got: string[] = [];
    const ctx = w.connect(index.contentWindow!, { deliver: (m) => got.push(m) })!;
    w.page(ctx.token)!.backHandler = true;

    w.pressBack();
    await new Promise((r) => setTimeout(r, 5));
    expect(got).toEqual(['{"kind":"back"}']);
    // The key was only handed to the page: both windows and the frame are still there.
    expect(w.list()).toHaveLength(3);

    w.page(ctx.token)!.backHandler = false;
    w.pressBack();
    // Closing the window takes its frame along, so three entries become one.
    expect(w.list().map((e) => e.name)).toEqual(['root']);
    expect(iframes(screen)).toHaveLength(1);
    // Nothing has taken over the key in `root`, so this closes the last window, which is what
    // reports the application as emptied.
    w.pressBack();
    expect(events.emptied).toHaveBeenCalledWith(MAIN_APP);
    expect(iframes(screen)).toHaveLength(0);
  });
});

describe('cleanRect', () => {
  // Number texts are converted and a null coordinate becomes 0. A negative or unreadable size is
  // left out rather than set to 0, because a missing size is what makes the frame reach the
  // window's edge.
  it.each([
    [
      { x: 1, y: 2, w: 3, h: 4 },
      { x: 1, y: 2, w: 3, h: 4 },
    ],
    [
      { x: '5', y: null },
      { x: 5, y: 0 },
    ],
    [
      { x: 1, y: 1, w: -1, h: 'a' },
      { x: 1, y: 1 },
    ],
    [null, { x: 0, y: 0 }],
  ])('%j gives %j', (input, out) => expect(cleanRect(input)).toEqual(out));
});

describe('pages loaded ahead of their window', () => {
  // Reads the state of a promise without waiting for it to settle: after two microtask turns `v`
  // holds the value or is still `'pending'`. It uses no timer, so it also works while timers are
  // faked.
  const settled = async (p: Promise<boolean>) => {
    let v: boolean | 'pending' = 'pending';
    void p.then((x) => (v = x));
    await Promise.resolve();
    await Promise.resolve();
    return v;
  };

  it('holds the page hidden and unnamed until a window opening it takes it, with its name and parameter', async () => {
    const { screen, w } = setup();
    w.openWindow(MAIN_APP, 'root', 'login.html', 'null');
    expect(w.holdPage(MAIN_APP, 'index.html')).toBe(true);
    const [, held] = iframes(screen);
    expect(held.hasAttribute('data-window')).toBe(false);
    expect(held.hasAttribute('data-app')).toBe(false);
    expect(held.style.visibility).toBe('hidden');
    expect((held as HTMLElement & { inert: boolean }).inert).toBe(true);
    const src = (held as unknown as HTMLIFrameElement).src;
    // Taken while the page is held, because `mayStart` answers true for any window it does not
    // find among the held pages.
    const gate = w.mayStart(held.contentWindow);
    expect(await settled(gate)).toBe('pending');
    // Not a window: it cannot connect, and the stacks do not list it.
    expect(w.connect(held.contentWindow!, { deliver: () => undefined })).toBeNull();
    expect(w.list().map((e) => e.name)).toEqual(['root']);

    // Another page leaves it waiting.
    w.openWindow(MAIN_APP, 'other', 'mine/about.html', 'null');
    expect(await settled(gate)).toBe('pending');

    expect(w.openWindow(MAIN_APP, 'index', 'index.html', '{"a":1}')).toBe(true);
    // These are `root`, the held frame and `other`: opening `index` reused the held frame instead
    // of adding a fourth.
    expect(iframes(screen)).toHaveLength(3);
    expect((held as unknown as HTMLIFrameElement).src).toBe(src);
    expect(held.getAttribute('data-window')).toBe('index');
    expect(held.getAttribute('data-app')).toBe('main');
    expect(held.style.visibility).toBe('visible');
    // The same promise that was pending above now settles, since `openWindow` releases the page
    // after naming its frame.
    expect(await settled(gate)).toBe(true);
    const ctx = w.connect(held.contentWindow!, { deliver: () => undefined })!;
    expect(ctx).toMatchObject({ window: 'index', pageParam: { a: 1 } });
    // Once taken, a page starting in it goes at once; a new hold loads a new frame.
    expect(await settled(w.mayStart(held.contentWindow))).toBe(true);
  });

  it('drops a held page that no window takes: at a clearing, after its time, or beyond two held at once', async () => {
    // Switched on before the first hold, so that the timers set by `holdPage` are fake ones.
    vi.useFakeTimers();
    try {
      const { screen, w } = setup();
      w.holdPage(MAIN_APP, 'index.html');
      const first = iframes(screen)[0];
      const gate = w.mayStart(first.contentWindow);
      w.clear();
      // Dropping settles the gate with false instead of leaving it open, so a page waiting on it
      // learns that it must not start.
      expect(await settled(gate)).toBe(false);
      expect(iframes(screen)).toHaveLength(0);

      w.startApp(MAIN_APP, '');
      w.holdPage(MAIN_APP, 'index.html');
      const timed = w.mayStart(iframes(screen)[0].contentWindow);
      // With 60,000 ms of holding time this stops at 59,999. The second hold moves the end to
      // 119,999, so the next step, to 119,998, still finds the page waiting, and one more
      // millisecond drops it.
      vi.advanceTimersByTime(HELD_PAGE_MS - 1);
      // Asking again keeps the same frame and gives it its time again.
      expect(w.holdPage(MAIN_APP, 'index.html')).toBe(true);
      expect(iframes(screen)).toHaveLength(1);
      vi.advanceTimersByTime(HELD_PAGE_MS - 1);
      expect(await settled(timed)).toBe('pending');
      vi.advanceTimersByTime(1);
      expect(await settled(timed)).toBe(false);
      expect(iframes(screen)).toHaveLength(0);

      // When `c.html` arrives two pages are held, so 2 - 2 + 1 = 1 page is dropped, the oldest:
      // `a.html`.
      for (const p of ['a.html', 'b.html', 'c.html']) w.holdPage(MAIN_APP, p);
      expect(
        iframes(screen).map((f) => (f as unknown as HTMLIFrameElement).src.replace(/^.*\//, '')),
      ).toEqual(['b.html', 'c.html']);
      // A window for a page that is no longer held loads it as usual.
      w.openWindow(MAIN_APP, 'a', 'a.html', 'null');
      // `b.html` and `c.html` are still held, and the window for `a.html` got a new frame.
      expect(iframes(screen)).toHaveLength(3);
    } finally {
      // Runs even when an expectation fails; otherwise later tests that wait on real timeouts
      // would hang.
      vi.useRealTimers();
    }
  });

  it('holds only pages of the main application on its own origin', () => {
    const { screen, w } = setup();
    w.setAppOrigin('W', 'http://w-abc.app.localhost:1');
    w.startApp('W', '');
    // Refused for its application alone, before the address is looked at, although the package has
    // an origin and is started.
    expect(w.holdPage('W', 'pages/a.html')).toBe(false);
    // The application is right here, but a held page must also come from the host page's origin.
    expect(w.holdPage(MAIN_APP, 'https://erp.example/page')).toBe(false);
    expect(iframes(screen)).toHaveLength(0);
  });
});
