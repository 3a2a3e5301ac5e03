import type { DownloadHandle, DownloadReport, Downloader } from '../api';
import { parseFilePath } from '../common/paths';
import type { TestFiles } from './files';

/**
 * Scripted downloads into the in-memory files. Steps follow one another in microtasks, or `stepMs` apart
 * through setTimeout. As in the web shell, the file is written only when every byte has arrived.
 */

export type DownloadServe =
  { bytes: Uint8Array | string; steps?: number; stepMs?: number; contentType?: string } | 'fail';

interface DownloadRoute {
  url: string | RegExp;
  serve: DownloadServe;
}

export const DOWNLOAD_MSG = { failed: '下载失败', path: '保存路径无效', network: '网络连接失败' };

function matches(pattern: string | RegExp, url: string): boolean {
  if (typeof pattern === 'string') return pattern === url;
  pattern.lastIndex = 0;
  return pattern.test(url);
}

function pause(ms: number): Promise<void> {
  return ms > 0 ? new Promise((r) => setTimeout(r, ms)) : Promise.resolve();
}

class TestDownloadHandle implements DownloadHandle {
  private closed = false;
  private started = false;

  constructor(private readonly owner: TestDownloader) {}

  start(url: string, savePath: string, mode: number, onReport: (r: DownloadReport) => void): void {
    if (this.closed || this.started) return;
    this.started = true;
    this.owner.started.push({ url, savePath, mode });
    let fileSize = 0;
    const report = (r: Omit<DownloadReport, 'savePath' | 'fileSize'>) => {
      if (this.closed) return;
      try {
        onReport({ ...r, fileSize, savePath });
      } catch (e) {
        console.error(e);
      }
    };
    const run = async () => {
      await Promise.resolve();
      const path = parseFilePath(savePath);
      if (!path || path.segments.length === 0)
        return report({ state: 'failed', percent: 0, msg: DOWNLOAD_MSG.path });
      if (this.owner.connection() < 0)
        return report({ state: 'failed', percent: 0, msg: DOWNLOAD_MSG.network });
      const serve = this.owner.find(url);
      if (!serve || serve === 'fail')
        return report({ state: 'failed', percent: 0, msg: DOWNLOAD_MSG.failed });
      const bytes = typeof serve.bytes === 'string' ? new TextEncoder().encode(serve.bytes) : serve.bytes;
      fileSize = bytes.byteLength;
      const steps = Math.max(1, Math.floor(serve.steps ?? 1));
      report({ state: 'running', percent: 0 });
      for (let i = 1; i < steps; i++) {
        await pause(serve.stepMs ?? 0);
        if (this.closed) return;
        report({ state: 'running', percent: Math.floor((i / steps) * 100) });
      }
      await pause(serve.stepMs ?? 0);
      if (this.closed) return;
      try {
        const blob = new Blob(
          [bytes as Uint8Array<ArrayBuffer>],
          serve.contentType ? { type: serve.contentType } : {},
        );
        await this.owner.files.writeBlob(path.key, blob);
      } catch (e) {
        return report({ state: 'failed', percent: 0, msg: e instanceof Error ? e.message : String(e) });
      }
      report({ state: 'running', percent: 100 });
      report({ state: 'finished', percent: 100 });
    };
    void run();
  }

  close(): void {
    this.closed = true;
  }
}

export class TestDownloader implements Downloader {
  private readonly routes: DownloadRoute[] = [];
  readonly started: { url: string; savePath: string; mode: number }[] = [];
  /** When true create() gives null, as a shell without a downloader does. */
  noHandle = false;

  constructor(
    readonly connection: () => number,
    readonly files: TestFiles,
  ) {}

  /** What a download of a matching address gets; later entries win, unmatched downloads fail. */
  serve(url: string | RegExp, serve: DownloadServe): this {
    this.routes.push({ url, serve });
    return this;
  }

  /** @internal */
  find(url: string): DownloadServe | undefined {
    for (let i = this.routes.length - 1; i >= 0; i--)
      if (matches(this.routes[i].url, url)) return this.routes[i].serve;
    return undefined;
  }

  create(): DownloadHandle | null {
    return this.noHandle ? null : new TestDownloadHandle(this);
  }
}
