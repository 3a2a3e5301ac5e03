/*
 * Registers two Vitest suites, one for the synchronous key-value store and one for the
 * asynchronous secure store. Both take a `make` that gives the store of an application and a
 * `reset` that runs before each test. Calling `make` twice with the same name must reach the same
 * data, while different names must stay apart. Tests use this to check both persistence and
 * separation.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SecureStore, Store } from '../api';

/**
 * The key-value store's behaviour, the same for every shell. `make(app)` gives the store of one application
 * ("main" or a package id); the stores of one test share what they hold, and start empty.
 */
export function storeContract(shellName: string, make: (app: string) => Store, reset: () => void): void {
  describe(`key-value store of the ${shellName}`, () => {
    beforeEach(() => reset());

    it('keeps texts under their keys, replaces and removes them', () => {
      const s = make('main');
      // A key that was never set gives null, which differs from a stored empty string: `empty`
      // below must read back as an empty text and still be listed.
      expect(s.getItem('KRV-SERVERIP')).toBeNull();
      s.setItem('KRV-SERVERIP', 'http://127.0.0.1:8801/erp/');
      s.setItem('downConfig', '{"desc":"第一行<br>"}');
      s.setItem('empty', '');
      expect(s.getItem('KRV-SERVERIP')).toBe('http://127.0.0.1:8801/erp/');
      expect(s.getItem('downConfig')).toBe('{"desc":"第一行<br>"}');
      expect(s.getItem('empty')).toBe('');
      s.setItem('KRV-SERVERIP', 'http://localhost:8801/erp/');
      expect(s.getItem('KRV-SERVERIP')).toBe('http://localhost:8801/erp/');
      s.removeItem('KRV-SERVERIP');
      // Removing an unknown key is no error.
      s.removeItem('never-there');
      expect(s.getItem('KRV-SERVERIP')).toBeNull();
      // `keys` promises no order, so the test sorts before comparing.
      expect(s.keys().sort()).toEqual(['downConfig', 'empty']);
    });

    it('gives back what is stored as text, as a page would read it later', () => {
      const s = make('main');
      // The casts get past the type checker, since callers may pass other values at run time. The
      // number 12 must come back as the text `12`, and true as `true`.
      s.setItem('n', 12 as unknown as string);
      s.setItem('b', true as unknown as string);
      expect([s.getItem('n'), s.getItem('b')]).toEqual(['12', 'true']);
    });

    it('keeps each application to its own keys; a later store of the same application sees them', () => {
      const main = make('main');
      const pkg = make('DemoSales');
      main.setItem('KRV-USERINFO', 'main user');
      pkg.setItem('KRV-USERINFO', 'package copy');
      pkg.setItem('only-here', '1');
      expect(main.getItem('KRV-USERINFO')).toBe('main user');
      expect(main.getItem('only-here')).toBeNull();
      // The listing must hold only the application's own keys in their plain form, without any
      // prefix a store may use to keep applications apart.
      expect(main.keys()).toEqual(['KRV-USERINFO']);
      expect(pkg.keys().sort()).toEqual(['KRV-USERINFO', 'only-here']);
      pkg.removeItem('KRV-USERINFO');
      expect(main.getItem('KRV-USERINFO')).toBe('main user');
      expect(make('DemoSales').getItem('only-here')).toBe('1');
    });
  });
}

/** The secure credential store's behaviour, the same for every shell; as with the key-value store. */
export function secureStoreContract(
  shellName: string,
  make: (app: string) => SecureStore,
  reset: () => Promise<void>,
): void {
  describe(`secure credential store of the ${shellName}`, () => {
    // The arrow function returns the promise of `reset`, so Vitest waits for the clearing to
    // finish before the test starts.
    beforeEach(() => reset());

    it('keeps, replaces and removes values', async () => {
      const s = make('main');
      expect(await s.get('password')).toBeNull();
      // Quotes, angle brackets and non-ASCII characters must survive unchanged.
      await s.set('password', 'p@ss 密码 "\'<>');
      expect(await s.get('password')).toBe('p@ss 密码 "\'<>');
      await s.set('password', '');
      expect(await s.get('password')).toBe('');
      await s.set('password', 'second');
      await s.set('other', 'x');
      await s.remove('password');
      await s.remove('never-there');
      expect(await s.get('password')).toBeNull();
      expect(await s.get('other')).toBe('x');
    });

    it('keeps each application to its own values, and a later store of the application finds them', async () => {
      await make('main').set('password', 'main secret');
      const pkg = make('DemoSales');
      // The package gets null rather than falling back to the value of `main`. Setting and then
      // removing its own value must leave the other one alone.
      expect(await pkg.get('password')).toBeNull();
      await pkg.set('password', 'package secret');
      await pkg.remove('password');
      expect(await make('main').get('password')).toBe('main secret');
    });

    it('answers writes made at the same time, each under its own key', async () => {
      const s = make('main');
      // All eight writes start before any is awaited. A store that read everything, changed one
      // key and wrote everything back could lose some of them.
      await Promise.all(Array.from({ length: 8 }, (_, i) => s.set(`k${i}`, `v${i}`)));
      // `Promise.all` keeps the input order, so `v0` to `v7` line up with their keys. Each read
      // uses a store obtained anew, so the values must not live only in `s`.
      expect(await Promise.all(Array.from({ length: 8 }, (_, i) => make('main').get(`k${i}`)))).toEqual(
        Array.from({ length: 8 }, (_, i) => `v${i}`),
      );
    });
  });
}
