import type { Files, UnzipOptions, UnzipResult, Zip } from '../api';
import { DEFAULT_UNZIP_LIMITS, type UnzipLimits } from '../common/unzipLimits';
import { parseFilePath, type FilePath } from '../common/paths';
import { checked, planExtraction, zipEntryTarget } from '../common/zipEntries';
import type { FileContent } from './idb';

/** A file store that writes a batch of files and folders at once: all of them or, on failure, none. */
export interface BatchFiles extends Files {
  writeEntries(files: { path: FilePath; content: FileContent }[], dirs: FilePath[]): Promise<void>;
}

/**
 * A large entry goes to the store as a Blob: its bytes move to the browser's blob store once, and the
 * store (in this origin or a package's) takes them from there without copying them through a message and
 * serialising them again. Small entries stay bytes: a Blob for each would cost more than they do.
 */
const BLOB_FROM = 64 * 1024;

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Unpacks archives with fflate, loaded on the first extraction so that pages which never unpack don't
 * carry it. The archive is read once, as a stream (from the store, or from a download as it arrives); each entry becomes a Blob as soon as it is inflated,
 * and the whole archive is written in one batch once every entry is in, so an extraction that fails or
 * is cut off part-way leaves what was there before.
 */
export class FflateZip implements Zip {
  constructor(
    private readonly files: BatchFiles,
    private readonly limits: UnzipLimits = DEFAULT_UNZIP_LIMITS,
  ) {}

  async unzip(zipPath: string, target: string, options: UnzipOptions = {}): Promise<UnzipResult> {
    if (!parseFilePath(target)) return { written: [], refused: [], error: `目标路径无效: ${String(target)}` };
    let archive: Blob;
    try {
      archive = await this.files.readBlob(zipPath);
    } catch (e) {
      return { written: [], refused: [], error: message(e) };
    }
    return this.unzipStream(archive.stream(), target, options);
  }

  async unzipStream(
    source: ReadableStream<Uint8Array>,
    target: string,
    options: UnzipOptions = {},
  ): Promise<UnzipResult> {
    const to = parseFilePath(target);
    if (!to) {
      await source.cancel().catch(() => undefined);
      return { written: [], refused: [], error: `目标路径无效: ${String(target)}` };
    }
    let entries: { name: string; data: FileContent }[];
    try {
      const { unzipContents } = await import('../common/zipStream');
      let told = false;
      entries = await unzipContents(
        source,
        this.limits,
        (name) => {
          // Where the batch will go, told once the first entry is known, while the rest is unpacked.
          const key = told ? null : zipEntryTarget(to, name);
          if (key === null || !parseFilePath(key)) return;
          told = true;
          this.files.warmUp?.(key);
        },
        BLOB_FROM,
      );
    } catch (e) {
      return { written: [], refused: [], error: `压缩包无法读取: ${message(e)}` };
    }
    const rejected = checked(options, entries);
    if (rejected) return { written: [], refused: [], error: rejected, rejected };
    const plan = planExtraction(
      entries.map((e): [string, FileContent] => [e.name, e.data]),
      to,
    );
    try {
      await this.files.writeEntries(
        plan.files.map((f) => ({ path: f.path, content: f.data })),
        plan.dirs,
      );
    } catch (e) {
      return { written: [], refused: plan.refused, error: message(e) };
    }
    return { written: plan.files.map((f) => f.path.key), refused: plan.refused };
  }
}
