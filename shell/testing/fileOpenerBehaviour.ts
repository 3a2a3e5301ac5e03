/*
 * Builds a reusable vitest suite for a file-opening plug-in from a factory that supplies the
 * store, the opener and a log of what was shown. Each case calls the factory for itself and then
 * compares shown() with the complete expected list, so the factory must return a driver with an
 * empty log each time.
 */
import { describe, expect, it } from 'vitest';
import type { FileOpener, Files } from '../api';

/** What every file-opening plug-in does, run against the web and the in-memory one alike. */
export interface FileOpenerDriver {
  files: Files;
  opener: FileOpener;
  /** Store paths the plug-in has shown so far. */
  shown(): string[];
}

export function fileOpenerBehaviour(name: string, driver: () => FileOpenerDriver): void {
  describe(`${name}: file-opening plug-in`, () => {
    it('opens a stored file named by its sandbox path', async () => {
      const d = driver();
      await d.files.writeText('wgt://data/down/a.png', 'png');
      const real = d.opener.realPath('wgt://data/down/a.png');
      expect(real).toBe('wgt/data/down/a.png');
      await d.opener.openFile(JSON.stringify({ filepath: real }));
      expect(d.shown()).toEqual(['wgt://data/down/a.png']);
    });

    // A refusal has two halves: the promise rejects with the message, and nothing is added to
    // shown().
    it.each([
      ['a file that is not there', { filepath: 'wgt/data/down/none.png' }],
      ['a path that climbs out of the sandbox', { filepath: 'wgt/data/../../x.png' }],
      ['a path outside the sandbox', { filepath: '/etc/passwd' }],
      ['a parameter without a path', {}],
    ])('refuses %s', async (_case, param) => {
      const d = driver();
      await expect(d.opener.openFile(JSON.stringify(param))).rejects.toThrow('无法打开文件');
      expect(d.shown()).toEqual([]);
    });
  });
}
