/*
 * Gives one page its windows, frames, script calls and channels. Outgoing calls turn names into
 * strings and data into JSON text and pass them to the host with the page's token, while names,
 * the page parameter and scroll metrics are answered locally. In the other direction the host
 * hands a JSON message to `receive`, which picks by `kind` among the handlers the page has set
 * here. A message that finds no handler is dropped, not queued, so handlers must be in place
 * before delivery.
 */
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
import type { KrvHost, PageContext, PageMessage } from './bridgeTypes';
import { isRecord, parseJSON } from '../common/values';
import { resolvePagePath } from './pagePaths';

/** JSON copy of a value for another page: what JSON cannot carry is dropped, as it would be on a phone. */
export function jsonText(value: unknown): string {
  const t = JSON.stringify(value === undefined ? null : value);
  // JSON.stringify returns undefined, not a string, for a bare function or symbol; the host still
  // gets valid JSON text.
  return t === undefined ? 'null' : t;
}

/** The windows facility of one page: names and metrics locally, everything else through the host. */
export class PageWindows implements Windows {
  /**
   * One function per name: registering a name again replaces the earlier function.
   */
  private readonly functions = new Map<string, (...args: unknown[]) => unknown>();
  private readonly channels = new Map<string, Set<ChannelListener>>();
  private backHandler: (() => void) | null = null;
  private notificationHandler: ((payload: unknown) => void) | null = null;

  constructor(
    private readonly host: KrvHost,
    private readonly ctx: PageContext,
    private readonly win: Window = window,
  ) {}

  /** Runs a message the host delivered to this page. */
  receive(message: string): void {
    const m = parseJSON(message) as PageMessage | undefined;
    if (!isRecord(m)) return;
    // Logs what a handler throws instead of passing it on, so the remaining listeners of an event
    // still run and the host's delivery call does not fail.
    const guard = (fn: () => void) => {
      try {
        fn();
      } catch (e) {
        console.error(e);
      }
    };
    switch (m.kind) {
      case 'call': {
        const fn = this.functions.get(m.name);
        if (fn) guard(() => void fn(...(Array.isArray(m.args) ? m.args : [])));
        break;
      }
      case 'event':
        // Iterates over a copy, so a listener that subscribes or unsubscribes during delivery does
        // not change who gets this message.
        for (const l of [...(this.channels.get(m.channel) ?? [])]) guard(() => l(m.data));
        break;
      case 'back':
        if (this.backHandler) guard(this.backHandler);
        break;
      case 'notification':
        if (this.notificationHandler) guard(() => this.notificationHandler?.(m.payload));
        break;
    }
  }

  setNotificationHandler(handler: ((payload: unknown) => void) | null): void {
    this.notificationHandler = handler;
  }

  windowName(): string {
    return this.ctx.window;
  }

  frameName(): string | null {
    return this.ctx.frame;
  }

  pageParam(): unknown {
    return this.ctx.pageParam ?? null;
  }

  openWindow(name: string, path: PagePath, options?: OpenWindowOptions): void {
    this.host.openWindow(
      this.ctx.token,
      String(name),
      String(path),
      jsonText({ pageParam: options?.pageParam ?? null }),
    );
  }

  preload(path: PagePath): void {
    // Pages of this application only: a full address is some other site's page, not ours to warm.
    if (/^[a-z][a-z0-9+.-]*:/i.test(String(path))) return;
    // The host loads the page itself, held until its window opens; otherwise its files are fetched.
    if (this.host.holdPage(this.ctx.token, String(path))) return;
    // Reached only when the host did not take the page. A path that resolves to nothing is skipped
    // silently.
    const url = resolvePagePath(String(path), this.ctx.appRoot, this.win.location.origin);
    // Only a head start: its code comes with the first page warmed this way.
    if (url) void import('./pagePreload').then((m) => m.preloadPage(url)).catch(() => undefined);
  }

  closeWindow(name?: string): void {
    // An omitted name travels as null; an empty string is still sent as a name.
    this.host.closeWindow(this.ctx.token, name === undefined || name === null ? null : String(name));
  }

  openFrame(name: string, path: PagePath, options?: OpenFrameOptions): void {
    this.host.openFrame(
      this.ctx.token,
      String(name),
      String(path),
      jsonText({
        pageParam: options?.pageParam ?? null,
        rect: options?.rect ?? null,
        transparent: !!options?.transparent,
      }),
    );
  }

  closeFrame(name?: string): void {
    this.host.closeFrame(this.ctx.token, name === undefined || name === null ? null : String(name));
  }

  setFrameRect(name: string, rect: FrameRect): void {
    this.host.setFrameRect(this.ctx.token, String(name), jsonText(rect));
  }

  reload(): void {
    this.win.location.reload();
  }

  register(name: string, fn: (...args: unknown[]) => unknown): void {
    // Passing anything but a function removes the registration, so the name is ignored from then
    // on.
    if (typeof fn === 'function') this.functions.set(String(name), fn);
    else this.functions.delete(String(name));
  }

  execScript(target: ScriptTarget, name: string, ...args: unknown[]): void {
    // The arguments travel as one JSON array: `execScript(t, 'f', 1, undefined)` sends '[1,null]',
    // and `receive` on the target page spreads it back into parameters.
    this.host.execScript(
      this.ctx.token,
      jsonText({ window: target?.window ?? null, frame: target?.frame ?? null }),
      String(name),
      jsonText(args),
    );
  }

  sendEvent(channel: string, data?: unknown): void {
    this.host.sendEvent(this.ctx.token, String(channel), jsonText(data));
  }

  addEventListener(channel: string, listener: ChannelListener): Unsubscribe {
    const key = String(channel);
    let set = this.channels.get(key);
    // The set stays in the map after its last listener has gone and is reused by the next
    // subscription.
    if (!set) this.channels.set(key, (set = new Set()));
    // Each subscription is its own, even for the same function.
    const own: ChannelListener = (d) => listener(d);
    set.add(own);
    return () => {
      // Deletes only this subscription's wrapper, so calling it twice is harmless.
      this.channels.get(key)?.delete(own);
    };
  }

  onBackKey(handler: (() => void) | null): void {
    this.backHandler = typeof handler === 'function' ? handler : null;
    // The host learns only whether a handler exists; the function stays here and runs when a
    // 'back' message arrives.
    this.host.setBackHandler(this.ctx.token, this.backHandler !== null);
  }

  scrollInfo(): ScrollInfo {
    const doc = this.win.document;
    const el = doc.scrollingElement ?? doc.documentElement;
    return {
      scrollTop: el.scrollTop,
      contentHeight: el.scrollHeight,
      windowHeight: this.win.innerHeight,
    };
  }

  onScroll(handler: (info: ScrollInfo) => void): Unsubscribe {
    // Measures anew on each scroll event. The same function object must be kept, since
    // removeEventListener matches by identity.
    const l = () => handler(this.scrollInfo());
    this.win.addEventListener('scroll', l, { passive: true });
    return () => this.win.removeEventListener('scroll', l);
  }

  onResize(handler: () => void): Unsubscribe {
    const l = () => handler();
    this.win.addEventListener('resize', l);
    // A rotation that fires both events calls the handler twice.
    this.win.addEventListener('orientationchange', l);
    return () => {
      this.win.removeEventListener('resize', l);
      this.win.removeEventListener('orientationchange', l);
    };
  }
}
