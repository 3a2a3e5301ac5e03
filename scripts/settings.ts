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
}

function portOf(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`not a port: ${value}`);
  return n;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const erpPort = portOf(env.ERP_PORT, 8801);
  return {
    port: portOf(env.PORT, 8800),
    erpPort,
    distOrigin: (env.DIST_ORIGIN || `http://localhost:${erpPort}`).replace(/\/+$/, ''),
    erpDb: env.ERP_DB || 'data/erp.sqlite',
    host: env.HOST || '127.0.0.1',
  };
}
