// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { NamespacedStore, clearAllStores, storePrefix } from './namespacedStore';

describe('NamespacedStore', () => {
  // The stores write to the global localStorage by default, and the last test counts what is in
  // it.
  beforeEach(() => localStorage.clear());

  it('keeps each application to its own namespace', () => {
    const main = new NamespacedStore('main');
    const demo = new NamespacedStore('DemoSales');
    main.setItem('KRV-SERVERIP', 'http://a/');
    demo.setItem('KRV-SERVERIP', 'http://b/');
    expect(main.getItem('KRV-SERVERIP')).toBe('http://a/');
    expect(demo.getItem('KRV-SERVERIP')).toBe('http://b/');
    // Pins the raw key layout: with another prefix, values already saved in a browser would no
    // longer be found.
    expect(localStorage.getItem('krv:main:KRV-SERVERIP')).toBe('http://a/');
    expect(localStorage.getItem('krv:wgt:DemoSales:KRV-SERVERIP')).toBe('http://b/');
    demo.removeItem('KRV-SERVERIP');
    expect(demo.getItem('KRV-SERVERIP')).toBeNull();
    expect(main.keys()).toEqual(['KRV-SERVERIP']);
    expect(demo.keys()).toEqual([]);
  });

  it('cannot be reached from another application through a crafted id', () => {
    // "a:b" must not share keys with "a" storing "b:..."
    expect(storePrefix('a:b')).not.toBe(storePrefix('a') + 'b:');
    // Stored as "krv:wgt:a:b:K". The id "a:b" is encoded to "a%3Ab", so the next read asks for
    // "krv:wgt:a%3Ab:K"; unencoded, both would be the same key.
    new NamespacedStore('a').setItem('b:K', '1');
    expect(new NamespacedStore('a:b').getItem('K')).toBeNull();
  });

  it('clears every application store and nothing else', () => {
    new NamespacedStore('main').setItem('x', '1');
    new NamespacedStore('W').setItem('y', '2');
    localStorage.setItem('unrelated', '3');
    // Both prefixes, "krv:main:" and "krv:wgt:W:", begin with the shared "krv:", by which the keys
    // are chosen.
    clearAllStores();
    expect(localStorage.length).toBe(1);
    expect(localStorage.getItem('unrelated')).toBe('3');
  });
});
