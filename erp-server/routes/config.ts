import type { FastifyPluginAsync } from 'fastify';
import type { ErpOptions } from '../context';
import { mobileOk } from '../http/envelope';

/** The application configuration record, read by the sign-in page before anyone has signed in. */
export const configRoutes: FastifyPluginAsync<ErpOptions> = async (app, { ctx }) => {
  const { db, settings } = ctx;
  app.post('/getAppConfig', async () => {
    if (settings.faults.noAppConfig) return mobileOk([]);
    const rows = db
      .prepare(
        'SELECT id, apptitle, showscan, orgname, useiframe, iframeaddr, tabconfig FROM app_config ORDER BY id',
      )
      .all();
    return mobileOk(rows);
  });
};
