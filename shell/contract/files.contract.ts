/*
 * Checks a store only through its `Files` methods, so implementations that pass agree on folders,
 * listing order, error codes and the end of a handle's life. Cases write what they need, act, then
 * read the store back, after failures too, to show what was kept. Errors are compared by the code
 * a FileError carries, not by message. `fill` writes texts that hold their own path, so content
 * found after a move or a refusal can be traced to where it was first put.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FileError, type Files } from '../api';

/** The file store's behaviour, the same for every shell: `make` gives an empty store for each test. */
export function filesContract(shellName: string, make: () => Promise<Files>): void {
  describe(`file store of the ${shellName}`, () => {
    let files: Files;

    beforeEach(async () => {
      files = await make();
    });

    // Turns an outcome into one string, so a table can name it: `ok` when the promise resolves,
    // the code of a FileError, or a text that equals no expected code and shows what came instead.
    async function code(p: Promise<unknown>): Promise<string> {
      try {
        await p;
        return 'ok';
      } catch (e) {
        return e instanceof FileError ? e.code : `not a FileError: ${String(e)}`;
      }
    }

    async function fill(paths: string[]): Promise<void> {
      for (const p of paths) await files.writeText(p, `content of ${p}`);
    }

    it('writes and reads texts and bytes, with the folders above them', async () => {
      await files.writeText('wgt://data/notes/a.txt', '第一行\n second');
      // 250 and 255 cannot occur in UTF-8, so a store that passed bytes through text would not
      // give these five back.
      const bytes = new Uint8Array([0, 1, 2, 250, 255]);
      await files.writeBlob('wgts://pkg/img/logo.png', new Blob([bytes], { type: 'image/png' }));
      expect(await files.readText('wgt://data/notes/a.txt')).toBe('第一行\n second');
      expect([
        ...new Uint8Array(await (await files.readBlob('wgts://pkg/img/logo.png')).arrayBuffer()),
      ]).toEqual([...bytes]);
      // No call created this folder: writing the file inside it has to be enough.
      expect(await files.exists('wgt://data/notes')).toBe(true);
      expect(await files.isDirectory('wgt://data/notes')).toBe(true);
      expect(await files.isDirectory('wgt://data/notes/a.txt')).toBe(false);
      expect(await files.exists('wgt://data/other')).toBe(false);
      await files.writeText('wgt://data/notes/a.txt', 'replaced');
      expect(await files.readText('wgt://data/notes/a.txt')).toBe('replaced');
      // The two schemes are separate trees.
      expect(await files.exists('wgts://data/notes/a.txt')).toBe(false);
    });

    it('creates empty files and folders, and lists the names directly inside a folder', async () => {
      await files.createFile('wgt://d/empty.txt');
      await files.createDir('wgt://d/sub/deeper');
      await fill(['wgt://d/b.txt', 'wgt://d/sub/c.txt']);
      expect(await files.readText('wgt://d/empty.txt')).toBe('');
      // `sub` holds a folder and a file but is listed once, and `deeper` is absent because it lies
      // one level down. The order is sorted, not that of creation: empty.txt was made before
      // b.txt.
      expect(await files.list('wgt://d')).toEqual(['b.txt', 'empty.txt', 'sub']);
      expect(await files.list('wgt://d/sub')).toEqual(['c.txt', 'deeper']);
      expect(await files.list('wgt://d/sub/deeper')).toEqual([]);
      expect(await files.list('wgt://')).toEqual(['d']);
    });

    it('removes a folder with everything inside it, and nothing beside it', async () => {
      await fill([
        'wgts://DemoSales/config.xml',
        'wgts://DemoSales/html/index.html',
        'wgts://DemoSales/html/js/app.js',
        // Neighbours whose names sort right before and after the folder's content.
        'wgts://DemoSales.bak',
        'wgts://DemoSales0/keep.txt',
        'wgts://DemoSalesX/keep.txt',
        'wgt://DemoSales/keep.txt',
      ]);
      // `.` sorts just before `/` and `0` just after it, so a removal by bare name prefix, or by a
      // range with loose ends, would take a neighbour along.
      await files.remove('wgts://DemoSales');
      for (const gone of [
        'wgts://DemoSales',
        'wgts://DemoSales/config.xml',
        'wgts://DemoSales/html/js/app.js',
      ])
        expect(await files.exists(gone)).toBe(false);
      expect(await files.list('wgts://')).toEqual(['DemoSales.bak', 'DemoSales0', 'DemoSalesX']);
      expect(await files.readText('wgt://DemoSales/keep.txt')).toBe('content of wgt://DemoSales/keep.txt');
      // The name is free again.
      await files.writeText('wgts://DemoSales/config.xml', 'new');
      // Anything left from the first folder, such as html, would come back into view here.
      expect(await files.list('wgts://DemoSales')).toEqual(['config.xml']);

      await files.remove('wgts://DemoSales.bak');
      expect(await files.list('wgts://')).toEqual(['DemoSales', 'DemoSales0', 'DemoSalesX']);
    });

    it('renames a folder with its content, leaving nothing at the old place', async () => {
      await fill(['wgts://pkg/config.xml', 'wgts://pkg/html/a.html', 'wgts://pkgx/keep']);
      await files.rename('wgts://pkg', 'wgts://old/pkg');
      // The text still names the old path because a rename moves content and rewrites nothing. The
      // folder `old` did not exist before, so the target's parents are made on the way.
      expect(await files.readText('wgts://old/pkg/html/a.html')).toBe('content of wgts://pkg/html/a.html');
      expect(await files.exists('wgts://pkg')).toBe(false);
      expect(await files.list('wgts://')).toEqual(['old', 'pkgx']);
      await files.rename('wgts://pkgx/keep', 'wgts://kept.txt');
      expect(await files.readText('wgts://kept.txt')).toBe('content of wgts://pkgx/keep');
    });

    // Each operation takes the store as an argument because this table is built while the suite is
    // being collected, before beforeEach has set `files`.
    it.each([
      ['read a missing file', (f: Files) => f.readText('wgt://nope.txt'), 'not-found'],
      ['read a folder', (f: Files) => f.readText('wgt://d'), 'io'],
      ['open a missing file', (f: Files) => f.open('wgt://nope.txt'), 'not-found'],
      ['list a file', (f: Files) => f.list('wgt://a.txt'), 'io'],
      ['list a missing folder', (f: Files) => f.list('wgt://nope'), 'not-found'],
      ['create a file that exists', (f: Files) => f.createFile('wgt://a.txt'), 'exists'],
      ['create a file where a folder is', (f: Files) => f.createFile('wgt://d'), 'exists'],
      ['write below a file', (f: Files) => f.writeText('wgt://a.txt/b', 'x'), 'io'],
      ['rename onto an existing path', (f: Files) => f.rename('wgt://a.txt', 'wgt://d'), 'exists'],
      ['rename a folder into itself', (f: Files) => f.rename('wgt://d', 'wgt://d/e'), 'invalid-path'],
      ['rename a missing path', (f: Files) => f.rename('wgt://nope', 'wgt://x'), 'not-found'],
      ['remove a missing path', (f: Files) => f.remove('wgt://nope'), 'not-found'],
      ['remove the root', (f: Files) => f.remove('wgt://'), 'invalid-path'],
      ['leave the store', (f: Files) => f.readText('wgt://d/../../x'), 'invalid-path'],
      ['name another scheme', (f: Files) => f.writeText('file:///etc/passwd', 'x'), 'invalid-path'],
    ])('refuses to %s, and changes nothing', async (_what, op, expected) => {
      await fill(['wgt://a.txt', 'wgt://d/inside.txt']);
      expect(await code(op(files))).toBe(expected);
      // Run after each refusal, these reads catch half-done work, such as a folder made for a
      // write that was then rejected.
      expect(await files.list('wgt://')).toEqual(['a.txt', 'd']);
      expect(await files.list('wgt://d')).toEqual(['inside.txt']);
      expect(await files.readText('wgt://a.txt')).toBe('content of wgt://a.txt');
    });

    it('reads and writes through a handle until it is closed', async () => {
      await fill(['wgt://h.txt']);
      const h = await files.open('wgt://h.txt');
      expect(await h.readText()).toBe('content of wgt://h.txt');
      await h.writeText('via handle');
      expect(await files.readText('wgt://h.txt')).toBe('via handle');
      await h.close();
      expect(await code(h.readText())).toBe('io');
      expect(await code(h.writeText('late'))).toBe('io');
      expect(await files.readText('wgt://h.txt')).toBe('via handle');
    });

    const X = 'wgts://P/config.xml';
    const T = 'wgts://P/config.txt';
    const O = 'wgts://P/other.txt';
    // Columns: label, paths seeded, the path overwritten with the target of the final rename,
    // steps completed, error code, and the files left. In the third row X becomes T, then the
    // overwrite of O finds nothing: one step done, and T keeps `old`. In the fourth, T is
    // overwritten but cannot move onto O, so two steps count and T keeps `new`. Finished steps are
    // not undone.
    it.each([
      ['every step done', [X], [T, X], 3, null, { [X]: 'new' }],
      ['the first finds nothing', [], [T, X], 0, 'not-found', {}],
      ['the overwrite finds no file, and makes none', [X], [O, X], 1, 'not-found', { [T]: 'old' }],
      ['the last finds its place taken', [X, O], [T, O], 2, 'exists', { [T]: 'new', [O]: 'old' }],
    ] as const)(
      'runs a sequence in order and stops at the first failure: %s',
      async (_case, seed, [written, back], done, failure, after) => {
        for (const p of seed) await files.writeText(p, 'old');
        const r = await files.sequence([
          { op: 'rename', from: X, to: T },
          { op: 'overwrite', path: written, text: 'new' },
          { op: 'rename', from: T, to: back },
        ]);
        expect([r.done, r.error?.code ?? null]).toEqual([done, failure]);
        if (failure !== null) expect(r.error).toBeInstanceOf(FileError);
        const left: Record<string, string> = {};
        for (const p of [X, T, O]) if (await files.exists(p)) left[p] = await files.readText(p);
        expect(left).toEqual(after);
      },
    );

    it('gives an address for a stored file', async () => {
      await files.writeBlob('wgt://p/pic.png', new Blob([new Uint8Array([1, 2])], { type: 'image/png' }));
      // Which kind of address comes back is up to the shell; only these schemes are accepted.
      expect(await files.toUrl('wgt://p/pic.png')).toMatch(/^(blob:|data:|https?:)/);
      expect(await code(files.toUrl('wgt://p/none.png'))).toBe('not-found');
    });
  });
}
