import type {
  ChannelListener,
  FrameRect,
  OpenFrameOptions,
  OpenWindowOptions,
  PagePath,
  ScriptTarget,
  ScrollInfo,
  Unsubscribe,
  Windows,
} from '../api';

/** Windows of one page: records what the page asks of the window stack, and lets tests play the other side. */

export interface OpenedWindow {
  kind: 'window' | 'frame';
  name: string;
  path: PagePath;
  options?: OpenWindowOptions | OpenFrameOptions;
}

export interface ClosedWindow {
  kind: 'window' | 'frame';
  name: string;
}

export interface RecordedScript {
  target: ScriptTarget;
  name: string;
  args: unknown[];
}

export interface RecordedEvent {
  channel: string;
  data: unknown;
}

/** Pages hand one another JSON only: what crosses is a copy, like the host's postMessage. */
function jsonCopy<T>(v: T): T {
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T);
}

export class TestWindows implements Windows {
  readonly opened: OpenedWindow[] = [];
  readonly closed: ClosedWindow[] = [];
  readonly scripts: RecordedScript[] = [];
  readonly events: RecordedEvent[] = [];
  /** Pages the page asked to warm, in order. */
  readonly preloaded: PagePath[] = [];
  readonly registered = new Map<string, (...args: unknown[]) => unknown>();
  readonly frameRects: { name: string; rect: FrameRect }[] = [];
  reloads = 0;

  private readonly listeners = new Map<string, Set<ChannelListener>>();
  private backHandler: (() => void) | null = null;
  private scroll: ScrollInfo = { scrollTop: 0, contentHeight: 0, windowHeight: 640 };
  private readonly scrollHandlers = new Set<(info: ScrollInfo) => void>();
  private readonly resizeHandlers = new Set<() => void>();

  constructor(
    private readonly name: string,
    private readonly frame: string | null,
    private param: unknown,
  ) {}

  windowName(): string {
    return this.name;
  }

  frameName(): string | null {
    return this.frame;
  }

  pageParam(): unknown {
    return this.param === undefined ? null : jsonCopy(this.param);
  }

  /** Sets what pageParam() gives. */
  setPageParam(param: unknown): void {
    this.param = param;
  }

  openWindow(name: string, path: PagePath, options?: OpenWindowOptions): void {
    this.opened.push({ kind: 'window', name, path, options: jsonCopy(options) });
  }

  preload(path: PagePath): void {
    this.preloaded.push(path);
  }

  closeWindow(name?: string): void {
    this.closed.push({ kind: 'window', name: name ?? this.name });
  }

  openFrame(name: string, path: PagePath, options?: OpenFrameOptions): void {
    this.opened.push({ kind: 'frame', name, path, options: jsonCopy(options) });
  }

  closeFrame(name?: string): void {
    const target = name ?? this.frame;
    // A window page closing "its frame" has none to close.
    if (target !== null) this.closed.push({ kind: 'frame', name: target });
  }

  setFrameRect(name: string, rect: FrameRect): void {
    this.frameRects.push({ name, rect: { ...rect } });
  }

  reload(): void {
    this.reloads++;
  }

  register(name: string, fn: (...args: unknown[]) => unknown): void {
    // As in the web shell, registering something that is not a function takes the name away.
    if (typeof fn === 'function') this.registered.set(name, fn);
    else this.registered.delete(name);
  }

  /** Runs a function this page registered, as another page's execScript would. */
  call(name: string, ...args: unknown[]): unknown {
    const fn = this.registered.get(name);
    if (!fn) throw new Error(`no function registered as "${name}"`);
    return fn(...jsonCopy(args));
  }

  execScript(target: ScriptTarget, name: string, ...args: unknown[]): void {
    const copy = jsonCopy(args);
    this.scripts.push({ target: { ...target }, name, args: copy });
    // A call aimed at this very page runs here, later, as the host would deliver it.
    const win = target?.window ?? this.name;
    const frame = target?.frame ?? null;
    const fn = this.registered.get(name);
    if (fn && win === this.name && frame === this.frame) {
      queueMicrotask(() => {
        try {
          fn(...copy);
        } catch (e) {
          console.error(e);
        }
      });
    }
  }

  sendEvent(channel: string, data?: unknown): void {
    const copy = jsonCopy(data);
    this.events.push({ channel, data: copy });
    // The host hands the message back on a later turn, never inside the sender's call.
    queueMicrotask(() => this.deliver(channel, copy));
  }

  /** Delivers an event from another page to this page's listeners, without recording it as sent. */
  emit(channel: string, data?: unknown): void {
    this.deliver(channel, jsonCopy(data));
  }

  private deliver(channel: string, data: unknown): void {
    for (const l of [...(this.listeners.get(channel) ?? [])]) {
      try {
        // What crosses is JSON: no data arrives as null.
        l(data === undefined ? null : jsonCopy(data));
      } catch (e) {
        console.error(e);
      }
    }
  }

  addEventListener(channel: string, listener: ChannelListener): Unsubscribe {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  /** Number of listeners on a channel. */
  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.size ?? 0;
  }

  onBackKey(handler: (() => void) | null): void {
    this.backHandler = handler;
  }

  /** The back key: the page's handler, or by default the close of the current window. */
  pressBack(): void {
    if (this.backHandler) this.backHandler();
    else this.closed.push({ kind: 'window', name: this.name });
  }

  hasBackHandler(): boolean {
    return this.backHandler !== null;
  }

  scrollInfo(): ScrollInfo {
    return { ...this.scroll };
  }

  /** Moves the page and tells its scroll handlers. */
  setScroll(info: Partial<ScrollInfo>): void {
    this.scroll = { ...this.scroll, ...info };
    for (const h of [...this.scrollHandlers]) h({ ...this.scroll });
  }

  onScroll(handler: (info: ScrollInfo) => void): Unsubscribe {
    this.scrollHandlers.add(handler);
    return () => {
      this.scrollHandlers.delete(handler);
    };
  }

  /** A turn of the phone or a resize of the window. */
  resize(): void {
    for (const h of [...this.resizeHandlers]) h();
  }

  onResize(handler: () => void): Unsubscribe {
    this.resizeHandlers.add(handler);
    return () => {
      this.resizeHandlers.delete(handler);
    };
  }
}
