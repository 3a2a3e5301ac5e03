import type { FrameRect } from '../api';
import { MAIN_APP } from './bridgeTypes';

export { MAIN_APP };

/**
 * The window stacks of the host, without any DOM: one stack per application (the main application first,
 * started sub-applications above it in start order), each a list of windows from bottom to top, each window
 * with its pop-over frames from bottom to top. `V` is whatever the caller shows an entry with (an iframe).
 */

export interface StackFrame<V> {
  name: string;
  url: string;
  pageParam: string;
  rect: FrameRect;
  transparent: boolean;
  view: V;
}

export interface StackWindow<V> {
  name: string;
  url: string;
  /** JSON text of the page parameter ("null" when none). */
  pageParam: string;
  frames: StackFrame<V>[];
  view: V;
}

export interface AppStack<V> {
  id: string;
  openerInfo: string;
  windows: StackWindow<V>[];
}

export interface OpenResult<E, V> {
  entry: E;
  created: boolean;
  /** An existing entry must load its (new) page. */
  reload: boolean;
  /** Frames dropped because their window changed page. */
  dropped: StackFrame<V>[];
}

export interface ListedEntry<V> {
  app: string;
  name: string;
  frame?: string;
  url: string;
  view: V;
}

export class WindowStacks<V> {
  private readonly stacks: AppStack<V>[] = [];

  apps(): readonly AppStack<V>[] {
    return this.stacks;
  }

  app(id: string): AppStack<V> | undefined {
    return this.stacks.find((s) => s.id === id);
  }

  /** The application in front: the last started one still running. */
  frontApp(): AppStack<V> | undefined {
    return this.stacks[this.stacks.length - 1];
  }

  /** Creates the stack of `id` on top, or brings an existing one to the front. */
  startApp(id: string, openerInfo: string): AppStack<V> {
    let s = this.app(id);
    if (s) {
      this.stacks.splice(this.stacks.indexOf(s), 1);
      s.openerInfo = openerInfo;
    } else {
      s = { id, openerInfo, windows: [] };
    }
    this.stacks.push(s);
    return s;
  }

  /** Removes the stack of `id`; the views of all its windows and frames, for the caller to drop. */
  endApp(id: string): V[] {
    const s = this.app(id);
    if (!s) return [];
    this.stacks.splice(this.stacks.indexOf(s), 1);
    return s.windows.flatMap((w) => [w.view, ...w.frames.map((f) => f.view)]);
  }

  findWindow(app: string, name: string): StackWindow<V> | undefined {
    return this.app(app)?.windows.find((w) => w.name === name);
  }

  findFrame(app: string, window: string, frame: string): StackFrame<V> | undefined {
    return this.findWindow(app, window)?.frames.find((f) => f.name === frame);
  }

  topWindow(app: string): StackWindow<V> | undefined {
    const ws = this.app(app)?.windows;
    return ws ? ws[ws.length - 1] : undefined;
  }

  /**
   * Opens `name` on `url` at the top of `app`'s stack. An open window of that name moves to the top and
   * loads the given page unless it already shows it with the same parameter.
   */
  openWindow(
    app: string,
    name: string,
    url: string,
    pageParam: string,
    create: () => V,
  ): OpenResult<StackWindow<V>, V> | null {
    const s = this.app(app);
    if (!s) return null;
    const existing = s.windows.find((w) => w.name === name);
    if (existing) {
      s.windows.splice(s.windows.indexOf(existing), 1);
      s.windows.push(existing);
      const reload = existing.url !== url || existing.pageParam !== pageParam;
      let dropped: StackFrame<V>[] = [];
      if (reload) {
        // The frames belonged to the page being replaced.
        dropped = existing.frames;
        existing.frames = [];
        existing.url = url;
        existing.pageParam = pageParam;
      }
      return { entry: existing, created: false, reload, dropped };
    }
    const entry: StackWindow<V> = { name, url, pageParam, frames: [], view: create() };
    s.windows.push(entry);
    return { entry, created: true, reload: false, dropped: [] };
  }

  /**
   * Closes a window of `app`. Returns its views, and whether that was the application's last window
   * (the stack is then removed).
   */
  closeWindow(app: string, name: string): { views: V[]; emptied: boolean } | null {
    const s = this.app(app);
    const w = s?.windows.find((x) => x.name === name);
    if (!s || !w) return null;
    s.windows.splice(s.windows.indexOf(w), 1);
    const views = [w.view, ...w.frames.map((f) => f.view)];
    const emptied = s.windows.length === 0;
    if (emptied) this.stacks.splice(this.stacks.indexOf(s), 1);
    return { views, emptied };
  }

  openFrame(
    app: string,
    window: string,
    name: string,
    url: string,
    pageParam: string,
    rect: FrameRect,
    transparent: boolean,
    create: () => V,
  ): OpenResult<StackFrame<V>, V> | null {
    const w = this.findWindow(app, window);
    if (!w) return null;
    const existing = w.frames.find((f) => f.name === name);
    if (existing) {
      w.frames.splice(w.frames.indexOf(existing), 1);
      w.frames.push(existing);
      const reload = existing.url !== url || existing.pageParam !== pageParam;
      existing.url = url;
      existing.pageParam = pageParam;
      existing.rect = rect;
      existing.transparent = transparent;
      return { entry: existing, created: false, reload, dropped: [] };
    }
    const entry: StackFrame<V> = { name, url, pageParam, rect, transparent, view: create() };
    w.frames.push(entry);
    return { entry, created: true, reload: false, dropped: [] };
  }

  closeFrame(app: string, window: string, name: string): StackFrame<V> | null {
    const w = this.findWindow(app, window);
    const f = w?.frames.find((x) => x.name === name);
    if (!w || !f) return null;
    w.frames.splice(w.frames.indexOf(f), 1);
    return f;
  }

  setFrameRect(app: string, window: string, name: string, rect: FrameRect): StackFrame<V> | null {
    const f = this.findFrame(app, window, name);
    if (f) f.rect = rect;
    return f ?? null;
  }

  /** The front application's top window and its frames: what the screen shows. */
  visible(): Set<V> {
    const out = new Set<V>();
    const front = this.frontApp();
    const top = front?.windows[front.windows.length - 1];
    if (top) {
      out.add(top.view);
      for (const f of top.frames) out.add(f.view);
    }
    return out;
  }

  /** Every window and frame in stack order: applications bottom to top, each window followed by its frames. */
  list(): ListedEntry<V>[] {
    const out: ListedEntry<V>[] = [];
    for (const s of this.stacks) {
      for (const w of s.windows) {
        out.push({ app: s.id, name: w.name, url: w.url, view: w.view });
        for (const f of w.frames)
          out.push({ app: s.id, name: w.name, frame: f.name, url: f.url, view: f.view });
      }
    }
    return out;
  }

  /** Empties every stack; the views, for the caller to drop. */
  clear(): V[] {
    const views = this.list().map((e) => e.view);
    this.stacks.length = 0;
    return views;
  }
}
