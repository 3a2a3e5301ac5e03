import type { Db } from './schema';

// What the domain seeds share: the ids that code and tests refer to, the seed options, a row inserter.

/** Ids of seed records that code and tests refer to. */
export const SEED = {
  appConfigId: 'APPCFG0001',
  company: 'demo',
  accounts: { admin: 'A0001', lisi: 'A0002', wangwu: 'A0003' },
  employees: { admin: 'E0001', lisi: 'E0002', wangwu: 'E0003' },
  widgets: { MobileZarn: 'W0001', DemoSales: 'W0002', OfficeApps: 'W0003' },
  menuRoots: { DemoSales: 'M100', OfficeApps: 'M200' },
} as const;

export interface SeedOptions {
  /** Password of every seeded account; stored only as a hash. */
  password: string;
  /** The seed's notion of "now"; task and version times are placed relative to it. */
  now?: number;
}

export const DAY = 24 * 60 * 60 * 1000;

export function insertRows(db: Db, sql: string, rows: unknown[][]): void {
  const st = db.prepare(sql);
  for (const r of rows) st.run(...r);
}
