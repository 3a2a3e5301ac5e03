import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { createErpServer, DEFAULT_SEED_PASSWORD } from './app';
import { DEFAULT_APP_VERSION } from './settings';

// Starts the ERP and distribution stand-in from the environment.
const root = resolve(import.meta.dirname, '..');

function number(name: string, fallback: number, max: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > max) throw new Error(`${name} must be a whole number from 0 to ${max}: ${raw}`);
  return n;
}

try {
  const port = number('ERP_PORT', 8801, 65535);
  const dbSetting = process.env.ERP_DB || 'data/erp.sqlite';
  const db = dbSetting === ':memory:' ? dbSetting : resolve(root, dbSetting);
  if (db !== ':memory:') mkdirSync(dirname(db), { recursive: true });
  const erp = await createErpServer({
    db,
    port,
    host: process.env.ERP_HOST || '127.0.0.1',
    latencyMs: number('ERP_LATENCY_MS', 0, 120000),
    appVersion: process.env.ERP_APP_VERSION || DEFAULT_APP_VERSION,
    packagesDir: resolve(root, process.env.ERP_PACKAGES_DIR || 'dist/packages'),
    seedPassword: process.env.ERP_SEED_PASSWORD || DEFAULT_SEED_PASSWORD,
    admin: process.env.ERP_ADMIN !== '0',
    logger: process.env.ERP_LOG === '1',
  });
  const distOrigin = (process.env.DIST_ORIGIN || `http://localhost:${port}`).replace(/\/+$/, '');
  console.log(`ERP stand-in:        ${erp.url}/erp/`);
  console.log(`Distribution server: ${distOrigin}/Korvessa5.0/serverConfig.xml`);
  console.log(`Database:            ${db}`);
  const stop = () => erp.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}
