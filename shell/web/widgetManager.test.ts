// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostWindows } from './hostWindows';
import { ShellLog } from './shellLog';
import { useFrameStandIns } from '../../tests/support/testFrameStandIns';
import { MAIN_APP } from './windowStack';

const { WidgetManager } = await import('./widgetManager');
const { PackageOrigins } = await import('./packageOrigins');

/** Package origins whose agents answer from a table, the worker coming up when the test says. */
function fakeOrigins(prepared: Promise<void>) {
  // Each call is recorded before it is answered, so a refused or still pending one shows up here
  // too.
  const calls: [string, string, unknown[]][] = [];
  const o = new PackageOrigins(document.body);
  o.configure('http://*.app.localhost:1');
  // Only `call` is replaced; `originOf` stays real, so the tests see the origins that `configure`
  // leads to.
  vi.spyOn(o, 'call').mockImplementation(async (id: string, op: string, ...args: unknown[]) => {
    calls.push([id, op, args]);
    if (op === 'launch') {
      // The `not-found` code is what `start` turns into the not-installed message; an error
      // without it reads as unreachable.
      if (id !== 'W' || args[0] !== 'wgts://W/config.xml')
        throw Object.assign(new Error('missing'), { code: 'not-found' });
      // Only `launch` waits here. `prepare` and `readText` answer at once, so a test can finish
      // preparing a package before calling `workerUp`.
      await prepared;
      return '<widget version="01.01.0001"><content src="pages/home.html"/></widget>';
    }
    if (op === 'readText') return '<widget version="01.01.0001"><content src="pages/home.html"/></widget>';
    return true;
  });
  return { o, calls };
}

beforeEach(useFrameStandIns);

// The list of known packages lives in localStorage, so without the clear a remembered `W` would
// carry over into the next test.
afterEach(() => {
  document.body.replaceChildren();
  localStorage.clear();
  vi.restoreAllMocks();
});

function setup() {
  const screen = document.createElement('div');
  document.body.appendChild(screen);
  const w = new HostWindows(
    screen,
    { distOrigin: 'http://d', errorPage: '' },
    { emptied: () => undefined, connected: () => undefined, changed: () => undefined },
  );
  w.startApp(MAIN_APP, '');
  w.openWindow(MAIN_APP, 'root', 'login.html', 'null');
  const log = new ShellLog();
  let workerUp: () => void = () => undefined;
  // The promise executor runs synchronously, so `workerUp` holds the resolver before `setup`
  // returns.
  const { o, calls } = fakeOrigins(new Promise<void>((r) => (workerUp = r)));
  const m = new WidgetManager(w, log, o);
  // `start` and `prepare` turn away ids that were not remembered before they ask the origin
  // anything.
  m.remember('W');
  return { w, m, log, calls, workerUp: () => workerUp() };
}

describe('WidgetManager', () => {
  it('starts an installed package on its start page above the main application', async () => {
    const { w, m, log, calls, workerUp } = setup();
    const started = m.start('W', '{"name":"home"}');
    await Promise.resolve();
    workerUp();
    await started;
    expect(w.list().map((e) => [e.app, e.name])).toEqual([
      [MAIN_APP, 'root'],
      ['W', 'root'],
    ]);
    // In the package's own origin, with the opener info written there before the page loads.
    const origin = await m.origins.originOf('W');
    expect(origin).toMatch(/^http:\/\/w-[a-z2-7]{26}\.app\.localhost:1$/);
    expect(w.list()[1].url).toBe(`${origin}/wgts/W/pages/home.html`);
    // A single `launch` covers the configuration, the worker and the opener info; a separate
    // `readText` would show up as a second entry.
    expect(calls).toEqual([['W', 'launch', ['wgts://W/config.xml', '{"name":"home"}']]]);
    expect(m.openerInfo('W')).toEqual({ info: '{"name":"home"}' });
    expect(log.all()).toEqual([{ type: 'widget-start', id: 'W', page: 'pages/home.html' }]);
  });

  it.each([
    ['ended', false],
    ['ended and started afresh', true],
  ])('starts nothing once the main application %s while the package was being read', async (_what, again) => {
    const { w, m, log, workerUp } = setup();
    const started = m.start('W', '');
    await Promise.resolve();
    await Promise.resolve();
    await Promise.resolve();
    // `start` takes its run watch before its first await, and `launch` is held until `workerUp`,
    // so this clear falls between the watch and its check.
    w.clear();
    if (again) {
      // The new run has the same application id and window name as the old one, so looking for the
      // main application in the stacks could not tell them apart.
      w.startApp(MAIN_APP, '');
      w.openWindow(MAIN_APP, 'root', 'login.html', 'null');
    }
    workerUp();
    await expect(started).rejects.toThrow('应用已结束');
    expect(w.list().map((e) => e.app)).toEqual(again ? [MAIN_APP] : []);
    expect(log.all()).toEqual([]);
  });

  // Both are refused before `launch`: `X` because it was not remembered, `../W` by the id check.
  it.each([
    ['not installed', 'X', '子应用未安装: X'],
    ['an invalid id', '../W', '子应用标识无效'],
  ])('refuses a package %s', async (_what, id, msg) => {
    const { w, m, workerUp } = setup();
    workerUp();
    await expect(m.start(id, '')).rejects.toThrow(msg);
    expect(w.list().map((e) => e.app)).toEqual([MAIN_APP]);
  });

  it('loads the start page of an installed package hidden, and its start takes that frame', async () => {
    const { w, m, calls, workerUp } = setup();
    const screen = document.body.firstElementChild as HTMLElement;
    await m.prepare('W');
    await m.prepare('Unknown');
    // `Unknown` adds no calls, as `prepare` returns early for it; both entries belong to `W`.
    expect(calls.map((c) => c[1])).toEqual(['prepare', 'readText']);
    const held = screen.querySelector('.krv-held') as HTMLElement;
    expect(held.hasAttribute('data-window')).toBe(false);
    expect(w.list().map((e) => e.app)).toEqual([MAIN_APP]);
    workerUp();
    await m.start('W', '{"name":"home"}');
    // One child is the main window and the other the held frame; a third would mean the start had
    // made a new frame.
    expect(screen.children).toHaveLength(2);
    expect(held.getAttribute('data-window')).toBe('root');
    expect(held.getAttribute('data-app')).toBe('W');
    expect(held.classList.contains('krv-held')).toBe(false);
  });

  it('tells the user when the package origin cannot be reached', async () => {
    const { w, m } = setup();
    vi.spyOn(m.origins, 'call').mockRejectedValue(new Error('子应用存储无法打开'));
    await expect(m.start('W', '')).rejects.toThrow('子应用无法打开: W');
    expect(w.list().map((e) => e.app)).toEqual([MAIN_APP]);
  });
});

describe('packageLabel', () => {
  it('keeps ids apart that differ in case or only past the length of a label', async () => {
    const { packageLabel } = await import('./packageOrigins');
    // The two long ids are 81 characters each and differ only in the last, well past the 63 a DNS
    // label allows.
    const long = 'A'.repeat(80);
    const ids = ['Sales', 'sales', 'SALES', long + '1', long + '2', '销售', '销售2', 'a.b', 'a-b'];
    const labels = await Promise.all(ids.map(packageLabel));
    expect(new Set(labels).size).toBe(ids.length);
    // One character, up to 61 more and a closing one make at most 63, with no hyphen at either
    // end.
    for (const l of labels) expect(l).toMatch(/^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/);
    // The label must come out the same each time, since a package's stored data belongs to the
    // origin named by it.
    expect(await packageLabel('Sales')).toBe(labels[0]);
  });
});
