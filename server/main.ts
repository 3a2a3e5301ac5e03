import { resolve } from 'node:path';
import { readSettings } from '../scripts/settings';
import { createAppServer } from './app';

// Starts the app server alone: PORT, HOST and DIST_ORIGIN from the environment, the build in dist/.
const settings = readSettings();
try {
  const app = await createAppServer({
    port: settings.port,
    host: settings.host,
    distDir: resolve(import.meta.dirname, '..', 'dist'),
    distOrigin: settings.distOrigin,
    appOrigin: settings.appOrigin,
    packageOrigin: settings.packageOrigin,
    unzipLimits: settings.unzipLimits,
    logRequests: process.env.LOG_REQUESTS === '1',
  });
  console.log(`app server: ${app.appOrigin}/  on ${app.url} (distribution server ${settings.distOrigin})`);
  const stop = () => app.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (err) {
  console.error(err);
  process.exit(1);
}
