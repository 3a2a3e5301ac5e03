import type { FastifyInstance } from 'fastify';
import type { ErpContext } from '../context';
import { mobileOk } from '../http/envelope';

/** The application configuration record, read by the sign-in page before anyone has signed in. */
export function registerConfigRoutes(app: FastifyInstance, ctx: ErpContext): void {
  const { db, settings } = ctx;
  app.post('/erp/mobile/Util/getAppConfig', async () => {
    if (settings.faults.noAppConfig) return mobileOk([]);
    const rows = db
      .prepare(
        'SELECT id, apptitle, showscan, orgname, useiframe, iframeaddr, tabconfig FROM app_config ORDER BY id',
      )
      .all();
    return mobileOk(rows);
  });
}
