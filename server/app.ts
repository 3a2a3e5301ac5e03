import { resolve } from 'node:path';
import Fastify from 'fastify';
import { CookieJars } from './cookieJars';
import { registerRelay } from './relay';
import { RelayTargets } from './relayTargets';
import { registerStaticFiles } from './staticFiles';

export interface AppServerOptions {
  port?: number;
  host?: string;
  /** The build: client, shell and service worker. */
  distDir: string;
  /** Origin of the distribution server (gateway directory, update descriptors). */
  distOrigin: string;
  /** Largest request body the relay forwards, in bytes (50 MB). */
  relayBodyLimit?: number;
  /** How long a fetched gateway directory counts as current, in milliseconds (5000). */
  directoryTtlMs?: number;
  /** Logs one line per request (method, path, status); never bodies, cookies or query strings. */
  logRequests?: boolean;
  /** SQLite file of the relay's cookie jars, or ":memory:" (the default). */
  relayJarsDb?: string;
}

export interface AppServer {
  url: string;
  close(): Promise<void>;
}

/** The app server: the built client and web shell, its settings, and the relay. */
export async function createAppServer(opts: AppServerOptions): Promise<AppServer> {
  const targets = new RelayTargets({ distOrigin: opts.distOrigin, ttlMs: opts.directoryTtlMs });
  const app = Fastify({
    logger: opts.logRequests
      ? {
          serializers: {
            req: (req) => ({ method: req.method, path: req.url.split('?')[0] }),
            res: (res) => ({ statusCode: res.statusCode }),
          },
        }
      : false,
    forceCloseConnections: true,
  });

  app.get('/__shell/settings', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { distOrigin: targets.distOrigin };
  });

  const jars = new CookieJars(opts.relayJarsDb ?? ':memory:');
  app.addHook('onClose', async () => jars.close());
  registerRelay(app, { targets, bodyLimit: opts.relayBodyLimit, jars });
  await registerStaticFiles(app, resolve(opts.distDir));

  const host = opts.host ?? '127.0.0.1';
  await app.listen({ port: opts.port ?? 8800, host });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : (opts.port ?? 8800);
  const shown = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shown}:${port}`,
    close: () => app.close(),
  };
}
