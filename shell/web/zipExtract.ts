import type { Unzipped } from 'fflate';
import { DEFAULT_UNZIP_LIMITS, unzipStream, type UnzipLimits } from '../common/zipStream';
import type { Files, UnzipResult, Zip } from '../api';
import { parseFilePath, type FilePath } from '../common/paths';
import { isFolderEntry, namesTargetItself, zipEntryTarget } from '../common/zipEntries';
import { writeEntries } from './fileStore';

export interface ExtractionPlan {
  files: { path: FilePath; data: Uint8Array }[];
  dirs: FilePath[];
  refused: string[];
}

/** Decides where each entry of an archive goes inside `target`; entries that would leave it are refused. */
export function planExtraction(entries: Unzipped, target: FilePath): ExtractionPlan {
  const plan: ExtractionPlan = { files: [], dirs: [], refused: [] };
  for (const [name, data] of Object.entries(entries)) {
    const key = zipEntryTarget(target, name);
    const path = key === null ? null : parseFilePath(key);
    if (!path) {
      if (!namesTargetItself(name)) plan.refused.push(name);
      continue;
    }
    if (isFolderEntry(name)) plan.dirs.push(path);
    else plan.files.push({ path, data });
  }
  return plan;
}

/** Writes the planned files and folders: all of them or, on failure, none. */
export type ExtractionSink = (files: { path: FilePath; blob: Blob }[], dirs: FilePath[]) => Promise<void>;

export class FflateZip implements Zip {
  constructor(
    private readonly files: Files,
    private readonly sink: ExtractionSink = writeEntries,
    private readonly limits: UnzipLimits = DEFAULT_UNZIP_LIMITS,
  ) {}

  async unzip(zipPath: string, target: string): Promise<UnzipResult> {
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
    const plan = planExtraction(entries, to);
    try {
      await this.sink(
        plan.files.map((f) => ({ path: f.path, blob: new Blob([f.data as Uint8Array<ArrayBuffer>]) })),
        plan.dirs,
      );
    } catch (e) {
      return { written: [], refused: plan.refused, error: e instanceof Error ? e.message : String(e) };
    }
    return { written: plan.files.map((f) => f.path.key), refused: plan.refused };
  }
}
