/*
 * Checks the in-memory file store through the installed test shell: moving and deleting folder
 * trees, refusals with their error codes, open handles and scripted failures. The cases install a
 * shell of their own, seed or create files, run operations and compare the result of dump() or
 * list() with exact values.
 */
import { describe, expect, it } from 'vitest';
import { FileError } from '../api';
import { installTestShell, type TestFiles } from './index';

/**
 * Turns a promise into a plain string so that table rows can compare outcomes: "ok" when it
 * resolves, the FileError code when it rejects with one, "other" for a different error.
 */
async function code(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    return e instanceof FileError ? e.code : 'other';
  }
}

describe('test shell files', () => {
  it('renames folders with their content and removes recursively', async () => {
    const { files } = installTestShell();
    // The folder pkgx begins with the same letters as pkg, so it would move or vanish too if keys
    // were matched without the closing slash.
    files.seed({ 'wgts://pkg/config.xml': '<w/>', 'wgts://pkg/html/a.html': 'a', 'wgts://pkgx/keep': 'k' });

    await files.rename('wgts://pkg', 'wgts://old/pkg');
    expect(Object.keys(files.dump())).toEqual([
      'wgts://old/pkg/config.xml',
      'wgts://old/pkg/html/a.html',
      'wgts://pkgx/keep',
    ]);
    expect(await files.list('wgts://')).toEqual(['old', 'pkgx']);

    await files.remove('wgts://old');
    expect(Object.keys(files.dump())).toEqual(['wgts://pkgx/keep']);
    expect(await files.exists('wgts://old/pkg')).toBe(false);
  });

  it.each([
    ['rename onto an existing path', (f: TestFiles) => f.rename('wgt://a.txt', 'wgt://d'), 'exists'],
    ['rename into itself', (f: TestFiles) => f.rename('wgt://d', 'wgt://d/e'), 'invalid-path'],
    ['rename a missing path', (f: TestFiles) => f.rename('wgt://nope', 'wgt://x'), 'not-found'],
    ['remove a missing path', (f: TestFiles) => f.remove('wgt://nope'), 'not-found'],
    ['create a file that exists', (f: TestFiles) => f.createFile('wgt://a.txt'), 'exists'],
    ['write below a file', (f: TestFiles) => f.writeText('wgt://a.txt/b', 'x'), 'io'],
    ['read a folder', (f: TestFiles) => f.readText('wgt://d'), 'io'],
    ['leave the store', (f: TestFiles) => f.readText('wgt://d/../../x'), 'invalid-path'],
    ['remove a root', (f: TestFiles) => f.remove('wgt://'), 'invalid-path'],
  ])('refuses to %s and changes nothing', async (_what, op, expected) => {
    const { files } = installTestShell();
    files.seed({ 'wgt://a.txt': 'a', 'wgt://d/b.txt': 'b' });
    expect(await code(op(files))).toBe(expected);
    expect(files.dump()).toEqual({ 'wgt://a.txt': 'a', 'wgt://d/b.txt': 'b' });
  });

  it('keeps handles usable until closed, and fails scripted operations once', async () => {
    const { files } = installTestShell();
    await files.createFile('wgts://widgetsConfig.txt');
    const h = await files.open('wgts://widgetsConfig.txt');
    await h.writeText('[]');
    expect(await h.readText()).toBe('[]');
    expect(files.openHandles()).toBe(1);
    await h.close();
    expect(files.openHandles()).toBe(0);
    expect(await code(h.readText())).toBe('io');

    // One scripted failure is used up by the first write, so the same call succeeds right after
    // it.
    files.failNext('writeText');
    expect(await code(files.writeText('wgts://widgetsConfig.txt', 'x'))).toBe('io');
    await files.writeText('wgts://widgetsConfig.txt', 'y');
    expect(await files.readText('wgts://widgetsConfig.txt')).toBe('y');
  });
});
