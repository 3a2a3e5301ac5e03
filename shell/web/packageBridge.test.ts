// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostApp } from './hostApp';
import { createBridge } from './hostBridge';
import { PackageBridge } from './packageBridge';
import { useFrameStandIns } from '../../tests/support/testFrameStandIns';
import { MAIN_APP } from './windowStack';

beforeEach(useFrameStandIns);

afterEach(() => {
  document.body.replaceChildren();
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * Lets the bridge's promise chains finish before an inbox is read; replies are posted from promise
 * callbacks, not during the dispatch.
 */
const turn = () => new Promise((r) => setTimeout(r, 5));

/** A host with the main application and package W open, W's page window able to receive messages. */
async function setup() {
  const screen = document.createElement('div');
  document.body.appendChild(screen);
  const app = new HostApp(screen);
  app.widgets.origins.configure('http://*.app.localhost:1');
  const origin = await app.widgets.origins.originOf('W');
  // Made for its side effect: the constructor adds the `message` listener that the posted events
  // reach.
  new PackageBridge(app, createBridge(app));
  const w = app.windows;
  w.startApp(MAIN_APP, '');
  w.openWindow(MAIN_APP, 'root', 'login.html', 'null');
  w.setAppOrigin('W', origin);
  w.startApp('W', '');
  w.openWindow('W', 'root', 'pages/a.html', 'null');
  const views = w.views();
  const inbox = new Map<unknown, unknown[]>();
  for (const v of views) {
    const box: unknown[] = [];
    // One inbox per window, keyed by `contentWindow`. Replacing `postMessage` on that window
    // captures what the bridge sends, so a reply to the wrong page would show up in the wrong box.
    inbox.set(v.iframe.contentWindow, box);
    Object.assign(v.iframe.contentWindow as object, { postMessage: (m: unknown) => box.push(m) });
  }
  const pkgWin = views.find((v) => v.app === 'W')!.iframe.contentWindow!;
  const mainWin = views.find((v) => v.app === MAIN_APP)!.iframe.contentWindow!;
  // Events are built by hand because `source` and `origin` are what the bridge judges by. The
  // defaults are a genuine message of package W; a case overrides one of them to break the match.
  const post = (data: unknown, from: unknown = pkgWin, at = origin) =>
    window.dispatchEvent(new MessageEvent('message', { data, origin: at, source: from as Window }));
  return { app, origin, pkgWin, mainWin, inbox, post };
}

describe('package bridge', () => {
  it('answers the package page from its own origin only', async () => {
    const { origin, pkgWin, mainWin, inbox, post } = await setup();
    // Only id 1 has both the right window and the right origin. Id 2 has the wrong origin, id 3
    // comes from the main page's window, and id 4 from a window the host has not opened; these
    // three get no reply at all, not even an error.
    post({ krv: 1, id: 1, op: 'connect', args: [] });
    post({ krv: 1, id: 2, op: 'connect', args: [] }, pkgWin, 'http://app.localhost:1');
    post({ krv: 1, id: 3, op: 'connect', args: [] }, mainWin, origin);
    post({ krv: 1, id: 4, op: 'connect', args: [] }, { postMessage: vi.fn() }, origin);
    await turn();
    const replies = inbox.get(pkgWin) as { re: number; ok: boolean; value: { ctx: string } }[];
    expect(replies.map((r) => r.re)).toEqual([1]);
    expect(JSON.parse(replies[0].value.ctx)).toMatchObject({ app: 'W', window: 'root', appRoot: '/wgts/W/' });
    expect(inbox.get(mainWin)).toEqual([]);
  });

  it.each([
    ['a message that is no call', 'not even an object', -1, '消息格式错误'],
    [
      'a call with arguments of the wrong type',
      { krv: 1, id: 7, op: 'openWindow', args: [{}] },
      7,
      '消息格式错误',
    ],
    [
      'a call of the main application',
      { krv: 1, id: 8, op: 'packageWrite', args: [] },
      8,
      '不支持的操作: packageWrite',
    ],
    ['an inherited name', { krv: 1, id: 9, op: 'constructor', args: [] }, 9, '不支持的操作: constructor'],
  ])('refuses %s with an error reply', async (_what, data, re, error) => {
    const { pkgWin, inbox, post } = await setup();
    // The `openWindow` case needs a connected page, because the token is checked before the
    // handler looks at the arguments. The other cases are refused before that check.
    post({ krv: 1, id: 1, op: 'connect', args: [] });
    await turn();
    post(data);
    await turn();
    expect((inbox.get(pkgWin) as unknown[]).at(-1)).toEqual({ krv: 1, re, ok: false, error });
  });

  it('refuses a flood and answers again after it', async () => {
    // Only `Date` is faked, since the flood count reads `Date.now()`; `setTimeout` stays real for
    // the code that waits.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { pkgWin, inbox, post } = await setup();
      post({ krv: 1, id: -5, op: 'connect', args: [] });
      await vi.waitFor(() => expect((inbox.get(pkgWin) as unknown[]).length).toBe(1));
      // Drops the connect reply so that the lengths below count the `device` replies alone.
      (inbox.get(pkgWin) as unknown[]).length = 0;
      // Moves past the 1000 ms window in which the connect was counted, so the next message starts
      // a new count at 1.
      vi.setSystemTime(Date.now() + 1001);
      // The dispatches are synchronous, so all 250 messages fall into one window: the first 200
      // are answered and the last 50 refused, yet each gets a reply.
      for (let i = 0; i < 250; i++) post({ krv: 1, id: i, op: 'device', args: [] });
      await vi.waitFor(() => expect((inbox.get(pkgWin) as unknown[]).length).toBe(250));
      const replies = inbox.get(pkgWin) as { ok: boolean; error?: string }[];
      expect(replies.filter((r) => r.error === '请求过于频繁').length).toBe(50);
      vi.setSystemTime(Date.now() + 1001);
      post({ krv: 1, id: 999, op: 'device', args: [] });
      await vi.waitFor(() =>
        expect((inbox.get(pkgWin) as { re: number; ok: boolean }[]).at(-1)).toMatchObject({
          re: 999,
          ok: true,
        }),
      );
    } finally {
      vi.useRealTimers();
    }
  });

  it('ends the package itself, never the main application', async () => {
    const { app, post } = await setup();
    post({ krv: 1, id: 1, op: 'connect', args: [] });
    await turn();
    // Names no application: the bridge ends the one that owns the sending window, so W leaves the
    // list and the main application stays.
    post({ krv: 1, id: 2, op: 'exitApp', args: [] });
    await turn();
    expect(app.windows.list().map((e) => e.app)).toEqual([MAIN_APP]);
  });
});

describe('a package page loaded ahead of its start', () => {
  /** Package V's start page held in a hidden frame, and a way to post as that frame. */
  async function held() {
    // V is held but not started, so its frame is not yet one of the windows the bridge answers.
    // Its origin is set before the hold because the bridge compares a held page's origin too.
    const s = await setup();
    const origin = await s.app.widgets.origins.originOf('V');
    s.app.windows.setAppOrigin('V', origin);
    expect(s.app.windows.holdPackagePage('V', 'pages/start.html')).toBe(true);
    const frame = document.querySelector('.krv-held') as HTMLIFrameElement;
    const win = frame.contentWindow!;
    const box: unknown[] = [];
    Object.assign(win as object, { postMessage: (m: unknown) => box.push(m) });
    const postV = (data: unknown, at = origin) => s.post(data, win, at);
    return { ...s, win, box, postV, vOrigin: origin };
  }

  it('is answered nothing until a start takes it, then its first connect as that window', async () => {
    const { app, box, postV, vOrigin } = await held();
    // The first connect is kept until the start. The second is dropped because that window is
    // already waiting, and the `http` call because only a connect can wait; so the one reply
    // carries id 1.
    postV({ krv: 1, id: 1, op: 'connect', args: [] });
    postV({ krv: 1, id: 2, op: 'connect', args: [] });
    postV({ krv: 1, id: 3, op: 'http', args: [{ url: 'http://x/', method: 'GET' }] });
    // From another origin, the same frame gets nothing even after the start.
    postV({ krv: 1, id: 4, op: 'connect', args: [] }, 'http://app.localhost:1');
    await turn();
    expect(box).toEqual([]);
    app.windows.startApp('V', '{"name":"start"}');
    // Opening the same page the frame holds makes the window take that frame, which releases the
    // waiting connect.
    expect(app.windows.openWindow('V', 'root', 'pages/start.html', 'null')).toBe(true);
    await turn();
    const replies = box as { re: number; ok: boolean; value: { ctx: string } }[];
    expect(replies.map((r) => [r.re, r.ok])).toEqual([[1, true]]);
    expect(JSON.parse(replies[0].value.ctx)).toMatchObject({ app: 'V', window: 'root' });
    expect(app.widgets.origins.knownOrigin('V')).toBe(vOrigin);
  });

  it.each([
    ['its files change', (a: HostApp) => a.windows.dropHeldOf('V')],
    [
      'another page of it is started',
      (a: HostApp) => a.windows.openWindow('V', 'root', 'pages/b.html', 'null'),
    ],
    ['the application ends', (a: HostApp) => a.windows.clear()],
  ])('is never answered and goes when %s', async (_case, act) => {
    const { app, box, postV } = await held();
    // Posted before the held page is discarded, so a connect is really waiting when `act` runs and
    // must end without an answer.
    postV({ krv: 1, id: 1, op: 'connect', args: [] });
    app.windows.startApp('V', '');
    act(app);
    await turn();
    expect(box).toEqual([]);
    expect(document.querySelector('.krv-held')).toBeNull();
  });
});
