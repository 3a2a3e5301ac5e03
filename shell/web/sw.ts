/// <reference lib="webworker" />
import { FILES, requestResult, transact } from './idb';
import { contentTypeOf } from './mimeTypes';
import { storePathFor } from './wgtsRequest';
import type { FileEntry } from './fileStore';

/** Serves the pages of installed sub-applications, /wgts/<id>/<path>, from the file store. */

declare const self: ServiceWorkerGlobalScope;

function notFound(): Response {
  return new Response('Not Found', { status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' } });
}

async function serve(request: Request): Promise<Response> {
  const key = storePathFor(new URL(request.url).pathname);
  if (!key) return notFound();
  let entry: FileEntry | undefined;
  try {
    entry = await transact(FILES, 'readonly', (tx) =>
      requestResult(tx.objectStore(FILES).get(key) as IDBRequest<FileEntry | undefined>),
    );
  } catch {
    return new Response('Storage unavailable', { status: 503 });
  }
  if (!entry || entry.kind !== 'file') return notFound();
  const headers = { 'content-type': contentTypeOf(key), 'cache-control': 'no-store' };
  return new Response(request.method === 'HEAD' ? null : entry.blob, { status: 200, headers });
}

self.addEventListener('install', () => {
  void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET' && req.method !== 'HEAD') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin || !url.pathname.startsWith('/wgts/')) return;
  event.respondWith(serve(req));
});
