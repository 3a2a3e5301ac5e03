import type { DownloadHandle, DownloadReport, Downloader } from '../api';
import { parseFilePath } from '../common/paths';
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

class RelayDownloadHandle implements DownloadHandle {
  private ctl: AbortController | null = null;
  private closed = false;

  constructor(
    private readonly deps: DownloaderDeps,
    private readonly sink?: DownloadSink,
  ) {}

  start(url: string, savePath: string, _mode: number, onReport: (r: DownloadReport) => void): void {
    if (this.closed || this.ctl) return;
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
    const fail = (msg: string) => report({ state: 'failed', percent: 0, msg });
    const path = parseFilePath(savePath);
    if (!path || path.segments.length === 0) {
      queueMicrotask(() => fail('保存路径无效'));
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
    const run = async () => {
      alive();
      const res = await fetch(relayUrl(url), {
        credentials: 'same-origin',
        cache: 'no-store',
        signal: ctl.signal,
      });
      if (!res.ok) {
        const body = await res.text().catch(() => '');
        const err = replyError(res.status, (h) => res.headers.get(h), body);
        throw err ?? new Error(HTTP_MSG.status(res.status));
      }
      const length = Number(res.headers.get('content-length'));
      fileSize = Number.isFinite(length) && length > 0 ? length : 0;
      // A compressed reply's length counts the bytes on the wire, not the ones read here.
      const encoding = (res.headers.get('content-encoding') ?? '').trim().toLowerCase();
      const wireLength = encoding !== '' && encoding !== 'identity';
      const type = res.headers.get('content-type') ?? '';
      const chunks: Uint8Array<ArrayBuffer>[] = [];
      let received = 0;
      let lastReport = 0;
      report({ state: 'running', percent: 0 });
      if (res.body) {
        const reader = res.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          alive();
          chunks.push(value);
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
        chunks.push(buf);
        received = buf.byteLength;
      }
      if (fileSize > 0 && !wireLength && received < fileSize) throw new Error('下载不完整');
      fileSize = received;
      clearTimeout(stallTimer);
      if (this.closed) return;
      const blob = new Blob(chunks, { type: type.split(';')[0] });
      if (this.sink) await this.sink(path.key, blob);
      // The file store's code comes with the first download saved.
      else await (await import('./fileStore')).writeEntries([{ path, content: blob }]);
      report({ state: 'running', percent: 100 });
      report({ state: 'finished', percent: 100 });
    };
    run().catch((e: unknown) => {
      clearTimeout(stallTimer);
      if (this.closed) return;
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
