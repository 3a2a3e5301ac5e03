import { resolve } from 'node:path';
import Fastify from 'fastify';
import { deviceCookie, deviceIdOf, newDeviceId } from './device';
import { CookieJars } from './cookieJars';
import { registerRelay } from './relay';
import { RelayTargets } from './relayTargets';
import { registerStaticFiles } from './staticFiles';
import { appPolicy, checkHosts, packagePolicy, roleOf, type HostRole, type ServedHosts } from './hosts';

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
  /** Origin of the host page; "http://app.localhost:<port>" by default. */
  appOrigin?: string;
  /** Origins of the packages, "*" for the package's label; "http://*.app.localhost:<port>" by default. */
  packageOrigin?: string;
  /** Limits of unpacking a package archive, handed to the shell (200 MB, 10 000 entries, 200:1). */
  unzipLimits?: { maxTotal: number; maxEntries: number; maxRatio: number };
  /** SQLite file of the relay's cookie jars, or ":memory:" (the default). */
  relayJarsDb?: string;
}

export interface AppServer {
  /** The server's own address (what it listens on). */
  url: string;
  /** Where the phone opens: the host page's origin. */
  appOrigin: string;
  packageOrigin: string;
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

  // Known once the port is; requests only come after that.
  const hosts: ServedHosts = { appOrigin: '', packageOrigin: '', own: [] };
  const roles = new WeakMap<object, HostRole>();
  const PACKAGE_PATHS = /^\/(sw\.js|assets\/[^?]*|shell\/web\/agent\.html|__shell\/settings)(\?.*)?$/;

  // A rebinding page names its own host: only the names this server serves are answered.
  app.addHook('onRequest', async (request, reply) => {
    const role = roleOf(request.headers.host, hosts);
    if (!role) {
      return reply.code(421).type('text/plain; charset=utf-8').send('unknown host');
    }
    roles.set(request.raw, role);
    const path = request.url.split('?')[0];
    if (
      role === 'own' &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      (path === '/' || path.endsWith('.html'))
    ) {
      // Tools that cannot resolve the host page's name still get a device cookie for the relay here.
      if (!deviceIdOf(request.headers.cookie)) reply.header('set-cookie', deviceCookie(newDeviceId()));
      return reply.redirect(hosts.appOrigin + request.url, 302);
    }
    if (role === 'package' && !PACKAGE_PATHS.test(request.url)) {
      // Package pages come from the package's own store through its service worker, never from here.
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    }
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      const role = roles.get(request.raw);
      reply.header('content-security-policy', role === 'package' ? packagePolicy(hosts) : appPolicy(hosts));
      reply.header('x-content-type-options', 'nosniff');
    }
    return payload;
  });

  const settings = () => ({
    distOrigin: targets.distOrigin,
    appOrigin: hosts.appOrigin,
    packageOrigin: hosts.packageOrigin,
    ...(opts.unzipLimits ? { unzipLimits: opts.unzipLimits } : {}),
  });
  app.get('/__shell/settings', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return settings();
  });

  const jars = new CookieJars(opts.relayJarsDb ?? ':memory:');
  app.addHook('onClose', async () => jars.close());
  registerRelay(app, { targets, bodyLimit: opts.relayBodyLimit, jars });
  await registerStaticFiles(app, resolve(opts.distDir), settings);

  const host = opts.host ?? '127.0.0.1';
  await app.listen({ port: opts.port ?? 8800, host });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : (opts.port ?? 8800);
  const shown = host.includes(':') ? `[${host}]` : host;
  hosts.appOrigin = (opts.appOrigin ?? `http://app.localhost:${port}`).replace(/\/+$/, '');
  hosts.packageOrigin = (opts.packageOrigin ?? `http://*.app.localhost:${port}`).replace(/\/+$/, '');
  hosts.own = [`${shown}:${port}`];
  if (host === '127.0.0.1' || host === '::1' || host === 'localhost') hosts.own.push(`localhost:${port}`);
  try {
    checkHosts(hosts);
  } catch (e) {
    await app.close();
    throw e;
  }
  return {
    url: `http://${shown}:${port}`,
    appOrigin: hosts.appOrigin,
    packageOrigin: hosts.packageOrigin,
    close: () => app.close(),
  };
}
