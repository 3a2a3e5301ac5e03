/*
 * Draws small pictures with Raster and hands them out as PNG buffers. Each exported function
 * builds a cache key and passes memo a drawing callback, which runs only when the key is new.
 * Shapes are painted in call order, so backgrounds come first and later shapes cover or tint what
 * lies beneath. Icons add a step: a name selects a colour and a glyph, and the glyph draws on a
 * tile that iconPicture has prepared.
 */
import { createHash } from 'node:crypto';
import { Raster, rgb, type Rgba } from './png';

/** The stand-in's pictures, drawn once per process: seed attachments, menu icons, download codes, the probe pixel. */

const WHITE = rgb('#ffffff');
/**
 * Entries stay for the life of the process, and callers with the same key share one Buffer, so a
 * caller must not write into it.
 */
const cache = new Map<string, Buffer>();

/**
 * The key must name everything that the drawing depends on; otherwise one picture would be
 * returned for another.
 */
function memo(key: string, draw: () => Raster): Buffer {
  let png = cache.get(key);
  if (!png) {
    png = draw().toPng();
    cache.set(key, png);
  }
  return png;
}

/** 1x1 transparent pixel: the answer to the inner-address probe. */
export function probePixel(): Buffer {
  // A new raster is all zeros, alpha included, so it is transparent without any drawing.
  return memo('probe', () => new Raster(1, 1));
}

export function logoPicture(): Buffer {
  return memo('logo', () => {
    const r = new Raster(160, 160);
    r.roundRect(0, 0, 160, 160, 36, rgb('#4480FF'));
    r.circle(118, 42, 18, rgb('#ffffff', 60));
    // Centres the letter: at scale 14 a glyph is 70 wide and 98 high, so it starts at x = 80 - 35
    // = 45 and y = 80 - 49 = 31.
    r.text(80 - Raster.textWidth('K', 14) / 2, 80 - 49, 'K', 14, WHITE);
    return r;
  });
}

/** Carousel pictures for the home tab; `n` is 1 or 2. */
export function carouselPicture(n: 1 | 2): Buffer {
  return memo(`carousel${n}`, () => {
    const r = new Raster(750, 320);
    if (n === 1) {
      r.gradient(rgb('#4480FF'), rgb('#1d3f91'));
      for (let i = 0; i < 9; i++) {
        // The remainder gives uneven bar heights that are the same on each run: 60, 97, 134, 171,
        // then 88 as 148 wraps to 28. Each bar ends at y = 300.
        const h = 60 + ((i * 37) % 120);
        r.rect(40 + i * 34, 300 - h, 24, h, rgb('#ffffff', 150));
      }
      r.circle(660, 70, 44, rgb('#ffd34d', 230));
      r.text(380, 190, 'KORVESSA', 6, WHITE);
    } else {
      r.gradient(rgb('#0fb990'), rgb('#08604b'));
      r.circle(150, 170, 110, rgb('#ffffff', 50));
      r.circle(240, 120, 70, rgb('#ffffff', 70));
      r.roundRect(420, 70, 260, 180, 24, rgb('#ffffff', 210));
      for (let i = 0; i < 4; i++) r.rect(450, 100 + i * 36, 200 - i * 30, 14, rgb('#0fb990'));
      r.text(60, 270, 'MOBILE ERP', 5, WHITE);
    }
    return r;
  });
}

/** Profile photo of a person on a background of `colour`. */
export function avatarPicture(colour: string): Buffer {
  return memo(`avatar:${colour}`, () => {
    const r = new Raster(160, 160);
    r.fill(rgb(colour));
    // The shoulders reach down to y = 184 and are clipped at the picture's edge, 160. The head is
    // painted over them, and the hair over the head.
    r.roundRect(28, 104, 104, 80, 40, rgb('#2f3a4f'));
    r.circle(80, 62, 30, rgb('#fde2c8'));
    r.rect(50, 32, 60, 16, rgb('#3b2a20'));
    return r;
  });
}

/** A picture that looks like a scan code; the pattern is derived from `text`. */
export function codePicture(text: string, colour: string): Buffer {
  return memo(`code:${text}:${colour}`, () => {
    const cells = 25;
    const cell = 8;
    const margin = 16;
    // 25 cells of 8 pixels plus two margins of 16 make 232 pixels a side.
    const size = cells * cell + margin * 2;
    const r = new Raster(size, size).fill(WHITE);
    const ink = rgb(colour);
    const bits = createHash('sha256').update(text).digest();
    let bit = 0;
    // Eight cells, one more than a corner marker is wide, so a blank strip separates the marker
    // from the pattern. inFinder mirrors the coordinates to test the other two corners.
    const finder = (cx: number, cy: number) => cx < 8 && cy < 8;
    const inFinder = (x: number, y: number) =>
      finder(x, y) || finder(cells - 1 - x, y) || finder(x, cells - 1 - y);
    for (let y = 0; y < cells; y++) {
      for (let x = 0; x < cells; x++) {
        if (inFinder(x, y)) continue;
        // Takes one bit of the 32-byte hash: bit >> 3 picks the byte, wrapping at the end, and bit
        // & 7 the place in it. For bit = 741 that is byte 92 % 32 = 28, place 5.
        const b = bits[(bit >> 3) % bits.length] & (1 << (bit & 7));
        // Jumps through the hash in a fixed order (0, 13, 104, 741, 1122 and so on), so equal
        // texts give equal patterns.
        bit = (bit * 7 + 13) % 2039;
        if (b) r.rect(margin + x * cell, margin + y * cell, cell, cell, ink);
      }
    }
    for (const [fx, fy] of [
      [0, 0],
      [cells - 7, 0],
      [0, cells - 7],
    ]) {
      const px = margin + fx * cell;
      const py = margin + fy * cell;
      // Three nested squares of 7, 5 and 3 cells leave a ring one cell thick, a white gap and a
      // solid centre.
      r.rect(px, py, 7 * cell, 7 * cell, ink);
      r.rect(px + cell, py + cell, 5 * cell, 5 * cell, WHITE);
      r.rect(px + 2 * cell, py + 2 * cell, 3 * cell, 3 * cell, ink);
    }
    return r;
  });
}

type Glyph = (r: Raster, c: Rgba) => void;

/**
 * Coordinates assume the 96x96 tile of iconPicture. Translucent black darkens parts of a shape
 * already painted, so it has to come after that shape.
 */
const GLYPHS: Record<string, Glyph> = {
  person: (r, c) => {
    r.circle(48, 34, 14, c);
    r.roundRect(24, 54, 48, 26, 12, c);
  },
  people: (r, c) => {
    r.circle(36, 36, 11, c);
    r.circle(62, 36, 11, c);
    r.roundRect(18, 52, 36, 24, 10, c);
    r.roundRect(44, 52, 36, 24, 10, c);
  },
  doc: (r, c) => {
    r.roundRect(28, 18, 40, 60, 6, c);
    for (let i = 0; i < 4; i++) r.rect(35, 30 + i * 11, 26 - (i % 2) * 8, 5, rgb('#000000', 60));
  },
  search: (r, c) => {
    r.circle(42, 42, 20, c);
    r.circle(42, 42, 12, rgb('#000000', 70));
    // The handle is 18 overlapping squares, each one pixel further down and to the right.
    for (let i = 0; i < 18; i++) r.rect(56 + i, 56 + i, 7, 7, c);
  },
  chart: (r, c) => {
    r.rect(22, 56, 12, 22, c);
    r.rect(40, 40, 12, 38, c);
    r.rect(58, 26, 12, 52, c);
  },
  cart: (r, c) => {
    r.roundRect(22, 30, 52, 28, 6, c);
    r.circle(34, 70, 7, c);
    r.circle(62, 70, 7, c);
    r.rect(14, 24, 14, 6, c);
  },
  bell: (r, c) => {
    r.circle(48, 44, 20, c);
    r.rect(28, 44, 40, 20, c);
    r.rect(22, 62, 52, 6, c);
    r.circle(48, 74, 6, c);
  },
  calendar: (r, c) => {
    r.roundRect(20, 24, 56, 52, 8, c);
    r.rect(26, 40, 44, 30, rgb('#000000', 50));
    r.rect(32, 16, 6, 16, c);
    r.rect(58, 16, 6, 16, c);
  },
  money: (r, c) => {
    r.circle(48, 48, 28, c);
    r.text(48 - Raster.textWidth('Y', 5) / 2, 48 - 17, 'Y', 5, rgb('#000000', 90));
  },
  list: (r, c) => {
    for (let i = 0; i < 3; i++) {
      r.circle(28, 30 + i * 18, 5, c);
      r.roundRect(40, 26 + i * 18, 34, 9, 4, c);
    }
  },
  grid: (r, c) => {
    for (let y = 0; y < 2; y++)
      for (let x = 0; x < 2; x++) r.roundRect(24 + x * 26, 24 + y * 26, 22, 22, 5, c);
  },
  check: (r, c) => {
    // The short stroke runs down from (24, 46) to (37, 59); the long one continues at (38, 60) and
    // climbs to (65, 33).
    for (let i = 0; i < 14; i++) r.rect(24 + i, 46 + i, 8, 8, c);
    for (let i = 0; i < 28; i++) r.rect(38 + i, 60 - i, 8, 8, c);
  },
};

interface IconSpec {
  colour: string;
  /**
   * Must be a key of GLYPHS, because iconPicture calls the entry without checking it.
   */
  glyph: keyof typeof GLYPHS;
}

/** Menu and catalogue icons by the file names that the menu and catalogue records name. */
const ICONS: Record<string, IconSpec> = {
  'app_sales.png': { colour: '#f77e21', glyph: 'cart' },
  'app_office.png': { colour: '#4480FF', glyph: 'grid' },
  'app_zarn.png': { colour: '#343C4C', glyph: 'list' },
  'menu_customer.png': { colour: '#4480FF', glyph: 'people' },
  'menu_custquery.png': { colour: '#3a8ee6', glyph: 'search' },
  'menu_visit.png': { colour: '#0fb990', glyph: 'calendar' },
  'menu_analysis.png': { colour: '#9b59b6', glyph: 'chart' },
  'menu_order.png': { colour: '#f77e21', glyph: 'cart' },
  'menu_notice.png': { colour: '#e74c3c', glyph: 'bell' },
  'menu_todo.png': { colour: '#16a085', glyph: 'check' },
  'menu_leave.png': { colour: '#27ae60', glyph: 'calendar' },
  'menu_expense.png': { colour: '#d35400', glyph: 'money' },
  'menu_contacts.png': { colour: '#2980b9', glyph: 'person' },
  'menu_docquery.png': { colour: '#7f8c8d', glyph: 'doc' },
};

/** The icon file `name`, or null when there is no such icon. */
export function iconPicture(name: string): Buffer | null {
  // Looks at own keys only, so a name such as "constructor" gives null instead of an inherited
  // member.
  const look = Object.prototype.hasOwnProperty.call(ICONS, name) ? ICONS[name] : undefined;
  // Returning before memo keeps unknown names out of the cache.
  if (!look) return null;
  return memo(`icon:${name}`, () => {
    const r = new Raster(96, 96);
    r.roundRect(0, 0, 96, 96, 22, rgb(look.colour));
    GLYPHS[look.glyph](r, WHITE);
    return r;
  });
}
