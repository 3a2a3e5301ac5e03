/*
 * Runs the Vite build, then zips the packages from its output, so the two steps cannot swap or
 * overlap. Run directly as a script, it exits with code 1 when either fails.
 */
import { build } from 'vite';
import { resolve } from 'node:path';
import { buildPackages } from './packages';

const root = resolve(import.meta.dirname, '..');

/** Builds the client, the shell and the sub-application packages into dist/. */
export async function buildAll(): Promise<void> {
  await build({
    configFile: resolve(root, 'vite.config.ts'),
    logLevel: 'warn',
    ...(process.env.KRV_NO_MINIFY ? { build: { minify: false } } : {}),
  });
  await buildPackages(resolve(root, 'dist'));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  buildAll().then(
    () => console.log('built dist/'),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
