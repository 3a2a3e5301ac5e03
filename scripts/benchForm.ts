/*
 * Builds the page under `scripts/formBench` with Vite, serves the output over a loopback HTTP
 * server and opens it in Chromium. The page supplies the two timing functions through
 * `window.__bench`; this side calls them in turn, takes a median of each series and prints both
 * with their ratio. Server, browser and output directory live for one run only.
 */
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { createServer } from 'node:http';
import { readFile, rm } from 'node:fs/promises';
import { execFileSync } from 'node:child_process';
import { extname, join, resolve, normalize } from 'node:path';
import { tmpdir } from 'node:os';
import { chromium } from '@playwright/test';

const root = resolve(import.meta.dirname, '..');
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
};

/**
 * `CHROMIUM_PATH` wins when set. Otherwise `which` does the lookup, and `execFileSync` throws if
 * it finds nothing, which ends the run.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/**
 * Sorts a copy numerically and takes the upper middle without averaging: 30 samples give `s[15]`,
 * the 16th smallest.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** The form renderer drawing and filling 200 fields, as a ratio against the same rows in plain DOM. */
export async function benchFormRender(runs = 30): Promise<void> {
  // The process id keeps concurrent runs from building into the same directory.
  const out = join(tmpdir(), `krv-form-bench-${process.pid}`);
  await build({
    configFile: false,
    root: resolve(root, 'scripts/formBench'),
    base: './',
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
  });
  const server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(
      /^\/+/,
      '',
    );
    const file = join(out, path === '' ? 'index.html' : path);
    if (!file.startsWith(out)) return void res.writeHead(404).end();
    try {
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => '__bench' in window);
    // The callback runs inside the page and can't see this scope, so `runs` travels as the
    // argument `n`.
    const result = await page.evaluate(async (n) => {
      const b = (window as unknown as { __bench: Record<string, () => Promise<number>> }).__bench;
      const form: number[] = [];
      const plain: number[] = [];
      // Five warm-up rounds whose times are dropped, so first-run costs stay out of the medians.
      for (let i = 0; i < 5; i++) {
        await b.drawForm();
        await b.drawPlain();
      }
      // Interleaved, so that both sides see the same machine load.
      for (let i = 0; i < n; i++) {
        form.push(await b.drawForm());
        plain.push(await b.drawPlain());
      }
      return { form, plain };
    }, runs);
    const measured = median(result.form);
    const floor = median(result.plain);
    console.log(
      `${'form of 200 fields, drawn and filled'.padEnd(40)}  ${measured.toFixed(2)} ms  ${floor.toFixed(2)} ms  ${(
        measured / floor
      ).toFixed(2)}x`,
    );
  } finally {
    await browser.close();
    server.close();
    await rm(out, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await benchFormRender();
}
