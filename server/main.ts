import { resolve } from 'node:path';
import { createAppServer } from './app';
import { appServerOptions, appSettingsFromEnv } from './settings';

// Starts the app server alone on the build in dist/, with the settings of the environment.
const settings = appSettingsFromEnv();
try {
  const app = await createAppServer(appServerOptions(settings, resolve(import.meta.dirname, '..')));
  console.log(`app server: ${app.appOrigin}/  on ${app.url} (distribution server ${settings.distOrigin})`);
  const stop = () => app.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (err) {
  console.error(err);
  process.exit(1);
}
