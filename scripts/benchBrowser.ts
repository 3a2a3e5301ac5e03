import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { chromium, type Page } from '@playwright/test';
import { median, ratioLine } from './benchReport';
import { chromiumPath } from './chromium';
import { vantStyles } from '../build/vantStyles';
import { iconSubset } from '../build/iconSubset';

// Benchmarks drawn in Chromium: each case is timed against a floor measured in the same page and run.

const root = resolve(import.meta.dirname, '..');
const pagesDir = resolve(import.meta.dirname, 'benchPages');

export interface BrowserCase {
  name: string;
  /** Bench page below scripts/benchPages, e.g. "todoList.html". */
  page: string;
  /** Argument handed to the page's `ours` and `floor`. */
  arg: unknown;
  runs: number;
  /** The highest ratio the case should reach. */
  goal?: number;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** An ERP server that bench windows reach through `/__erp/`, in a signed-in session. */
export interface BenchErp {
  /** Base address ending in "/", e.g. "http://127.0.0.1:8801/erp/". */
  base: string;
  /** Cookie header of the session. */
  cookie: string;
}

/** Passes a request below `/__erp/` on to the ERP server with the session's cookie. */
function forward(erp: BenchErp, req: IncomingMessage, res: ServerResponse): void {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    const target = erp.base + (req.url ?? '').replace(/^\/__erp\//, '');
    const headers: Record<string, string> = { cookie: erp.cookie };
    if (req.headers['content-type']) headers['content-type'] = req.headers['content-type'];
    fetch(target, {
      method: req.method,
      headers,
      body: req.method === 'GET' || req.method === 'HEAD' ? undefined : Buffer.concat(chunks),
    }).then(
      async (r) =>
        res
          .writeHead(r.status, { 'content-type': r.headers.get('content-type') ?? 'text/plain' })
          .end(Buffer.from(await r.arrayBuffer())),
      () => res.writeHead(502).end(),
    );
  });
}

/** A build output named by its content ("assets/x-Ab12Cd34.js"). */
const HASHED = /^\/assets\/.+-[\w-]{8,}\.\w+$/;

function serve(dir: string, erp?: BenchErp): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    if (erp && (req.url ?? '').startsWith('/__erp/')) {
      forward(erp, req, res);
      return;
    }
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const file = join(dir, path);
    if (!file.startsWith(dir)) {
      res.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) =>
        res
          .writeHead(200, {
            'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
            // As the app's server: built files named by their content are kept, pages are asked for again.
            'cache-control': HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
          })
          .end(body),
      () => res.writeHead(404).end(),
    );
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address();
      ok({ server, url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}` });
    }),
  );
}

async function measure(page: Page, c: BrowserCase): Promise<{ ours: number; floor: number }> {
  const ours: number[] = [];
  const floor: number[] = [];
  // Warm both paths, then alternate so both see the same machine load.
  for (let i = 0; i < c.runs + 2; i++) {
    const o = await page.evaluate((a) => (window as any).__bench.ours(a), c.arg); // eslint-disable-line @typescript-eslint/no-explicit-any
    const f = await page.evaluate((a) => (window as any).__bench.floor(a), c.arg); // eslint-disable-line @typescript-eslint/no-explicit-any
    if (i >= 2) {
      ours.push(o as number);
      floor.push(f as number);
    }
  }
  return { ours: median(ours), floor: median(floor) };
}

/** Builds the bench pages, runs every case in Chromium and prints `name  measured  floor  ratio`. */
export async function runBrowserBench(cases: BrowserCase[], erp?: BenchErp): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'krv-bench-'));
  try {
    // Every page, so that a case can open the others (its windows) in frames.
    const input = Object.fromEntries(
      readdirSync(pagesDir)
        .filter((p) => p.endsWith('.html'))
        .map((p) => [p, join(pagesDir, p)]),
    );
    await build({
      root: pagesDir,
      configFile: false,
      base: './',
      logLevel: 'error',
      // Styles come as the application's build gives them: each Vant part's sheet, the icons a module names.
      plugins: [vue(), vantStyles(root), iconSubset(root)],
      build: { outDir: out, emptyOutDir: true, target: 'es2022', rollupOptions: { input } },
      resolve: { preserveSymlinks: false },
      server: { fs: { allow: [root] } },
    });
    const { server, url } = await serve(out, erp);
    const browser = await chromium.launch({ executablePath: chromiumPath() });
    try {
      for (const c of cases) {
        // Each case in a page of its own: collecting what the previous case's page left behind is no
        // part of the next case's figure.
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        try {
          const page = await context.newPage();
          page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
          page.on('crash', () => console.error('the bench page crashed'));
          await page.goto(`${url}/${c.page}`);
          await page.waitForFunction(
            () => (window as unknown as { __bench?: unknown }).__bench !== undefined,
          );
          const { ours, floor } = await measure(page, c);
          ratioLine(c.name, ours, floor, c.goal);
        } finally {
          await context.close();
        }
      }
    } finally {
      await browser.close();
      server.close();
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
