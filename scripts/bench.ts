import { resolve } from 'node:path';
import { readFileSync, existsSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { createErpServer } from '../erp-server/app';
import { createAppServer } from '../server/app';
import { installTestShell } from '../shell/testing';
import { checkPackageArchive } from '../client/app/downLoadWidgetArchive';
import { isEmpty, trim } from '../client/common/core/empty';
import { benchQuery } from './benchQuery';
import { runBrowserBench } from './benchBrowser';
import { benchApp, ensureBuilt } from './benchApp';
import { header, median, ratioLine } from './benchReport';

await ensureBuilt();

// `npm run bench -- app pages=scroll`: only the groups named (server, pages, app), the browser pages' figures
// narrowed to names containing the text after `pages=`. No argument: everything.
const groups = process.argv.slice(2);
/**
 * `pages=scroll` gives 'scroll', which keeps the two figures with "scrolled" in their names. Given
 * alone, it also selects the pages group.
 */
const pagesFilter = groups.find((g) => g.startsWith('pages='))?.slice('pages='.length);
const runs = (group: string) =>
  groups.length === 0 || groups.includes(group) || (group === 'pages' && pagesFilter !== undefined);

// Speed of the paths a user waits on: a form post through the relay, sign-in, and unpacking a package.
const root = resolve(import.meta.dirname, '..');

function summary(name: string, times: number[]): void {
  // Sorts a copy, so the caller's list keeps its order. The comparator is needed because the
  // default sort compares numbers as text.
  const sorted = [...times].sort((a, b) => a - b);
  // Picks a measured value without interpolation: for 300 times, p95 is index 285, the 286th
  // smallest. The upper bound keeps q = 1 inside the list.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))].toFixed(2);
  const total = times.reduce((a, b) => a + b, 0);
  // The rate follows from the summed times of calls made one after another: 300 calls taking 600
  // ms in total show as 500 /s. It says nothing about parallel load.
  console.log(
    `${name.padEnd(34)} n=${String(times.length).padStart(4)}  p50 ${at(0.5)} ms  p95 ${at(0.95)} ms  ${(
      (times.length / total) *
      1000
    ).toFixed(0)} /s`,
  );
}

/**
 * Each call finishes before the next starts, so calls do not queue behind each other. A failing
 * call ends the whole series.
 */
async function timed(n: number, fn: () => Promise<void>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await fn();
    out.push(performance.now() - t0);
  }
  return out;
}

// benchServer prints the header itself, just before its ratio lines; without that group it is
// printed here for the groups that follow.
if (runs('server')) await benchServer();
else header();

async function benchServer(): Promise<void> {
  const erp = await createErpServer({
    db: ':memory:',
    packagesDir: resolve(root, 'dist/packages'),
    port: 0,
    admin: true,
  });
  // Port 0 lets the system choose a free port, so the real one has to be read back before the app
  // server can be pointed at it.
  const erpPort = Number(new URL(erp.url).port);
  const app = await createAppServer({
    port: 0,
    host: '127.0.0.1',
    distDir: resolve(root, 'dist'),
    distOrigin: `http://localhost:${erpPort}`,
  });
  try {
    // The own address sends pages on to the host page's name, with the device cookie.
    const home = await fetch(`${app.url}/`, { redirect: 'manual' });
    // Keeps only the name=value part of the cookie. Node's fetch stores no cookies, so `relay` has
    // to send it with each post.
    const cookie = (home.headers.get('set-cookie') ?? '').split(';')[0];
    const relay = (target: string, body: string) =>
      fetch(`${app.url}/__relay?url=${encodeURIComponent(target)}`, {
        method: 'POST',
        headers: {
          cookie,
          'content-type': 'application/x-www-form-urlencoded',
          'sec-fetch-site': 'same-origin',
        },
        body,
      }).then((r) => r.text());
    const erpBase = `http://127.0.0.1:${erpPort}/erp/`;

    // An untimed first post, so that first-use costs stay out of the series.
    await relay(erpBase + 'mobile/Util/getAppConfig', '');
    const viaRelay = await timed(300, () => relay(erpBase + 'mobile/Util/getAppConfig', '').then(() => {}));
    summary('relay: getAppConfig', viaRelay);
    const direct = await timed(300, () =>
      fetch(erpBase + 'mobile/Util/getAppConfig', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: '',
      }).then((r) => r.text().then(() => {})),
    );
    // Only 30 runs, as scrypt is slow by design.
    summary(
      'relay: sign-in (scrypt)',
      await timed(30, () =>
        relay(
          erpBase + 'mobile/Util/login',
          'deviceIMEI=1&deviceModel=x&deviceOS=x&appVersion=1&username=admin&password=123456',
        ).then(() => {}),
      ),
    );
    summary(
      'relay: shortcut list',
      await timed(300, () => relay(erpBase + 'mobile/Util/getShortCut', '').then(() => {})),
    );

    const zip = resolve(root, 'dist/packages/DemoSales.zip');
    if (existsSync(zip)) {
      const bytes = new Uint8Array(readFileSync(zip));
      summary(
        'package check (DemoSales.zip)',
        await timed(200, async () => void checkPackageArchive(bytes, 'DemoSales')),
      );
      const t = installTestShell();
      await t.files.writeBlob('wgts://DemoSales.zip', new Blob([bytes]));
      summary(
        'unzip into the file store',
        await timed(100, async () => void (await t.zip.unzip('wgts://DemoSales.zip', 'wgts://'))),
      );
    } else {
      console.log('dist/packages missing: run npm run build for the package figures');
    }
    // The long run of spaces stands before the 'b', so a trim that tried again from each space
    // would take quadratic time and show up here.
    const padded = 'a' + ' \u3000'.repeat(100_000) + 'b ';
    summary(
      'trim + empty test, 200k inner spaces',
      await timed(50, async () => void (trim(padded), isEmpty(padded))),
    );
    header();
    ratioLine('relay: 300 posts against direct requests', median(viaRelay), median(direct));
    await benchQuery(erp, app.url, erpPort);
  } finally {
    await app.close();
    await erp.close();
  }
}

if (runs('pages')) await benchPages();

// The approval screen opens on the stand-in's seed: lisi's task of admin's leave request.
async function benchPages(): Promise<void> {
  const erpForPages = await createErpServer({
    db: ':memory:',
    packagesDir: resolve(root, 'dist/packages'),
    port: 0,
  });
  try {
    const base = `${erpForPages.url.replace(/\/$/, '')}/erp/`;
    const login = await fetch(`${base}mobile/Util/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'deviceIMEI=1&deviceModel=x&deviceOS=x&appVersion=1&username=lisi&password=123456',
    });
    // getSetCookie returns the cookies as separate entries; each is cut to its name=value part and
    // joined into one request header.
    const cookie = login.headers
      .getSetCookie()
      .map((c) => c.split(';')[0])
      .join('; ');
    const list = (await (
      await fetch(`${base}WF0110/undoTaskList`, {
        method: 'POST',
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        body: 'type=&pageNumber=1&pageSize=100',
      })
    ).json()) as { rows: { id: string }[] };
    const task = list.rows.find((r) => r.id === 'IL0023');
    // Stops here with a clear message instead of opening the approval screen without a task.
    if (!task) throw new Error('the seeded leave request task IL0023 is missing');
    const figures = [
      {
        name: 'to-do list: 999 tasks grouped and drawn',
        page: 'todoList.html',
        arg: 999,
        runs: 15,
        goal: 1.5,
      },
      {
        name: 'applications tab component, 500 rows vs plain DOM',
        page: 'appTab.html',
        arg: 500,
        runs: 15,
        goal: 1.5,
      },
      {
        name: 'applications tab, 2000 rows scrolled: worst frame against 20 ms',
        page: 'listScroll.html',
        arg: { list: 'apps', rows: 2000 },
        runs: 3,
        goal: 1,
      },
      {
        name: 'to-do list, 2000 tasks scrolled: worst frame against 20 ms',
        page: 'listScroll.html',
        arg: { list: 'todo', rows: 2000 },
        runs: 3,
        goal: 1,
      },
      {
        name: 'form of 200 fields drawn and filled',
        page: 'approveForm.html',
        arg: 200,
        runs: 30,
        goal: 1.5,
      },
      { name: 'approval screen opened from a tap', page: 'approveOpen.html', arg: task, runs: 20, goal: 1.5 },
    ];
    await runBrowserBench(
      figures.filter((f) => pagesFilter === undefined || f.name.includes(pagesFilter)),
      { base, cookie },
    );
  } finally {
    await erpForPages.close();
  }
}

// The real application against its floors, with the stand-in answering 50 ms late.
if (runs('app')) await benchApp();

// Imported on demand, so runs limited to a group never load the module.
if (groups.length === 0) (await import('./pageWeights')).printPageWeights();
