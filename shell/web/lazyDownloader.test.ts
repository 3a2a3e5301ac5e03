/*
 * Exercises the lazy downloader with a fake module passed in as `fetchCode`, so each case decides
 * whether the code arrives or the fetch rejects. The handles of that module only record calls,
 * which shows what the lazy handle forwards once its promise settles. Forwarding happens in
 * promise callbacks, so the cases poll with `vi.waitFor` or read a stream to its end before they
 * compare.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DownloadHandle, DownloadReport } from '../api';
import { lazyDownloader, type Code } from './lazyDownloader';
import { HTTP_MSG } from './relayHttp';

/** A downloader module whose handles record what they were asked, streaming `bytes` when asked to. */
function fakeCode(bytes: number[][] = []) {
  // Keeps the first three arguments of a start and drops the report callback, so a plain `toEqual`
  // against literals works.
  const started: unknown[][] = [];
  const closed: number[] = [];
  let made = 0;
  class RelayDownloader {
    create(): DownloadHandle {
      // Handles are numbered from 1 in order of creation, so `closed` tells which one was closed:
      // `[1]` means the first, closed once.
      const n = ++made;
      return {
        start: (...args) => void started.push(args.slice(0, 3)),
        stream: () =>
          new ReadableStream<Uint8Array>({
            start(c) {
              for (const b of bytes) c.enqueue(new Uint8Array(b));
              c.close();
            },
          }),
        close: () => void closed.push(n),
      };
    }
  }
  return { code: { RelayDownloader } as unknown as Code, started, closed };
}

async function readAll(stream: ReadableStream<Uint8Array>): Promise<number[]> {
  const out: number[] = [];
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return out;
    out.push(...value);
  }
}

const failed = (savePath: string): DownloadReport => ({
  state: 'failed',
  fileSize: 0,
  percent: 0,
  savePath,
  msg: HTTP_MSG.network,
});

describe('the downloader whose code comes with the first download', () => {
  it.each([
    ['starts once its code is there', false, [['http://erp/f/1', 'wgt://a.zip', 1]]],
    ['starts nothing once closed, and closes what comes', true, []],
  ])('%s', async (_what, closeFirst, starts) => {
    const fake = fakeCode();
    const h = lazyDownloader({ connection: () => 0 }, async () => fake.code).create()!;
    h.start('http://erp/f/1', 'wgt://a.zip', 1, () => undefined);
    // Runs before the code promise settles, so there is no inner handle yet. The close must be
    // remembered and passed on when the handle is made, which is why `closed` ends as `[1]` while
    // nothing was started.
    if (closeFirst) h.close();
    await vi.waitFor(() => expect(fake.started.length + fake.closed.length).toBeGreaterThan(0));
    expect(fake.started).toEqual(starts);
    expect(fake.closed).toEqual(closeFirst ? [1] : []);
  });

  it('fails a download whose code does not come with the network message; the next one asks again', async () => {
    const fake = fakeCode();
    const fetchCode = vi
      .fn<() => Promise<Code>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(fake.code);
    const downloader = lazyDownloader({ connection: () => 0 }, fetchCode);
    const reports: DownloadReport[] = [];
    downloader.create()!.start('http://erp/f/1', 'wgt://a.zip', 1, (r) => reports.push(r));
    // The failure has to be seen before the second `create()`: the rejection is what clears the
    // remembered promise. A handle made earlier would share the failing fetch and `fetchCode`
    // would run once, not twice.
    await vi.waitFor(() => expect(reports).toEqual([failed('wgt://a.zip')]));
    downloader.create()!.start('http://erp/f/2', 'wgt://b.zip', 1, (r) => reports.push(r));
    await vi.waitFor(() => expect(fake.started).toEqual([['http://erp/f/2', 'wgt://b.zip', 1]]));
    expect(fetchCode).toHaveBeenCalledTimes(2);
    expect(reports).toHaveLength(1);
  });

  it('streams the bytes as they come; without its code the stream fails and the failure is reported once', async () => {
    const fake = fakeCode([[1, 2], [3]]);
    const ok = lazyDownloader({ connection: () => 0 }, async () => fake.code).create()!;
    expect(await readAll(ok.stream!('http://erp/f/1', () => undefined))).toEqual([1, 2, 3]);

    const reports: DownloadReport[] = [];
    const broken = lazyDownloader({ connection: () => 0 }, () => Promise.reject(new TypeError('offline')));
    const stream = broken.create()!.stream!('http://erp/f/1', (r) => reports.push(r));
    await expect(readAll(stream)).rejects.toThrow();
    // With no inner handle, the lazy handle itself makes the report and then fails the stream. The
    // single entry shows that the two paths do not both report.
    expect(reports).toEqual([failed('')]);
  });
});
