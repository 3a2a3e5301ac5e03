import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildAll } from '../../scripts/build';

// Browser tests run against the built client; build it unless the caller just did.
export default async function globalSetup(): Promise<void> {
  const root = resolve(import.meta.dirname, '../..');
  if (process.env.KRV_SKIP_BUILD === '1' && existsSync(resolve(root, 'dist/shell/web/host.html'))) return;
  await buildAll();
}
