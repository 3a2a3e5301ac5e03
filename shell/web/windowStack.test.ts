/*
 * Checks the order and lifetime rules of WindowStacks, with plain strings as views in place of
 * iframes. The cases open, reopen and close windows and frames on a stack where the main
 * application is already started. They then read the outcome from the returned records, from
 * list(), which runs bottom to top, and from visible(). Each created view is a new string, so
 * finding the same view again proves that the entry was kept and not rebuilt.
 */
import { describe, expect, it } from 'vitest';
import { MAIN_APP, WindowStacks } from './windowStack';

/**
 * The count runs on across the cases, so they compare with views they were given and not with
 * fixed texts such as `v1`.
 */
let n = 0;
const view = () => `v${++n}`;

/**
 * openWindow returns null for an application that has not been started, hence the start here.
 */
function stacks() {
  const s = new WindowStacks<string>();
  s.startApp(MAIN_APP, '');
  return s;
}

describe('WindowStacks', () => {
  it('opens windows on top and brings an open name to the front on the given page', () => {
    const s = stacks();
    const root = s.openWindow(MAIN_APP, 'root', '/client/login.html', 'null', view)!;
    s.openWindow(MAIN_APP, 'index', '/client/index.html', 'null', view);
    expect(root.created).toBe(true);

    // Same page and same parameter: the window only moves, from [root, index] to [index, root],
    // and keeps its view.
    const again = s.openWindow(MAIN_APP, 'root', '/client/login.html', 'null', view)!;
    expect(again).toMatchObject({ created: false, reload: false });
    expect(again.entry.view).toBe(root.entry.view);
    expect(s.list().map((e) => e.name)).toEqual(['index', 'root']);

    // Another url on an open name keeps the entry but asks the caller to load the page.
    const moved = s.openWindow(MAIN_APP, 'index', '/client/other.html', 'null', view)!;
    expect(moved.reload).toBe(true);
    expect(s.topWindow(MAIN_APP)?.url).toBe('/client/other.html');

    // A new page parameter on the same page loads it again, with it.
    expect(s.openWindow(MAIN_APP, 'index', '/client/other.html', '{"a":1}', view)!.reload).toBe(true);
  });

  // Names are compared as plain strings, so no two of these may fall together through quoting or
  // escaping.
  it('keeps names with quotes and backslashes apart', () => {
    const s = stacks();
    const names = ['a"b', "a'b", 'a\\b', 'a b', 'a'];
    for (const name of names) s.openWindow(MAIN_APP, name, '/client/x.html', 'null', view);
    expect(s.list().map((e) => e.name)).toEqual(names);
    expect(s.findWindow(MAIN_APP, 'a\\b')?.name).toBe('a\\b');
  });

  it('drops the frames of a window that changes page, keeps them when it only comes to the front', () => {
    const s = stacks();
    s.openWindow(MAIN_APP, 'index', '/client/index.html', 'null', view);
    s.openFrame(
      MAIN_APP,
      'index',
      'updFrame',
      '/client/mine/update.html',
      'null',
      { x: 0, y: 0 },
      true,
      view,
    );
    s.openWindow(MAIN_APP, 'other', '/client/o.html', 'null', view);

    // `index` lies under `other` here. Its page and parameter are unchanged, so it comes up with
    // its frame and nothing is dropped.
    expect(s.openWindow(MAIN_APP, 'index', '/client/index.html', 'null', view)!.dropped).toEqual([]);
    expect(s.findFrame(MAIN_APP, 'index', 'updFrame')).toBeDefined();

    // The dropped frames are handed back because only the caller can remove their views; the
    // window's own list is already empty.
    const r = s.openWindow(MAIN_APP, 'index', '/client/index2.html', 'null', view)!;
    expect(r.dropped.map((f) => f.name)).toEqual(['updFrame']);
    expect(s.findWindow(MAIN_APP, 'index')?.frames).toEqual([]);
  });

  it('handles frames: reopening moves to the top with the new rect, closing and moving by name', () => {
    const s = stacks();
    s.openWindow(MAIN_APP, 'w', '/client/w.html', 'null', view);
    // A frame needs an open window; without one the result is null and no view is created.
    expect(s.openFrame(MAIN_APP, 'nowindow', 'f', '/x', 'null', { x: 0, y: 0 }, false, view)).toBeNull();
    s.openFrame(MAIN_APP, 'w', 'f1', '/client/a.html', 'null', { x: 0, y: 0 }, false, view);
    s.openFrame(MAIN_APP, 'w', 'f2', '/client/b.html', 'null', { x: 0, y: 0 }, false, view);
    const again = s.openFrame(
      MAIN_APP,
      'w',
      'f1',
      '/client/a.html',
      'null',
      { x: 5, y: 6, h: 7 },
      false,
      view,
    )!;
    // The new rect alone is no reason to load the page again: reload depends on url and parameter.
    expect(again).toMatchObject({ created: false, reload: false });
    // `-` stands for the window itself, which comes before its frames; f1 has moved from below f2
    // to above it.
    expect(s.list().map((e) => e.frame ?? '-')).toEqual(['-', 'f2', 'f1']);
    // The rect is replaced and not merged, so the height 7 given before is gone.
    expect(s.setFrameRect(MAIN_APP, 'w', 'f1', { x: 1, y: 2 })?.rect).toEqual({ x: 1, y: 2 });
    expect(s.closeFrame(MAIN_APP, 'w', 'f2')?.name).toBe('f2');
    expect(s.closeFrame(MAIN_APP, 'w', 'f2')).toBeNull();
  });

  it('reports the views of a closed window with its frames, and the last window emptying the stack', () => {
    const s = stacks();
    const a = s.openWindow(MAIN_APP, 'root', '/client/login.html', 'null', view)!.entry;
    const b = s.openWindow(MAIN_APP, 'index', '/client/index.html', 'null', view)!.entry;
    const f = s.openFrame(
      MAIN_APP,
      'index',
      'f',
      '/client/f.html',
      'null',
      { x: 0, y: 0 },
      false,
      view,
    )!.entry;
    expect(s.closeWindow(MAIN_APP, 'missing')).toBeNull();
    // The window's view comes first, then those of its frames. `root` is still open, so the stack
    // stays.
    expect(s.closeWindow(MAIN_APP, 'index')).toEqual({ views: [b.view, f.view], emptied: false });
    expect(s.closeWindow(MAIN_APP, 'root')).toEqual({ views: [a.view], emptied: true });
    // Closing the last window removes the stack too; the application must be started again before
    // it can open another.
    expect(s.app(MAIN_APP)).toBeUndefined();
  });

  it('shows only the top window of the front application with its frames', () => {
    const s = stacks();
    const root = s.openWindow(MAIN_APP, 'root', '/client/login.html', 'null', view)!.entry;
    const index = s.openWindow(MAIN_APP, 'index', '/client/index.html', 'null', view)!.entry;
    const frame = s.openFrame(
      MAIN_APP,
      'index',
      'f',
      '/client/f.html',
      'null',
      { x: 0, y: 0 },
      false,
      view,
    )!.entry;
    // `root` belongs to the same application but lies under `index`, so it is not shown.
    expect([...s.visible()]).toEqual([index.view, frame.view]);

    // Starting puts the new stack in front at once, which hides the windows of the main
    // application.
    s.startApp('DemoSales', '{"name":"customers"}');
    const wroot = s.openWindow(
      'DemoSales',
      'root',
      '/wgts/DemoSales/pages/customers.html',
      'null',
      view,
    )!.entry;
    expect([...s.visible()]).toEqual([wroot.view]);
    expect(s.list().map((e) => `${e.app}:${e.name}${e.frame ? '/' + e.frame : ''}`)).toEqual([
      'main:root',
      'main:index',
      'main:index/f',
      'DemoSales:root',
    ]);

    // With the front stack gone the main application is in front again, its windows and frames in
    // the order they had.
    expect(s.endApp('DemoSales')).toEqual([wroot.view]);
    expect([...s.visible()]).toEqual([index.view, frame.view]);
    expect(root.view).toBeDefined();
  });

  it('brings a started application to the front again with its new opener info', () => {
    const s = stacks();
    s.startApp('A', 'one');
    s.startApp('B', 'two');
    s.startApp('A', 'three');
    // From [main, A, B], the second start takes A out and puts it back on top instead of adding
    // another stack.
    expect(s.apps().map((a) => a.id)).toEqual([MAIN_APP, 'B', 'A']);
    expect(s.app('A')?.openerInfo).toBe('three');
  });
});
