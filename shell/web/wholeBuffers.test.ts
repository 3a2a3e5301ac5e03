/*
 * Checks on one mixed list which buffers wholeBuffers picks for handing over.
 */
import { describe, expect, it } from 'vitest';
import { runInNewContext } from 'node:vm';
import { wholeBuffers } from './wholeBuffers';

describe('wholeBuffers', () => {
  it('takes each buffer a view fills whole, once, and leaves out parts, shared memory and non-views', () => {
    const whole = new Uint8Array(8);
    const shared = new ArrayBuffer(16);
    // Made by another realm's constructor, so `instanceof Uint8Array` is false for it here.
    const other = runInNewContext('new Uint8Array(4)') as Uint8Array;
    const found = wholeBuffers([
      whole,
      whole,
      new Uint8Array(shared, 0, 8),
      new Uint8Array(shared).subarray(8),
      new Uint8Array(new SharedArrayBuffer(4)),
      new Uint8Array(0),
      other,
      new Blob(['x']),
      'text',
      null,
    ]);
    // `whole` is listed twice but its buffer counts once; the two halves of `shared` don't add up
    // to a whole one.
    expect(found).toHaveLength(2);
    expect(found[0]).toBe(whole.buffer);
    // A view made in another realm (a page calling the host) counts as well.
    expect(found[1]).toBe(other.buffer);
  });
});
