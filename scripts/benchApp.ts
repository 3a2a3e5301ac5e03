import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { unzipSync, zipSync, type Zippable } from 'fflate';
import { chromium, type BrowserContext, type Frame, type Page, type Request } from '@playwright/test';
import { createErpServer, type ErpServer } from '../erp-server/app';
import { createAppServer } from '../server/app';
import { median, ratioLine } from './benchReport';
import { chromiumPath } from './chromium';

/**
 * The real built application in Chromium, with the stand-in answering 50 ms late: cold start, window
 * openings, an install and the applications tab, each against its floor measured in the same run.
 */

const root = resolve(import.meta.dirname, '..');
const LATENCY_MS = 50;
// Each figure is a median of this many runs (the cold start of three times as many); more runs, a steadier median.
const RUNS = 7;
const CATALOGUE = 500;
const PACKAGE_MB = 5;
/** A main-application page that shows one line of text: the floor of a window opening. */
const BLANK_PAGE = 'bench/blank.html';
const BLANK_MENU = 'MBENCH';
/** The notice board, a web page entry, set on admin's home too. */
const WEB_MENU = 'M204';
const PACKAGE_MENU = 'M111';

/** Sources whose change makes dist/ stale. */
const SOURCES = ['client', 'shell', 'widgets', 'vite.config.ts', 'scripts/packages.ts', 'package-lock.json'];

function newestBelow(path: string): number {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(path, { recursive: true }) as string[]) {
    const s = statSync(join(path, name));
    if (s.isFile() && s.mtimeMs > newest) newest = s.mtimeMs;
  }
  return newest;
}

/** Builds dist/ when it is missing or older than the sources, and says so. */
export async function ensureBuilt(): Promise<void> {
  // BENCH_DIST: a build of another version, to set two builds side by side.
  if (process.env.BENCH_DIST) return;
  const marker = join(root, 'dist/shell/web/host.html');
  const reason = !existsSync(marker)
    ? 'missing'
    : SOURCES.some((s) => existsSync(join(root, s)) && newestBelow(join(root, s)) > statSync(marker).mtimeMs)
      ? 'older than the sources'
      : null;
  if (reason === null) return;
  console.log(`dist/ is ${reason}: running npm run build first`);
  // In a process of its own: this one has loaded the Vue compiler for the page benches before Vite set
  // the production mode, and a build here would keep the templates' development output (their comments).
  const r = spawnSync('npx', ['tsx', 'scripts/build.ts'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('npm run build failed');
}

/** A copy of dist/ with the blank page, so the app server can serve it like any page of the application. */
function distWithBlankPage(dir: string): void {
  cpSync(process.env.BENCH_DIST ?? join(root, 'dist'), dir, { recursive: true });
  mkdirSync(join(dir, 'client', BLANK_PAGE, '..'), { recursive: true });
  writeFileSync(
    join(dir, 'client', BLANK_PAGE),
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8" />' +
      '<meta name="viewport" content="width=device-width, initial-scale=1" /><title>空白</title></head>' +
      '<body><h1 id="bench-blank">空白</h1></body></html>',
  );
}

/** The packages, with DemoSales carrying an extra incompressible file so that its archive weighs 5 MB. */
function packagesWithHeavyDemo(dir: string): number {
  cpSync(join(root, 'dist/packages'), dir, { recursive: true });
  const path = join(dir, 'DemoSales.zip');
  const entries = unzipSync(new Uint8Array(readFileSync(path)));
  const files: Zippable = {};
  for (const [name, data] of Object.entries(entries)) files[name] = data;
  const have = readFileSync(path).length;
  files['DemoSales/wgtRes/bench.bin'] = [
    new Uint8Array(randomBytes(PACKAGE_MB * 1024 * 1024 - have)),
    { level: 0 },
  ];
  const zip = zipSync(files, { level: 9 });
  writeFileSync(path, zip);
  return zip.length;
}

/** The blank tile, the web page tile on admin's home, and the catalogue filled to 500 entries. */
function seedBenchData(erp: ErpServer): void {
  const db = erp.db;
  const accounts = db.prepare("SELECT id FROM accounts WHERE code = 'admin'").get() as { id: string };
  db.prepare(
    `INSERT INTO menus (id, pid, menuid, menutype, androidaddr, menupara, showpic, remark, isdefault, badge_num, sortno)
     VALUES (?, '', '空白', '02', ?, '', '', '', 'N', 0, 99)`,
  ).run(BLANK_MENU, BLANK_PAGE);
  const seq = (db.prepare('SELECT MAX(seq) AS n FROM shortcuts').get() as { n: number }).n;
  const add = db.prepare('INSERT OR IGNORE INTO shortcuts (account_id, menu_id, seq) VALUES (?, ?, ?)');
  add.run(accounts.id, WEB_MENU, seq + 1);
  add.run(accounts.id, BLANK_MENU, seq + 2);
  const listed = (
    db.prepare('SELECT COUNT(*) AS n FROM widgets WHERE in_catalogue = 1').get() as { n: number }
  ).n;
  db.prepare(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO widgets (id, widgetid, widgetname, widgettype, version, showpic, menuid, in_catalogue, sortno)
     SELECT printf('WB%04d', i), printf('Bench%04d', i), '基准应用 ' || i, '1', '01.00.0001', '', '', 1, 1000 + i FROM n`,
  ).run(CATALOGUE - listed);
}

interface Report {
  watcher: number;
  url: string;
  t: number;
}

/** What the pages report: the first frame in which each watched element shows. */
const WATCHERS: { sel: string; text?: string; count?: number; visible?: boolean }[] = [
  { sel: '.tile' },
  { sel: '.van-nav-bar__title' },
  { sel: '#bench-blank' },
  { sel: 'li.row', count: CATALOGUE },
  { sel: '.van-toast', text: '完成', visible: true },
];
const W = { tiles: 0, title: 1, blank: 2, rows: 3, done: 4 };

/** Runs in every frame before its scripts: reports watched elements once they show, and the last press. */
function watchPage(watchers: typeof WATCHERS): void {
  const w = window as unknown as {
    __benchWatching?: boolean;
    __benchPaint?: (i: number, url: string, t: number) => void;
    __benchPressAt?: number;
  };
  if (w.__benchWatching) return;
  w.__benchWatching = true;
  const now = () => performance.timeOrigin + performance.now();
  addEventListener('pointerdown', () => (w.__benchPressAt = now()), { capture: true });
  const state = watchers.map(() => false);
  const matches = (x: (typeof watchers)[number]): boolean => {
    const els = document.querySelectorAll(x.sel);
    if (x.count) return els.length >= x.count;
    for (const el of els) {
      const text = el.textContent ?? '';
      if (!(x.text ? text.includes(x.text) : text.trim() !== '')) continue;
      if (!x.visible || el.checkVisibility()) return true;
    }
    return false;
  };
  const check = () =>
    watchers.forEach((x, i) => {
      const m = matches(x);
      if (m && !state[i]) requestAnimationFrame(() => w.__benchPaint?.(i, location.href, now()));
      state[i] = m;
    });
  new MutationObserver(check).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['style', 'class'],
  });
}

/** BENCH_DEBUG: every frame notes the messages it receives (what kind, from which origin). */
function watchMessages(): void {
  const w = window as unknown as { __benchStep?: (t: number, url: string, what: string) => void };
  const now = () => performance.timeOrigin + performance.now();
  addEventListener(
    'message',
    (ev) => {
      const d = (ev.data ?? {}) as Record<string, unknown>;
      const what = ['op', 're', 'push', 'krvAgent']
        .filter((k) => d[k] !== undefined)
        .map((k) => `${k}=${String(d[k])}`)
        .join(' ');
      w.__benchStep?.(now(), location.href, `message ${what || '?'} from ${ev.origin}`);
    },
    { capture: true },
  );
  addEventListener('DOMContentLoaded', () => w.__benchStep?.(now(), location.href, 'DOMContentLoaded'));
}

interface Logged {
  url: string;
  method: string;
  body: string | null;
  headers: Record<string, string>;
  start: number;
  end: number;
}

class Bench {
  readonly reports: Report[] = [];
  private waiters: (() => void)[] = [];
  private readonly logged: Logged[] = [];
  /** Requests as they leave, finished or not. */
  readonly sent: Request[] = [];
  logging = false;
  /** BENCH_DEBUG: steps the frames noted while logging. */
  readonly steps: { t: number; url: string; what: string }[] = [];
  /** Marks a page prints while a step is looked into: console.debug("bench-mark <what>", epoch ms). */
  readonly marks: { what: string; t: number }[] = [];

  constructor(
    readonly context: BrowserContext,
    readonly appOrigin: string,
  ) {}

  async setUp(): Promise<void> {
    await this.context.exposeBinding('__benchPaint', (_src, i: number, url: string, t: number) => {
      this.reports.push({ watcher: i, url, t });
      for (const w of this.waiters.splice(0)) w();
    });
    // tsx names inner functions through a helper that the pages do not have.
    await this.context.addInitScript({ content: 'window.__name = (f) => f;' });
    await this.context.addInitScript(watchPage, WATCHERS);
    if (process.env.BENCH_DEBUG) {
      await this.context.exposeBinding('__benchStep', (_src, t: number, url: string, what: string) => {
        if (this.logging) this.steps.push({ t, url, what });
      });
      await this.context.addInitScript(watchMessages);
    }
    this.context.on('requestfinished', (r) => this.log(r));
    if (process.env.BENCH_DEBUG)
      this.context.on('console', (m) => {
        const [what, t] = m.text().split(' ').slice(-2);
        if (this.logging && m.text().startsWith('bench-mark ')) this.marks.push({ what, t: Number(t) });
      });
    this.context.on('request', (r) => {
      inFlight++;
      if (this.logging) this.sent.push(r);
    });
    this.context.on('requestfinished', () => inFlight--);
    this.context.on('requestfailed', () => inFlight--);
  }

  private log(r: Request): void {
    if (!this.logging) return;
    const t = r.timing();
    this.logged.push({
      url: r.url(),
      method: r.method(),
      body: r.postData(),
      headers: r.headers(),
      start: t.startTime,
      end: t.startTime + t.responseEnd,
    });
  }

  takeLog(): Logged[] {
    return this.logged.splice(0);
  }

  /** The first report of `watcher` after report number `from` whose page address matches. */
  async report(watcher: number, url: RegExp, from: number, timeoutMs = 30_000): Promise<Report> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const r = this.reports.slice(from).find((x) => x.watcher === watcher && url.test(x.url));
      if (r) return r;
      if (Date.now() > deadline) {
        if (process.env.BENCH_DEBUG) {
          const pages = this.context.pages();
          await pages[pages.length - 1]?.screenshot({ path: '/tmp/bench-fail.png' });
          console.log(JSON.stringify(this.reports.slice(from)));
        }
        throw new Error(`nothing matching ${WATCHERS[watcher].sel} at ${url} showed`);
      }
      await new Promise<void>((ok) => {
        const timer = setTimeout(ok, 500);
        this.waiters.push(() => {
          clearTimeout(timer);
          ok();
        });
      });
    }
  }
}

function frameOf(page: Page, url: RegExp): Frame {
  const f = page.frames().find((x) => url.test(x.url()));
  if (!f) throw new Error(`no frame at ${url}`);
  return f;
}

const INDEX = /\/client\/index\.html/;

/** Presses the element and resolves with the press's time in the page's clock (epoch milliseconds). */
async function press(frame: Frame, selector: string): Promise<number> {
  await frame.locator(selector).first().click();
  return frame.evaluate(() => (window as unknown as { __benchPressAt: number }).__benchPressAt);
}

/**
 * The requests that had to follow each other before the tiles painted: from the last one to end before the
 * paint, each step back the request that ended last before it started.
 */
function chainOf(log: Logged[], paintAt: number, erpBase: string): Logged[] {
  const relayed = log.filter((r) => r.url.includes('/__relay?') && r.end <= paintAt);
  // The gateway probe is a picture the page loads straight from the server, and what follows waits for it.
  const probe = new RegExp(`^${erpBase.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/\\d+$`);
  const direct = log.filter((r) => probe.test(r.url) && r.end <= paintAt);
  const chain: Logged[] = [];
  let cur = relayed.reduce<Logged | null>((a, b) => (a === null || b.end > a.end ? b : a), null);
  while (cur) {
    chain.unshift(cur);
    const start: number = cur.start;
    cur = [...relayed, ...direct]
      .filter((r) => r.end <= start + 1)
      .reduce<Logged | null>((a, b) => (a === null || b.end > a.end ? b : a), null);
  }
  return chain;
}

function targetOf(r: Logged): string {
  return new URL(r.url).searchParams.get('url') ?? r.url;
}

/** The chain's requests sent straight to the stand-in, one after another, with one cookie jar. */
async function sendDirectly(chain: Logged[]): Promise<number> {
  const jar = new Map<string, string>();
  const t0 = performance.now();
  for (const r of chain) {
    const headers: Record<string, string> = {};
    if (r.headers['content-type']) headers['content-type'] = r.headers['content-type'];
    if (jar.size) headers.cookie = [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
    const reply = await fetch(targetOf(r), {
      method: r.method,
      headers,
      body: r.method === 'GET' ? undefined : (r.body ?? ''),
    });
    await reply.arrayBuffer();
    for (const c of reply.headers.getSetCookie()) {
      const [pair] = c.split(';');
      const eq = pair.indexOf('=');
      jar.set(pair.slice(0, eq).trim(), pair.slice(eq + 1).trim());
    }
  }
  return performance.now() - t0;
}

/** Opens the host page in a new tab and waits for the home tiles; the time from navigation to the paint. */
async function coldStart(b: Bench, profile = false): Promise<{ page: Page; ms: number; paintAt: number }> {
  const from = b.reports.length;
  const page = await b.context.newPage();
  const trace = profile && process.env.BENCH_PROFILE === 'trace';
  const browser = page.context().browser();
  if (trace && browser)
    await browser.startTracing(page, {
      categories: [
        'devtools.timeline',
        'v8.execute',
        'blink.user_timing',
        'loading',
        'disabled-by-default-devtools.timeline',
        // BENCH_TRACE_UNTIL: Blink's and V8's own steps too, for the event listing.
        ...(process.env.BENCH_TRACE_UNTIL
          ? ['toplevel', 'blink', 'v8', 'disabled-by-default-v8.compile']
          : []),
      ],
    });
  const cdp =
    profile && process.env.BENCH_PROFILE === 'cpu' ? await page.context().newCDPSession(page) : null;
  if (cdp) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  await page.goto(`${b.appOrigin}/`);
  const t0 = await page.evaluate(() => performance.timeOrigin);
  const r = await b.report(W.tiles, INDEX, from);
  if (profile) await printFrameTimings(page, t0);
  if (trace && browser) printTrace(JSON.parse((await browser.stopTracing()).toString()), r.t - t0);
  if (cdp) {
    const { profile: p } = await cdp.send('Profiler.stop');
    printProfile(p as unknown as CpuProfile, r.t - t0);
    await cdp.detach();
  }
  return { page, ms: r.t - t0, paintAt: r.t };
}

/** How long after its start a frame's loads are listed with its navigation steps. */
const FIRST_MOMENTS_MS = 150;

/** BENCH_PROFILE: each frame's navigation steps, marks and first loads, in ms from the host page's start. */
async function printFrameTimings(page: Page, t0: number): Promise<void> {
  const lines: [number, string][] = [];
  for (const f of page.frames()) {
    const got = await f
      .evaluate((firstMs) => {
        // In the page: the browser's clock, not Node's.
        const perf = globalThis.performance as unknown as Performance;
        const nav = perf.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
        const o = perf.timeOrigin;
        const at: [string, number][] = nav
          ? [
              ['navigation start', o + nav.startTime],
              ['request', o + nav.requestStart],
              ['response end', o + nav.responseEnd],
              ['interactive', o + nav.domInteractive],
              ['DOMContentLoaded end', o + nav.domContentLoadedEventEnd],
            ]
          : [['time origin', o]];
        for (const m of perf.getEntriesByType('mark')) at.push([m.name, o + m.startTime]);
        // What the first moments loaded, at the time it was in: from the disk cache (no bytes moved) or not.
        for (const r of perf.getEntriesByType('resource') as PerformanceResourceTiming[]) {
          if (r.startTime > firstMs) continue;
          const from = r.transferSize === 0 ? 'cache' : `${r.transferSize} B`;
          const took = (r.responseEnd - r.startTime).toFixed(1);
          at.push([`loaded ${r.name.replace(/^.*\//, '')} (${from}, ${took} ms)`, o + r.responseEnd]);
        }
        return at;
      }, FIRST_MOMENTS_MS)
      .catch(() => [] as [string, number][]);
    const name = f.url().replace(/^.*\/\/[^/]+/, '') || f.url();
    for (const [what, t] of got) lines.push([t - t0, `${name}: ${what}`]);
  }
  for (const [t, what] of lines.sort((a, b) => a[0] - b[0]))
    console.log(`${t.toFixed(1).padStart(7)} ${what}`);
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    data?: {
      url?: string;
      frame?: string;
      functionName?: string;
      lineNumber?: number;
      columnNumber?: number;
    };
  };
}

/** BENCH_PROFILE=trace: the page's main thread through a cold start, in 10 ms steps by task kind. */
function printTrace(t: { traceEvents: TraceEvent[] }, ms: number): void {
  const ev = t.traceEvents;
  const mains = new Set(
    ev
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const host = ev.find(
    (e) => e.name === 'ResourceSendRequest' && /\/\/app\.[^/]+\/$/.test(e.args?.data?.url ?? ''),
  );
  const start = host?.ts ?? Math.min(...ev.filter((e) => e.ts > 0).map((e) => e.ts));
  // The application's renderer: the one whose main thread loaded the sign-in page (the browser may run
  // others beside it, as its own new-tab page).
  const ours = new Set(
    ev
      .filter((e) => e.ph === 'X' && JSON.stringify(e.args ?? {}).includes('login.html'))
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const busiest = [...mains]
    .filter((k) => ours.size === 0 || ours.has(k))
    .map((k) => [k, ev.filter((e) => `${e.pid}:${e.tid}` === k && e.ph === 'X').length] as const)
    .sort((a, b) => b[1] - a[1])[0]?.[0];
  const main = ev
    .filter((e) => `${e.pid}:${e.tid}` === busiest && e.ph === 'X' && e.dur !== undefined && e.ts >= start)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const buckets = new Map<number, Map<string, number>>();
  const total = new Map<string, number>();
  const stack: TraceEvent[] = [];
  for (const e of main) {
    while (stack.length && stack[stack.length - 1].ts + (stack[stack.length - 1].dur ?? 0) <= e.ts)
      stack.pop();
    const parent = stack[stack.length - 1];
    stack.push(e);
    // The kind of work a task did: a task's direct children, or the task itself when it has none.
    const top = parent === undefined || (stack.length === 2 && /RunTask/.test(parent.name));
    if (!top || /RunTask/.test(e.name)) continue;
    const at = (e.ts - start) / 1000;
    const b = Math.floor(at / 10) * 10;
    const url = e.args?.data?.url
      ? ' ' + e.args.data.url.replace(/^.*\//, '').replace(/-[\w-]{8}\./, '.')
      : '';
    const key =
      e.name === 'EvaluateScript' || e.name === 'v8.compileModule' || e.name === 'ParseHTML'
        ? e.name + url
        : e.name;
    const m = buckets.get(b) ?? new Map<string, number>();
    buckets.set(b, m);
    m.set(key, (m.get(key) ?? 0) + (e.dur ?? 0) / 1000);
    total.set(e.name, (total.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
  }
  console.log(`trace of a cold start (${ms.toFixed(0)} ms to the tiles), main thread ms per 10 ms step:`);
  for (const [b, m] of [...buckets].sort((x, y) => x[0] - y[0])) {
    if (b > ms) break;
    const sum = [...m.values()].reduce((a, v) => a + v, 0);
    const top = [...m].sort((x, y) => y[1] - x[1]).slice(0, 4);
    console.log(
      `${String(b).padStart(5)} ${sum.toFixed(1).padStart(5)}  ${top.map(([f, v]) => `${f} ${v.toFixed(1)}`).join(', ')}`,
    );
  }
  if (process.env.BENCH_TRACE_UNTIL && busiest)
    printTraceEvents(ev, busiest, start, Number(process.env.BENCH_TRACE_UNTIL));
  // The long tasks' scripts: what a task of more than 4 ms ran.
  console.log('long tasks:');
  for (const e of main) {
    if (!/RunTask/.test(e.name) || (e.dur ?? 0) < 4000) continue;
    const inner = main.filter((x) => x.ts >= e.ts && x.ts < e.ts + (e.dur ?? 0) && x.name === 'FunctionCall');
    const what = inner
      .slice(0, 3)
      .map(
        (x) =>
          `${(x.args?.data?.url ?? '').replace(/^.*\//, '')}:${x.args?.data?.functionName}:${x.args?.data?.lineNumber}`,
      )
      .join(' ');
    console.log(
      `${((e.ts - start) / 1000).toFixed(1).padStart(7)} ${((e.dur ?? 0) / 1000).toFixed(1).padStart(5)} ${what}`,
    );
  }
  console.log('by kind:');
  for (const [k, v] of [...total].sort((x, y) => y[1] - x[1]).slice(0, 15))
    console.log(`${v.toFixed(1).padStart(6)} ${k}`);
}

interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
    children?: number[];
  }[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/**
 * BENCH_TRACE_UNTIL=<ms>: every step of the renderer's main thread until then (BENCH_TRACE_MIN: the
 * shortest listed, in µs, 200 by default), with the marks and the loads' arrivals between them, and what
 * its worker threads did (script streaming, say).
 */
function printTraceEvents(ev: TraceEvent[], main: string, start: number, untilMs: number): void {
  const minUs = Number(process.env.BENCH_TRACE_MIN ?? 200);
  const pid = main.split(':')[0];
  const key = (e: TraceEvent) => `${e.pid}:${e.tid}`;
  const threads = new Map(
    ev.filter((e) => e.ph === 'M' && e.name === 'thread_name').map((e) => [key(e), e.args?.name ?? '']),
  );
  const at = (e: TraceEvent) => (e.ts - start) / 1000;
  const short = (u: unknown) => String(u ?? '').replace(/^.*\//, '');
  const marker = (e: TraceEvent) =>
    (e as { cat?: string }).cat?.includes('user_timing') ||
    (String(e.pid) === pid && /^Resource(SendRequest|ReceiveResponse|Finish)$/.test(e.name));
  const listed = ev
    .filter((e) => at(e) >= 0 && at(e) <= untilMs && String(e.pid) === pid)
    .filter(
      (e) => marker(e) || (e.ph === 'X' && (e.dur ?? 0) >= minUs && !/RunTask|ThreadController/.test(e.name)),
    )
    .sort((a, b) => a.ts - b.ts);
  console.log(`main thread and workers until ${untilMs} ms (W: a worker thread):`);
  for (const e of listed) {
    const t = at(e).toFixed(1).padStart(7);
    if (marker(e)) {
      console.log(`${t}        · ${e.name} ${short(e.args?.data?.url)}`);
      continue;
    }
    const d = e.args?.data;
    const what = short(d?.url ?? d?.functionName);
    const ms = ((e.dur ?? 0) / 1000).toFixed(1).padStart(5);
    const w = key(e) === main ? '' : ` W ${threads.get(key(e)) ?? ''}`;
    console.log(`${t} ${ms}${w} ${e.name} ${what}`);
  }
}

/** BENCH_PROFILE: where the main thread spent a cold start, in 10 ms steps and by script. */
function printProfile(p: CpuProfile, ms: number): void {
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  const short = (u: string) =>
    u.replace(/^.*\/(assets\/)?/, '').replace(/-[\w-]{8}\.js$/, '.js') || '(native)';
  const buckets = new Map<number, Map<string, number>>();
  const total = new Map<string, number>();
  let t = 0;
  for (let i = 0; i < p.samples.length; i++) {
    t += p.timeDeltas[i] / 1000;
    const n = byId.get(p.samples[i]);
    if (!n || n.callFrame.functionName === '(idle)') continue;
    const dt = (p.timeDeltas[i + 1] ?? 0) / 1000;
    const key = `${short(n.callFrame.url)}:${n.callFrame.functionName || '(anon)'}`;
    const b = Math.floor(t / 10) * 10;
    const m = buckets.get(b) ?? new Map<string, number>();
    buckets.set(b, m);
    const file = short(n.callFrame.url) || n.callFrame.functionName;
    m.set(file, (m.get(file) ?? 0) + dt);
    total.set(key, (total.get(key) ?? 0) + dt);
  }
  console.log(`profile of a cold start (${ms.toFixed(0)} ms to the tiles), busy ms per 10 ms step:`);
  for (const [b, m] of [...buckets].sort((x, y) => x[0] - y[0])) {
    const sum = [...m.values()].reduce((a, v) => a + v, 0);
    const top = [...m].sort((x, y) => y[1] - x[1]).slice(0, 3);
    console.log(
      `${String(b).padStart(5)} ${sum.toFixed(1).padStart(5)}  ${top.map(([f, v]) => `${f} ${v.toFixed(1)}`).join(', ')}`,
    );
  }
  console.log('busiest functions:');
  for (const [k, v] of [...total].sort((x, y) => y[1] - x[1]).slice(0, 30))
    console.log(`${v.toFixed(1).padStart(6)} ${k}`);
}

async function blankLoad(b: Bench): Promise<number> {
  const from = b.reports.length;
  const page = await b.context.newPage();
  await page.goto(`${b.appOrigin}/client/${BLANK_PAGE}`);
  const t0 = await page.evaluate(() => performance.timeOrigin);
  const r = await b.report(W.blank, /./, from);
  await page.close();
  return r.t - t0;
}

let inFlight = 0;

/** Waits until no request has been under way for 300 ms (1.5 s at most): the page has finished starting. */
async function settle(page: Page): Promise<void> {
  const deadline = Date.now() + 1500;
  let quietSince = Date.now();
  while (Date.now() < deadline) {
    if (inFlight > 0) quietSince = Date.now();
    else if (Date.now() - quietSince >= 300) return;
    await page.waitForTimeout(50);
  }
}

/** A tile press until the window it opens shows `watcher`. */
async function tileOpening(
  b: Bench,
  page: Page,
  menu: string,
  watcher: number,
  url: RegExp,
): Promise<number> {
  const home = frameOf(page, INDEX);
  const from = b.reports.length;
  const t0 = await press(home, `.tile[data-menu-id="${menu}"]`);
  const r = await b.report(watcher, url, from);
  return r.t - t0;
}

async function erpSettings(erp: ErpServer, change: Record<string, unknown>): Promise<void> {
  const r = await fetch(`${erp.url}/__admin/settings`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(change),
  });
  if (!r.ok) throw new Error(`stand-in settings: ${r.status}`);
}

async function publish(erp: ErpServer, version: string): Promise<void> {
  const r = await fetch(`${erp.url}/__admin/widget-version`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ widgetid: 'DemoSales', version }),
  });
  if (!r.ok) throw new Error(`publish: ${r.status}`);
}

/** Fetches `req` again in `frame` and writes what came in one IndexedDB transaction. */
function fetchAndStore(frame: Frame, req: Logged): Promise<number> {
  return frame.evaluate(
    async (r) => {
      const t0 = performance.now();
      const reply = await fetch(r.url, {
        method: r.method,
        credentials: 'include',
        cache: 'no-store',
        headers: r.contentType ? { 'content-type': r.contentType } : {},
        body: r.method === 'GET' ? undefined : (r.body ?? ''),
      });
      const bytes = await reply.arrayBuffer();
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const open = indexedDB.open('krv-bench-floor', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('files');
        open.onsuccess = () => ok(open.result);
        open.onerror = () => fail(open.error);
      });
      await new Promise<void>((ok, fail) => {
        const tx = db.transaction('files', 'readwrite');
        tx.objectStore('files').put(new Blob([bytes]), 'package.zip');
        tx.oncomplete = () => ok();
        tx.onerror = () => fail(tx.error);
      });
      const ms = performance.now() - t0;
      db.close();
      return ms;
    },
    {
      url: req.url,
      method: req.method,
      body: req.body,
      contentType: req.headers['content-type'] ?? '',
    },
  );
}

/**
 * The catalogue's request through the same relay from the home window, then its rows written as plain DOM
 * copies of the drawn rows (same classes, so the same styles), until the frame that shows them.
 */
function plainRows(frame: Frame, req: Logged): Promise<number> {
  return frame.evaluate(
    async (r) => {
      // The catalogue's row container and one drawn row; the copies go into one list of the row's own kind.
      const real = document.querySelector('.app-tab .rows') as HTMLElement;
      const template = real.querySelector('li.row') as HTMLElement;
      const listOfRow = template.parentElement as HTMLElement;
      real.style.display = 'none';
      const t0 = performance.now();
      const reply = await fetch(r.url, {
        method: 'POST',
        credentials: 'same-origin',
        cache: 'no-store',
        headers: r.contentType ? { 'content-type': r.contentType } : {},
        body: r.body ?? '',
      });
      const data = JSON.parse(await reply.text()) as { DATA: { widgetname: string; version: string }[] };
      const list = real.cloneNode(false) as HTMLElement;
      list.style.display = '';
      const inner = listOfRow.cloneNode(false) as HTMLElement;
      inner.removeAttribute('style');
      list.append(inner);
      for (const rec of data.DATA) {
        const li = template.cloneNode(true) as HTMLElement;
        (li.querySelector('.name') as HTMLElement).textContent = rec.widgetname;
        (li.querySelector('.version') as HTMLElement).textContent = 'V\u00a0' + rec.version;
        inner.append(li);
      }
      real.after(list);
      await new Promise((ok) => requestAnimationFrame(ok));
      const ms = performance.now() - t0;
      list.remove();
      real.style.display = '';
      return ms;
    },
    { url: req.url, body: req.body, contentType: req.headers['content-type'] ?? '' },
  );
}

/** BENCH_DEBUG: a tile opening's requests and messages, in page-clock milliseconds from the press. */
function printOpening(b: Bench, ms: number): void {
  const paint = b.reports[b.reports.length - 1].t;
  const t0 = paint - ms;
  const short = (u: string) => u.replace(/^https?:\/\/([^/]*)/, (_m, h: string) => h.split('.')[0]);
  const lines = [
    ...b
      .takeLog()
      .map((r) => ({ t: r.start, line: `${(r.end - t0).toFixed(0).padStart(6)} ${short(targetOf(r))}` })),
    ...b.steps
      .splice(0)
      .filter((s) => s.t >= t0 - 100)
      .map((s) => ({ t: s.t, line: `       ${short(s.url)}: ${s.what}` })),
    ...b.marks.splice(0).map((m) => ({ t: m.t, line: `       mark ${m.what}` })),
  ].sort((x, y) => x.t - y.t);
  for (const l of lines) console.log(`${(l.t - t0).toFixed(0).padStart(6)} ${l.line}`);
  console.log(`${ms.toFixed(0).padStart(6)} package page painted`);
}

const t00 = Date.now();
const step = (what: string) =>
  process.env.BENCH_DEBUG && console.log(`${((Date.now() - t00) / 1000).toFixed(1)} s: ${what}`);

export async function benchApp(): Promise<void> {
  // BENCH_COLD=1: the cold starts only, three times as many (a quicker look at the start-up).
  const coldOnly = !!process.env.BENCH_COLD;
  await ensureBuilt();
  const work = mkdtempSync(join(tmpdir(), 'krv-bench-app-'));
  const distDir = join(work, 'dist');
  const packagesDir = join(work, 'packages');
  distWithBlankPage(distDir);
  const packageBytes = packagesWithHeavyDemo(packagesDir);
  const erp = await createErpServer({ db: ':memory:', packagesDir, port: 0, admin: true });
  seedBenchData(erp);
  const erpPort = Number(new URL(erp.url).port);
  const app = await createAppServer({
    port: 0,
    host: '127.0.0.1',
    distDir,
    distOrigin: `http://localhost:${erpPort}`,
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-quic', '--disable-background-networking', '--no-first-run'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
      locale: 'zh-CN',
    });
    const b = new Bench(context, app.appOrigin);
    await b.setUp();

    // The first start: typed sign-in, the common pages installed, the 5 MB package installed.
    let page = await context.newPage();
    await page.goto(`${app.appOrigin}/`);
    const login = page.frameLocator('iframe[data-window="root"]');
    await login.getByPlaceholder('请输入企业标识').fill('demo');
    await login.getByPlaceholder('请输入企业标识').blur();
    await login.locator('.login-title').filter({ hasText: /./ }).waitFor();
    await login.getByPlaceholder('用户名').fill('admin');
    await login.getByPlaceholder('密码').fill('123456');
    await login.getByRole('button', { name: '登　录' }).click();
    const homeWin = page.frameLocator('iframe[data-window="index"]');
    await homeWin.getByText('更新完成').waitFor({ timeout: 30_000 });
    await erpSettings(erp, { latencyMs: LATENCY_MS });

    step('signed in');
    // Install of the 5 MB package: the first press installs, the later ones update to a new version.
    const install: number[] = [];
    const installFloor: number[] = [];
    let download: Logged | undefined;
    for (let i = 0; i <= (coldOnly ? -1 : RUNS); i++) {
      if (i > 0) await publish(erp, `01.00.${1100 + i}`);
      await homeWin.locator('.van-tabbar-item', { hasText: '首页' }).click();
      await homeWin.locator('.van-tabbar-item', { hasText: '应用' }).click();
      const row = homeWin.locator('li.row[data-widget-id="DemoSales"]');
      const button = i === 0 ? '安装' : '更新';
      await row.getByRole('button', { name: button }).waitFor();
      step('button shown');
      for (let t = 0; t < 50 && (await homeWin.locator('.van-toast:visible').count()) > 0; t++)
        await page.waitForTimeout(100);
      await settle(page);
      step('settled');
      b.logging = true;
      const home = frameOf(page, INDEX);
      const from = b.reports.length;
      const t0 = await press(home, `li.row[data-widget-id="DemoSales"] .install`);
      const r = await b.report(W.done, INDEX, from, 20_000).catch(async (e) => {
        if (process.env.BENCH_DEBUG) {
          await page.screenshot({ path: '/tmp/bench-fail.png' });
          console.log(JSON.stringify(b.reports.slice(-10)), JSON.stringify(b.takeLog().map((x) => x.url)));
        }
        throw e;
      });
      b.logging = false;
      const log = b.takeLog();
      const sent = b.sent.splice(0).find((x) => x.url().includes('downloadfiles'));
      download ??= sent && {
        url: sent.url(),
        method: sent.method(),
        body: sent.postData(),
        headers: sent.headers(),
        start: 0,
        end: 0,
      };
      install.push(r.t - t0);
      step('installed');
      // BENCH_DEBUG: the install's requests and marks, in page-clock milliseconds from the press.
      if (process.env.BENCH_DEBUG) {
        const at = (t: number) => (t - t0).toFixed(0).padStart(6);
        for (const x of log) console.log(`${at(x.start)} ${at(x.end)} ${targetOf(x)}`);
        for (const m of b.marks.splice(0)) console.log(`${at(m.t)}        ${m.what}`);
        console.log(`${at(r.t)}        完成 painted`);
      }
      if (!download) {
        console.log(log.map((x) => x.url).join('\n'));
        throw new Error('the package download was not seen');
      }
      const where = page.frames().find((f) => f.url().startsWith(new URL(download!.url).origin)) ?? home;
      installFloor.push(await fetchAndStore(where, download));
    }
    install.shift();
    installFloor.shift();

    step('installs done');
    // Cold starts with the remembered account (the first one's requests give the chain), each followed by
    // the window openings from its home tiles. The package's window is left open: the next start is fresh.
    await page.close();
    const cold: number[] = [];
    const open = { pkg: [] as number[], web: [] as number[], blank: [] as number[] };
    let chain: Logged[] = [];
    const firstOut: number[] = [];
    const lastIn: number[] = [];
    const gaps: number[] = [];
    const linkGaps: number[][] = [];
    const inFlight_: number[] = [];
    for (let i = 0; i <= (coldOnly ? RUNS * 3 : RUNS); i++) {
      b.logging = i === 0 || coldOnly;
      const run = await coldStart(b, coldOnly && i === 1 && !!process.env.BENCH_PROFILE);
      b.logging = false;
      const log = b.takeLog();
      if (coldOnly && i > 0) {
        // Where the start spends its time: until the first request leaves, between the chain's requests,
        // and from the last reply to the paint.
        const t0 = run.paintAt - run.ms;
        const c = chainOf(log, run.paintAt, `http://127.0.0.1:${erpPort}/erp/`);
        firstOut.push(c[0].start - t0);
        gaps.push(c.slice(1).reduce((n, r, k) => n + (r.start - c[k].end), 0));
        linkGaps.push(c.slice(1).map((r, k) => r.start - c[k].end));
        inFlight_.push(c.reduce((n, r) => n + (r.end - r.start), 0));
        lastIn.push(run.paintAt - c[c.length - 1].end);
      }
      if (i === 0) {
        chain = chainOf(log, run.paintAt, `http://127.0.0.1:${erpPort}/erp/`);
        // BENCH_DEBUG: the first start's requests, in page-clock milliseconds from the start.
        if (process.env.BENCH_DEBUG) {
          const t0 = run.paintAt - run.ms;
          for (const r of log)
            console.log(
              `${(r.start - t0).toFixed(0).padStart(6)} ${(r.end - t0).toFixed(0).padStart(6)} ${targetOf(r)}`,
            );
          console.log(`${run.ms.toFixed(0).padStart(6)} tiles painted`);
        }
      }
      await settle(run.page);
      if (coldOnly) {
        await run.page.close();
        if (i > 0) cold.push(run.ms);
        continue;
      }
      const web = await tileOpening(b, run.page, WEB_MENU, W.title, /\/webview\.html/);
      await run.page.close();
      // Each opening in a freshly started home window, so no window has to be closed in between.
      const again = await coldStart(b, i === 1 && !!process.env.BENCH_PROFILE);
      await settle(again.page);
      const bl = await tileOpening(b, again.page, BLANK_MENU, W.blank, /bench\/blank\.html/);
      await again.page.close();
      const third = await coldStart(b);
      await settle(third.page);
      b.logging = i === 1 && !!process.env.BENCH_DEBUG;
      const pkg = await tileOpening(b, third.page, PACKAGE_MENU, W.title, /\/customers\.html/);
      if (b.logging) printOpening(b, pkg);
      b.logging = false;
      await third.page.close();
      // The first round warms the caches.
      if (i === 0) continue;
      cold.push(run.ms, again.ms, third.ms);
      open.web.push(web);
      open.blank.push(bl);
      open.pkg.push(pkg);
    }
    const chainMs: number[] = [];
    const blank: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      chainMs.push(await sendDirectly(chain));
      blank.push(await blankLoad(b));
    }

    step('cold starts done');
    // The applications tab, first drawn in a freshly started home window.
    const rows: number[] = [];
    const rowsFloor: number[] = [];
    for (let i = 0; i < (coldOnly ? 0 : RUNS); i++) {
      page = (await coldStart(b)).page;
      await settle(page);
      const home = frameOf(page, INDEX);
      b.logging = true;
      const from = b.reports.length;
      const t0 = await press(home, '.van-tabbar-item:has-text("应用")');
      const r = await b.report(W.rows, INDEX, from).catch(async (e) => {
        console.log('rows drawn:', await home.evaluate(() => document.querySelectorAll('li.row').length));
        throw e;
      });
      await settle(page);
      b.logging = false;
      const list = b.takeLog().find((x) => x.url.includes('getWidgetList'));
      if (!list) throw new Error('the catalogue request was not seen');
      rows.push(r.t - t0);
      rowsFloor.push(await plainRows(home, list));
      await page.close();
    }

    const chainNames = chain.map((r) => targetOf(r).replace(/^.*\/erp\//, '')).join(' → ');
    console.log(`start-up chain (${chain.length} requests): ${chainNames}`);
    const floorCold = median(chainMs) + median(blank);
    ratioLine('cold start, remembered account → home tiles', median(cold), floorCold, 1.25);
    if (coldOnly) {
      const f = (x: number[]) => median(x).toFixed(1);
      console.log(
        `first request out ${f(firstOut)}, chain in flight ${f(inFlight_)}, gaps ${f(gaps)}, last reply to paint ${f(lastIn)}, blank page ${f(blank)} ms`,
      );
      const links = Math.min(...linkGaps.map((g) => g.length));
      const each = Array.from({ length: links }, (_, k) => f(linkGaps.map((g) => g[k])));
      console.log(`gaps between the chain's requests: ${each.join(', ')} ms`);
      return;
    }
    ratioLine('tap on a sub-application tile → first paint', median(open.pkg), median(open.blank), 1.5);
    ratioLine('tap on a web page tile → first paint', median(open.web), median(open.blank), 1.5);
    ratioLine(
      `install of a ${(packageBytes / 1024 / 1024).toFixed(1)} MB package → 完成`,
      median(install),
      median(installFloor),
      2,
    );
    ratioLine(`applications tab, ${CATALOGUE} entries → rows painted`, median(rows), median(rowsFloor), 1.5);
  } finally {
    await browser.close();
    await app.close();
    await erp.close();
    rmSync(work, { recursive: true, force: true });
  }
}
