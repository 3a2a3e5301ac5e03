import { setShell, type Shell } from '../index';
import { FileError, type DeviceInfo, type OpenerInfoResult } from '../api';
import { HOST_GLOBAL, type DeviceState, type KrvHost, type PageContext } from './bridgeTypes';
import { PageWindows } from './pageWindows';
import { NamespacedStore } from './namespacedStore';
import { WebSecureStore } from './secureStore';
import { RelayHttp } from './relayHttp';
import { RelayDownloader } from './relayDownloader';
import { IdbFiles } from './fileStore';
import { FflateZip } from './zipExtract';
import { VantDialogs } from './vantDialogs';
import { FileInputMedia } from './fileInputMedia';
import { WebFingerprint } from './webFingerprint';

/**
 * Installs the web shell in a page of the host (a main-application page under /client/ or a sub-application
 * page under /wgts/<id>/). A page opened on its own, outside the host, sends the browser to the host,
 * which starts the application.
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

async function install(): Promise<Shell> {
  const host = findHost();
  if (!host) {
    goToHost();
    // The page is going away; it must not mount meanwhile.
    return new Promise<Shell>(() => undefined);
  }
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
  const files = new IdbFiles();
  let cacheHandler: ((cleared: boolean) => void) | null = null;
  const pageWindows = windows;

  const s: Shell = {
    windows: pageWindows,
    store: new NamespacedStore(ctx.app),
    secureStore: new WebSecureStore(ctx.app),
    http: new RelayHttp({ connection, files }),
    device: {
      connectionStatus: connection,
      info(): DeviceInfo {
        const d = device();
        return {
          imei: d.imei,
          deviceModel: d.deviceModel,
          deviceName: d.deviceName,
          os: d.os,
          platform: d.platform,
          appVersion: d.appVersion,
          pixelRatio: window.devicePixelRatio || 1,
        };
      },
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
      logError: (message: string) => host.logError(token, String(message)),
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
    zip: new FflateZip(files),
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
  };
  setShell(s);
  return s;
}
