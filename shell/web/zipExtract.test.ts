// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { strToU8, zipSync } from 'fflate';
import { installNodeBlob } from '../contract/webEnvironment';
import { clearFiles, IdbFiles } from './fileStore';
import { FflateZip } from './zipExtract';
import { DEFAULT_UNZIP_LIMITS } from '../common/unzipLimits';

installNodeBlob();

/**
 * Shares two names with NEW and has b.html alone, so a test can tell a file overwritten from a
 * file removed.
 */
const OLD = {
  'P/config.xml': '<widget version="1"/>',
  'P/pages/a.html': 'old a',
  'P/pages/b.html': 'old b',
};
const NEW = {
  'P/config.xml': '<widget version="2"/>',
  'P/pages/a.html': 'new a',
  'P/pages/c.html': 'new c',
  'P/js/d.js': 'new d',
};

/**
 * zipSync takes bytes only, so text goes through strToU8 while a Uint8Array is passed on as it is.
 */
const archive = (entries: Record<string, string | Uint8Array>) =>
  new Blob([
    zipSync(
      Object.fromEntries(
        Object.entries(entries).map(([k, v]) => [k, typeof v === 'string' ? strToU8(v) : v]),
      ),
    ) as Uint8Array<ArrayBuffer>,
  ]);

/** Every file of the store with its text. */
async function contents(files: IdbFiles, dir = 'wgts://P'): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  // An absent folder counts as empty, so a comparison shows missing files instead of an error.
  if (!(await files.exists(dir))) return out;
  for (const name of await files.list(dir)) {
    const path = `${dir}/${name}`;
    // The recursion passes the full path down, so keys from different folders cannot collide when
    // merged.
    if (await files.isDirectory(path)) Object.assign(out, await contents(files, path));
    else out[path] = await files.readText(path);
  }
  return out;
}

const asStored = (entries: Record<string, string>) =>
  Object.fromEntries(Object.entries(entries).map(([k, v]) => [`wgts://${k}`, v]));

let files: IdbFiles;
let zip: FflateZip;

beforeEach(async () => {
  // The database outlives an IdbFiles instance, so it is emptied before each test builds its own.
  await clearFiles();
  files = new IdbFiles();
  zip = new FflateZip(files);
  await files.writeBlob('wgts://P.zip', archive(OLD));
  // The old version is checked here so that a broken setup fails at once. The archive lies beside
  // the folder P, not in it, and contents() therefore never lists it.
  expect((await zip.unzip('wgts://P.zip', 'wgts://')).error).toBeUndefined();
  expect(await contents(files)).toEqual(asStored(OLD));
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('FflateZip on IndexedDB', () => {
  it('writes a new version over the old one, reading the archive once', async () => {
    await files.writeBlob('wgts://P.zip', archive(NEW));
    const reads = vi.spyOn(files, 'readBlob');
    const result = await zip.unzip('wgts://P.zip', 'wgts://');
    expect(result.error).toBeUndefined();
    expect(result.written.sort()).toEqual(Object.keys(asStored(NEW)).sort());
    // Counted before contents() reads the store, so only the extraction's own reads are in the
    // number.
    expect(reads).toHaveBeenCalledTimes(1);
    // The later spread wins: config.xml and a.html are new, b.html stays from the old version, and
    // five files result.
    expect(await contents(files)).toEqual({ ...asStored(OLD), ...asStored(NEW) });
  });

  it.each([
    ['a put refused at once', 'throw'],
    ['a put that fails once issued', 'fail later'],
  ] as const)(
    'an install cut off by %s leaves the old version whole and none of the new',
    async (_w, how) => {
      await files.writeBlob('wgts://P.zip', archive(NEW));
      // Kept before the spy goes in: calling this.put inside the mock would call the mock again.
      const put = IDBObjectStore.prototype.put;
      vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
        this: IDBObjectStore,
        value: unknown,
        key?: IDBValidKey,
      ) {
        // Only c.html fails. The other puts are real, so there can be written entries that the
        // store must take back.
        if (key !== 'wgts://P/pages/c.html') return put.call(this, value, key);
        if (how === 'throw') throw new DOMException('disk full', 'QuotaExceededError');
        // A key that is already there makes add() fail after the request went out.
        put.call(this, value, key);
        // The put before it has stored the key, so this add gets a ConstraintError through the
        // request's error event, not as an exception. Left unhandled, that event aborts the
        // transaction.
        return this.add(value, key);
      });
      const result = await zip.unzip('wgts://P.zip', 'wgts://');
      vi.restoreAllMocks();
      expect(result.error).toBeTruthy();
      expect(result.written).toEqual([]);
      expect(await contents(files)).toEqual(asStored(OLD));
    },
  );

  it.each([
    ['past the total size', { maxTotal: 64 * 1024 }],
    ['past the entry count', { maxEntries: 3 }],
  ])('an archive %s is refused with nothing of it written', async (_w, limits) => {
    // With big.bin the archive has five entries against a limit of 3, and 102,400 bytes in one
    // entry against a total of 65,536. Each row lowers one limit and keeps the defaults for the
    // others.
    const big = { ...NEW, 'P/big.bin': new Uint8Array(100 * 1024).map((_, i) => (i * 7919) % 251) };
    await files.writeBlob('wgts://P.zip', archive(big));
    const result = await new FflateZip(files, { ...DEFAULT_UNZIP_LIMITS, ...limits }).unzip(
      'wgts://P.zip',
      'wgts://',
    );
    expect(result.error).toMatch(/压缩包/);
    expect(await contents(files)).toEqual(asStored(OLD));
  });

  it("refuses the whole archive when the caller's check gives a reason, before writing", async () => {
    await files.writeBlob('wgts://P.zip', archive({ ...NEW, 'Q/x.html': 'other package' }));
    const seen: string[][] = [];
    const result = await zip.unzip('wgts://P.zip', 'wgts://', {
      check: (names) => {
        seen.push(names);
        return names.every((n) => n.startsWith('P/')) ? null : 'outside';
      },
    });
    // A refusal by the caller carries its reason in both error and rejected; a failed read or
    // write sets error alone.
    expect(result).toEqual({ written: [], refused: [], error: 'outside', rejected: 'outside' });
    expect(seen[0].sort()).toEqual([...Object.keys(NEW), 'Q/x.html'].sort());
    expect(await contents(files)).toEqual(asStored(OLD));
    // contents() starts at P and would not notice a stray Q folder.
    expect(await files.exists('wgts://Q')).toBe(false);
  });

  describe('from a download as it arrives', () => {
    // At 307,200 bytes it is over BLOB_FROM and is stored as a Blob. The values run 0, 138, 25 and
    // so on, repeating after 251 bytes, so a lost or swapped piece shows.
    const big = new Uint8Array(300 * 1024).map((_, i) => (i * 7919) % 251);
    /** The archive in pieces of `size` bytes; with `breakAt`, the stream errors there instead. */
    async function source(blob: Blob, size: number, breakAt?: number): Promise<ReadableStream<Uint8Array>> {
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let at = 0;
      return new ReadableStream<Uint8Array>({
        pull(c) {
          // Tested before the end of the data. With pieces of 4096 and a break at 5000, two pieces
          // go out and the third pull errors.
          if (breakAt !== undefined && at >= breakAt) return c.error(new TypeError('network'));
          if (at >= bytes.length) return c.close();
          c.enqueue(bytes.slice(at, at + size));
          // May step past the end: slice() shortens the last piece and the next pull closes the
          // stream.
          at += size;
        },
      });
    }

    it.each([1000, 64 * 1024])(
      'writes every entry, a large one whole, from pieces of %i bytes',
      async (size) => {
        const result = await zip.unzipStream(
          await source(archive({ ...NEW, 'P/big.bin': big }), size),
          'wgts://',
        );
        expect(result.error).toBeUndefined();
        expect(await files.readText('wgts://P/config.xml')).toBe(NEW['P/config.xml']);
        const stored = new Uint8Array(await (await files.readBlob('wgts://P/big.bin')).arrayBuffer());
        // Compared whole at once: an element-wise diff of 300 KB would be slow.
        expect(Buffer.from(stored).equals(Buffer.from(big))).toBe(true);
      },
    );

    it('a download broken off part-way leaves the old version whole', async () => {
      const blob = archive({ ...NEW, 'P/big.bin': big });
      const result = await zip.unzipStream(await source(blob, 4096, blob.size / 2), 'wgts://');
      // The stream's error rejects the unpacking, and unzipStream returns with this prefix before
      // writeEntries is reached.
      expect(result.error).toMatch(/压缩包无法读取/);
      expect(result.written).toEqual([]);
      expect(await contents(files)).toEqual(asStored(OLD));
    });
  });
});
