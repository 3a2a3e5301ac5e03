/*
 * Checks how RoutedFiles divides work between the main store and the origin of a package. `setup`
 * joins it to two in-memory stores through two callbacks, one for single operations and one for
 * batches, and both log into `calls`. The tests can therefore check where data ended up and also
 * how many messages it took. Seeding `pkgStore` directly leaves `calls` empty, so only traffic
 * caused by RoutedFiles is counted.
 */
import { describe, expect, it } from 'vitest';
import { FileError, type FileStep } from '../api';
import { TestFiles } from '../testing/files';
import { parseFilePath } from '../common/paths';
import { RoutedFiles } from './routedFiles';

/** Main files over an in-memory store, with one package origin (P) answering from its own in-memory store. */
function setup() {
  const local = new TestFiles();
  const pkgStore = new TestFiles();
  const calls: [string, string, string[]][] = [];
  const files = new RoutedFiles(
    local,
    async (id, op, args) => {
      calls.push([id, op, args]);
      // Any package other than P looks not installed: existence questions get false, while other
      // operations fail with 'not-found'.
      if (id !== 'P') {
        if (op === 'exists' || op === 'isDirectory') return false;
        throw new FileError('文件不存在', 'not-found');
      }
      // One answer tells folder, file and nothing apart, which is what lets `open` manage with a
      // single question.
      if (op === 'kind') {
        if (await pkgStore.isDirectory(args[0])) return 'dir';
        return (await pkgStore.exists(args[0])) ? 'file' : null;
      }
      if (op === 'sequence') {
        // As the package origin's agent answers: how far it got, and the failure as text and code.
        const r = await pkgStore.sequence(JSON.parse(args[0]) as FileStep[]);
        // The error is flattened to text and code, so RoutedFiles has to build a FileError again
        // from them; the sequence test checks this with toBeInstanceOf.
        return { done: r.done, error: r.error?.message ?? null, code: r.error?.code };
      }
      // Removing the package's root empties its whole store, file by file; a file that cannot be
      // removed does not stop the rest.
      if (op === 'remove' && args[0] === 'wgts://P') {
        for (const k of Object.keys(pkgStore.dump())) await pkgStore.remove(k).catch(() => undefined);
        return null;
      }
      // The remaining operations carry the name of the store method they call. `apply` keeps the
      // store as `this`.
      const fn = (pkgStore as unknown as Record<string, (...a: string[]) => Promise<unknown>>)[op];
      return fn.apply(pkgStore, args);
    },
    async (id, list, dirs) => {
      // Logs file keys first and folders after them in one flat list, the order the batch test
      // expects.
      calls.push([id, 'writeEntries', [...list.map((f) => f.key), ...dirs]]);
      await pkgStore.writeEntries(
        list.map((f) => ({ path: parseFilePath(f.key)!, content: f.content })),
        dirs.map((d) => parseFilePath(d)!),
      );
    },
  );
  return { local, pkgStore, calls, files };
}

describe('RoutedFiles', () => {
  it.each([
    ['a file', 'wgts://P/config.xml', null],
    ['a folder', 'wgts://P/img', 'io'],
    ['nothing', 'wgts://P/none.txt', 'not-found'],
  ])('opens %s of a package with one ask of its origin', async (_what, path, code) => {
    const { pkgStore, calls, files } = setup();
    await pkgStore.writeText('wgts://P/config.xml', '<widget/>');
    await pkgStore.createDir('wgts://P/img');
    const opened = files.open(path);
    if (code === null) expect(await (await opened).readText()).toBe('<widget/>');
    else await expect(opened).rejects.toMatchObject({ code });
    // The question about the kind must come first, and apart from reading the text nothing else
    // may be sent: a folder or a missing path is refused on that answer alone.
    expect(calls[0]).toEqual(['P', 'kind', [path]]);
    expect(calls.filter((c) => c[1] !== 'readText')).toHaveLength(1);
  });

  it('keeps the main data here and sends package folders to their origin', async () => {
    const { local, pkgStore, calls, files } = setup();
    await files.writeText('wgts://widgetsConfig.txt', '[]');
    await files.writeText('wgts://P/config.xml', '<widget/>');
    await files.writeText('wgt://data/a.txt', 'a');
    expect(Object.keys(local.dump()).sort()).toEqual(['wgt://data/a.txt', 'wgts://widgetsConfig.txt']);
    expect(Object.keys(pkgStore.dump())).toEqual(['wgts://P/config.xml']);
    expect(calls.map((c) => c[1])).toEqual(['writeText']);

    await files.rename('wgts://P/config.xml', 'wgts://P/config.txt');
    const h = await files.open('wgts://P/config.txt');
    expect(await h.readText()).toBe('<widget/>');
    await h.writeText('<widget version="2"/>');
    await h.close();
    expect(await pkgStore.readText('wgts://P/config.txt')).toBe('<widget version="2"/>');
    expect(await files.exists('wgts://P')).toBe(true);
    expect(await files.isDirectory('wgts://P')).toBe(true);
    expect(await files.exists('wgts://widgetsConfig.txt')).toBe(true);
    expect(await files.exists('wgts://Q')).toBe(false);
  });

  it("writes each package's share of a batch into its origin in one call, the rest here", async () => {
    const { local, pkgStore, calls, files } = setup();
    const p = (k: string) => parseFilePath(k)!;
    await files.writeEntries(
      [
        { path: p('wgts://P/config.xml'), content: new Blob(['<widget/>']) },
        { path: p('wgts://P/pages/a.html'), content: new TextEncoder().encode('a') },
        { path: p('wgts://top.txt'), content: new Blob(['t']) },
      ],
      [p('wgts://P'), p('wgts://P/img'), p('wgt://data')],
    );
    expect(calls).toEqual([
      ['P', 'writeEntries', ['wgts://P/config.xml', 'wgts://P/pages/a.html', 'wgts://P/img']],
    ]);
    expect(Object.keys(pkgStore.dump()).sort()).toEqual(['wgts://P/config.xml', 'wgts://P/pages/a.html']);
    expect(await pkgStore.isDirectory('wgts://P/img')).toBe(true);
    expect(Object.keys(local.dump())).toEqual(['wgts://top.txt']);
    expect(await local.isDirectory('wgt://data')).toBe(true);
  });

  it('uninstalls a package by removing its folder, and leaves the main data', async () => {
    const { local, pkgStore, files } = setup();
    await files.writeText('wgts://widgetsConfig.txt', '[]');
    await files.writeText('wgts://P/a/b.html', 'x');
    await files.remove('wgts://P');
    expect(pkgStore.dump()).toEqual({});
    expect(Object.keys(local.dump())).toEqual(['wgts://widgetsConfig.txt']);
  });

  // Columns: case, path overwritten, rename target, operations sent, steps done and error code. In
  // the second row the remove succeeds and overwriting a missing file fails, so one step is done.
  // In the third the target lies outside the package, so the steps go out one by one and the
  // rename fails with 'io' after two.
  it.each([
    ['inside one package', 'wgts://P/config.xml', 'wgts://P/config.txt', ['sequence'], 3, null],
    ['that fails there', 'wgts://P/none.xml', 'wgts://P/config.txt', ['sequence'], 1, 'not-found'],
    ['reaching the main data', 'wgts://P/config.xml', 'wgt://config.txt', ['remove', 'writeText'], 2, 'io'],
  ] as const)(
    'sends a sequence %s to the origin in one message only when every step lies in that package',
    async (_case, written, dest, ops, done, failure) => {
      const { pkgStore, calls, files } = setup();
      await pkgStore.writeText('wgts://P/config.xml', 'old');
      await pkgStore.writeText('wgts://P/stale.txt', 'x');
      const r = await files.sequence([
        { op: 'remove', path: 'wgts://P/stale.txt' },
        { op: 'overwrite', path: written, text: 'new' },
        { op: 'rename', from: 'wgts://P/config.xml', to: dest },
      ]);
      // Questions about the kind are left out, since only the messages that carry out steps are
      // compared.
      expect(calls.map((c) => c[1]).filter((op) => op !== 'kind')).toEqual(ops);
      expect([r.done, r.error?.code ?? null]).toEqual([done, failure]);
      if (failure) expect(r.error).toBeInstanceOf(FileError);
      const left = pkgStore.dump();
      expect(left['wgts://P/stale.txt']).toBeUndefined();
      // Steps before the failure stay in effect. With 3 done the text 'new' is found under the new
      // name, with 2 it is 'new' under the old name, and with 1 the file still holds 'old'.
      expect(left[done === 3 ? dest : 'wgts://P/config.xml']).toBe(done >= 2 ? 'new' : 'old');
    },
  );

  it.each([
    ['read a package file as a Blob', (f: RoutedFiles) => f.readBlob('wgts://P/x.js')],
    ['write a Blob into a package', (f: RoutedFiles) => f.writeBlob('wgts://P/x.js', new Blob(['x']))],
    ['make an address of a package file', (f: RoutedFiles) => f.toUrl('wgts://P/x.html')],
    ['move a file from one package to another', (f: RoutedFiles) => f.rename('wgts://P/a', 'wgts://Q/a')],
    ['move a package file into the main data', (f: RoutedFiles) => f.rename('wgts://P/a', 'wgt://a')],
  ])('refuses to %s', async (_what, op) => {
    const { files, pkgStore } = setup();
    await pkgStore.writeText('wgts://P/a', 'x');
    await expect(op(files)).rejects.toBeInstanceOf(FileError);
    // A refused move must not have touched its source.
    expect(await pkgStore.readText('wgts://P/a')).toBe('x');
  });
});
