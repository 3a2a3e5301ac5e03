/*
 * Checks where archive entries land, first one name at a time and then for a whole archive. The
 * plan tests build a real zip in memory, unpack it with fflate and pass its name and data pairs to
 * the planner, so names go through the archive format as well. Nothing is written to a store; only
 * the planned paths, folders and refusals are compared.
 */
import { describe, expect, it } from 'vitest';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { parseFilePath } from './paths';
import { namesTargetItself, planExtraction, zipEntryTarget } from './zipEntries';

describe('zipEntryTarget', () => {
  // Only a segment that is exactly ".." is refused, so "a..b" and "c.." stay ordinary names.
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

  // "/" counts as an absolute name, so it is reported as refused, whereas "./" is skipped
  // silently.
  it('tells entries naming the target itself from refused ones', () => {
    expect(['./', '', './/.'].map(namesTargetItself)).toEqual([true, true, true]);
    expect(['/', '../', 'a/'].map(namesTargetItself)).toEqual([false, false, false]);
  });
});

describe('planExtraction', () => {
  // Ten entries: two files, one folder, "./" which appears in no list, and six names that must be
  // refused.
  const archive = zipSync({
    'MobileZarn/': new Uint8Array(),
    'MobileZarn/config.xml': strToU8('<widget/>'),
    'MobileZarn/common/wf/approve.html': strToU8('<html/>'),
    './': new Uint8Array(),
    '../outside.txt': strToU8('x'),
    'MobileZarn/../../up.txt': strToU8('x'),
    '/etc/passwd': strToU8('x'),
    'C:/Windows/x.dll': strToU8('x'),
    'c:evil': strToU8('x'),
    'MobileZarn\\..\\..\\evil.txt': strToU8('x'),
  });

  it('places entries inside the target and refuses every one that could leave it', () => {
    const plan = planExtraction(Object.entries(unzipSync(archive)), parseFilePath('wgts://')!);
    // Both sides are sorted or listed in sorted order, so the result does not depend on the order
    // of entries in the archive.
    expect(plan.files.map((f) => f.path.key).sort()).toEqual([
      'wgts://MobileZarn/common/wf/approve.html',
      'wgts://MobileZarn/config.xml',
    ]);
    // Only the explicit folder entry is planned; "common" and "common/wf" exist merely as parts of
    // a file's path and are not added.
    expect(plan.dirs.map((d) => d.key)).toEqual(['wgts://MobileZarn']);
    expect(plan.refused.sort()).toEqual(
      [
        '../outside.txt',
        'MobileZarn/../../up.txt',
        '/etc/passwd',
        'C:/Windows/x.dll',
        'c:evil',
        'MobileZarn\\..\\..\\evil.txt',
      ].sort(),
    );
  });

  it('extracts below a nested target folder', () => {
    const plan = planExtraction(
      Object.entries(unzipSync(zipSync({ 'a/b.txt': strToU8('b') }))),
      parseFilePath('wgt://data/x')!,
    );
    expect(plan.files.map((f) => f.path.key)).toEqual(['wgt://data/x/a/b.txt']);
    expect(new TextDecoder().decode(plan.files[0].data)).toBe('b');
  });
});
