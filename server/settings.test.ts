/*
 * Checks how environment values become app settings, and how those settings, joined with a root
 * folder, become server options. Each case passes its own small environment object, so the
 * variables of the machine running the tests play no part.
 */
import { describe, expect, it } from 'vitest';
import { appServerOptions, appSettingsFromEnv } from './settings';

describe('app server settings', () => {
  it('has the documented defaults', () => {
    expect(appSettingsFromEnv({})).toEqual({
      port: 8800,
      host: '127.0.0.1',
      distOrigin: 'http://localhost:8801',
      logRequests: false,
      relayJarsDb: 'data/relay-jars.sqlite',
      appOrigin: 'http://app.localhost:8800',
      packageOrigin: 'http://*.app.localhost:8800',
      unzipLimits: { maxTotal: 200 * 1024 * 1024, maxEntries: 10000, maxRatio: 200 },
    });
  });

  it('reads the host names and unpacking limits', () => {
    const s = appSettingsFromEnv({
      PORT: '9000',
      APP_ORIGIN: 'https://m.example.com/',
      PACKAGE_ORIGIN: 'https://*.m.example.com',
      UNZIP_MAX_MB: '50',
      UNZIP_MAX_ENTRIES: '500',
      UNZIP_MAX_RATIO: '100',
    });
    // The final "/" of APP_ORIGIN is dropped, and megabytes become bytes: 50 gives 52428800.
    expect(s).toMatchObject({
      appOrigin: 'https://m.example.com',
      packageOrigin: 'https://*.m.example.com',
      unzipLimits: { maxTotal: 50 * 1024 * 1024, maxEntries: 500, maxRatio: 100 },
    });
    // Without APP_ORIGIN the default is built from PORT, so changing the port moves the origin
    // too.
    expect(appSettingsFromEnv({ PORT: '9000' }).appOrigin).toBe('http://app.localhost:9000');
    // Limits must be at least 1, so "0" throws instead of falling back to 200.
    expect(() => appSettingsFromEnv({ UNZIP_MAX_RATIO: '0' })).toThrow('UNZIP_MAX_RATIO');
  });

  it.each([
    ['1', true],
    ['0', false],
    ['', false],
  ])('LOG_REQUESTS=%j reaches the server options', (value, logs) => {
    expect(appServerOptions(appSettingsFromEnv({ LOG_REQUESTS: value }), '/srv/app').logRequests).toBe(logs);
  });

  it('places relative files under the root and keeps a throw-away jar store as it is', () => {
    const file = appServerOptions(appSettingsFromEnv({ RELAY_JARS_DB: 'var/jars.db' }), '/srv/app');
    expect([file.distDir, file.relayJarsDb]).toEqual(['/srv/app/dist', '/srv/app/var/jars.db']);
    // Resolved like a file name, ":memory:" would turn into the path "/x/:memory:".
    expect(appServerOptions(appSettingsFromEnv({ RELAY_JARS_DB: ':memory:' }), '/x').relayJarsDb).toBe(
      ':memory:',
    );
  });

  it('refuses a port that is none', () => {
    expect(() => appSettingsFromEnv({ PORT: '70000' })).toThrow('PORT is not a port: 70000');
    // ERP_PORT only shapes the default, so DIST_ORIGIN must stay unset here.
    expect(appSettingsFromEnv({ ERP_PORT: '9001' }).distOrigin).toBe('http://localhost:9001');
  });
});
