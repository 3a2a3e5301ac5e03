/*
 * Compares the Node ranges recorded in package-lock.json with the lowest version that
 * package.json's own range admits.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import semver from 'semver';

const root = resolve(import.meta.dirname, '..');
const manifest = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as {
  engines: { node: string };
};
const lock = JSON.parse(readFileSync(resolve(root, 'package-lock.json'), 'utf8')) as {
  packages: Record<string, { engines?: { node?: string } | string[] }>;
};

describe('installed packages', () => {
  it('all accept the oldest Node the project supports, so a fresh install warns of no engine', () => {
    // A range such as ">=20.1" gives 20.1.0 here.
    const oldest = semver.minVersion(manifest.engines.node)!.version;
    const refused = Object.entries(lock.packages)
      .filter(([path, p]) => {
        // An array in engines gives no Node range, so such an entry passes like one without
        // engines.
        const range = !Array.isArray(p.engines) ? p.engines?.node : undefined;
        // The empty path is the project's own entry in the lock file, not an installed package.
        return path !== '' && range !== undefined && !semver.satisfies(oldest, range);
      })
      .map(([path, p]) => `${path} wants node ${(p.engines as { node: string }).node}`);
    expect(refused).toEqual([]);
  });
});
