import { setShell, type Shell } from '../index';
import { HOST_GLOBAL, HOST_ORIGIN_KEY, type KrvHost, type PageContext } from './bridgeTypes';
import { PageWindows } from './pageWindows';
import { NamespacedStore } from './namespacedStore';
import { RelayHttp } from './relayHttp';
import { lazyDownloader } from './lazyDownloader';
import { VantDialogs } from './vantDialogs';
import { pageFiles } from './pageFiles';
import { PageDevice } from './pageDevice';
import { PagePush } from './pagePush';
import { PageWidgets } from './pageWidgets';
import { PageInstaller } from './pageInstaller';
import { PageScanner } from './pageScanner';
import { onFirstCall } from './onFirstCall';
import { lazyFileOpener, lazyMedia } from './lazyMedia';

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

/**
 * The host page's own markup starts its first page, which may run before the host's first code has put the
 * host where pages find it; that code has run by the time the host page's document is parsed and loaded.
 */
function hostDocumentLoaded(): Promise<void> {
  try {
    const top = window.top;
    if (!window.frameElement || !top || top === window || top.document.readyState !== 'loading')
      return Promise.resolve();
    return new Promise((ok) => top.addEventListener('DOMContentLoaded', () => ok(), { once: true }));
  } catch {
    return Promise.resolve();
  }
}

function goToHost(): void {
  try {
    if (window.top) window.top.location.href = '/';
  } catch {
    window.location.href = '/';
  }
}

/** In a package page, its shell's code is asked for as soon as this module runs, before the page's own. */
const packageShellCode =
  typeof window !== 'undefined' && window.parent !== window && location.pathname.startsWith('/wgts/')
    ? import('./packageShell')
    : null;
packageShellCode?.catch(() => undefined);

let installed: Promise<Shell> | null = null;

export function installWebShell(): Promise<Shell> {
  installed ??= install();
  return installed;
}

/** A package page: in a frame of the host page, on a package origin. */
async function installInPackage(): Promise<Shell | null> {
  if (window.parent === window || !location.pathname.startsWith('/wgts/')) return null;
  const shellCode = packageShellCode ?? import('./packageShell');
  // The host's origin as this origin's agent wrote it before the start, else as the server says.
  let hostOrigin = '';
  try {
    hostOrigin = localStorage.getItem(HOST_ORIGIN_KEY) ?? '';
  } catch {
    hostOrigin = '';
  }
  if (!hostOrigin) {
    try {
      const r = (await (await fetch('/__shell/settings', { cache: 'no-store' })).json()) as {
        appOrigin?: unknown;
      };
      hostOrigin = typeof r.appOrigin === 'string' ? r.appOrigin : '';
    } catch {
      hostOrigin = '';
    }
  }
  if (!hostOrigin || hostOrigin === location.origin) return null;
  const { installPackageShell } = await shellCode;
  const s = await installPackageShell(hostOrigin);
  setShell(s);
  return s;
}

async function install(): Promise<Shell> {
  await hostDocumentLoaded();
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
  // The host opens the start page while its settings load; a failed start takes this page away. A page
  // loaded ahead of its window waits here until the window opens.
  if (!(await host.started(window))) return new Promise<Shell>(() => undefined);
  let receiver: PageWindows | null = null;
  const endpoint = { deliver: (message: string) => receiver?.receive(String(message)) };
  const ctxText = host.connect(window, endpoint);
  if (!ctxText) {
    goToHost();
    return new Promise<Shell>(() => undefined);
  }
  const ctx = JSON.parse(ctxText) as PageContext;
  const token = ctx.token;
  const windows = new PageWindows(host, ctx);
  receiver = windows;
  window.addEventListener('pagehide', () => host.disconnect(token));

  const device = new PageDevice(host, token, ctx);
  const connection = device.connectionStatus;
  const files = pageFiles(host, token);

  const s: Shell = {
    windows,
    store: new NamespacedStore(ctx.app),
    secureStore: onFirstCall(
      () => import('./secureStore').then((m) => new m.WebSecureStore(ctx.app)),
      ['get', 'set', 'remove'],
    ),
    http: new RelayHttp({ connection, files }),
    device,
    fingerprint: onFirstCall(
      () => import('./pageFingerprint').then((m) => m.pageFingerprint(host, token)),
      ['available', 'authenticate'],
    ),
    push: new PagePush(host, token, windows),
    dialogs: new VantDialogs(),
    files,
    downloader: lazyDownloader({ connection }),
    zip: onFirstCall(
      () =>
        Promise.all([import('./zipExtract'), import('../common/unzipLimits')]).then(
          ([m, l]) => new m.FflateZip(files, { ...l.DEFAULT_UNZIP_LIMITS, ...ctx.unzipLimits }),
        ),
      ['unzip', 'unzipStream'],
    ),
    widgets: new PageWidgets(host, token, ctx),
    installer: new PageInstaller(host, token),
    scanner: new PageScanner(host, token),
    media: lazyMedia(),
    tavrinAudio: lazyFileOpener(files, (data) => host.logEvent(token, 'open-file', JSON.stringify(data))),
  };
  setShell(s);
  return s;
}
