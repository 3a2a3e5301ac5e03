import { describe, expect, it } from 'vitest';
import { namesTargetItself, zipEntryTarget } from './zipEntries';

describe('zipEntryTarget', () => {
  it.each([
    ['wgts://', 'MobileZarn/config.xml', 'wgts://MobileZarn/config.xml'],
    ['wgts://', './MobileZarn//html/a.html', 'wgts://MobileZarn/html/a.html'],
    ['wgt://data/x', 'sub/', 'wgt://data/x/sub'],
    ['wgt://data', 'a..b/c..', 'wgt://data/a..b/c..'],
  ])('joins %s + %s', (target, name, joined) => {
    expect(zipEntryTarget(target, name)).toBe(joined);
  });

  it.each([
    ['../evil.txt'],
    ['a/../../evil.txt'],
    ['a/..'],
    ['/etc/passwd'],
    ['C:/Windows/x.dll'],
    ['c:evil'],
    ['a\\..\\evil'],
    ['..\\evil'],
    ['a\u0000b'],
    [''],
    ['./'],
  ])('refuses %j', (name) => {
    expect(zipEntryTarget('wgts://', name)).toBeNull();
  });

  it('refuses every entry when the target itself is not a valid folder', () => {
    expect(zipEntryTarget('file:///tmp', 'a.txt')).toBeNull();
    expect(zipEntryTarget('wgts://../x', 'a.txt')).toBeNull();
  });

  it('tells entries naming the target itself from refused ones', () => {
    expect(['./', '', './/.'].map(namesTargetItself)).toEqual([true, true, true]);
    expect(['/', '../', 'a/'].map(namesTargetItself)).toEqual([false, false, false]);
  });
});
