/*
 * Checks erpOptionsFromEnv with plain objects in place of the real environment, covering defaults,
 * overrides and refused numbers.
 */
import { describe, expect, it } from 'vitest';
import { erpOptionsFromEnv } from './settings';

describe('options from the environment', () => {
  it('has the documented defaults', () => {
    // toEqual compares the whole object. Two values are derived: filesDir sits beside the database
    // file, and distOrigin takes its port from the server's.
    expect(erpOptionsFromEnv({}, '/repo')).toEqual({
      db: '/repo/data/erp.sqlite',
      port: 8801,
      host: '127.0.0.1',
      latencyMs: 0,
      appVersion: '01.01.0007',
      packagesDir: '/repo/dist/packages',
      filesDir: '/repo/data/files',
      seedPassword: '123456',
      admin: false,
      logger: false,
      distOrigin: 'http://localhost:8801',
    });
  });

  it('reads every variable', () => {
    const o = erpOptionsFromEnv(
      {
        ERP_PORT: '9000',
        ERP_HOST: '0.0.0.0',
        ERP_DB: ':memory:',
        ERP_LATENCY_MS: '250',
        ERP_APP_VERSION: '02.00.0001',
        ERP_PACKAGES_DIR: '/pk',
        ERP_FILES_DIR: '/files',
        ERP_ADMIN: '1',
        ERP_LOG: '1',
        DIST_ORIGIN: 'http://dist.example:9100/',
      },
      '/repo',
    );
    // The trailing slash of DIST_ORIGIN is dropped, so paths can be appended directly.
    expect(o).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      db: ':memory:',
      latencyMs: 250,
      appVersion: '02.00.0001',
      packagesDir: '/pk',
      filesDir: '/files',
      admin: true,
      logger: true,
      distOrigin: 'http://dist.example:9100',
    });
  });

  it.each([
    ['ERP_PORT', '70000'],
    ['ERP_PORT', 'abc'],
    ['ERP_LATENCY_MS', '-5'],
  ])('refuses %s=%s', (name, value) => {
    // toThrow looks for the variable's name in the message. 70000 exceeds 65535, abc is not a
    // number, and -5 is below zero.
    expect(() => erpOptionsFromEnv({ [name]: value }, '/repo')).toThrow(name);
  });
});
