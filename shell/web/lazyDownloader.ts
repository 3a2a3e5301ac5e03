import type { DownloadHandle, DownloadReport, Downloader } from '../api';
import { pushStream } from '../common/pushStream';
import type { DownloaderDeps, DownloadSink } from './relayDownloader';
import { HTTP_MSG } from './relayHttp';
import { whenIdle } from './onFirstCall';

/**
 * The downloader of a main page. Downloads start from a tap (an install, an attachment), never before
 * the first paint, so their code comes at idle after it, or with a download that comes first; a failed
 * fetch of it fails that download with the network message, and the next one tries again.
 */

export type Code = Pick<typeof import('./relayDownloader'), 'RelayDownloader'>;

class LazyDownloadHandle implements DownloadHandle {
  private inner: DownloadHandle | null = null;
  private closed = false;
  private readonly ready: Promise<DownloadHandle | null>;

  constructor(code: Promise<Code>, deps: DownloaderDeps, sink?: DownloadSink) {
    this.ready = code.then((m) => {
      this.inner = new m.RelayDownloader(deps).create(sink);
      if (this.closed) this.inner?.close();
      return this.inner;
    });
    this.ready.catch(() => undefined);
  }

  private failed(savePath: string, onReport: (r: DownloadReport) => void): void {
    if (this.closed) return;
    try {
      onReport({ state: 'failed', fileSize: 0, percent: 0, savePath, msg: HTTP_MSG.network });
    } catch (e) {
      console.error(e);
    }
  }

  start(url: string, savePath: string, mode: number, onReport: (r: DownloadReport) => void): void {
    this.ready.then(
      (h) => {
        if (!h) this.failed(savePath, onReport);
        else if (!this.closed) h.start(url, savePath, mode, onReport);
      },
      () => this.failed(savePath, onReport),
    );
  }

  stream(url: string, onReport: (r: DownloadReport) => void): ReadableStream<Uint8Array> {
    const out = pushStream(() => this.close());
    this.ready
      .then(async (h) => {
        if (!h?.stream || this.closed) throw new Error(HTTP_MSG.network);
        const reader = h.stream(url, onReport).getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          out.chunk(value);
        }
        await out.end();
      })
      .catch((e: unknown) => {
        // A download that ran has reported its own failure; only a missing downloader is reported here.
        if (!this.inner) this.failed('', onReport);
        out.fail(e instanceof Error ? e : new Error(HTTP_MSG.network));
      });
    return out.stream;
  }

  close(): void {
    this.closed = true;
    this.inner?.close();
  }
}

/** `fetchCode` fetches the downloader's module (the relay downloader's by default). */
export function lazyDownloader(
  deps: DownloaderDeps,
  fetchCode: () => Promise<Code> = () => import('./relayDownloader'),
): Downloader & { create(sink?: DownloadSink): DownloadHandle | null } {
  let code: Promise<Code> | null = null;
  let loaded: Code | null = null;
  const load = (): Promise<Code> =>
    (code ??= fetchCode().then(
      (m) => (loaded = m),
      (e: unknown) => {
        code = null;
        throw e;
      },
    ));
  // A download starts from a tap: its code comes once the page has drawn and the browser is idle.
  whenIdle(() => void load().catch(() => undefined));
  return {
    create(sink?: DownloadSink) {
      if (typeof fetch === 'undefined') return null;
      // Once the code is here, later downloads are the relay's own handles.
      if (loaded) return new loaded.RelayDownloader(deps).create(sink);
      return new LazyDownloadHandle(load(), deps, sink);
    },
  };
}
