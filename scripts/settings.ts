/** The settings of the servers, read from the environment in one place. */
export interface Settings {
  /** Port of the app server (the web shell and the client). */
  port: number;
  /** Port of the ERP and distribution stand-in. */
  erpPort: number;
  /** Origin of the distribution server; the stand-in unless set. */
  distOrigin: string;
  /** Database file of the stand-in, or ":memory:". */
  erpDb: string;
  host: string;
  /** Origin of the host page; the app server's port under app.localhost unless set. */
  appOrigin: string;
  /** Origins of the packages, "*" for each package's label. */
  packageOrigin: string;
  /** Limits of unpacking a package archive. */
  unzipLimits: { maxTotal: number; maxEntries: number; maxRatio: number };
}

function countOf(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number above 0: ${value}`);
  return n;
}

function portOf(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`not a port: ${value}`);
  return n;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const erpPort = portOf(env.ERP_PORT, 8801);
  const port = portOf(env.PORT, 8800);
  return {
    port,
    erpPort,
    distOrigin: (env.DIST_ORIGIN || `http://localhost:${erpPort}`).replace(/\/+$/, ''),
    erpDb: env.ERP_DB || 'data/erp.sqlite',
    host: env.HOST || '127.0.0.1',
    appOrigin: (env.APP_ORIGIN || `http://app.localhost:${port}`).replace(/\/+$/, ''),
    packageOrigin: (env.PACKAGE_ORIGIN || `http://*.app.localhost:${port}`).replace(/\/+$/, ''),
    unzipLimits: {
      maxTotal: countOf('UNZIP_MAX_MB', env.UNZIP_MAX_MB, 200) * 1024 * 1024,
      maxEntries: countOf('UNZIP_MAX_ENTRIES', env.UNZIP_MAX_ENTRIES, 10000),
      maxRatio: countOf('UNZIP_MAX_RATIO', env.UNZIP_MAX_RATIO, 200),
    },
  };
}
