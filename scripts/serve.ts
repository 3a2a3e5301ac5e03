import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { createErpServer } from '../erp-server/app';
import { createAppServer } from '../server/app';
import { appServerOptions } from '../server/settings';
import { readSettings, type Settings } from './settings';

const root = resolve(import.meta.dirname, '..');

export interface Running {
  appUrl: string;
  erpUrl: string;
  close(): Promise<void>;
}

/**
 * Starts the ERP stand-in and the app server on the built dist/. `erpAdmin` turns the stand-in's /__admin paths on whatever ERP_ADMIN says (the demo
 * wants them).
 */
export async function serve(settings: Settings, opts: { erpAdmin?: boolean } = {}): Promise<Running> {
  // ':memory:' names no file, so there is no folder to make.
  if (settings.erp.db !== ':memory:') mkdirSync(dirname(settings.erp.db), { recursive: true });
  // The spread adds admin only when asked for; otherwise the value in settings.erp stands.
  const erp = await createErpServer({ ...settings.erp, ...(opts.erpAdmin ? { admin: true } : {}) });
  const app = await createAppServer(appServerOptions(settings, root));
  return {
    appUrl: app.appOrigin,
    erpUrl: erp.url,
    // Closes in the reverse order of the start.
    async close() {
      await app.close();
      await erp.close();
    },
  };
}

export function announce(r: Running): void {
  console.log(`ERP stand-in:  ${r.erpUrl}`);
  console.log(`Open the phone: ${r.appUrl}/   (company demo, user admin, password 123456)`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  serve(readSettings()).then(
    (r) => {
      announce(r);
      const stop = () => r.close().then(() => process.exit(0));
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
    },
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
