import type { FrameRect } from '../api';
import type { PageContext, PageEndpoint, PageMessage } from './bridgeTypes';
import { appRoot, resolvePagePath } from './pagePaths';
import { MAIN_APP, WindowStacks } from './windowStack';
import { isRecord, parseJSON } from '../common/values';
import { hideAsHeld, takeEarlyFrame } from './earlyStart';
import { PAGE_PERMISSIONS } from './pagePermissions';

/** The host's window stacks drawn as iframes on the phone screen. */

export interface PageView {
  iframe: HTMLIFrameElement;
  app: string;
  window: string;
  frame: string | null;
  /** JSON text of the page parameter. */
  pageParam: string;
  token: string | null;
  endpoint: PageEndpoint | null;
  backHandler: boolean;
}

export interface HostWindowsEvents {
  /** The last window of an application was closed. */
  emptied(app: string): void;
  /** A page connected (it installed its shell). */
  connected(view: PageView): void;
  /** The stacks changed (for the simulator's list). */
  changed(): void;
  /** The page that connected with `token` is gone (closed, reloaded or replaced). */
  disconnected?(token: string): void;
}

export interface HostSettings {
  distOrigin: string;
  unzipLimits?: { maxTotal: number; maxEntries: number; maxRatio: number };
  /** Error page of the main application, relative to its root, or "". */
  errorPage: string;
}

/**
 * Package pages run scripts in their own origin; they may not move the host page, and get no device
 * permission (camera and microphone stay with the shell's own pages).
 */
const PACKAGE_SANDBOX =
  'allow-scripts allow-same-origin allow-forms allow-modals allow-downloads allow-popups';

function numberOr(v: unknown, d: number): number {
  const n = Number(v);
  return v !== null && v !== undefined && Number.isFinite(n) ? n : d;
}

/** A frame rect from page data; missing or broken members fall back to the window's edges. */
export function cleanRect(r: unknown): FrameRect {
  const o = isRecord(r) ? r : {};
  const out: FrameRect = { x: numberOr(o.x, 0), y: numberOr(o.y, 0) };
  if (o.w !== undefined && o.w !== null && Number.isFinite(Number(o.w)) && Number(o.w) >= 0)
    out.w = Number(o.w);
  if (o.h !== undefined && o.h !== null && Number.isFinite(Number(o.h)) && Number(o.h) >= 0)
    out.h = Number(o.h);
  return out;
}

/** A page loaded ahead of its window, held before its start until a window opening it takes it. */
interface HeldPage {
  view: PageView;
  url: string;
  /** Settles true when a window takes the page, false when it is dropped. */
  taken: Promise<boolean>;
  release: (taken: boolean) => void;
  timer: ReturnType<typeof setTimeout>;
}

/** How long a page loaded ahead waits for its window, and how many wait at once. */
export const HELD_PAGE_MS = 60_000;
const HELD_PAGES_MAX = 2;
/** Packages whose start pages may be held at once (one page each), beside the main application's. */
const HELD_PACKAGES_MAX = 2;

function newToken(): string {
  return typeof crypto.randomUUID === 'function'
    ? crypto.randomUUID()
    : Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

export class HostWindows {
  readonly stacks = new WindowStacks<PageView>();
  private readonly byToken = new Map<string, PageView>();
  /** Counts the clearings of the screen (an end, restart or reset of the application). */
  private runs = 0;
  /** Origin of each package whose pages are open (the main application's is the host page's). */
  private readonly appOrigins = new Map<string, string>();
  /** Main-application pages loaded ahead of their windows, by address. */
  private readonly held = new Map<string, HeldPage>();

  constructor(
    private readonly screen: HTMLElement,
    readonly settings: HostSettings,
    private readonly events: HostWindowsEvents,
  ) {}

  /** Whether an origin is one of the shell's own (the host page's or a package's); set by the host. */
  shellOrigin: (origin: string) => boolean = (origin) => origin === location.origin;

  setAppOrigin(app: string, origin: string): void {
    if (app !== MAIN_APP) this.appOrigins.set(app, origin);
  }

  originOf(app: string): string | undefined {
    return app === MAIN_APP ? location.origin : this.appOrigins.get(app);
  }

  private resolve(app: string, path: string): string | null {
    const origin = this.originOf(app);
    if (!origin) return null;
    let url = resolvePagePath(path, appRoot(app), origin);
    // A package opens its own pages and outside web pages, never a page of the host or of another package.
    if (url && app !== MAIN_APP) {
      const o = new URL(url).origin;
      if (o !== origin && this.shellOrigin(o)) url = null;
    }
    if (!url) console.warn('[shell] refused page address', path);
    return url;
  }

  private makeView(
    app: string,
    window: string,
    frame: string | null,
    pageParam: string,
    iframe = document.createElement('iframe'),
  ): PageView {
    iframe.className = frame === null ? 'krv-window' : 'krv-frame';
    iframe.setAttribute('data-window', window);
    if (frame !== null) iframe.setAttribute('data-frame', frame);
    iframe.setAttribute('data-app', app);
    // Screen readers name a frame by its title: the page's own once it has loaded, its window name before.
    iframe.title = frame ?? window;
    iframe.addEventListener('load', () => {
      try {
        const title = iframe.contentDocument?.title;
        if (title) iframe.title = title;
      } catch {
        // A page of another origin keeps the window name.
      }
    });
    const view: PageView = {
      iframe,
      app,
      window,
      frame,
      pageParam,
      token: null,
      endpoint: null,
      backHandler: false,
    };
    iframe.addEventListener('load', () => this.loaded(view));
    return view;
  }

  private load(view: PageView, url: string): void {
    this.dropPage(view);
    // The main application's own pages use camera and microphone; server web pages get no such access.
    if (view.app === MAIN_APP && new URL(url).origin === location.origin)
      view.iframe.setAttribute('allow', PAGE_PERMISSIONS);
    else view.iframe.removeAttribute('allow');
    if (view.app !== MAIN_APP) view.iframe.setAttribute('sandbox', PACKAGE_SANDBOX);
    view.iframe.src = url;
  }

  /**
   * Loads a page of the main application in a hidden frame ahead of the window that will show it: its
   * document, code and styles load while the opener still waits (for a sign-in, say), but the page starts
   * only when a window opening the same address takes it, with that window's name and parameter, so it
   * sees the same start as in a frame of its own. Nothing opens; a page no window takes within
   * `HELD_PAGE_MS` goes. Returns false when the address is not one to hold.
   */
  holdPage(app: string, path: string): boolean {
    if (app !== MAIN_APP) return false;
    const url = this.resolve(app, path);
    if (!url || new URL(url).origin !== location.origin) return false;
    return this.hold(app, url);
  }

  /**
   * Loads a page of package `app` (whose origin is set) in a hidden frame ahead of a start that may
   * come, as holdPage() does for the main application: the page's shell connects only once the start's
   * window takes it. One page per package, and a few packages at once; false when the address is not
   * one of the package's own pages.
   */
  holdPackagePage(app: string, path: string): boolean {
    const origin = this.appOrigins.get(app);
    if (app === MAIN_APP || !origin) return false;
    const url = this.resolve(app, path);
    if (!url || new URL(url).origin !== origin) return false;
    return this.hold(app, url);
  }

  /** Drops the pages held for package (or application) `app`: its files changed, say. */
  dropHeldOf(app: string): void {
    for (const h of [...this.held.values()]) if (h.view.app === app) this.dropHeld(h);
  }

  /** The held page running in `win`, if any. */
  heldView(win: Window | null | undefined): PageView | undefined {
    if (!win) return undefined;
    for (const h of this.held.values()) if (h.view.iframe.contentWindow === win) return h.view;
    return undefined;
  }

  private hold(app: string, url: string): boolean {
    const known = this.held.get(url);
    if (known) {
      clearTimeout(known.timer);
      known.timer = setTimeout(() => this.dropHeld(known), HELD_PAGE_MS);
      return true;
    }
    const main = app === MAIN_APP;
    // The main application's pages and the packages' are counted apart; a package keeps one page.
    if (!main) this.dropHeldOf(app);
    const same = [...this.held.values()].filter((h) => (h.view.app === MAIN_APP) === main);
    const max = main ? HELD_PAGES_MAX : HELD_PACKAGES_MAX;
    for (const h of same.slice(0, Math.max(0, same.length - max + 1))) this.dropHeld(h);
    // The host page may have started loading a page of its own before this code was in.
    const early = main ? takeEarlyFrame(url) : null;
    const view = this.makeView(app, '', null, 'null', early ?? undefined);
    const f = view.iframe;
    hideAsHeld(f);
    let release: (taken: boolean) => void = () => undefined;
    const taken = new Promise<boolean>((resolve) => {
      release = resolve;
    });
    const h: HeldPage = {
      view,
      url,
      taken,
      release,
      timer: setTimeout(() => this.dropHeld(h), HELD_PAGE_MS),
    };
    this.held.set(url, h);
    if (!early) {
      this.screen.appendChild(f);
      this.load(view, url);
    } else if (f.contentDocument?.readyState === 'complete' && f.contentWindow?.location.href === url) {
      // Loaded before it was taken over: what its load would have done is done now.
      f.dispatchEvent(new Event('load'));
    }
    return true;
  }

  /** Drops every page held for a window. */
  dropHeldPages(): void {
    for (const h of [...this.held.values()]) this.dropHeld(h);
  }

  private dropHeld(h: HeldPage): void {
    if (this.held.get(h.url) !== h) return;
    this.held.delete(h.url);
    clearTimeout(h.timer);
    h.view.iframe.remove();
    h.release(false);
  }

  /** A page held for a window `name` of application `app` opening `url`, now that window's view. */
  private takeHeld(app: string, name: string, url: string, pageParam: string): PageView | null {
    const h = this.held.get(url);
    if (!h || h.view.app !== app) return null;
    this.held.delete(url);
    clearTimeout(h.timer);
    const v = h.view;
    v.window = name;
    v.pageParam = pageParam;
    const f = v.iframe;
    f.classList.remove('krv-held');
    f.removeAttribute('tabindex');
    f.setAttribute('data-window', name);
    f.setAttribute('data-app', app);
    if (f.title === '') f.title = name;
    return v;
  }

  /**
   * Resolves once the page in `win` may start: at once (true) for a window's page, when a window takes it
   * for a held page, false when a held page was dropped.
   */
  mayStart(win: Window | null | undefined): Promise<boolean> {
    if (!win) return Promise.resolve(true);
    for (const h of this.held.values()) if (h.view.iframe.contentWindow === win) return h.taken;
    return Promise.resolve(true);
  }

  /** Forgets the page running in a view (it is being replaced or removed). */
  private dropPage(view: PageView): void {
    const token = view.token;
    view.token = null;
    view.endpoint = null;
    view.backHandler = false;
    if (token) {
      this.byToken.delete(token);
      this.events.disconnected?.(token);
    }
  }

  private remove(views: PageView[]): void {
    for (const v of views) {
      this.dropPage(v);
      v.iframe.remove();
    }
  }

  /** A page that came back with an HTTP error is replaced by the application's error page. */
  private loaded(view: PageView): void {
    let status = 0;
    let href = '';
    try {
      const w = view.iframe.contentWindow;
      href = w?.location.href ?? '';
      const nav = w?.performance.getEntriesByType('navigation')[0] as
        (PerformanceNavigationTiming & { responseStatus?: number }) | undefined;
      status = nav?.responseStatus ?? 0;
    } catch {
      return; // a server web page of another origin
    }
    if (status < 400 || !this.settings.errorPage) return;
    const error = resolvePagePath(this.settings.errorPage, appRoot(MAIN_APP), location.origin);
    if (!error || href === error) return;
    try {
      view.iframe.contentWindow?.location.replace(error);
    } catch {
      // leave the failed page in place
    }
  }

  /** Stacking, visibility and frame placement after every change. */
  layout(): void {
    const visible = this.stacks.visible();
    let z = 1;
    for (const e of this.stacks.list()) {
      const f = e.view.iframe;
      f.style.zIndex = String(z++);
      const shown = visible.has(e.view);
      f.style.visibility = shown ? 'visible' : 'hidden';
      f.toggleAttribute('inert', !shown);
      f.setAttribute('aria-hidden', shown ? 'false' : 'true');
      if (e.frame !== undefined) {
        const fr = this.stacks.findFrame(e.app, e.name, e.frame);
        if (fr) {
          f.style.left = `${fr.rect.x}px`;
          f.style.top = `${fr.rect.y}px`;
          // An iframe keeps its intrinsic 300x150 size under left/right offsets, so reach the edges by width.
          f.style.width = fr.rect.w === undefined ? `calc(100% - ${fr.rect.x}px)` : `${fr.rect.w}px`;
          f.style.right = '';
          f.style.height = fr.rect.h === undefined ? `calc(100% - ${fr.rect.y}px)` : `${fr.rect.h}px`;
          f.style.bottom = '';
          f.classList.toggle('krv-transparent', fr.transparent);
        }
      }
    }
    this.events.changed();
  }

  startApp(app: string, openerInfo: string): void {
    this.stacks.startApp(app, openerInfo);
  }

  endApp(app: string): void {
    this.remove(this.stacks.endApp(app));
    this.layout();
  }

  clear(): void {
    this.runs++;
    this.dropHeldPages();
    this.remove(this.stacks.clear());
    this.layout();
  }

  /** Tells whether the application run current at the call is still the one on screen. */
  runWatch(): () => boolean {
    const run = this.runs;
    return () => this.runs === run && this.stacks.app(MAIN_APP) !== undefined;
  }

  openWindow(app: string, name: string, path: string, pageParam: string): boolean {
    const url = this.resolve(app, path);
    if (!url) return false;
    const found = this.held.get(url);
    const held = found?.view.app === app ? found : undefined;
    const r = this.stacks.openWindow(
      app,
      name,
      url,
      pageParam,
      () => this.takeHeld(app, name, url, pageParam) ?? this.makeView(app, name, null, pageParam),
    );
    if (!r) return false;
    this.remove(r.dropped.map((f) => f.view));
    // A package's page is held for its start only: once it has a window, what was not taken goes.
    if (app !== MAIN_APP) this.dropHeldOf(app);
    if (r.created && held && r.entry.view === held.view) {
      // The page loaded ahead starts now, in this window; one that came back with an error is replaced
      // now that the error page is known.
      this.layout();
      held.release(true);
      this.loaded(r.entry.view);
      return true;
    }
    if (r.created) {
      this.screen.appendChild(r.entry.view.iframe);
      this.load(r.entry.view, url);
    } else if (r.reload) {
      r.entry.view.pageParam = pageParam;
      this.load(r.entry.view, url);
    }
    this.layout();
    return true;
  }

  closeWindow(app: string, name: string): void {
    const r = this.stacks.closeWindow(app, name);
    if (!r) return;
    this.remove(r.views);
    this.layout();
    if (r.emptied) this.events.emptied(app);
  }

  openFrame(
    app: string,
    window: string,
    name: string,
    path: string,
    pageParam: string,
    rect: FrameRect,
    transparent: boolean,
  ): void {
    const url = this.resolve(app, path);
    if (!url) return;
    const r = this.stacks.openFrame(app, window, name, url, pageParam, rect, transparent, () =>
      this.makeView(app, window, name, pageParam),
    );
    if (!r) return;
    if (r.created) {
      this.screen.appendChild(r.entry.view.iframe);
      this.load(r.entry.view, url);
    } else if (r.reload) {
      r.entry.view.pageParam = pageParam;
      this.load(r.entry.view, url);
    }
    this.layout();
  }

  closeFrame(app: string, window: string, name: string): void {
    const f = this.stacks.closeFrame(app, window, name);
    if (!f) return;
    this.remove([f.view]);
    this.layout();
  }

  setFrameRect(app: string, window: string, name: string, rect: FrameRect): void {
    if (this.stacks.setFrameRect(app, window, name, rect)) this.layout();
  }

  /** Every view, in stack order. */
  views(): PageView[] {
    return this.stacks.list().map((e) => e.view);
  }

  connect(win: Window, endpoint: PageEndpoint): PageContext | null {
    if (!win) return null;
    const view = this.views().find((v) => v.iframe.contentWindow === win);
    if (!view) return null;
    this.dropPage(view);
    const token = newToken();
    view.token = token;
    view.endpoint = endpoint;
    this.byToken.set(token, view);
    const pageParam = parseJSON(view.pageParam, null);
    this.events.connected(view);
    return {
      token,
      app: view.app,
      window: view.window,
      frame: view.frame,
      pageParam,
      appRoot: appRoot(view.app),
      distOrigin: this.settings.distOrigin,
      ...(this.settings.unzipLimits ? { unzipLimits: this.settings.unzipLimits } : {}),
    };
  }

  disconnect(token: string): void {
    const v = this.byToken.get(token);
    if (v) this.dropPage(v);
  }

  page(token: string): PageView | undefined {
    return typeof token === 'string' ? this.byToken.get(token) : undefined;
  }

  /** Hands a message to a page on a later turn, so the sender never runs the receiver's code. */
  deliver(view: PageView, message: PageMessage): void {
    const token = view.token;
    const endpoint = view.endpoint;
    if (!token || !endpoint) return;
    const text = JSON.stringify(message);
    setTimeout(() => {
      if (view.token !== token) return;
      try {
        endpoint.deliver(text);
      } catch (e) {
        console.error(e);
      }
    }, 0);
  }

  pagesOf(app: string): PageView[] {
    return this.views().filter((v) => v.app === app && v.endpoint);
  }

  /** The back key: the top page that takes it over gets it; otherwise the top window closes. */
  pressBack(): void {
    const front = this.stacks.frontApp();
    const top = front?.windows[front.windows.length - 1];
    if (!front || !top) return;
    for (const f of [...top.frames].reverse()) {
      if (f.view.backHandler && f.view.endpoint) {
        this.deliver(f.view, { kind: 'back' });
        return;
      }
    }
    if (top.view.backHandler && top.view.endpoint) {
      this.deliver(top.view, { kind: 'back' });
      return;
    }
    this.closeWindow(front.id, top.name);
  }

  /** The simulator's view of the stacks: the address each window or frame shows now. */
  list(): { app: string; name: string; frame?: string; url: string }[] {
    return this.stacks.list().map((e) => {
      let url = e.url;
      try {
        const href = e.view.iframe.contentWindow?.location.href;
        if (href && href !== 'about:blank') url = href;
      } catch {
        // another origin: the address it was opened on
      }
      return e.frame === undefined
        ? { app: e.app, name: e.name, url }
        : { app: e.app, name: e.name, frame: e.frame, url };
    });
  }
}
