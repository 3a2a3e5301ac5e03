// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostWindows } from './hostWindows';
import { ShellLog } from './shellLog';
import { useFrameStandIns } from './testFrameStandIns';
import { MAIN_APP } from './windowStack';

vi.mock('./fileStore', () => ({
  IdbFiles: class {
    async readText(path: string): Promise<string> {
      if (path !== 'wgts://W/config.xml') throw new Error('missing');
      return '<widget version="01.01.0001"><content src="pages/home.html"/></widget>';
    }
  },
}));

const { WidgetManager } = await import('./widgetManager');

beforeEach(useFrameStandIns);

afterEach(() => {
  document.body.replaceChildren();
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
  const m = new WidgetManager(w, log);
  let workerUp: () => void = () => undefined;
  vi.spyOn(m, 'ensureWorker').mockReturnValue(new Promise<void>((r) => (workerUp = r)));
  return { w, m, log, workerUp: () => workerUp() };
}

describe('WidgetManager', () => {
  it('starts an installed package on its start page above the main application', async () => {
    const { w, m, log, workerUp } = setup();
    const started = m.start('W', '{"name":"home"}');
    await Promise.resolve();
    workerUp();
    await started;
    expect(w.list().map((e) => [e.app, e.name])).toEqual([
      [MAIN_APP, 'root'],
      ['W', 'root'],
    ]);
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
    w.clear();
    if (again) {
      w.startApp(MAIN_APP, '');
      w.openWindow(MAIN_APP, 'root', 'login.html', 'null');
    }
    workerUp();
    await expect(started).rejects.toThrow('应用已结束');
    expect(w.list().map((e) => e.app)).toEqual(again ? [MAIN_APP] : []);
    expect(log.all()).toEqual([]);
  });
});
