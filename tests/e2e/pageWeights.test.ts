import { resolve } from 'node:path';
import { test, expect } from '@playwright/test';
import { overLimits, pageWeights } from '../../scripts/pageWeights';

// The built pages, as a browser loads them before their first paint: each within its script and style limits.
test('every built page stays within its first-load limits', () => {
  const rows = pageWeights(resolve(import.meta.dirname, '../../dist'));
  expect(rows.map((r) => r.page)).toEqual(expect.arrayContaining(['client/index.html', 'client/login.html']));
  expect(overLimits(rows)).toEqual([]);
});
