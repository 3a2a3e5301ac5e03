import { buildAll } from './build';
import { serve, announce } from './serve';
import { readSettings } from './settings';

// Builds everything, then starts both servers; the demo has the stand-in's /__admin paths on.
try {
  const settings = readSettings();
  console.log('building...');
  await buildAll();
  const running = await serve(settings, { erpAdmin: true });
  announce(running);
  const stop = () => running.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (err) {
  console.error(err);
  process.exit(1);
}
