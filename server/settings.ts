import { resolve } from 'node:path';
import type { AppServerOptions } from './app';

/** The app server's settings, read from the environment in one place. */
export interface AppSettings {
  /** Port of the app server (the web shell and the client): PORT, 8800. */
  port: number;
  /** Address it listens on: HOST, 127.0.0.1. */
  host: string;
  /** Origin of the distribution server: DIST_ORIGIN, else the stand-in on ERP_PORT (8801). */
  distOrigin: string;
  /** LOG_REQUESTS=1 logs method, path and status of every request. */
  logRequests: boolean;
  /** SQLite file of the relay's cookie jars: RELAY_JARS_DB, data/relay-jars.sqlite, or ":memory:". */
  relayJarsDb: string;
  /** Origin of the host page: APP_ORIGIN, http://app.localhost:<PORT>. */
  appOrigin: string;
  /** Origins of the packages, "*" for each package's label: PACKAGE_ORIGIN, http://*.app.localhost:<PORT>. */
  packageOrigin: string;
  /** Limits of unpacking a package archive: UNZIP_MAX_MB (200), UNZIP_MAX_ENTRIES (10000), UNZIP_MAX_RATIO (200). */
  unzipLimits: { maxTotal: number; maxEntries: number; maxRatio: number };
}

function countOf(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number above 0: ${value}`);
  return n;
}

export function portOf(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} is not a port: ${value}`);
  return n;
}

export function appSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): AppSettings {
  const erpPort = portOf('ERP_PORT', env.ERP_PORT, 8801);
  const port = portOf('PORT', env.PORT, 8800);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    distOrigin: (env.DIST_ORIGIN || `http://localhost:${erpPort}`).replace(/\/+$/, ''),
    logRequests: env.LOG_REQUESTS === '1',
    relayJarsDb: env.RELAY_JARS_DB || 'data/relay-jars.sqlite',
    appOrigin: (env.APP_ORIGIN || `http://app.localhost:${port}`).replace(/\/+$/, ''),
    packageOrigin: (env.PACKAGE_ORIGIN || `http://*.app.localhost:${port}`).replace(/\/+$/, ''),
    unzipLimits: {
      maxTotal: countOf('UNZIP_MAX_MB', env.UNZIP_MAX_MB, 200) * 1024 * 1024,
      maxEntries: countOf('UNZIP_MAX_ENTRIES', env.UNZIP_MAX_ENTRIES, 10000),
      maxRatio: countOf('UNZIP_MAX_RATIO', env.UNZIP_MAX_RATIO, 200),
    },
  };
}

/** Options of the app server for these settings, on the build in `<root>/dist`; relative files under `root`. */
export function appServerOptions(s: AppSettings, root: string): AppServerOptions & { relayJarsDb: string } {
  return {
    port: s.port,
    host: s.host,
    distDir: resolve(root, 'dist'),
    distOrigin: s.distOrigin,
    logRequests: s.logRequests,
    relayJarsDb: s.relayJarsDb === ':memory:' ? ':memory:' : resolve(root, s.relayJarsDb),
    appOrigin: s.appOrigin,
    packageOrigin: s.packageOrigin,
    unzipLimits: s.unzipLimits,
  };
}
