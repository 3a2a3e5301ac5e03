/*
 * Checks the page weighing on a small made-up build in a temporary folder, and the limit check on
 * plain rows that need no files. Expected script and style sizes are computed here with gzip
 * rather than written as numbers, so they follow the file texts.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { overLimits, pageWeights } from './pageWeights';

/**
 * The level has to match the one pageWeights uses, or the byte counts may differ.
 */
const gz = (s: string) => gzipSync(s, { level: 9 }).length;

describe('page weights', () => {
  it('weighs each page by its entry, its preloads and its sheets (each file once), heaviest first', () => {
    const dist = mkdtempSync(join(tmpdir(), 'krv-weights-'));
    mkdirSync(join(dist, 'assets'));
    mkdirSync(join(dist, 'client'));
    // No page names lazy.js, so its bytes must not show up in any weight. The font is reached only
    // through the url() in a.css.
    const files: Record<string, string> = {
      'assets/a.js': 'console.log("a");'.repeat(50),
      'assets/shared.js': 'export const s = 1;'.repeat(80),
      'assets/lazy.js': 'export const l = 1;'.repeat(500),
      'assets/a.css': '@font-face{src:url(/assets/f.woff2)}.a{color:red}',
      'assets/f.woff2': 'x'.repeat(300),
      'assets/b.js': 'b',
    };
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dist, name), text);
    writeFileSync(
      join(dist, 'client/a.html'),
      `<script type="module" crossorigin src="/assets/a.js"></script>
       <link rel="modulepreload" crossorigin href="/assets/shared.js">
       <link rel="modulepreload" crossorigin href="/assets/shared.js">
       <link rel="stylesheet" crossorigin href="/assets/a.css">`,
    );
    writeFileSync(join(dist, 'client/b.html'), `<script type="module" src="/assets/b.js"></script>`);
    // Shared.js is preloaded twice but counted once. The font counts as its 300 raw bytes, not
    // gzipped, and plays no part in the order.
    expect(pageWeights(dist)).toEqual([
      {
        page: 'client/a.html',
        script: gz(files['assets/a.js']) + gz(files['assets/shared.js']),
        style: gz(files['assets/a.css']),
        fonts: 300,
      },
      { page: 'client/b.html', script: gz('b'), style: 0, fonts: 0 },
    ]);
  });

  // The comparison is strict: script 100 against a limit of 100 passes, 101 does not.
  it('names each page over a limit with what it is over; a page at the limit is within it', () => {
    const limits = { script: 100, style: 10 };
    const row = (page: string, script: number, style: number) => ({ page, script, style, fonts: 0 });
    expect(
      overLimits(
        [
          row('at.html', 100, 10),
          row('script.html', 101, 0),
          row('style.html', 0, 11),
          row('both.html', 500, 50),
        ],
        limits,
      ),
    ).toEqual([
      { page: 'script.html', over: ['script'] },
      { page: 'style.html', over: ['style'] },
      { page: 'both.html', over: ['script', 'style'] },
    ]);
  });
});
