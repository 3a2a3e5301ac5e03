/*
 * Feeds in-memory archives to the streaming unpacker and checks both the unpacked entries and the
 * refusals. Archives come either from zipSync, which knows the sizes beforehand, or from a helper
 * that writes them after the data. Reduced limits keep the test data at a few megabytes.
 */
import { describe, expect, it } from 'vitest';
import { Zip, ZipDeflate, strToU8, zipSync } from 'fflate';
import { DEFAULT_UNZIP_LIMITS, UnzipLimitError, unzipEntries, type UnzipLimits } from './zipStream';

const stream = (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>]).stream();

/** Every entry by name. */
async function unzipStream(s: ReadableStream<Uint8Array>, limits?: UnzipLimits) {
  // Object.fromEntries defines own properties, so an entry called "__proto__" becomes an ordinary
  // key instead of changing the prototype.
  return Object.fromEntries((await unzipEntries(s, limits)).map((e) => [e.name, e.data]));
}

/** An archive streamed entry by entry, as a packer that writes sizes after the data does (no sizes up front). */
function streamedZip(entries: [string, Uint8Array][]): Uint8Array {
  const parts: Uint8Array[] = [];
  const zip = new Zip((err, chunk) => {
    if (err) throw err;
    parts.push(chunk);
  });
  for (const [name, data] of entries) {
    const f = new ZipDeflate(name, { level: 9 });
    // The entry must be added before data is pushed, because adding it connects its output to the
    // archive.
    zip.add(f);
    f.push(data, true);
  }
  zip.end();
  return new Uint8Array(Buffer.concat(parts));
}

/**
 * 4 MB in total, five entries, and a ratio that counts beyond 1 MB.
 */
const small: UnzipLimits = { maxTotal: 4 << 20, maxEntries: 5, maxRatio: 200, ratioFrom: 1 << 20 };

describe('unzipEntries', () => {
  it('unpacks an ordinary archive, names like __proto__ included', async () => {
    const out = await unzipStream(
      stream(zipSync({ 'a/b.txt': strToU8('b'), 'a/': new Uint8Array(), ['__proto__']: strToU8('p') })),
    );
    expect(Object.keys(out).sort()).toEqual(['__proto__', 'a/', 'a/b.txt']);
    expect(new TextDecoder().decode(out['a/b.txt'])).toBe('b');
    expect(await unzipStream(stream(zipSync({})))).toEqual({});
  });

  // Each case exceeds one limit only: six tiny files; 3 + 3 MB stored uncompressed, so the ratio
  // stays near 1; and 3 MB of zeros, below the total but packed far tighter than 200:1.
  it.each([
    ['too many entries', zipSync(Object.fromEntries([...Array(6)].map((_, i) => [`f${i}`, strToU8('x')])))],
    [
      'a total past the limit',
      zipSync({ a: new Uint8Array(3 << 20).fill(1), b: new Uint8Array(3 << 20).fill(2) }, { level: 0 }),
    ],
    ['an entry declaring a ratio past 200:1', zipSync({ z: new Uint8Array(3 << 20) })],
    ['an entry whose sizes come only after its data', streamedZip([['z', new Uint8Array(3 << 20)]])],
  ])('refuses %s', async (_what, bytes) => {
    await expect(unzipStream(stream(bytes), small)).rejects.toBeInstanceOf(UnzipLimitError);
  });

  it('lets a well compressed entry below the ratio threshold through', async () => {
    // Exactly 1 MB of zeros sits on the threshold, so its high ratio must not count yet.
    const out = await unzipStream(stream(zipSync({ z: new Uint8Array(1 << 20) })), small);
    expect(out.z.length).toBe(1 << 20);
  });

  it('refuses what is not a zip archive', async () => {
    await expect(unzipStream(stream(strToU8('<html>not a zip</html>')))).rejects.toThrow();
  });

  it('has the documented defaults', () => {
    expect(DEFAULT_UNZIP_LIMITS).toEqual({
      maxTotal: 200 * 1024 * 1024,
      maxEntries: 10000,
      maxRatio: 200,
      ratioFrom: 1024 * 1024,
    });
  });
});
