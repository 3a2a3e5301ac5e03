/*
 * Paints shapes and text into an RGBA byte array and encodes that array as a PNG. The shape
 * methods reduce to plot, which clips and blends single pixels, and they return the raster so that
 * calls can be chained. Text is built from small rectangles looked up in a bitmap font. For
 * output, toPng passes the bytes to encodePng, which adds a filter byte to each row, compresses
 * the rows and wraps them in checksummed chunks.
 */
import { deflateSync } from 'node:zlib';

/** A tiny RGBA raster with the few drawing operations the seed pictures need, and a PNG encoder. */

export type Rgba = readonly [number, number, number, number];

/**
 * Takes exactly six hex digits, with or without "#"; short forms such as "#fff" throw. Alpha is
 * given separately from 0 (clear) to 255 (opaque). "#4480FF" becomes 68, 128, 255.
 */
export function rgb(hex: string, alpha = 255): Rgba {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex);
  if (!m) throw new Error(`not a colour: ${hex}`);
  const n = parseInt(m[1], 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
}

export class Raster {
  /**
   * Four bytes per pixel, rows from top to bottom. It starts as zeros, which is transparent black.
   */
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
      throw new Error(`bad raster size ${width}x${height}`);
    }
    this.data = new Uint8Array(width * height * 4);
  }

  /** Blends one pixel over what is there (source-over). */
  plot(x: number, y: number, c: Rgba): void {
    // Lets shapes hang over an edge. Without it, an x past the right edge would land in the next
    // row.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 4;
    const a = c[3] / 255;
    if (a >= 1) {
      this.data[i] = c[0];
      this.data[i + 1] = c[1];
      this.data[i + 2] = c[2];
      this.data[i + 3] = 255;
      return;
    }
    // Clear paint changes nothing, and over a clear pixel it would make oa zero and the division
    // below invalid.
    if (a <= 0) return;
    const da = this.data[i + 3] / 255;
    // The resulting alpha, by which the colours are divided again since they are stored
    // unmultiplied. White at alpha 128 over opaque black gives oa = 1 and round(255 * 128 / 255) =
    // 128. Over a clear pixel da is 0, so the paint's own colour is kept.
    const oa = a + da * (1 - a);
    for (let k = 0; k < 3; k++) {
      this.data[i + k] = Math.round((c[k] * a + this.data[i + k] * da * (1 - a)) / oa);
    }
    this.data[i + 3] = Math.round(oa * 255);
  }

  /**
   * Blends like any other paint, so a translucent colour tints the raster instead of replacing its
   * content.
   */
  fill(c: Rgba): this {
    return this.rect(0, 0, this.width, this.height, c);
  }

  rect(x: number, y: number, w: number, h: number, c: Rgba): this {
    // Both edges are floored, so rectangles that share a fractional edge neither overlap nor leave
    // a gap: x = 35.5 with w = 5 covers 35 to 39, and the next starts at 40. Clamping here also
    // avoids looping over pixels outside the raster.
    const x0 = Math.max(0, Math.floor(x));
    const y0 = Math.max(0, Math.floor(y));
    const x1 = Math.min(this.width, Math.floor(x + w));
    const y1 = Math.min(this.height, Math.floor(y + h));
    for (let py = y0; py < y1; py++) for (let px = x0; px < x1; px++) this.plot(px, py, c);
    return this;
  }

  /** Vertical gradient from `top` to `bottom` over the whole raster. */
  gradient(top: Rgba, bottom: Rgba): this {
    for (let y = 0; y < this.height; y++) {
      // A raster one row high would otherwise divide 0 by 0. In taller ones the last row gets t =
      // 1, exactly the bottom colour.
      const t = this.height === 1 ? 0 : y / (this.height - 1);
      const c: Rgba = [0, 1, 2, 3].map((k) =>
        Math.round(top[k] + (bottom[k] - top[k]) * t),
      ) as unknown as Rgba;
      for (let x = 0; x < this.width; x++) this.plot(x, y, c);
    }
    return this;
  }

  circle(cx: number, cy: number, r: number, c: Rgba): this {
    const y0 = Math.floor(cy - r);
    const y1 = Math.ceil(cy + r);
    for (let y = y0; y <= y1; y++) {
      for (let x = Math.floor(cx - r); x <= Math.ceil(cx + r); x++) {
        // Distances are measured from the pixel's centre, which keeps the shape symmetric about a
        // whole-number cx. With cx = 80, cy = 62 and r = 30, row 32 has dy = -29.5, which leaves
        // room for dx up to about 5.45, so pixels 75 to 84 are painted. A pixel is in or out;
        // edges are not smoothed.
        const dx = x + 0.5 - cx;
        const dy = y + 0.5 - cy;
        if (dx * dx + dy * dy <= r * r) this.plot(x, y, c);
      }
    }
    return this;
  }

  roundRect(x: number, y: number, w: number, h: number, r: number, c: Rgba): this {
    // At more than half the shorter side, the corner centres would cross and the clamping below
    // would fail. A radius of 0 leaves a plain rectangle.
    const rr = Math.max(0, Math.min(r, w / 2, h / 2));
    for (let py = Math.floor(y); py < Math.floor(y + h); py++) {
      for (let px = Math.floor(x); px < Math.floor(x + w); px++) {
        // Clamps the pixel's centre to the inner rectangle of corner centres, then measures the
        // distance to that point. For a 160x160 shape at the origin with radius 36, pixel (0, 0)
        // is 35.5 away on both axes, and 2520.5 > 1296 leaves it out. Pixel (0, 80) is 35.5 away
        // on one axis only, and 1260.25 passes.
        const cx = Math.min(Math.max(px + 0.5, x + rr), x + w - rr);
        const cy = Math.min(Math.max(py + 0.5, y + rr), y + h - rr);
        const dx = px + 0.5 - cx;
        const dy = py + 0.5 - cy;
        if (dx * dx + dy * dy <= rr * rr) this.plot(px, py, c);
      }
    }
    return this;
  }

  /** Text in the 5x7 capital font, each font pixel drawn as a `scale`-sized square. */
  text(x: number, y: number, s: string, scale: number, c: Rgba): this {
    let cx = x;
    for (const ch of s.toUpperCase()) {
      const glyph = FONT[ch];
      // A character without a glyph draws nothing but still takes up its space.
      if (glyph) {
        glyph.forEach((row, gy) => {
          for (let gx = 0; gx < 5; gx++) {
            if (row[gx] === '#') this.rect(cx + gx * scale, y + gy * scale, scale, scale, c);
          }
        });
      }
      // Five columns for the glyph and one blank column between letters.
      cx += 6 * scale;
    }
    return this;
  }

  /** Width in pixels of `s` drawn by `text` at `scale`. */
  static textWidth(s: string, scale: number): number {
    // The gap after the last letter is not counted: 8 letters at scale 6 are (48 - 1) * 6 = 282
    // wide.
    return s.length === 0 ? 0 : (s.length * 6 - 1) * scale;
  }

  toPng(): Buffer {
    return encodePng(this.width, this.height, this.data);
  }
}

/**
 * Holds the effect of eight single-bit CRC steps for each byte value, so crc32 needs one lookup
 * per byte.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

export function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  // Bitwise operators give signed numbers; the shift makes the result unsigned, as writeUInt32BE
  // refuses negative values.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + body.length);
  out.writeUInt32BE(body.length, 0);
  out.write(type, 4, 'latin1');
  out.set(body, 8);
  // Has to come after the type and body are written, since it reads them back from out. For the
  // 13-byte IHDR the checksum sits at offset 21 of 25 bytes.
  out.writeUInt32BE(crc32(out.subarray(4, 8 + body.length)), 8 + body.length);
  return out;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** An 8-bit RGBA PNG of `rgba` (width*height*4 bytes, rows top to bottom). */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  if (rgba.length !== width * height * 4) throw new Error('pixel data does not match the size');
  // The last three bytes stay 0: standard compression, standard filtering and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const stride = width * 4;
  // Each row gets one extra byte in front for its filter type. A 3x2 picture has a stride of 12
  // and needs 13 * 2 = 26 bytes.
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0; // filter: none
    raw.set(rgba.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/**
 * Each glyph is seven rows of five columns, where "#" is painted and other characters are left
 * alone. Letter keys must be capitals, because text converts its input before the lookup. The
 * table is declared below Raster, which works because it is read only when text runs, so text must
 * not be called while this module is still loading.
 */
const FONT: Record<string, string[]> = {
  A: ['.###.', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  B: ['####.', '#...#', '#...#', '####.', '#...#', '#...#', '####.'],
  C: ['.###.', '#...#', '#....', '#....', '#....', '#...#', '.###.'],
  D: ['####.', '#...#', '#...#', '#...#', '#...#', '#...#', '####.'],
  E: ['#####', '#....', '#....', '####.', '#....', '#....', '#####'],
  F: ['#####', '#....', '#....', '####.', '#....', '#....', '#....'],
  G: ['.###.', '#...#', '#....', '#.###', '#...#', '#...#', '.####'],
  H: ['#...#', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  I: ['.###.', '..#..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  J: ['..###', '...#.', '...#.', '...#.', '...#.', '#..#.', '.##..'],
  K: ['#...#', '#..#.', '#.#..', '##...', '#.#..', '#..#.', '#...#'],
  L: ['#....', '#....', '#....', '#....', '#....', '#....', '#####'],
  M: ['#...#', '##.##', '#.#.#', '#.#.#', '#...#', '#...#', '#...#'],
  N: ['#...#', '#...#', '##..#', '#.#.#', '#..##', '#...#', '#...#'],
  O: ['.###.', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  P: ['####.', '#...#', '#...#', '####.', '#....', '#....', '#....'],
  Q: ['.###.', '#...#', '#...#', '#...#', '#.#.#', '#..#.', '.##.#'],
  R: ['####.', '#...#', '#...#', '####.', '#.#..', '#..#.', '#...#'],
  S: ['.####', '#....', '#....', '.###.', '....#', '....#', '####.'],
  T: ['#####', '..#..', '..#..', '..#..', '..#..', '..#..', '..#..'],
  U: ['#...#', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  V: ['#...#', '#...#', '#...#', '#...#', '#...#', '.#.#.', '..#..'],
  W: ['#...#', '#...#', '#...#', '#.#.#', '#.#.#', '#.#.#', '.#.#.'],
  X: ['#...#', '#...#', '.#.#.', '..#..', '.#.#.', '#...#', '#...#'],
  Y: ['#...#', '#...#', '.#.#.', '..#..', '..#..', '..#..', '..#..'],
  Z: ['#####', '....#', '...#.', '..#..', '.#...', '#....', '#####'],
  '0': ['.###.', '#...#', '#..##', '#.#.#', '##..#', '#...#', '.###.'],
  '1': ['..#..', '.##..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  '2': ['.###.', '#...#', '....#', '...#.', '..#..', '.#...', '#####'],
  '3': ['####.', '....#', '....#', '.###.', '....#', '....#', '####.'],
  '4': ['...#.', '..##.', '.#.#.', '#..#.', '#####', '...#.', '...#.'],
  '5': ['#####', '#....', '####.', '....#', '....#', '#...#', '.###.'],
  '6': ['.###.', '#....', '#....', '####.', '#...#', '#...#', '.###.'],
  '7': ['#####', '....#', '...#.', '..#..', '.#...', '.#...', '.#...'],
  '8': ['.###.', '#...#', '#...#', '.###.', '#...#', '#...#', '.###.'],
  '9': ['.###.', '#...#', '#...#', '.####', '....#', '....#', '.###.'],
  '.': ['.....', '.....', '.....', '.....', '.....', '.##..', '.##..'],
  '-': ['.....', '.....', '.....', '.###.', '.....', '.....', '.....'],
  ' ': ['.....', '.....', '.....', '.....', '.....', '.....', '.....'],
};
