/*
 * Checks how readSettings turns environment variables, passed in as plain objects, into the
 * settings of both servers.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('settings of npm start and npm run serve', () => {
  it.each([
    ['1', true],
    ['', false],
  ])('LOG_REQUESTS=%j turns the app server request log on or off', (value, logs) => {
    expect(readSettings({ LOG_REQUESTS: value }).logRequests).toBe(logs);
  });

  it('reads the stand-in settings beside the app server ones', () => {
    expect(readSettings({ ERP_PORT: '9001', ERP_DB: ':memory:', PORT: '9000' }, '/repo')).toMatchObject({
      port: 9000,
      erp: { port: 9001, db: ':memory:', distOrigin: 'http://localhost:9001' },
      distOrigin: 'http://localhost:9001',
    });
  });
});
