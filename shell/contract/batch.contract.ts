/*
 * Registers a Vitest suite that any `BatchWriter` must pass. A fresh store from `make` is seeded
 * before each test with one file and one folder, which the cases then overwrite, keep or collide
 * with. One test checks a batch that succeeds. The table-driven one checks that a batch with a
 * conflict rejects with `FileError` and leaves the seeded store as it was.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FileError, type Files } from '../api';
import { parseFilePath, type FilePath } from '../common/paths';

/** A file store that also takes a batch of files and folders at once (what the unpacker writes with). */
export interface BatchWriter extends Files {
  /**
   * Files apply in array order, so a path given twice ends with its last content. Missing parent
   * folders are created, and a folder in `dirs` that already exists is accepted.
   */
  writeEntries(
    files: { path: FilePath; content: Blob | Uint8Array<ArrayBuffer> }[],
    dirs: FilePath[],
  ): Promise<void>;
}

/**
 * The `!` only quiets the type checker, so keys used here must be ones that parse.
 */
const p = (key: string) => parseFilePath(key)!;
const bytes = (text: string) => new TextEncoder().encode(text);

/** Batch writes: all of a batch or, when one entry cannot go where it names, none of it. */
export function batchContract(shellName: string, make: () => Promise<BatchWriter>): void {
  describe(`batch writes of the ${shellName}`, () => {
    let files: BatchWriter;

    beforeEach(async () => {
      files = await make();
      await files.writeText('wgts://P/old.txt', 'old');
      await files.createDir('wgts://P/folder');
    });

    it('writes bytes and Blobs with the folders above them, later entries over earlier ones', async () => {
      await files.writeEntries(
        [
          { path: p('wgts://P/a/b/c.txt'), content: bytes('c') },
          { path: p('wgts://P/old.txt'), content: new Blob(['new']) },
          { path: p('wgts://P/twice.txt'), content: bytes('first') },
          { path: p('wgts://P/twice.txt'), content: bytes('second') },
        ],
        [p('wgts://P/empty'), p('wgts://P/folder')],
      );
      expect(await files.readText('wgts://P/a/b/c.txt')).toBe('c');
      expect(await files.readText('wgts://P/old.txt')).toBe('new');
      expect(await files.readText('wgts://P/twice.txt')).toBe('second');
      // `toEqual` compares order too, so names must come back sorted. `a` is there only because of
      // `a/b/c.txt`, and `twice.txt` is listed once.
      expect(await files.list('wgts://P')).toEqual(['a', 'empty', 'folder', 'old.txt', 'twice.txt']);
      expect(await files.isDirectory('wgts://P/a/b')).toBe(true);
      expect(new Uint8Array(await (await files.readBlob('wgts://P/a/b/c.txt')).arrayBuffer())).toEqual(
        bytes('c'),
      );
    });

    it.each([
      ['a file over a folder', [['wgts://P/folder', 'x']], []],
      [
        'a file over a folder made implicit by another file of the batch',
        [
          ['wgts://P/n/m.txt', 'x'],
          ['wgts://P/n', 'y'],
        ],
        [],
      ],
      ['a file below a stored file', [['wgts://P/old.txt/inner', 'x']], []],
      [
        'a file below a file of the same batch',
        [
          ['wgts://P/f', 'x'],
          ['wgts://P/f/g', 'y'],
        ],
        [],
      ],
      ['a folder over a stored file', [], ['wgts://P/old.txt']],
    ] as [string, [string, string][], string[]][])(
      'refuses %s and writes nothing of the batch',
      async (_w, list, dirs) => {
        const before = await files.list('wgts://P');
        // The promise is kept without awaiting, so the rejection reaches the `rejects` check
        // below. `fresh.txt` is valid and goes first: a store that wrote entries one by one would
        // leave it behind when a later one fails.
        const result = files.writeEntries(
          [
            { path: p('wgts://P/fresh.txt'), content: bytes('fresh') },
            ...list.map(([k, t]) => ({ path: p(k), content: bytes(t) })),
          ],
          dirs.map(p),
        );
        await expect(result).rejects.toBeInstanceOf(FileError);
        // Comparing with the earlier listing also catches folders created on the way, such as `n`
        // for `n/m.txt`.
        expect(await files.list('wgts://P')).toEqual(before);
        expect(await files.readText('wgts://P/old.txt')).toBe('old');
        expect(await files.exists('wgts://P/fresh.txt')).toBe(false);
      },
    );
  });
}
