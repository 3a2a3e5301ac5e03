import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { AttachmentFiles } from './attachmentFiles';
import type { ErpContext } from './context';
import { createSchema, openDatabase, type Db } from './db/schema';
import { seedDatabase } from './db/seed';
import { erpPlugin } from './erp';
import { registerFaultHooks } from './faults';
import { TEXT, answerErrors } from './http/envelope';
import { registerFormParsers } from './http/forms';
import { Sessions, registerCookies } from './http/session';
import { registerUploads } from './http/uploads';
import { adminRoutes } from './routes/admin';
import { distributionServer } from './routes/distribution';
import { DEFAULT_SEED_PASSWORD, initialSettings, normalPath, type ErpSettings } from './settings';

export type { ErpSettings } from './settings';

export interface ErpServerOptions {
  /** Database file, or ":memory:" (the default). */
  db?: string;
  /** Folder holding the sub-application packages `<widgetid>.zip`. */
  packagesDir?: string;
  /** Folder of the uploaded attachments; a temporary one, removed on close, when not given. */
  filesDir?: string;
  latencyMs?: number;
  /** Version the update descriptors announce. */
  appVersion?: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** 127.0.0.1 by default; then ::1 is served as well, so "localhost" works whichever address it resolves to. */
  host?: string;
  /** The /__admin paths (settings, faults, reset); off unless true. */
  admin?: boolean;
  /** Password given to the seeded accounts (stored as hashes only). */
  seedPassword?: string;
  /** Request log (method and path only; no bodies, no query strings). */
  logger?: boolean;
}

export interface ErpServer {
  app: FastifyInstance;
  /** Origin of the stand-in, e.g. "http://127.0.0.1:8801"; the ERP is below `${url}/erp/`. */
  url: string;
  close(): Promise<void>;
  /** The live settings (the admin paths change the same object). */
  settings: ErpSettings;
  /** The database, for tests and tools. */
  db: Db;
  /** Folder of the uploaded attachments. */
  filesDir: string;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost']);

/** Serves the same routes on ::1 too; quietly does nothing where IPv6 loopback is not available. */
async function listenOnIpv6Loopback(app: FastifyInstance, port: number): Promise<Server | null> {
  const server = createServer((req, res) => app.routing(req, res));
  return new Promise((done) => {
    server.once('error', () => done(null));
    server.listen({ port, host: '::1', ipv6Only: true }, () => done(server));
  });
}

export async function createErpServer(opts: ErpServerOptions = {}): Promise<ErpServer> {
  const { db, fresh } = openDatabase(opts.db ?? ':memory:');
  const seedPassword = opts.seedPassword ?? DEFAULT_SEED_PASSWORD;
  if (fresh) seedDatabase(db, { password: seedPassword });
  const attachmentFiles = AttachmentFiles.open(opts.filesDir);
  if (fresh) attachmentFiles.clear();
  const settings = initialSettings(opts);
  const host = opts.host ?? '127.0.0.1';

  const app = Fastify({
    logger: opts.logger
      ? {
          level: 'info',
          serializers: {
            req: (req: { method: string; url: string }) => ({ method: req.method, url: normalPath(req.url) }),
          },
        }
      : false,
    forceCloseConnections: true,
    routerOptions: { ignoreDuplicateSlashes: true },
  });
  app.decorateRequest('erpUser', null);
  registerFormParsers(app);
  registerUploads(app);
  registerCookies(app);
  registerFaultHooks(app, settings);

  let port = 0;
  const sessions = new Sessions(db);
  const ctx: ErpContext = {
    db,
    settings,
    sessions,
    packagesDir: resolve(opts.packagesDir ?? 'dist/packages'),
    attachmentFiles,
    port: () => port,
  };

  await app.register(erpPlugin, { ctx, prefix: '/erp' });
  await app.register(distributionServer, { ctx });
  if (opts.admin === true) {
    const reset = () => {
      createSchema(db);
      seedDatabase(db, { password: seedPassword });
      attachmentFiles.clear();
      Object.assign(settings, initialSettings(opts));
    };
    await app.register(adminRoutes, { ctx, reset, prefix: '/__admin' });
  }
  // Whatever lies outside the servers' own paths.
  app.setNotFoundHandler((_req, reply) => TEXT.fail(reply, 404, 'Not Found'));
  answerErrors(app, TEXT);

  await app.listen({ port: opts.port ?? 0, host: host === 'localhost' ? '127.0.0.1' : host });
  port = (app.server.address() as AddressInfo).port;
  const ipv6 = LOOPBACK.has(host) ? await listenOnIpv6Loopback(app, port) : null;

  const shown =
    LOOPBACK.has(host) || host === '0.0.0.0' || host === '::'
      ? '127.0.0.1'
      : host.includes(':')
        ? `[${host}]`
        : host;
  let closed = false;
  return {
    app,
    url: `http://${shown}:${port}`,
    settings,
    db,
    filesDir: attachmentFiles.dir,
    async close() {
      if (closed) return;
      closed = true;
      if (ipv6) {
        ipv6.closeAllConnections();
        await new Promise<void>((done) => ipv6.close(() => done()));
      }
      await app.close();
      db.close();
      attachmentFiles.dispose();
    },
  };
}
