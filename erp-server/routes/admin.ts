import type { FastifyInstance } from 'fastify';
import type { ErpContext } from '../context';
import { applySettings, settingsSnapshot } from '../settings';

/** Settings for tests and demos: latency, the announced version, faults; and a reset to the seed. */
export function registerAdminRoutes(app: FastifyInstance, ctx: ErpContext, reset: () => void): void {
  app.get('/__admin/settings', async () => settingsSnapshot(ctx.settings));

  app.post('/__admin/settings', async (req, reply) => {
    try {
      applySettings(ctx.settings, req.body);
    } catch (e) {
      return reply.code(400).send({ error: (e as Error).message });
    }
    return settingsSnapshot(ctx.settings);
  });

  // Publishes a new catalogue version of a package, as the server's administrator would.
  app.post('/__admin/widget-version', async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const { widgetid, version } = body;
    if (typeof widgetid !== 'string' || typeof version !== 'string' || !/^[\w.-]{1,40}$/.test(version)) {
      return reply.code(400).send({ error: 'widgetid and version (a short version text) are required' });
    }
    const r = ctx.db.prepare('UPDATE widgets SET version = ? WHERE widgetid = ?').run(version, widgetid);
    if (r.changes === 0) return reply.code(404).send({ error: `no such package: ${widgetid}` });
    return { widgetid, version };
  });

  app.post('/__admin/reset', async () => {
    reset();
    return settingsSnapshot(ctx.settings);
  });
}
