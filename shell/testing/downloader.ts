import type { DownloadHandle, DownloadReport, Downloader } from '../api';
import { parseFilePath } from '../common/paths';
import { pushStream } from '../common/pushStream';
import type { TestFiles } from './files';

/**
 * Scripted downloads into the in-memory files. Steps follow one another in microtasks, or `stepMs` apart
 * through setTimeout. As in the web shell, the file is written only when every byte has arrived.
 */

export type DownloadServe =
  | {
      bytes: Uint8Array | string;
      steps?: number;
      stepMs?: number;
      contentType?: string;
      /** The download breaks off after this many of its `steps` pieces. */
      failAfter?: number;
    }
  | 'fail';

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
    const path = parseFilePath(savePath);
    const pieces: Uint8Array<ArrayBuffer>[] = [];
    this.run(url, savePath, onReport, path && path.segments.length > 0 ? null : DOWNLOAD_MSG.path, {
      chunk: (b) => pieces.push(b),
      end: async (type) => {
        const blob = new Blob(pieces, type ? { type } : {});
        await this.owner.files.writeBlob(path!.key, blob);
      },
      fail: () => undefined,
    });
  }

  stream(url: string, onReport: (r: DownloadReport) => void): ReadableStream<Uint8Array> {
    const out = pushStream(() => {
      this.owner.cancelled.push(url);
      this.close();
    });
    if (this.closed || this.started) {
      out.fail(new Error(DOWNLOAD_MSG.failed));
      return out.stream;
    }
    this.started = true;
    this.owner.started.push({ url, savePath: '', mode: 0 });
    this.run(url, '', onReport, null, { ...out, fail: (msg) => out.fail(new Error(msg)) });
    return out.stream;
  }

  private run(
    url: string,
    savePath: string,
    onReport: (r: DownloadReport) => void,
    invalid: string | null,
    sink: {
      chunk(b: Uint8Array<ArrayBuffer>): void;
      end(type: string): Promise<void>;
      fail(msg: string): void;
    },
  ): void {
    let fileSize = 0;
    const report = (r: Omit<DownloadReport, 'savePath' | 'fileSize'>) => {
      if (this.closed) return;
      try {
        onReport({ ...r, fileSize, savePath });
      } catch (e) {
        console.error(e);
      }
    };
    const fail = (msg: string) => {
      sink.fail(msg);
      report({ state: 'failed', percent: 0, msg });
    };
    const run = async () => {
      await Promise.resolve();
      if (invalid !== null) return fail(invalid);
      if (this.owner.connection() < 0) return fail(DOWNLOAD_MSG.network);
      const serve = this.owner.find(url);
      if (!serve || serve === 'fail') return fail(DOWNLOAD_MSG.failed);
      const bytes = (
        typeof serve.bytes === 'string' ? new TextEncoder().encode(serve.bytes) : serve.bytes
      ) as Uint8Array<ArrayBuffer>;
      fileSize = bytes.byteLength;
      const steps = Math.max(1, Math.floor(serve.steps ?? 1));
      // The bytes arrive in `steps` pieces; a download cut off after some of them fails there.
      const cut = serve.failAfter === undefined ? steps : Math.min(steps, Math.max(0, serve.failAfter));
      const piece = (i: number) =>
        bytes.subarray(Math.floor((i * bytes.length) / steps), Math.floor(((i + 1) * bytes.length) / steps));
      report({ state: 'running', percent: 0 });
      for (let i = 0; i < cut; i++) {
        if (i > 0) await pause(serve.stepMs ?? 0);
        if (this.closed) return sink.fail(DOWNLOAD_MSG.failed);
        sink.chunk(piece(i));
        if (i < steps - 1) report({ state: 'running', percent: Math.floor(((i + 1) / steps) * 100) });
      }
      if (cut < steps) return fail(DOWNLOAD_MSG.failed);
      await pause(serve.stepMs ?? 0);
      if (this.closed) return sink.fail(DOWNLOAD_MSG.failed);
      try {
        await sink.end(serve.contentType ?? '');
      } catch (e) {
        return fail(e instanceof Error ? e.message : String(e));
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
  /** Every download begun; a streamed one saves nothing and shows as savePath "" and mode 0. */
  readonly started: { url: string; savePath: string; mode: number }[] = [];
  /** Addresses whose stream the reader cancelled. */
  readonly cancelled: string[] = [];
  /** When true create() gives null, as a shell without a downloader does. */
  noHandle = false;
  /** When true the handles only save files, as a shell without streamed downloads does. */
  noStream = false;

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
    if (this.noHandle) return null;
    const h = new TestDownloadHandle(this);
    return this.noStream ? { start: h.start.bind(h), close: h.close.bind(h) } : h;
  }
}
