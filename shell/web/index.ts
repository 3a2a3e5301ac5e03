import { setShell, type Shell } from '../index';
import { FileError, type OpenerInfoResult } from '../api';
import { HOST_GLOBAL, deviceInfoOf, type DeviceState, type KrvHost, type PageContext } from './bridgeTypes';
import { PageWindows } from './pageWindows';
import { NamespacedStore } from './namespacedStore';
import { WebSecureStore } from './secureStore';
import { RelayHttp } from './relayHttp';
import { RelayDownloader } from './relayDownloader';
import { IdbFiles, writeEntries } from './fileStore';
import { RoutedFiles } from './routedFiles';
import { DEFAULT_UNZIP_LIMITS } from '../common/zipStream';
import { installPackageShell } from './packageShell';
import type { FilePath } from '../common/paths';
import { FflateZip } from './zipExtract';
import { VantDialogs } from './vantDialogs';
import { FileInputMedia } from './fileInputMedia';
import { WebFingerprint } from './webFingerprint';
import { WebFileOpener } from './fileOpener';

/**
 * Installs the web shell in a page of the host: a main-application page under /client/ (same origin as the
 * host page, which it calls directly), or a sub-application page under /wgts/<id>/ in its package's own
 * origin (which reaches the host by messages only). A main page opened on its own, outside the host, sends
 * the browser to the host, which starts the application.
 */

function findHost(): KrvHost | null {
  try {
    if (!window.frameElement || window.top === window) return null;
    const host = (window.top as unknown as Record<string, unknown>)[HOST_GLOBAL];
    return host && typeof host === 'object' ? (host as KrvHost) : null;
  } catch {
    // A host of another origin is not ours.
    return null;
  }
}

function goToHost(): void {
  try {
    if (window.top) window.top.location.href = '/';
  } catch {
    window.location.href = '/';
  }
}

/** The text of a rejection from the host (its errors come from another realm, so no instanceof). */
function failure(e: unknown): string {
  const m = e && typeof e === 'object' ? (e as { message?: unknown }).message : undefined;
  return typeof m === 'string' ? m : String(e);
}

let installed: Promise<Shell> | null = null;

export function installWebShell(): Promise<Shell> {
  installed ??= install();
  return installed;
}

/** A package page: in a frame of the host page, on a package origin. */
async function installInPackage(): Promise<Shell | null> {
  if (window.parent === window || !location.pathname.startsWith('/wgts/')) return null;
  let hostOrigin = '';
  try {
    const r = (await (await fetch('/__shell/settings', { cache: 'no-store' })).json()) as {
      appOrigin?: unknown;
    };
    hostOrigin = typeof r.appOrigin === 'string' ? r.appOrigin : '';
  } catch {
    hostOrigin = '';
  }
  if (!hostOrigin || hostOrigin === location.origin) return null;
  const s = await installPackageShell(hostOrigin);
  setShell(s);
  return s;
}

async function install(): Promise<Shell> {
  const host = findHost();
  if (!host) {
    const pkg = await installInPackage().catch((e: unknown) => {
      console.error(e);
      return null;
    });
    if (pkg) return pkg;
    // A package page outside the host page cannot reach any facility; it stays as it is.
    if (location.pathname.startsWith('/wgts/')) return new Promise<Shell>(() => undefined);
    goToHost();
    // The page is going away; it must not mount meanwhile.
    return new Promise<Shell>(() => undefined);
  }
  // The host opens the start page while its settings load; a failed start takes this page away.
  if (!(await host.started())) return new Promise<Shell>(() => undefined);
  let windows: PageWindows | null = null;
  const endpoint = { deliver: (message: string) => windows?.receive(String(message)) };
  const ctxText = host.connect(window, endpoint);
  if (!ctxText) {
    goToHost();
    return new Promise<Shell>(() => undefined);
  }
  const ctx = JSON.parse(ctxText) as PageContext;
  const token = ctx.token;
  windows = new PageWindows(host, ctx);
  window.addEventListener('pagehide', () => host.disconnect(token));

  const device = (): DeviceState => JSON.parse(host.device(token)) as DeviceState;
  const connection = () => device().connection;
  // Package folders below wgts:// live in the packages' own origins, reached through the host.
  const files = new RoutedFiles(new IdbFiles(), async (id, op, args) => {
    try {
      return JSON.parse(await host.packageFiles(token, id, op, JSON.stringify(args))) as unknown;
    } catch (e) {
      const code = e && typeof e === 'object' ? (e as { code?: unknown }).code : undefined;
      const known = ['not-found', 'exists', 'invalid-path', 'io'] as const;
      throw new FileError(failure(e), known.find((k) => k === code) ?? 'io');
    }
  });
  const sink = async (list: { path: FilePath; blob: Blob }[], dirs: FilePath[]): Promise<void> => {
    const byPackage = new Map<string, { files: { key: string; blob: Blob }[]; dirs: string[] }>();
    const local: { path: FilePath; blob: Blob }[] = [];
    const localDirs: FilePath[] = [];
    const group = (p: FilePath) => {
      if (p.scheme !== 'wgts' || p.segments.length < 2) return null;
      const id = p.segments[0];
      let g = byPackage.get(id);
      if (!g) byPackage.set(id, (g = { files: [], dirs: [] }));
      return g;
    };
    for (const f of list) {
      const g = group(f.path);
      if (g) g.files.push({ key: f.path.key, blob: f.blob });
      else local.push(f);
    }
    for (const d of dirs) {
      // A package's folder itself comes with its files.
      if (d.scheme === 'wgts' && d.segments.length === 1) continue;
      const g = group(d);
      if (g) g.dirs.push(d.key);
      else localDirs.push(d);
    }
    for (const [id, g] of byPackage) {
      try {
        await host.packageWrite(token, id, g.files, g.dirs);
      } catch (e) {
        throw new FileError(failure(e), 'io');
      }
    }
    if (local.length > 0 || localDirs.length > 0) await writeEntries(local, localDirs);
  };
  let cacheHandler: ((cleared: boolean) => void) | null = null;
  const pageWindows = windows;

  const s: Shell = {
    windows: pageWindows,
    store: new NamespacedStore(ctx.app),
    secureStore: new WebSecureStore(ctx.app),
    http: new RelayHttp({ connection, files }),

    device: {
      connectionStatus: connection,
      info: () => deviceInfoOf(device()),
      settings: () => ({ distOrigin: ctx.distOrigin }),
      async clearCache() {
        let cleared = false;
        try {
          cleared = (await host.clearCache(token)) === true;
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
        cacheHandler = typeof handler === 'function' ? handler : null;
      },
      openWifiSettings: () => host.openWifiSettings(token),
      exitApp: (code?: number) => host.exitApp(token, Number.isFinite(code) ? Number(code) : 0),
      call: (number: string) => host.call(token, String(number)),
      logEvent: (type, data) => host.logEvent(token, String(type), JSON.stringify(data ?? {})),
    },
    fingerprint: new WebFingerprint({
      available: async () => Number(await host.fingerprintAvailable(token)),
      authenticate: async (prompt: string) =>
        Number(await host.fingerprintAuthenticate(token, String(prompt))),
    }),
    push: {
      bind: async (alias: string, tags: string[]) => {
        await host.pushBind(
          token,
          String(alias),
          JSON.stringify(Array.isArray(tags) ? tags.map(String) : []),
        );
      },
      onNotificationOpened: (handler) =>
        pageWindows.setNotificationHandler(typeof handler === 'function' ? handler : null),
    },
    dialogs: new VantDialogs(),
    files,
    downloader: new RelayDownloader({ connection }),
    zip: new FflateZip(files, sink, { ...DEFAULT_UNZIP_LIMITS, ...ctx.unzipLimits }),
    widgets: {
      async start(id: string, openerInfo: string) {
        try {
          await host.widgetStart(token, String(id), String(openerInfo ?? ''));
        } catch (e) {
          throw new Error(failure(e));
        }
      },
      finish: (id: string) => host.widgetFinish(token, String(id)),
      async openerInfo(): Promise<OpenerInfoResult> {
        return JSON.parse(host.openerInfo(token)) as OpenerInfoResult;
      },
      appId: () => ctx.app,
    },
    installer: {
      async install(path: string) {
        try {
          await host.install(token, String(path));
        } catch (e) {
          throw new FileError(failure(e), 'not-found');
        }
      },
    },
    scanner: {
      async scan() {
        const r = await host.scan(token);
        return typeof r === 'string' ? r : null;
      },
    },
    media: new FileInputMedia(),
    tavrinAudio: new WebFileOpener({
      files,
      log: (data) => host.logEvent(token, 'open-file', JSON.stringify(data)),
    }),
  };
  setShell(s);
  return s;
}
