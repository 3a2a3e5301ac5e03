import type { FastifyPluginAsync } from 'fastify';
import type { ErpOptions } from '../context';
import { errorStatus, logFailure } from '../http/envelope';
import { applySettings, settingsSnapshot } from '../settings';

export interface AdminOptions extends ErpOptions {
  /** Puts the database, the files and the settings back to the seed. */
  reset(): void;
}

/** Settings for tests and demos: latency, the announced version, faults; and a reset to the seed. Replies `{error}` on failure. */
export const adminRoutes: FastifyPluginAsync<AdminOptions> = async (app, { ctx, reset }) => {
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: 'not found' }));
  app.setErrorHandler((err: { statusCode?: number; message?: string }, req, reply) => {
    const status = errorStatus(err);
    logFailure(req, status, err);
    return reply.code(status).send({ error: err.message ?? 'error' });
  });

  app.get('/settings', async () => settingsSnapshot(ctx.settings));

  app.post('/settings', async (req, reply) => {
    try {
      applySettings(ctx.settings, req.body);
    } catch (e) {
      return reply.code(400).send({ error: (e as Error).message });
    }
    return settingsSnapshot(ctx.settings);
  });

  // Publishes a new catalogue version of a package, as the server's administrator would.
  app.post('/widget-version', async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const { widgetid, version } = body;
    if (typeof widgetid !== 'string' || typeof version !== 'string' || !/^[\w.-]{1,40}$/.test(version)) {
      return reply.code(400).send({ error: 'widgetid and version (a short version text) are required' });
    }
    const r = ctx.db.prepare('UPDATE widgets SET version = ? WHERE widgetid = ?').run(version, widgetid);
    if (r.changes === 0) return reply.code(404).send({ error: `no such package: ${widgetid}` });
    return { widgetid, version };
  });

  app.post('/reset', async () => {
    reset();
    return settingsSnapshot(ctx.settings);
  });
};
