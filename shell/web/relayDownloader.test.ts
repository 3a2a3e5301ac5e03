/*
 * Drives the real RelayDownloader against a stubbed global fetch and a mocked file store, so that
 * only the download logic is under test. One helper starts a saving download and collects its
 * reports up to the first that is not running; the other opens a streaming download and hands back
 * the stream, the reports and the fetch spy. Both kinds share the list of written files, which is
 * emptied and the globals restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DownloadReport } from '../api';

/**
 * Vitest moves vi.mock calls above the imports, so the list its factory refers to has to be
 * hoisted as well.
 */
const written = vi.hoisted(() => [] as { key: string; size: number }[]);
vi.mock('./fileStore', () => ({
  writeEntries: async (files: { path: { key: string }; content: Blob }[]) => {
    for (const f of files) written.push({ key: f.path.key, size: f.content.size });
  },
}));

/**
 * The download code imports the file store only when a download is saved, and that later import
 * gets the mock too.
 */
const { RelayDownloader } = await import('./relayDownloader');

/**
 * Resolves on the first report that is not running, failures included, so a test examines the last
 * report rather than catching an error.
 */
function download(reply: Response): Promise<DownloadReport[]> {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => reply),
  );
  const reports: DownloadReport[] = [];
  return new Promise((resolve) => {
    new RelayDownloader({ connection: () => 0 })
      .create()!
      .start('http://erp/PF2710/downloadfiles/7', 'wgts://W.zip', 1, (r) => {
        reports.push(r);
        if (r.state !== 'running') resolve(reports);
      });
  });
}

afterEach(() => {
  written.length = 0;
  vi.unstubAllGlobals();
});

describe('RelayDownloader', () => {
  it.each([
    ['a plain reply shorter than its length', {}, 'failed', []],
    // The browser hands over the decoded bytes; the length counted the compressed ones.
    ['a compressed reply', { 'content-encoding': 'gzip' }, 'finished', [{ key: 'wgts://W.zip', size: 3 }]],
  ])('%s', async (_what, headers, state, files) => {
    const reports = await download(
      new Response(new Uint8Array([1, 2, 3]), { headers: { 'content-length': '10', ...headers } }),
    );
    expect(reports[reports.length - 1].state).toBe(state);
    // Nothing is written unless the whole file arrived.
    expect(written).toEqual(files);
  });
});

describe('RelayDownloader streaming', () => {
  function stream(reply: Response) {
    const fetched = vi.fn(async (_url: string, _init?: RequestInit) => reply);
    vi.stubGlobal('fetch', fetched);
    const reports: DownloadReport[] = [];
    const body = new RelayDownloader({ connection: () => 0 }).create()!.stream!(
      'http://erp/PF2710/downloadfiles/7',
      (r) => reports.push(r),
    );
    return { body, reports, fetched };
  }

  async function readAll(body: ReadableStream<Uint8Array>): Promise<number[]> {
    const out: number[] = [];
    for await (const chunk of body as unknown as AsyncIterable<Uint8Array>) out.push(...chunk);
    return out;
  }

  it('hands the bytes over as they come, saves nothing, and finishes', async () => {
    const { body, reports } = stream(new Response(new Uint8Array([1, 2, 3, 4])));
    expect(await readAll(body)).toEqual([1, 2, 3, 4]);
    // The finished report goes out after the stream has been ended, so the reader may see the end
    // first; hence the wait.
    await vi.waitFor(() => expect(reports.at(-1)?.state).toBe('finished'));
    expect(reports.every((r) => r.savePath === '')).toBe(true);
    expect(written).toEqual([]);
  });

  it.each([
    [
      'a reply shorter than its length',
      new Response(new Uint8Array([1]), { headers: { 'content-length': '9' } }),
    ],
    ['an error page', new Response('<html>500</html>', { status: 500 })],
  ])('%s errors the stream and reports the failure', async (_w, reply) => {
    const { body, reports } = stream(reply);
    // The body rejects whether the failure comes before the first byte (status 500) or after it (1
    // of 9 bytes).
    await expect(readAll(body)).rejects.toThrow();
    await vi.waitFor(() => expect(reports.at(-1)?.state).toBe('failed'));
    expect(written).toEqual([]);
  });

  it('a reader that gives up ends the download quietly', async () => {
    let pull!: ReadableStreamDefaultController<Uint8Array>;
    const reply = new Response(new ReadableStream<Uint8Array>({ start: (c) => void (pull = c) }));
    const { body, reports, fetched } = stream(reply);
    const reader = body.getReader();
    await vi.waitFor(() => expect(fetched).toHaveBeenCalled());
    pull.enqueue(new Uint8Array([1]));
    expect((await reader.read()).value).toEqual(new Uint8Array([1]));
    await reader.cancel();
    // Cancelling closes the handle before aborting the fetch, so the failure that the abort causes
    // is no longer reported.
    expect(fetched.mock.calls[0][1]?.signal?.aborted).toBe(true);
    expect(reports.some((r) => r.state !== 'running')).toBe(false);
  });
});
