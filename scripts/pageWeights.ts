import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

/** What a page loads on its first visit: its entry, the entry's static imports and its style sheets. */
export interface PageWeight {
  page: string;
  /** Gzip bytes of the entry script and every module it preloads. */
  script: number;
  /** Gzip bytes of the style sheets it links. */
  style: number;
  /** Bytes of the fonts those style sheets name (already compressed). */
  fonts: number;
}

const root = resolve(import.meta.dirname, '..');

function htmlFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir, { recursive: true }) as string[]) {
    const full = join(dir, name);
    if (name.endsWith('.html') && !name.split('/').includes('packages') && statSync(full).isFile())
      out.push(full);
  }
  return out;
}

/** Asset paths of one kind the built HTML names (absolute, from the site root). */
function linked(html: string, pattern: RegExp): string[] {
  return [...html.matchAll(pattern)].map((m) => m[1]);
}

/** Reads the built pages in `distDir` and weighs what each loads before its first paint. */
export function pageWeights(distDir = resolve(root, 'dist')): PageWeight[] {
  const gz = new Map<string, number>();
  const gzipOf = (file: string): number => {
    let n = gz.get(file);
    if (n === undefined) {
      n = existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length : 0;
      gz.set(file, n);
    }
    return n;
  };
  const out: PageWeight[] = [];
  for (const file of htmlFiles(distDir)) {
    const html = readFileSync(file, 'utf8');
    const scripts = new Set([
      ...linked(html, /<script[^>]*type="module"[^>]*src="([^"]+)"/g),
      ...linked(html, /<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
    ]);
    const styles = new Set(linked(html, /<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g));
    const fonts = new Set<string>();
    for (const s of styles) {
      const path = join(distDir, s);
      if (!existsSync(path)) continue;
      for (const m of readFileSync(path, 'utf8').matchAll(/url\(["']?(\/[^"')]+\.(?:woff2?|ttf))/g))
        fonts.add(m[1]);
    }
    const sum = (set: Set<string>, size: (f: string) => number) =>
      [...set].reduce((n, s) => n + size(join(distDir, s)), 0);
    out.push({
      page: relative(distDir, file),
      script: sum(scripts, gzipOf),
      style: sum(styles, gzipOf),
      fonts: sum(fonts, (f) => (existsSync(f) ? statSync(f).size : 0)),
    });
  }
  return out.sort((a, b) => b.script + b.style - (a.script + a.style));
}

/** The most a page may load before its first paint, gzip bytes. */
export const PAGE_LIMITS = { script: 60 * 1024, style: 25 * 1024 };

/** The pages over a limit, each with what it is over ("script", "style"). */
export function overLimits(
  rows: readonly PageWeight[],
  limits = PAGE_LIMITS,
): { page: string; over: ('script' | 'style')[] }[] {
  return rows
    .map((r) => ({
      page: r.page,
      over: (['script', 'style'] as const).filter((k) => r[k] > limits[k]),
    }))
    .filter((r) => r.over.length > 0);
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`.padStart(9);

/** Prints every page's first-load weight, heaviest first; a page over a limit is marked. */
export function printPageWeights(distDir?: string): void {
  const rows = pageWeights(distDir);
  const over = new Set(overLimits(rows).map((r) => r.page));
  console.log(`${'page (gzip, first load)'.padEnd(40)}   script     style     fonts`);
  for (const r of rows)
    console.log(
      `${r.page.padEnd(40)}${kb(r.script)} ${kb(r.style)} ${kb(r.fonts)}${over.has(r.page) ? '  over' : ''}`,
    );
}

if (import.meta.url === `file://${process.argv[1]}`) printPageWeights(process.argv[2]);
