/*
 * Checks that splitting rows into runs loses and reorders nothing, and that an undrawn run gets an
 * estimated height.
 */
import { describe, it, expect } from 'vitest';
import { chunks, chunkSize } from './rowChunks';

describe('row chunks', () => {
  it.each([
    [0, []],
    [3, [3]],
    [4, [4]],
    [9, [4, 4, 1]],
  ])('%i rows in runs of 4: %j', (n, sizes) => {
    const rows = Array.from({ length: n }, (_, i) => i);
    const runs = chunks(rows, 4);
    expect(runs.map((r) => r.length)).toEqual(sizes);
    expect(runs.flat()).toEqual(rows);
  });

  // Three rows of 65 px give 3 * 65 = 195.
  it('takes a run as tall as its rows until it is drawn', () => {
    expect(chunkSize(3, 65)).toEqual({ containIntrinsicSize: 'auto 195px' });
  });
});
