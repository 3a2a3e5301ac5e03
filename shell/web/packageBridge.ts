/*
 * Receives `message` events from package pages and turns them into calls on the host, answering
 * each accepted message with a reply that carries its id. A message is first matched to an open
 * view by window and origin, then passes the flood count, the shape check, the lookup of its
 * operation and the token check before a handler runs. A page must therefore connect before it can
 * use anything else. Messages from a held page take a side path, where one connect is kept and
 * replayed after the start. Progress, device changes and delivered messages travel as pushes,
 * apart from the replies.
 */
import { HttpError, type DownloadReport, type HttpRequest } from '../api';
import { parseFilePath } from '../common/paths';
import { member } from '../common/values';
import type { KrvHost } from './bridgeTypes';
import { failureOf, isBridgeCall, type BridgeReply } from './bridgeProtocol';
import type { HostApp } from './hostApp';
import type { PageView } from './hostWindows';
import { RelayDownloader } from './relayDownloader';
import { RelayHttp } from './relayHttp';
import { IdbFiles } from './fileStore';
import { MAIN_APP } from './windowStack';

/**
 * The message bridge for the pages of packages. Each message must come from the window of a package
 * page the host opened, with that package's origin; it gets exactly the facilities a sub-application
 * uses, always for its own application. Requests to ERP servers are sent by the host, so the relay never
 * serves a package origin.
 */

export const BRIDGE_MSG = {
  malformed: '消息格式错误',
  flood: '请求过于频繁',
  notConnected: '页面未连接',
  unknown: (op: string) => `不支持的操作: ${op}`,
  refused: '子应用不能使用此功能',
};

/** Messages a page may send per second before it gets only refusals. */
const BURST = 200;
const WINDOW_MS = 1000;

/**
 * May return a value or a promise; a throw or rejection becomes the error reply. `progress` can
 * send values any time before that.
 */
type Handler = (view: PageView, args: unknown[], progress: (v: unknown) => void) => unknown;

/**
 * Throws rather than converting, so an object or an overlong text never reaches the host. The
 * limit counts UTF-16 units, and a text of exactly `max` passes.
 */
function str(v: unknown, max = 100_000): string {
  if (typeof v !== 'string' || v.length > max) throw new Error(BRIDGE_MSG.malformed);
  return v;
}

/**
 * Lenient where `str` is strict: a missing, non-numeric, NaN or infinite value becomes 0 instead
 * of failing the call.
 */
function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** Form fields as pairs of texts, whatever shape the page sent. */
function fields(v: unknown): [string, string][] {
  // `{ a: 1, b: null }` gives `[['a', '1'], ['b', '']]`, and so does `[['a', 1], ['b', null]]`.
  // The array form can repeat a name, and extra elements of a pair are ignored.
  if (v === undefined || v === null) return [];
  const list = Array.isArray(v) ? v : typeof v === 'object' ? Object.entries(v as object) : null;
  if (!list) throw new Error(BRIDGE_MSG.malformed);
  return list.map((p: unknown) => {
    if (!Array.isArray(p) || p.length < 2) throw new Error(BRIDGE_MSG.malformed);
    return [String(p[0]), p[1] === undefined || p[1] === null ? '' : String(p[1])];
  });
}

export class PackageBridge {
  /**
   * Keyed weakly by window, so the count of a page that is gone does not have to be removed by
   * hand.
   */
  private readonly counts = new WeakMap<Window, { start: number; n: number }>();
  /** Pages loaded ahead of a start whose connect waits for that start. */
  private readonly waiting = new WeakSet<Window>();
  private readonly handlers: Record<string, Handler>;
  private readonly http: RelayHttp;
  private readonly downloader: RelayDownloader;

  constructor(
    private readonly app: HostApp,
    private readonly host: KrvHost,
  ) {
    // A function, not a value, so that the state is read when it is called and not frozen at
    // construction.
    const connection = () => app.sim.state.connection;
    // Package uploads arrive as Blobs read in the package's origin; nothing is read from the host's store.
    this.http = new RelayHttp({ connection, files: new IdbFiles() });
    this.downloader = new RelayDownloader({ connection });
    this.handlers = this.makeHandlers();
    window.addEventListener('message', (ev) => this.onMessage(ev));
    app.sim.onChange(() => this.pushDevice());
  }

  private viewOf(source: MessageEventSource | null, origin: string): PageView | undefined {
    if (!source) return undefined;
    // Compares window identity, which a page cannot set in its message; any application name
    // inside the data is not consulted.
    const view = this.app.windows.views().find((v) => v.iframe.contentWindow === source);
    if (!view || view.app === MAIN_APP) return undefined;
    // An application without a known origin does not match either, since `undefined` never equals
    // the event's origin text.
    return this.app.widgets.origins.knownOrigin(view.app) === origin ? view : undefined;
  }

  private flooding(win: Window): boolean {
    const now = Date.now();
    const c = this.counts.get(win);
    // Windows are fixed, not sliding: the first message opens one, messages 1 to 200 pass, 201
    // onwards are refused, and the first message 1000 ms or more after the opening starts again at
    // 1. Refused messages count but do not prolong the window.
    if (!c || now - c.start >= WINDOW_MS) {
      this.counts.set(win, { start: now, n: 1 });
      return false;
    }
    c.n++;
    return c.n > BURST;
  }

  /**
   * A package page loaded ahead of a start (held) gets no answer to anything until the start's window
   * takes it; its first connect is answered then, as if sent from that window.
   */
  private waitForStart(ev: MessageEvent): void {
    const win = ev.source as Window | null;
    if (!win || this.waiting.has(win) || member(ev.data, 'op') !== 'connect') return;
    const held = this.app.windows.heldView(win);
    if (!held || held.app === MAIN_APP || this.app.widgets.origins.knownOrigin(held.app) !== ev.origin)
      return;
    // Marked before the wait begins, so further connects from this window are dropped instead of
    // each being answered later.
    this.waiting.add(win);
    void this.app.windows.mayStart(win).then((taken) => {
      this.waiting.delete(win);
      // Replays the original event through all the checks, now that the window should be found
      // among the open views. If the page was not taken, the connect simply goes unanswered.
      if (taken) this.onMessage(ev);
    });
  }

  private onMessage(ev: MessageEvent): void {
    const view = this.viewOf(ev.source, ev.origin);
    if (!view) {
      this.waitForStart(ev);
      return;
    }
    const win = ev.source as Window;
    const reply = (r: Omit<BridgeReply, 'krv'>) => {
      try {
        // Using the sender's origin as target makes the browser discard the reply if the frame has
        // since moved to another origin. `postMessage` also throws when a value cannot be cloned.
        win.postMessage({ krv: 1, ...r }, ev.origin);
      } catch {
        // the page went away, or sent something its answer cannot carry
      }
    };
    const d: unknown = ev.data;
    const id = member(d, 'id');
    // Only a safe integer is echoed as the id; anything else is answered with -1, so a reply can
    // be sent even for data that is no object.
    const re = typeof id === 'number' && Number.isSafeInteger(id) ? id : -1;
    // Counted before the shape is checked, so malformed and unknown calls use up the allowance
    // too.
    if (this.flooding(win)) {
      reply({ re, ok: false, error: BRIDGE_MSG.flood });
      return;
    }
    if (!isBridgeCall(d)) {
      reply({ re, ok: false, error: BRIDGE_MSG.malformed });
      return;
    }
    // Takes own properties only; a plain lookup of `constructor` would find a function inherited
    // from `Object.prototype`.
    const handler = Object.hasOwn(this.handlers, d.op) ? this.handlers[d.op] : undefined;
    if (!handler) {
      reply({ re, ok: false, error: BRIDGE_MSG.unknown(d.op) });
      return;
    }
    if (d.op !== 'connect' && !view.token) {
      reply({ re, ok: false, error: BRIDGE_MSG.notConnected });
      return;
    }
    const progress = (value: unknown) => {
      try {
        win.postMessage({ krv: 1, push: 'progress', re, value }, ev.origin);
      } catch {
        // gone
      }
    };
    // Starting the handler inside `then` turns a synchronous throw, such as one from `str`, into a
    // rejection, so both kinds of failure end in the same error reply.
    Promise.resolve()
      .then(() => handler(view, d.args, progress))
      .then(
        (value) => reply({ re, ok: true, value: value === undefined ? null : value }),
        (e: unknown) => {
          const f = failureOf(e);
          // Spread last in the reply so that its `code` wins; status and body let the page rebuild
          // the HTTP failure.
          const extra =
            e instanceof HttpError ? { code: e.kind, value: { status: e.status, body: e.body } } : {};
          reply({ re, ok: false, ...f, ...extra });
        },
      );
  }

  private deviceState(): string {
    return this.host.device('');
  }

  private pushDevice(): void {
    const state = this.deviceState();
    for (const v of this.app.windows.views()) {
      // Views without an endpoint are passed over; a page gets the current state in its connect
      // reply anyway.
      if (v.app === MAIN_APP || !v.endpoint) continue;
      const origin = this.app.widgets.origins.knownOrigin(v.app);
      if (!origin) continue;
      try {
        v.iframe.contentWindow?.postMessage({ krv: 1, push: 'device', state }, origin);
      } catch {
        // gone
      }
    }
  }

  private makeHandlers(): Record<string, Handler> {
    const h = this.host;
    // The token comes from the view that was matched to the sender, not from the arguments, so a
    // page cannot act under another window's token.
    const tok = (v: PageView) => v.token ?? '';
    const handlers: Record<string, Handler> = {
      connect: (view) => {
        const win = view.iframe.contentWindow;
        const origin = this.app.widgets.origins.knownOrigin(view.app);
        if (!win || !origin) throw new Error(BRIDGE_MSG.notConnected);
        const endpoint = {
          deliver: (message: string) => win.postMessage({ krv: 1, push: 'deliver', message }, origin),
        };
        // Registers the endpoint and yields the context for this view. `deliver` keeps the origin
        // found above, so later messages go to that origin alone.
        const ctx = this.app.windows.connect(win, endpoint);
        if (!ctx) throw new Error(BRIDGE_MSG.notConnected);
        return { ctx: JSON.stringify(ctx), device: this.deviceState() };
      },
      openWindow: (v, [name, path, opts]) => h.openWindow(tok(v), str(name, 200), str(path, 4000), str(opts)),
      // Null is passed on as it is, while any other value must be a text of at most 200 units; a
      // missing name is refused as malformed.
      closeWindow: (v, [name]) => h.closeWindow(tok(v), name === null ? null : str(name, 200)),
      openFrame: (v, [name, path, opts]) => h.openFrame(tok(v), str(name, 200), str(path, 4000), str(opts)),
      closeFrame: (v, [name]) => h.closeFrame(tok(v), name === null ? null : str(name, 200)),
      setFrameRect: (v, [name, rect]) => h.setFrameRect(tok(v), str(name, 200), str(rect, 1000)),
      execScript: (v, [target, name, args]) =>
        h.execScript(tok(v), str(target, 1000), str(name, 200), str(args, 1_000_000)),
      sendEvent: (v, [channel, data]) => h.sendEvent(tok(v), str(channel, 200), str(data, 1_000_000)),
      setBackHandler: (v, [on]) => h.setBackHandler(tok(v), on === true),
      device: () => this.deviceState(),
      clearCache: (v) => h.clearCache(tok(v)),
      openWifiSettings: (v) => h.openWifiSettings(tok(v)),
      call: (v, [number]) => h.call(tok(v), str(number, 100)),
      fingerprintAvailable: (v) => h.fingerprintAvailable(tok(v)),
      fingerprintAuthenticate: (v, [prompt]) => h.fingerprintAuthenticate(tok(v), str(prompt, 1000)),
      pushBind: (v, [alias, tags]) => h.pushBind(tok(v), str(alias, 1000), str(tags, 10000)),
      scan: (v) => h.scan(tok(v)),
      logEvent: (v, [type, data]) => h.logEvent(tok(v), str(type, 100), str(data, 10000)),
      // Ending: a sub-application ends itself, never the main application or another package.
      finish: (v) => h.widgetFinish(tok(v), v.app),
      exitApp: (v) => h.widgetFinish(tok(v), v.app),
      http: (_v, [req]) => {
        const o = (req ?? {}) as Record<string, unknown>;
        const r: HttpRequest = {
          url: str(o.url, 100_000),
          method: o.method === 'GET' ? 'GET' : 'POST',
          data: fields(o.data),
          timeout: num(o.timeout),
        };
        return this.http.request(r);
      },
      multipart: async (_v, [url, timeout, parts], progress) => {
        const m = this.http.createMultipart(str(url, 100_000), num(timeout));
        if (!m) throw new HttpError('无法创建请求', 'network');
        // All parts are checked and added before `send`, so one malformed part fails the call with
        // nothing sent.
        if (!Array.isArray(parts)) throw new Error(BRIDGE_MSG.malformed);
        for (const p of parts as unknown[]) {
          const o = (p ?? {}) as Record<string, unknown>;
          if (o.kind === 'field') m.addField(str(o.name, 1000), str(o.value));
          else if (o.kind === 'file' && o.blob instanceof Blob)
            m.addFile(str(o.name, 1000), o.blob, str(o.fileName, 1000));
          else throw new Error(BRIDGE_MSG.malformed);
        }
        return m.send((p) => progress(p));
      },
      download: (v, [url, savePath], progress) => {
        const target = str(url, 100_000);
        const save = str(savePath, 4000);
        const path = parseFilePath(save);
        // The finished bytes are handed to the package's own origin under `v.app`, rather than
        // written to a store by the host.
        const handle = this.downloader.create(async (key, blob) => {
          await this.app.widgets.origins.call(v.app, 'writeBlob', key, blob);
        });
        if (!handle) throw new Error('创建失败!');
        return new Promise<DownloadReport>((resolve) => {
          // An unusable path resolves with a failed report instead of rejecting, so the page
          // receives it the way it receives any failed download.
          if (!path) {
            resolve({ state: 'failed', fileSize: 0, percent: 0, savePath: save, msg: '保存路径无效' });
            return;
          }
          // Running reports become progress pushes; the first report in any other state closes the
          // handle and settles the call, so success and failure both arrive as the resolved value.
          handle.start(target, save, 1, (r) => {
            if (r.state === 'running') progress(r);
            else {
              handle.close();
              resolve(r);
            }
          });
        });
      },
    };
    return handlers;
  }
}
