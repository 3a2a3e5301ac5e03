/*
 * Runs the in-memory shell's unzip on archives built with fflate and checks both the returned
 * result and the files left in the store. One test covers which entries may land under the target,
 * the other that a failed extraction reports an error and leaves nothing behind.
 */
import { describe, expect, it } from 'vitest';
import { strToU8, zipSync } from 'fflate';
import { installTestShell } from './index';

describe('test shell zip', () => {
  it('extracts real archives and refuses entries that would leave the target', async () => {
    const t = installTestShell();
    // Mixes two ordinary files with folder entries and four names that climb out or are absolute,
    // one of them using backslashes. The folder entries appear in neither result list.
    const archive = zipSync({
      'MobileZarn/config.xml': strToU8('<widget/>'),
      'MobileZarn/html/': new Uint8Array(0),
      'MobileZarn/html/a.html': strToU8('<p>a</p>'),
      './': new Uint8Array(0),
      '../evil.txt': strToU8('x'),
      '/etc/passwd': strToU8('x'),
      'C:/boot.ini': strToU8('x'),
      'a\\..\\..\\evil.txt': strToU8('x'),
    });
    t.files.seed({ 'wgt://dl/MobileZarn.zip': archive });

    const r = await t.zip.unzip('wgt://dl/MobileZarn.zip', 'wgts://');

    // Refused entries alone are not an error; the good ones are still written.
    expect(r.error).toBeUndefined();
    expect(r.written.sort()).toEqual(['wgts://MobileZarn/config.xml', 'wgts://MobileZarn/html/a.html']);
    expect(r.refused.sort()).toEqual(
      ['../evil.txt', '/etc/passwd', 'C:/boot.ini', 'a\\..\\..\\evil.txt'].sort(),
    );
    expect(await t.files.readText('wgts://MobileZarn/html/a.html')).toBe('<p>a</p>');
    expect(
      Object.keys(t.files.dump()).filter(
        (k) => !k.startsWith('wgts://MobileZarn/') && k.startsWith('wgts://'),
      ),
    ).toEqual([]);
    expect(await t.files.exists('wgt://evil.txt')).toBe(false);
  });

  it('reports unreadable archives and writes nothing when one entry cannot be written', async () => {
    const t = installTestShell();
    // 'pkg/a' exists as a file, so 'pkg/a/c.txt' cannot get its folder.
    t.files.seed({ 'wgt://bad.zip': 'not a zip', 'wgts://pkg/a': 'a file where a folder must go' });
    t.files.seed({ 'wgt://ok.zip': zipSync({ 'pkg/b.txt': strToU8('b'), 'pkg/a/c.txt': strToU8('c') }) });

    expect((await t.zip.unzip('wgt://bad.zip', 'wgts://')).error).toMatch(/压缩包无法读取/);
    expect((await t.zip.unzip('wgt://missing.zip', 'wgts://')).error).toBeTruthy();
    const r = await t.zip.unzip('wgt://ok.zip', 'wgts://');
    expect(r.error).toBeTruthy();
    expect(r.written).toEqual([]);
    // 'pkg/b.txt' could have been written by itself, yet it must be absent because its neighbour
    // failed.
    expect(await t.files.exists('wgts://pkg/b.txt')).toBe(false);
  });
});
