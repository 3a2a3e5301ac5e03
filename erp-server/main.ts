/*
 * Starts the server: reads options from the environment, makes the database directory, opens the
 * server and prints where it can be reached.
 */
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { createErpServer } from './app';
import { erpOptionsFromEnv } from './settings';

// Starts the ERP and distribution stand-in from the environment (see settings.ts); DIST_ORIGIN is only printed.
const root = resolve(import.meta.dirname, '..');

try {
  const opts = erpOptionsFromEnv(process.env, root);
  // An in-memory database has no directory to make; recursive also accepts one that exists.
  if (opts.db !== ':memory:') mkdirSync(dirname(opts.db), { recursive: true });
  const erp = await createErpServer(opts);
  console.log(`ERP stand-in:        ${erp.url}/erp/`);
  console.log(`Distribution server: ${opts.distOrigin}/Korvessa5.0/serverConfig.xml`);
  console.log(`Database:            ${opts.db}`);
  // The process exits only after close has finished.
  const stop = () => erp.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}
