/*
 * Checks how Host headers map to roles, which origin settings are refused at start, and what the
 * two content policies allow. One sample deployment serves all the cases, and the refused settings
 * each change a single field of it.
 */
import { describe, expect, it } from 'vitest';
import { appPolicy, checkHosts, packagePolicy, roleOf, type ServedHosts } from './hosts';

const deployed: ServedHosts = {
  appOrigin: 'https://m.example.com',
  packageOrigin: 'https://*.m.example.com',
  own: ['10.0.0.5:8800'],
};

describe('served hosts', () => {
  it.each([
    ['m.example.com', 'app'],
    ['M.Example.COM', 'app'],
    ['demosales-abc.m.example.com', 'package'],
    ['10.0.0.5:8800', 'own'],
    ['m.example.com.evil.example', null],
    ['evil.example', null],
    ['a.b.m.example.com', null],
    ['-x.m.example.com', null],
    ['.m.example.com', null],
    ['m.example.com:8080', null],
    ['', null],
    [undefined, null],
  ])('Host %s is %s', (host, role) => {
    // A package label is what remains before ".m.example.com": "demosales-abc" passes, while
    // "a.b", "-x" and an empty label do not.
    expect(roleOf(host, deployed)).toBe(role);
  });

  it.each([
    [{ ...deployed, appOrigin: 'ftp://m.example.com' }, /APP_ORIGIN/],
    [{ ...deployed, appOrigin: 'https://m.example.com/path' }, /APP_ORIGIN/],
    [{ ...deployed, packageOrigin: 'https://m.example.com' }, /PACKAGE_ORIGIN/],
    [{ ...deployed, packageOrigin: 'https://x*.m.example.com' }, /PACKAGE_ORIGIN/],
    [{ ...deployed, packageOrigin: 'https://*.*.example.com' }, /PACKAGE_ORIGIN/],
  ])('refuses settings it could not serve (%#)', (hosts, msg) => {
    expect(() => checkHosts(hosts)).toThrow(msg);
  });

  it('lets only the host page frame the pages', () => {
    expect(appPolicy(deployed)).toContain("frame-ancestors 'self'");
    expect(appPolicy(deployed)).toContain("frame-src 'self' https://*.m.example.com");
    // Package pages live on other origins than the host page, so 'self' would not cover it and its
    // origin is spelled out.
    expect(packagePolicy(deployed)).toContain('frame-ancestors https://m.example.com');
    expect(packagePolicy(deployed)).toContain("frame-src 'none'");
    for (const p of [appPolicy(deployed), packagePolicy(deployed)]) {
      // `[^;]*` keeps the search inside script-src, so the 'unsafe-inline' of style-src does not
      // count, nor does 'wasm-unsafe-eval', where no quote stands right before "unsafe".
      expect(p).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/);
      expect(p).toContain("object-src 'none'");
    }
  });
});
