import { appSettingsFromEnv, portOf, type AppSettings } from '../server/settings';

/** The settings of both servers, read from the environment in one place. */
export interface Settings extends AppSettings {
  /** Port of the ERP and distribution stand-in. */
  erpPort: number;
  /** Database file of the stand-in, or ":memory:". */
  erpDb: string;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    ...appSettingsFromEnv(env),
    erpPort: portOf('ERP_PORT', env.ERP_PORT, 8801),
    erpDb: env.ERP_DB || 'data/erp.sqlite',
  };
}
