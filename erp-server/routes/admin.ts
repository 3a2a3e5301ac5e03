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

  app.post('/__admin/reset', async () => {
    reset();
    return settingsSnapshot(ctx.settings);
  });
}
