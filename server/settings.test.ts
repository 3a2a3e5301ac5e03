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
    });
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
    expect(appServerOptions(appSettingsFromEnv({ RELAY_JARS_DB: ':memory:' }), '/x').relayJarsDb).toBe(
      ':memory:',
    );
  });

  it('refuses a port that is none', () => {
    expect(() => appSettingsFromEnv({ PORT: '70000' })).toThrow('PORT is not a port: 70000');
    expect(appSettingsFromEnv({ ERP_PORT: '9001' }).distOrigin).toBe('http://localhost:9001');
  });
});
