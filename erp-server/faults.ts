import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { normalPath, type ErpSettings } from './settings';

/** Latency and injected faults, applied before any route runs. The admin paths are exempt so tests can always steer. */

const ERROR_PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><title>500 Internal Server Error</title></head>
<body><h1>HTTP Status 500 – Internal Server Error</h1><p>The server encountered an unexpected condition.</p></body></html>
`;

/** Host name of a Host header, without port or IPv6 brackets. */
function hostName(host: string | undefined): string {
  if (!host) return '';
  const h = host.trim().toLowerCase();
  if (h.startsWith('[')) return h.slice(1, h.indexOf(']') < 0 ? undefined : h.indexOf(']'));
  const colon = h.lastIndexOf(':');
  return colon < 0 ? h : h.slice(0, colon);
}

/** A request left without an answer until the client gives up or the server closes. */
function never(req: FastifyRequest): Promise<never> {
  req.log.debug('request left unanswered by an injected fault');
  return new Promise<never>(() => {});
}

export function registerFaultHooks(app: FastifyInstance, settings: ErpSettings): void {
  app.addHook('onRequest', async (req, reply) => {
    const path = normalPath(req.url);
    if (path === '/__admin' || path.startsWith('/__admin/')) return;
    const f = settings.faults;
    if (f.innerSilent && path.startsWith('/erp/') && hostName(req.headers.host) === '127.0.0.1')
      return never(req);
    if (f.silentPaths.includes(path)) return never(req);
    if (settings.latencyMs > 0) await sleep(settings.latencyMs);
    if (f.failPaths.includes(path)) return reply.code(500).type('text/html; charset=utf-8').send(ERROR_PAGE);
    if (f.emptyPaths.includes(path)) return reply.code(200).type('text/plain; charset=utf-8').send('');
  });
}
