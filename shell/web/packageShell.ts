/*
 * Builds the Shell object for a package page by turning its requests to the parent window into
 * numbered messages. HostPort owns that channel: a call gets an id, waits in a map and is settled
 * by the reply carrying the same id, while window messages and device changes arrive as pushes on
 * two hooks. installPackageShell has to connect first, because the reply brings the page context
 * and device state that the windows, the store and the unzip limits are built from. Uploads and
 * downloads run over the same channel and also receive progress pushes under their call's id.
 */
import type { Shell } from '../index';
import {
  HttpError,
  type DownloadHandle,
  type DownloadReport,
  type HttpErrorKind,
  type HttpResponse,
  type MultipartRequest,
  type OpenerInfoResult,
  type SecureStore,
  type UploadProgress,
} from '../api';
import { MultipartParts } from '../common/multipartParts';
import { isBridgeReply, OPENER_KEY, type BridgePush } from './bridgeProtocol';
import { parseJSON } from '../common/values';
import { deviceInfoOf, type DeviceState, type KrvHost, type PageContext } from './bridgeTypes';
import type { IdbFiles } from './fileStore';
import { NamespacedStore } from './namespacedStore';
import { PageWindows } from './pageWindows';
import { RelayHttp, HTTP_MSG } from './relayHttp';
import { VantDialogs } from './vantDialogs';
import { DEFAULT_UNZIP_LIMITS } from '../common/unzipLimits';
import { onFirstCall } from './onFirstCall';
import { FILE_CALLS } from './fileCalls';
import { lazyFileOpener, lazyMedia } from './lazyMedia';

/**
 * The shell of a package page, in the package's own origin. Its store, files and archive unpacking are
 * local to that origin; everything else is asked of the host page by message. It holds nothing of the
 * main application: no secure store, no main store, no other package.
 */

const REFUSED = '子应用不能使用此功能';
/**
 * Two minutes in milliseconds, counted from the start of a call; progress pushes do not restart
 * the count.
 */
const CALL_MS = 120000;

interface Waiting {
  resolve(v: unknown): void;
  reject(e: Error): void;
  progress?: (v: unknown) => void;
}

/**
 * Ids count up from 1 and are not reused, so a reply that comes after its call timed out finds no
 * entry and is dropped.
 */
class HostPort {
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  /**
   * Both hooks start as no-ops, so a push that arrives before they are set does nothing.
   */
  onDeliver: (message: string) => void = () => undefined;
  onDevice: (state: string) => void = () => undefined;

  constructor(private readonly hostOrigin: string) {
    window.addEventListener('message', (ev) => {
      // The source check ties a message to the parent window, the origin check to the document now
      // in it; a message failing either is ignored.
      if (ev.source !== window.parent || ev.origin !== this.hostOrigin) return;
      this.receive(ev.data);
    });
  }

  /**
   * The data can have any shape, so each push is checked for its marker, kind and field type
   * before use; what fits no push must pass isBridgeReply.
   */
  private receive(d: unknown): void {
    if (!d || typeof d !== 'object') return;
    const push = d as Partial<BridgePush>;
    if (push.krv === 1 && push.push === 'deliver' && typeof push.message === 'string') {
      this.onDeliver(push.message);
      return;
    }
    if (push.krv === 1 && push.push === 'device' && typeof push.state === 'string') {
      this.onDevice(push.state);
      return;
    }
    if (push.krv === 1 && push.push === 'progress' && typeof push.re === 'number') {
      // Progress leaves the entry in the map, since the final reply still has to find it. Progress
      // for a settled call, or one without a callback, is dropped.
      this.waiting.get(push.re)?.progress?.(push.value);
      return;
    }
    if (!isBridgeReply(d)) return;
    const w = this.waiting.get(d.re);
    if (!w) return;
    // Removed before settling, so a second reply with the same id has no effect.
    this.waiting.delete(d.re);
    if (d.ok) w.resolve(d.value);
    else {
      // The reply's value travels as `detail` on a failure; httpError reads the status and body
      // from it.
      const err = Object.assign(new Error(String(d.error ?? '')), { code: d.code, detail: d.value });
      w.reject(err);
    }
  }

  call(op: string, args: unknown[], progress?: (v: unknown) => void): Promise<unknown> {
    const id = this.nextId++;
    return new Promise<unknown>((resolve, reject) => {
      const timer = setTimeout(() => {
        // delete() returns false when a reply has already taken the entry, so the timeout rejects
        // just the calls still waiting.
        if (this.waiting.delete(id)) reject(new Error('宿主没有响应'));
      }, CALL_MS);
      // The stored functions stop the timer before they settle the promise, so receive() needs to
      // know nothing of timers.
      this.waiting.set(id, {
        resolve: (v) => {
          clearTimeout(timer);
          resolve(v);
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
        progress,
      });
      // Registered first, posted second, so the entry exists before a reply can come. If posting
      // throws, as for an argument that cannot be cloned, the promise rejects because this runs
      // inside its executor.
      window.parent.postMessage({ krv: 1, id, op, args }, this.hostOrigin);
    });
  }

  /** A call whose answer nobody waits for; a failure is only logged. */
  send(op: string, ...args: unknown[]): void {
    this.call(op, args).catch((e: unknown) => console.warn(`[shell] ${op}:`, e));
  }
}

/**
 * Turns a rejected host call into an HttpError. Code 'status' with detail { status: 404, body: 'x'
 * } keeps all three; an unlisted code becomes 'network', and a missing status becomes 0.
 */
function httpError(e: unknown): HttpError {
  const o = (e ?? {}) as { message?: unknown; code?: unknown; detail?: unknown };
  const kinds: HttpErrorKind[] = ['timeout', 'network', 'status', 'refused'];
  const kind = kinds.find((k) => k === o.code) ?? 'network';
  const d = (o.detail ?? {}) as { status?: unknown; body?: unknown };
  return new HttpError(
    typeof o.message === 'string' && o.message ? o.message : HTTP_MSG.network,
    kind,
    typeof d.status === 'number' ? d.status : 0,
    typeof d.body === 'string' ? d.body : '',
  );
}

const refusingSecureStore: SecureStore = {
  get: () => Promise.reject(new Error(REFUSED)),
  set: () => Promise.reject(new Error(REFUSED)),
  remove: () => Promise.reject(new Error(REFUSED)),
};

class BridgedMultipart extends MultipartParts implements MultipartRequest {
  private sent = false;

  constructor(
    private readonly port: HostPort,
    private readonly files: IdbFiles,
    private readonly url: string,
    private readonly timeout: number,
  ) {
    super();
  }

  async send(onProgress?: (p: UploadProgress) => void): Promise<HttpResponse> {
    // One object sends once. The flag is set before the first await, so a second send() is refused
    // even while the parts are still being read, and also after a failure.
    if (this.sent) throw new HttpError('请求已发送', 'network');
    this.sent = true;
    // Outside the try, so an error from gathering the parts reaches the caller as thrown, not
    // reshaped by httpError.
    const parts = await this.resolve((path) => this.files.readBlob(path), HTTP_MSG.file);
    try {
      const r = (await this.port.call('multipart', [this.url, this.timeout, parts], (p) => {
        try {
          onProgress?.(p as UploadProgress);
        } catch (e) {
          console.error(e);
        }
      })) as HttpResponse;
      // A reply without a usable status counts as 200: Number(undefined) is NaN, which falls
      // through to 200.
      return { status: Number(r?.status) || 200, text: String(r?.text ?? '') };
    } catch (e) {
      throw httpError(e);
    }
  }
}

class BridgedDownload implements DownloadHandle {
  private closed = false;
  private started = false;
  constructor(private readonly port: HostPort) {}

  start(url: string, savePath: string, _mode: number, onReport: (r: DownloadReport) => void): void {
    // A second start(), or one after close(), is ignored without a report.
    if (this.closed || this.started) return;
    this.started = true;
    const report = (r: DownloadReport) => {
      // close() works through this check: it silences later reports but sends the host nothing.
      if (this.closed) return;
      try {
        onReport(r);
      } catch (e) {
        console.error(e);
      }
    };
    // Progress, the final reply and a rejection all end in report(), so the caller learns of a
    // failure as a 'failed' report and not as an exception.
    this.port
      .call('download', [String(url), String(savePath)], (p) => report(p as DownloadReport))
      .then(
        (r) => report(r as DownloadReport),
        (e: unknown) =>
          report({
            state: 'failed',
            fileSize: 0,
            percent: 0,
            savePath: String(savePath),
            msg: e instanceof Error ? e.message : String(e),
          }),
      );
  }

  close(): void {
    this.closed = true;
  }
}

/** Installs the shell in a package page whose parent is the host page at `hostOrigin`. */
function clipTexts(data: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!data || typeof data !== 'object') return out;
  // Clips top-level strings alone: a text of 2500 characters keeps its first 2000, while numbers
  // and nested objects pass unchanged.
  for (const [k, v] of Object.entries(data)) out[k] = typeof v === 'string' ? v.slice(0, 2000) : v;
  return out;
}

export async function installPackageShell(hostOrigin: string): Promise<Shell> {
  const port = new HostPort(hostOrigin);
  let windows: PageWindows | null = null;
  // Hooked up before connecting; `windows` is still null then, so messages delivered before
  // PageWindows exists are dropped.
  port.onDeliver = (m) => windows?.receive(m);
  let deviceText = '{}';
  port.onDevice = (s) => (deviceText = s);
  const connected = (await port.call('connect', [])) as { ctx?: unknown; device?: unknown };
  // A connect reply without `ctx` makes JSON.parse throw on "undefined", so installation rejects.
  // A missing device state is tolerated and becomes an empty object.
  const ctx = JSON.parse(String(connected?.ctx)) as PageContext;
  deviceText = String(connected?.device ?? '{}');
  // Parsed anew on each read, so readers see the latest push. With no connection field,
  // connection() gives NaN.
  const device = () => (parseJSON(deviceText) ?? {}) as Partial<DeviceState>;
  const connection = () => Number(device().connection);

  // PageWindows speaks to a host object; here each of its calls becomes a message.
  const host = {
    // Each method drops its first argument and posts the rest in order. The cast below hides
    // absent members from the type checker, so a further host method used by PageWindows must be
    // added here by hand.
    openWindow: (_t: string, ...a: unknown[]) => port.send('openWindow', ...a),
    closeWindow: (_t: string, ...a: unknown[]) => port.send('closeWindow', ...a),
    openFrame: (_t: string, ...a: unknown[]) => port.send('openFrame', ...a),
    closeFrame: (_t: string, ...a: unknown[]) => port.send('closeFrame', ...a),
    setFrameRect: (_t: string, ...a: unknown[]) => port.send('setFrameRect', ...a),
    execScript: (_t: string, ...a: unknown[]) => port.send('execScript', ...a),
    sendEvent: (_t: string, ...a: unknown[]) => port.send('sendEvent', ...a),
    setBackHandler: (_t: string, on: boolean) => port.send('setBackHandler', on),
  } as unknown as KrvHost;
  windows = new PageWindows(host, ctx);
  // A constant that is never null, for the closures below; the type checker does not keep the
  // narrowing of a `let` inside them.
  const pageWindows = windows;

  // The origin's file store and its code come with the first file operation.
  const files = onFirstCall(() => import('./fileStore').then((m) => new m.IdbFiles()), FILE_CALLS);
  // Pictures load straight in the page; every other request goes through the host.
  const pictures = new RelayHttp({ connection, files });
  let cacheHandler: ((cleared: boolean) => void) | null = null;

  const s: Shell = {
    windows: pageWindows,
    store: new NamespacedStore(ctx.app),
    secureStore: refusingSecureStore,
    http: {
      async request(req) {
        try {
          const r = (await port.call('http', [
            { url: req.url, method: req.method, data: req.data ?? null, timeout: req.timeout },
          ])) as HttpResponse;
          return { status: Number(r?.status) || 200, text: String(r?.text ?? '') };
        } catch (e) {
          throw httpError(e);
        }
      },
      createMultipart(url, timeout) {
        if (typeof url !== 'string' || url === '') return null;
        return new BridgedMultipart(port, files, url, timeout);
      },
      loadPicture: (url, onLoad, onError) => pictures.loadPicture(url, onLoad, onError),
    },
    device: {
      connectionStatus: connection,
      info: () => deviceInfoOf(device()),
      settings: () => ({ distOrigin: ctx.distOrigin }),
      // Does not reject: a failed call counts as not cleared. The handler is told either way, and
      // an error it throws is logged without changing the result.
      async clearCache() {
        let cleared = false;
        try {
          cleared = (await port.call('clearCache', [])) === true;
        } catch {
          cleared = false;
        }
        try {
          cacheHandler?.(cleared);
        } catch (e) {
          console.error(e);
        }
        return cleared;
      },
      onCacheCleared(handler) {
        // There is one slot: a new handler replaces the old one, and a value that is not a
        // function clears it.
        cacheHandler = typeof handler === 'function' ? handler : null;
      },
      openWifiSettings: () => port.send('openWifiSettings'),
      exitApp: () => port.send('exitApp'),
      call: (number: string) => port.send('call', String(number)),
      // Texts clipped here: the bridge cuts a longer message off, and a cut JSON text says nothing.
      logEvent: (type, data) => port.send('logEvent', String(type), JSON.stringify(clipTexts(data))),
    },
    fingerprint: {
      available: async () => Number(await port.call('fingerprintAvailable', [])),
      authenticate: async (prompt: string) =>
        Number(await port.call('fingerprintAuthenticate', [String(prompt)])),
    },
    push: {
      bind: async (alias: string, tags: string[]) => {
        await port.call('pushBind', [
          String(alias),
          JSON.stringify(Array.isArray(tags) ? tags.map(String) : []),
        ]);
      },
      onNotificationOpened: (handler) =>
        pageWindows.setNotificationHandler(typeof handler === 'function' ? handler : null),
    },
    dialogs: new VantDialogs(),
    // Pickers, the file viewer and the unpacker load their code on first use, as on the main pages.
    media: lazyMedia(),
    // The package's own downloads open over its own page; the host only logs the call.
    tavrinAudio: lazyFileOpener(files, (data) => port.send('logEvent', 'open-file', JSON.stringify(data))),
    files,
    downloader: { create: () => new BridgedDownload(port) },
    zip: onFirstCall(
      () =>
        import('./zipExtract').then(
          (m) => new m.FflateZip(files, { ...DEFAULT_UNZIP_LIMITS, ...ctx.unzipLimits }),
        ),
      ['unzip'],
    ),
    widgets: {
      start: () => Promise.reject(new Error(REFUSED)),
      prepare: () => undefined,
      finish: () => port.send('finish'),
      async openerInfo(): Promise<OpenerInfoResult> {
        let info: string | null = null;
        try {
          // Reading localStorage can throw when the browser blocks storage; that is answered like
          // a missing entry.
          info = localStorage.getItem(OPENER_KEY);
        } catch {
          info = null;
        }
        return info === null ? { error: '没有启动信息', info: '' } : { info };
      },
      appId: () => ctx.app,
    },
    installer: { install: () => Promise.reject(new Error(REFUSED)) },
    scanner: {
      async scan() {
        const r = await port.call('scan', []);
        return typeof r === 'string' ? r : null;
      },
    },
  };
  return s;
}
