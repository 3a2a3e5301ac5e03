import { describe, expect, it } from 'vitest';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { parseFilePath } from '../common/paths';
import { planExtraction } from './zipExtract';

describe('planExtraction', () => {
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
    const plan = planExtraction(unzipSync(archive), parseFilePath('wgts://')!);
    expect(plan.files.map((f) => f.path.key).sort()).toEqual([
      'wgts://MobileZarn/common/wf/approve.html',
      'wgts://MobileZarn/config.xml',
    ]);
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
      unzipSync(zipSync({ 'a/b.txt': strToU8('b') })),
      parseFilePath('wgt://data/x')!,
    );
    expect(plan.files.map((f) => f.path.key)).toEqual(['wgt://data/x/a/b.txt']);
    expect(new TextDecoder().decode(plan.files[0].data)).toBe('b');
  });
});
