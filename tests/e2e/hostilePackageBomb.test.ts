/*
 * Fills a zip with zeros, puts it into a temporary packages folder as DemoSales.zip, and checks
 * that installing it ends in the unpacking error without a large rise in browser memory. A sampler
 * loop runs beside the clicks and keeps the highest reading of browserMemory; the test stops and
 * awaits it before comparing that peak with the reading taken after sign-in. The readings come
 * from /proc, so the test needs Linux.
 */
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Zip, ZipDeflate, ZipPassThrough, strToU8 } from 'fflate';
import { test, expect } from './fixtures';

/** About 1 MB of archive that inflates to 1 GB, written entry by entry (sizes only after the data). */
function bomb(): Uint8Array {
  const parts: Uint8Array[] = [];
  // The archive arrives chunk by chunk, so the parts are kept in order and joined only after
  // zip.end() has written the central directory.
  const zip = new Zip((err, chunk) => {
    if (err) throw err;
    parts.push(chunk);
  });
  const config = new ZipPassThrough('DemoSales/config.xml');
  zip.add(config);
  config.push(strToU8('<widget version="01.00.0001"><content src="pages/customers.html"/></widget>'), true);
  const big = new ZipDeflate('DemoSales/pages/customers.html', { level: 1 });
  zip.add(big);
  const mb = new Uint8Array(1 << 20);
  // 1024 pushes of one zero-filled MiB make 1 GiB; only the push at i = 1023 carries the final
  // flag that ends the entry.
  for (let i = 0; i < 1024; i++) big.push(mb, i === 1023);
  zip.end();
  return new Uint8Array(Buffer.concat(parts));
}

/** Resident bytes of the processes below this test process (the browser and its renderers), from /proc. */
function browserMemory(): number {
  const parent = new Map<number, number>();
  const rss = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name stands in brackets and may itself hold spaces or brackets, so the split
      // starts after the last one: "42 (a b) S 7" gives S and 7, and fields[1] is the parent's
      // pid.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parent.set(Number(name), Number(fields[1]));
      const status = readFileSync(`/proc/${name}/status`, 'utf8');
      const kb = /VmRSS:\s+(\d+)/.exec(status)?.[1];
      rss.set(Number(name), kb ? Number(kb) * 1024 : 0);
    } catch {
      // gone meanwhile
    }
  }
  const below = (pid: number): boolean => {
    // The climb starts at the parent, so the test process itself is not counted, and it ends at
    // pid 1 or at a parent that was not read.
    for (let p = parent.get(pid); p !== undefined && p > 1; p = parent.get(p))
      if (p === process.pid) return true;
    return false;
  };
  let total = 0;
  for (const [pid, bytes] of rss) if (below(pid)) total += bytes;
  return total;
}

const dir = mkdtempSync(join(tmpdir(), 'krv-bomb-'));
copyFileSync(resolve(import.meta.dirname, '../../dist/packages/MobileZarn.zip'), join(dir, 'MobileZarn.zip'));
test.use({ packagesDir: dir });
test.beforeAll(() => {
  // Deflating 1 GB takes a while on a busy machine.
  test.setTimeout(180_000);
  writeFileSync(join(dir, 'DemoSales.zip'), bomb());
});

test('a 1 GB archive is refused while unpacking, with memory bounded and nothing written', async ({
  phone,
}) => {
  const home = await phone.signedIn();
  // What the browser holds: the resident memory of every browser process this test worker started.
  const before = browserMemory();
  let peak = before;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, browserMemory());
      await new Promise((r) => setTimeout(r, 50));
    }
  })();

  await home.locator('.van-tabbar-item', { hasText: '应用' }).click();
  const row = home.locator('li.row[data-widget-id="DemoSales"]');
  await row.getByRole('button', { name: '安装' }).click();
  await expect(home.getByText('安装包无法解压，安装失败!')).toBeVisible({ timeout: 30_000 });
  sampling = false;
  await sampler;
  // The limit applies to the growth since sign-in: 300 MiB is under a third of the 1 GiB entry, so
  // holding the whole inflated page would exceed it.
  expect(peak - before).toBeLessThan(300 * 1024 * 1024);
  await home.getByRole('button', { name: '确定' }).click();
  await expect(row.getByRole('button', { name: '安装' })).toBeVisible();
  // Nothing of it went into the package's origin.
  const agent = phone.page.frames().find((f) => /^http:\/\/demosales-[a-z2-7]+\./.test(f.url()));
  if (agent) {
    const keys = await agent.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const q = indexedDB.open('krv-shell');
        q.onsuccess = () => ok(q.result);
        q.onerror = () => fail(q.error);
      });
      return new Promise<string[]>((ok) => {
        const q = db.transaction('files').objectStore('files').getAllKeys();
        q.onsuccess = () => ok(q.result.map(String));
      });
    });
    expect(keys).toEqual([]);
  }
});
