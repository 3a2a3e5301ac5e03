import { Unzip, UnzipInflate } from 'fflate';
import { DEFAULT_UNZIP_LIMITS, UnzipLimitError, type UnzipLimits } from './unzipLimits';

/**
 * Unpacks a zip archive as it is read, within limits, so a small archive that inflates to gigabytes is
 * refused before its contents are held in memory.
 */

export { DEFAULT_UNZIP_LIMITS, UnzipLimitError, type UnzipLimits };

/** Input is fed in small slices, so no single inflate step can produce much before a check. */
const SLICE = 4096;

function concat(chunks: Uint8Array[], size: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

export interface UnzippedEntry {
  name: string;
  data: Uint8Array<ArrayBuffer>;
}

/**
 * Every entry of the archive in archive order, each joined from its pieces once it ends (a Blob for each
 * would cost more than the inflating: the store takes the bytes as they are).
 */
export async function unzipEntries(
  stream: ReadableStream<Uint8Array>,
  limits: UnzipLimits = DEFAULT_UNZIP_LIMITS,
  /** Told each entry's name as soon as its header is read. */
  onName?: (name: string) => void,
): Promise<UnzippedEntry[]> {
  const out: UnzippedEntry[] = [];
  await unzipEach(
    stream,
    limits,
    (name, chunks, size) => {
      out.push({ name, data: concat(chunks, size) as Uint8Array<ArrayBuffer> });
    },
    onName,
  );
  return out;
}

/**
 * As unzipEntries, but an entry of at least `blobFrom` bytes comes as a Blob made straight from its
 * pieces, so no joined copy of a large entry is held here.
 */
export async function unzipContents(
  stream: ReadableStream<Uint8Array>,
  limits: UnzipLimits,
  onName: ((name: string) => void) | undefined,
  blobFrom: number,
): Promise<{ name: string; data: Uint8Array<ArrayBuffer> | Blob }[]> {
  const out: { name: string; data: Uint8Array<ArrayBuffer> | Blob }[] = [];
  await unzipEach(
    stream,
    limits,
    (name, chunks, size) => {
      const data =
        size >= blobFrom
          ? new Blob(chunks as Uint8Array<ArrayBuffer>[])
          : (concat(chunks, size) as Uint8Array<ArrayBuffer>);
      out.push({ name, data });
    },
    onName,
  );
  return out;
}

/**
 * Streams the archive through the limits and hands over each entry once it is complete, as the pieces it
 * was inflated in; an entry's name may come again (written in order, the last one stays).
 */
async function unzipEach(
  stream: ReadableStream<Uint8Array>,
  limits: UnzipLimits,
  take: (name: string, chunks: Uint8Array[], size: number) => void,
  onName?: (name: string) => void,
): Promise<void> {
  let failure: Error | null = null;
  let entries = 0;
  let total = 0;
  let consumed = 0;
  const head: number[] = [];
  const open = new Set<{ terminate(): void }>();
  const fail = (e: Error) => {
    failure ??= e;
    for (const f of open) f.terminate();
    open.clear();
  };

  const uz = new Unzip();
  uz.register(UnzipInflate);
  uz.onfile = (file) => {
    if (failure) return;
    if (++entries > limits.maxEntries) {
      fail(new UnzipLimitError(`条目超过 ${limits.maxEntries} 个`));
      return;
    }
    // Declared sizes can be checked before anything is inflated (they are checked again while inflating).
    const declared = file.originalSize ?? 0;
    if (total + declared > limits.maxTotal) {
      fail(new UnzipLimitError('解压后过大'));
      return;
    }
    if (
      declared > limits.ratioFrom &&
      file.size !== undefined &&
      declared > Math.max(file.size, 1) * limits.maxRatio
    ) {
      fail(new UnzipLimitError(`压缩比超过 ${limits.maxRatio}:1`));
      return;
    }
    try {
      onName?.(file.name);
    } catch {
      // a listener's fault is no fault of the archive
    }
    const startedAt = consumed;
    const chunks: Uint8Array[] = [];
    let size = 0;
    open.add(file);
    file.ondata = (err, data, final) => {
      if (failure) return;
      if (err) {
        fail(err);
        return;
      }
      size += data.length;
      total += data.length;
      if (total > limits.maxTotal) {
        fail(new UnzipLimitError('解压后过大'));
        return;
      }
      // What was read since the entry began bounds its packed size from above.
      const packed = Math.max(consumed - startedAt, 1);
      if (size > limits.ratioFrom && size > packed * limits.maxRatio) {
        fail(new UnzipLimitError(`压缩比超过 ${limits.maxRatio}:1`));
        return;
      }
      if (data.length > 0) chunks.push(data);
      if (final) {
        open.delete(file);
        take(file.name, chunks, size);
        chunks.length = 0;
      }
    };
    file.start();
  };

  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      for (let i = 0; i < value.length && !failure; i += SLICE) {
        const piece = value.subarray(i, i + SLICE);
        if (consumed < 4) head.push(...piece.subarray(0, 4 - consumed));
        consumed += piece.length;
        try {
          uz.push(piece, false);
        } catch (e) {
          fail(e instanceof Error ? e : new Error(String(e)));
        }
      }
      if (failure) break;
    }
    if (!failure) {
      try {
        uz.push(new Uint8Array(0), true);
      } catch (e) {
        fail(e instanceof Error ? e : new Error(String(e)));
      }
    }
  } finally {
    if (failure) await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
  if (failure) throw failure;
  if (open.size > 0) throw new Error('压缩包不完整');
  // Only an empty archive (its end record alone) has no entries; anything else is not a zip.
  if (
    entries === 0 &&
    !(consumed === 22 && head[0] === 0x50 && head[1] === 0x4b && head[2] === 5 && head[3] === 6)
  )
    throw new Error('不是zip格式');
}
