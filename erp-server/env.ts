import { dirname, join, resolve } from 'node:path';
import { DEFAULT_SEED_PASSWORD, type ErpServerOptions } from './app';
import { DEFAULT_APP_VERSION } from './settings';

/**
 * The stand-in's options from the environment: ERP_PORT (8801), ERP_HOST (127.0.0.1), ERP_DB (data/erp.sqlite,
 * or ":memory:"), ERP_LATENCY_MS (0), ERP_APP_VERSION (01.01.0007), ERP_PACKAGES_DIR (dist/packages),
 * ERP_FILES_DIR (uploaded attachments; beside the database file, a temporary folder for ":memory:"),
 * ERP_SEED_PASSWORD (password of the seeded accounts), ERP_ADMIN ("1" turns the /__admin paths on),
 * ERP_LOG ("1" logs requests). Relative paths are taken from `root`.
 */
export function erpOptionsFromEnv(
  env: NodeJS.ProcessEnv,
  root: string,
): ErpServerOptions & { db: string; port: number } {
  const number = (name: string, fallback: number, max: number): number => {
    const raw = env[name];
    if (raw === undefined || raw === '') return fallback;
    const n = Number(raw);
    if (!Number.isInteger(n) || n < 0 || n > max)
      throw new Error(`${name} must be a whole number from 0 to ${max}: ${raw}`);
    return n;
  };
  const db = env.ERP_DB || 'data/erp.sqlite';
  return {
    db: db === ':memory:' ? db : resolve(root, db),
    port: number('ERP_PORT', 8801, 65535),
    host: env.ERP_HOST || '127.0.0.1',
    latencyMs: number('ERP_LATENCY_MS', 0, 120000),
    appVersion: env.ERP_APP_VERSION || DEFAULT_APP_VERSION,
    packagesDir: resolve(root, env.ERP_PACKAGES_DIR || 'dist/packages'),
    filesDir: env.ERP_FILES_DIR
      ? resolve(root, env.ERP_FILES_DIR)
      : db === ':memory:'
        ? undefined
        : join(dirname(resolve(root, db)), 'files'),
    seedPassword: env.ERP_SEED_PASSWORD || DEFAULT_SEED_PASSWORD,
    admin: env.ERP_ADMIN === '1',
    logger: env.ERP_LOG === '1',
  };
}
