import type { Unzipped } from 'fflate';
import { DEFAULT_UNZIP_LIMITS, unzipStream, type UnzipLimits } from '../common/zipStream';
import type { UnzipResult, Zip } from '../api';
import { parseFilePath, type FilePath } from '../common/paths';
import { isFolderEntry, namesTargetItself, zipEntryTarget } from '../common/zipEntries';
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
    this.failures += times;
  }

  async unzip(zipPath: string, target: string): Promise<UnzipResult> {
    const result = await this.extract(zipPath, target);
    this.calls.push({ zipPath, target, result });
    return result;
  }

  private async extract(zipPath: string, target: string): Promise<UnzipResult> {
    if (this.failures > 0) {
      this.failures--;
      return { written: [], refused: [], error: '解压失败' };
    }
    const to = parseFilePath(target);
    if (!to) return { written: [], refused: [], error: `目标路径无效: ${String(target)}` };
    let archive: Blob;
    try {
      archive = await this.files.readBlob(zipPath);
    } catch (e) {
      return { written: [], refused: [], error: e instanceof Error ? e.message : String(e) };
    }
    let entries: Unzipped;
    try {
      entries = await unzipStream(archive.stream(), this.limits);
    } catch (e) {
      return {
        written: [],
        refused: [],
        error: `压缩包无法读取: ${e instanceof Error ? e.message : String(e)}`,
      };
    }
    const files: { path: FilePath; content: Blob }[] = [];
    const dirs: FilePath[] = [];
    const refused: string[] = [];
    for (const [name, data] of Object.entries(entries)) {
      const key = zipEntryTarget(to, name);
      const path = key === null ? null : parseFilePath(key);
      if (!path) {
        if (!namesTargetItself(name)) refused.push(name);
        continue;
      }
      if (isFolderEntry(name)) dirs.push(path);
      else files.push({ path, content: new Blob([data as Uint8Array<ArrayBuffer>]) });
    }
    try {
      this.files.writeEntriesNow(files, dirs);
    } catch (e) {
      return { written: [], refused, error: e instanceof Error ? e.message : String(e) };
    }
    return { written: files.map((f) => f.path.key), refused };
  }
}
