import type { DownloadHandle, DownloadReport, Downloader } from '../api';
import { parseFilePath } from '../common/paths';
import { pushStream } from '../common/pushStream';
import { relayUrl } from './relayAddress';
import { HTTP_MSG, replyError } from './relayHttp';

/**
 * Downloads through the relay (so the ERP session goes along) into the file store. The file is written
 * only once every byte has arrived: a failed download leaves the earlier file in place.
 */

/** A download that receives nothing for this long has failed. */
const STALL_MS = 60000;
/** Running reports are spaced at least this far apart (the last one always goes out). */
const REPORT_EVERY_MS = 100;

export interface DownloaderDeps {
  connection(): number;
}

/** Where a finished download goes: the file store of this origin unless the owner says otherwise. */
export type DownloadSink = (key: string, blob: Blob) => Promise<void>;

/** What becomes of a download's bytes: gathered into a file, or passed on as they come. */
interface BodySink {
  chunk(bytes: Uint8Array<ArrayBuffer>): void;
  /** Every byte is in; resolves once they are where they go. */
  end(type: string): Promise<void>;
  fail(e: Error): void;
}

class RelayDownloadHandle implements DownloadHandle {
  private ctl: AbortController | null = null;
  private closed = false;

  constructor(
    private readonly deps: DownloaderDeps,
    private readonly sink?: DownloadSink,
  ) {}

  start(url: string, savePath: string, _mode: number, onReport: (r: DownloadReport) => void): void {
    if (this.closed || this.ctl) return;
    const path = parseFilePath(savePath);
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    this.run(url, savePath, onReport, path && path.segments.length > 0 ? null : '保存路径无效', {
      chunk: (bytes) => chunks.push(bytes),
      end: async (type) => {
        const blob = new Blob(chunks, { type });
        chunks.length = 0;
        if (this.sink) await this.sink(path!.key, blob);
        // The file store's code comes with the first download saved.
        else await (await import('./fileStore')).writeEntries([{ path: path!, content: blob }]);
      },
      fail: () => (chunks.length = 0),
    });
  }

  stream(url: string, onReport: (r: DownloadReport) => void): ReadableStream<Uint8Array> {
    // The reader gave up (a refused archive): the rest is not wanted, and no one waits for a report.
    const out = pushStream(() => this.close());
    if (this.closed || this.ctl) {
      out.fail(new Error(HTTP_MSG.network));
      return out.stream;
    }
    this.run(url, '', onReport, null, out);
    return out.stream;
  }

  private run(
    url: string,
    savePath: string,
    onReport: (r: DownloadReport) => void,
    invalid: string | null,
    sink: BodySink,
  ): void {
    const ctl = new AbortController();
    this.ctl = ctl;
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
      sink.fail(new Error(msg));
      report({ state: 'failed', percent: 0, msg });
    };
    if (invalid !== null) {
      queueMicrotask(() => fail(invalid));
      return;
    }
    if (this.deps.connection() < 0) {
      queueMicrotask(() => fail(HTTP_MSG.network));
      return;
    }
    let stalled = false;
    let stallTimer: ReturnType<typeof setTimeout> | undefined;
    const alive = () => {
      clearTimeout(stallTimer);
      stallTimer = setTimeout(() => {
        stalled = true;
        ctl.abort();
      }, STALL_MS);
    };
    const body = async () => {
      alive();
      const res = await fetch(relayUrl(url), {
        credentials: 'same-origin',
        cache: 'no-store',
        signal: ctl.signal,
      });
      if (!res.ok) {
        const text = await res.text().catch(() => '');
        const err = replyError(res.status, (h) => res.headers.get(h), text);
        throw err ?? new Error(HTTP_MSG.status(res.status));
      }
      const length = Number(res.headers.get('content-length'));
      fileSize = Number.isFinite(length) && length > 0 ? length : 0;
      // A compressed reply's length counts the bytes on the wire, not the ones read here.
      const encoding = (res.headers.get('content-encoding') ?? '').trim().toLowerCase();
      const wireLength = encoding !== '' && encoding !== 'identity';
      const type = res.headers.get('content-type') ?? '';
      let received = 0;
      let lastReport = 0;
      report({ state: 'running', percent: 0 });
      if (res.body) {
        const reader = res.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          alive();
          sink.chunk(value as Uint8Array<ArrayBuffer>);
          received += value.byteLength;
          const now = Date.now();
          if (now - lastReport >= REPORT_EVERY_MS) {
            lastReport = now;
            report({
              state: 'running',
              percent: fileSize > 0 ? Math.min(99, Math.floor((received / fileSize) * 100)) : 0,
            });
          }
        }
      } else {
        const buf = new Uint8Array(await res.arrayBuffer());
        sink.chunk(buf);
        received = buf.byteLength;
      }
      if (fileSize > 0 && !wireLength && received < fileSize) throw new Error('下载不完整');
      fileSize = received;
      clearTimeout(stallTimer);
      if (this.closed) throw new DOMException('closed', 'AbortError');
      await sink.end(type.split(';')[0]);
      report({ state: 'running', percent: 100 });
      report({ state: 'finished', percent: 100 });
    };
    body().catch((e: unknown) => {
      clearTimeout(stallTimer);
      if (stalled) fail('下载超时');
      else if (e instanceof Error && e.name !== 'AbortError' && e.name !== 'TypeError') fail(e.message);
      else fail(HTTP_MSG.network);
    });
  }

  close(): void {
    this.closed = true;
    this.ctl?.abort();
  }
}

export class RelayDownloader implements Downloader {
  constructor(private readonly deps: DownloaderDeps) {}

  create(sink?: DownloadSink): DownloadHandle | null {
    if (typeof fetch === 'undefined') return null;
    return new RelayDownloadHandle(this.deps, sink);
  }
}
