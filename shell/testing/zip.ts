/*
 * Unpacks archives into the in-memory file store and reports the outcome as a result object
 * instead of throwing. Both public methods go through one private extraction, which reads all
 * entries, lets the caller's check reject them, plans the paths and only then writes. Each
 * finished call is recorded with its result, failed ones included.
 */
import {
  DEFAULT_UNZIP_LIMITS,
  unzipEntries,
  type UnzipLimits,
  type UnzippedEntry,
} from '../common/zipStream';
import type { UnzipOptions, UnzipResult, Zip } from '../api';
import { parseFilePath } from '../common/paths';
import { checked, planExtraction } from '../common/zipEntries';
import type { TestFiles } from './files';

/** Real extraction with fflate over the in-memory files, refusing entries that would leave the target. */
export class TestZip implements Zip {
  readonly calls: { zipPath: string; target: string; result: UnzipResult }[] = [];
  private failures = 0;

  constructor(
    private readonly files: TestFiles,
    /** The same limits as the web shell's unpacking. */
    readonly limits: UnzipLimits = { ...DEFAULT_UNZIP_LIMITS },
  ) {}

  /** The next `times` extractions report an error without writing anything. */
  failNext(times = 1): void {
    // Adds up: failNext(2) followed by failNext() makes three extractions fail.
    this.failures += times;
  }

  async unzip(zipPath: string, target: string, options: UnzipOptions = {}): Promise<UnzipResult> {
    // The read is passed as a callback so that a missing archive turns into an error result, and a
    // scripted failure or bad target leaves it unread.
    const result = await this.extract(
      async () => (await this.files.readBlob(zipPath)).stream(),
      target,
      options,
    );
    this.calls.push({ zipPath, target, result });
    return result;
  }

  async unzipStream(
    source: ReadableStream<Uint8Array>,
    target: string,
    options: UnzipOptions = {},
  ): Promise<UnzipResult> {
    const result = await this.extract(async () => source, target, options);
    // Releases a source that may not have been read to its end. cancel() rejects on a locked or
    // errored stream; that is ignored so the extraction's own error is what the caller gets.
    if (result.error) await source.cancel().catch(() => undefined);
    // A stream has no path, so the record carries an empty one.
    this.calls.push({ zipPath: '', target, result });
    return result;
  }

  private async extract(
    open: () => Promise<ReadableStream<Uint8Array>>,
    target: string,
    options: UnzipOptions,
  ): Promise<UnzipResult> {
    // Comes before any other check, so a scripted failure is used up even by a call with an
    // invalid target.
    if (this.failures > 0) {
      this.failures--;
      return { written: [], refused: [], error: '解压失败' };
    }
    const to = parseFilePath(target);
    if (!to) return { written: [], refused: [], error: `目标路径无效: ${String(target)}` };
    let source: ReadableStream<Uint8Array>;
    try {
      source = await open();
    } catch (e) {
      return { written: [], refused: [], error: e instanceof Error ? e.message : String(e) };
    }
    let entries: UnzippedEntry[];
    try {
      entries = await unzipEntries(source, this.limits);
    } catch (e) {
      return {
        written: [],
        refused: [],
        error: `压缩包无法读取: ${e instanceof Error ? e.message : String(e)}`,
      };
    }
    // Runs on the complete entry list before planning, so a rejected archive leaves the store
    // untouched. The reason is given in both `error` and `rejected`.
    const rejected = checked(options, entries);
    if (rejected) return { written: [], refused: [], error: rejected, rejected };
    const plan = planExtraction(
      entries.map((e): [string, Blob] => [e.name, new Blob([e.data])]),
      to,
    );
    const files = plan.files.map((f) => ({ path: f.path, content: f.data }));
    const { dirs, refused } = plan;
    try {
      // Files and folders go in with a single call, so `written` can be empty on failure;
      // `refused` is still reported.
      this.files.writeEntriesNow(files, dirs);
    } catch (e) {
      return { written: [], refused, error: e instanceof Error ? e.message : String(e) };
    }
    // Gives the normalized store keys, not the names from the archive. Folders are not listed.
    return { written: files.map((f) => f.path.key), refused };
  }
}
