/*
 * Tests the PNG encoder by taking its output apart again. The decode helper walks the chunks,
 * checks their checksums, inflates the image data and returns bare pixels, which the drawing tests
 * compare with expected colours. It understands only what the encoder writes: 8-bit RGBA with
 * unfiltered rows.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32, encodePng, Raster, rgb } from './png';

/** Reads back an 8-bit RGBA PNG written without filters: size and pixels. */
function decode(png: Buffer): { width: number; height: number; pixels: Buffer } {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let pos = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (pos < png.length) {
    const len = png.readUInt32BE(pos);
    const type = png.toString('latin1', pos + 4, pos + 8);
    const body = png.subarray(pos + 8, pos + 8 + len);
    // The checksum covers the chunk's type and body but not its length field.
    expect(png.readUInt32BE(pos + 8 + len), `crc of ${type}`).toBe(
      crc32(png.subarray(pos + 4, pos + 8 + len)),
    );
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      expect([body[8], body[9]]).toEqual([8, 6]);
    }
    if (type === 'IDAT') idat.push(body);
    // Length, type and checksum take 4 bytes each, besides the body.
    pos += 12 + len;
  }
  // The IDAT bodies form one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const rows: Buffer[] = [];
  // Drops the filter byte that leads each row; a row 3 pixels wide takes 13 bytes.
  for (let y = 0; y < height; y++)
    rows.push(raw.subarray(y * (width * 4 + 1) + 1, (y + 1) * (width * 4 + 1)));
  return { width, height, pixels: Buffer.concat(rows) };
}

describe('png', () => {
  it('computes the standard CRC-32', () => {
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
  });

  it('writes pictures whose pixels read back', () => {
    const r = new Raster(3, 2).fill(rgb('#102030')).rect(1, 1, 1, 1, rgb('#ff0000'));
    const { width, height, pixels } = decode(r.toPng());
    expect([width, height]).toEqual([3, 2]);
    expect([...pixels.subarray(0, 4)]).toEqual([0x10, 0x20, 0x30, 255]);
    // Pixel (1, 1) of a picture 3 wide starts at (1 * 3 + 1) * 4 = 16.
    expect([...pixels.subarray(16, 20)]).toEqual([255, 0, 0, 255]);
  });

  it('blends half-transparent paint', () => {
    const r = new Raster(1, 1).fill(rgb('#000000')).rect(0, 0, 1, 1, rgb('#ffffff', 128));
    expect([...decode(r.toPng()).pixels]).toEqual([128, 128, 128, 255]);
  });

  it('refuses pixel data of the wrong size', () => {
    // A 2x2 picture needs 16 bytes, not 4.
    expect(() => encodePng(2, 2, new Uint8Array(4))).toThrow();
  });
});
