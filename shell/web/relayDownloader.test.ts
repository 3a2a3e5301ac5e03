import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DownloadReport } from '../api';

const written = vi.hoisted(() => [] as { key: string; size: number }[]);
vi.mock('./fileStore', () => ({
  writeEntries: async (files: { path: { key: string }; content: Blob }[]) => {
    for (const f of files) written.push({ key: f.path.key, size: f.content.size });
  },
}));

const { RelayDownloader } = await import('./relayDownloader');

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
