/// <reference lib="webworker" />
import { FILES, openShellDb, type FileEntry } from './idb';
import { contentTypeOf } from './mimeTypes';
import { storePathFor } from './wgtsRequest';

/**
 * Serves a package origin's pages, /wgts/<id>/<path>, from that origin's file store, under a content
 * policy that lets them run their own scripts but neither frame nor be framed by anything but the host page.
 */

declare const self: ServiceWorkerGlobalScope;

function notFound(): Response {
  return new Response('Not Found', { status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' } });
}

let hostOrigin: Promise<string> | null = null;

/** The host page's origin, from the server's settings (asked once per worker start). */
function host(): Promise<string> {
  hostOrigin ??= fetch('/__shell/settings', { cache: 'no-store' })
    .then((r) => r.json() as Promise<{ appOrigin?: unknown }>)
    .then((s) => (typeof s.appOrigin === 'string' ? s.appOrigin : ''))
    .catch(() => {
      hostOrigin = null;
      return '';
    });
  return hostOrigin;
}

function policy(ancestor: string): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: http: https:",
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self' blob: data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-src 'none'",
    `frame-ancestors ${ancestor || "'none'"}`,
  ].join('; ');
}

async function serve(request: Request): Promise<Response> {
  const key = storePathFor(new URL(request.url).pathname);
  if (!key) return notFound();
  let entry: FileEntry | undefined;
  try {
    entry = await (await openShellDb()).get(FILES, key);
  } catch {
    return new Response('Storage unavailable', { status: 503 });
  }
  if (!entry || entry.kind !== 'file') return notFound();
  const headers = {
    'content-type': contentTypeOf(key),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    'content-security-policy': policy(await host()),
  };
  const body = 'blob' in entry ? entry.blob : entry.bytes;
  return new Response(request.method === 'HEAD' ? null : body, { status: 200, headers });
}

/** The browser's static routing of fetches, where it has it. */
interface RoutingInstallEvent extends ExtendableEvent {
  addRoutes?(rules: unknown): Promise<void>;
}

self.addEventListener('install', (event: RoutingInstallEvent) => {
  // What a package page loads from outside its folder (the application's scripts, styles and settings)
  // goes straight to the network, without a round through this worker for each request.
  let routing: Promise<void> = Promise.resolve();
  const Pattern = (self as unknown as { URLPattern?: new (init: { pathname: string }) => unknown })
    .URLPattern;
  try {
    if (Pattern && event.addRoutes) {
      routing = event
        .addRoutes(
          ['/assets/*', '/__shell/*', '/shell/*'].map((pathname) => ({
            condition: { urlPattern: new Pattern({ pathname }) },
            source: 'network',
          })),
        )
        .catch(() => undefined);
    }
  } catch {
    // every request comes here, and the fetch handler sends the others on as before
  }
  event.waitUntil(routing.then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

// A page of this origin is about to load: have the store and the host's origin ready for it.
self.addEventListener('message', (event) => {
  if (event.origin !== self.location.origin) return;
  event.waitUntil(Promise.all([openShellDb().catch(() => undefined), host()]));
});

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET' && req.method !== 'HEAD') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin || !url.pathname.startsWith('/wgts/')) return;
  event.respondWith(serve(req));
});
