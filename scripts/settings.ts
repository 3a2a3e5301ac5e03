import { resolve } from 'node:path';
import { erpOptionsFromEnv, type ErpEnvOptions } from '../erp-server/settings';
import { appSettingsFromEnv, type AppSettings } from '../server/settings';

/** The settings of both servers, each read by its own settings module. */
export interface Settings extends AppSettings {
  /** The ERP and distribution stand-in's options. */
  erp: ErpEnvOptions;
}

export function readSettings(
  env: NodeJS.ProcessEnv = process.env,
  root = resolve(import.meta.dirname, '..'),
): Settings {
  return { ...appSettingsFromEnv(env), erp: erpOptionsFromEnv(env, root) };
}
