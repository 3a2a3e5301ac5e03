/*
 * Runs path parsing and its key helpers against tables of inputs: an accepted path is compared by
 * its canonical key, while a refused one must give null, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { ancestorKeys, childPrefix, parentKey, parseFilePath } from './paths';

describe('parseFilePath', () => {
  it.each([
    ['wgts://widgetsConfig.txt', 'wgts://widgetsConfig.txt'],
    ['wgt://data//download/./app.apk', 'wgt://data/download/app.apk'],
    ['wgt://data/', 'wgt://data'],
    ['wgts://', 'wgts://'],
    ['wgt://a b/文件.txt', 'wgt://a b/文件.txt'],
  ])('normalises %s', (input, key) => {
    expect(parseFilePath(input)?.key).toBe(key);
  });

  it.each([
    ['wgt://data/../secret'],
    ['wgt://..'],
    ['wgt://a\\b'],
    ['wgt://a\nb'],
    ['file:///etc/passwd'],
    ['http://host/x'],
    ['wgtx://a'],
    ['wgt:/a'],
    ['/abs/path'],
    ['relative/path'],
    [''],
  ])('refuses %j', (input) => {
    expect(parseFilePath(input)).toBeNull();
  });

  it('refuses what is not a text', () => {
    expect(parseFilePath(undefined as unknown as string)).toBeNull();
  });

  it('gives parents, ancestors and child prefixes', () => {
    const p = parseFilePath('wgts://MobileZarn/html/a.html')!;
    expect(parentKey(p)).toBe('wgts://MobileZarn/html');
    // Three segments give two ancestors: both the root and the file itself are left out.
    expect(ancestorKeys(p)).toEqual(['wgts://MobileZarn', 'wgts://MobileZarn/html']);
    expect(parentKey(parseFilePath('wgts://')!)).toBeNull();
    // The root key already ends in "://"; one more slash would make a prefix that no canonical key
    // has.
    expect(childPrefix('wgts://')).toBe('wgts://');
    expect(childPrefix('wgts://a')).toBe('wgts://a/');
  });
});
