import { describe, expect, it } from 'vitest';
import type { KrvHost } from './bridgeTypes';
import { pageFiles } from './pageFiles';

describe('pageFiles', () => {
  it('brings up only a package origin ahead of writes, without loading the store', () => {
    const warmed: string[] = [];
    const host = { packageWarm: (_token: string, id: string) => warmed.push(id) } as unknown as KrvHost;
    const files = pageFiles(host, 't');
    for (const k of ['wgts://P/config.xml', 'wgts://top.zip', 'wgt://data/a', 'wgts://Q/x/y', 'bad']) {
      files.warmUp?.(k);
    }
    expect(warmed).toEqual(['P', 'Q']);
  });
});
