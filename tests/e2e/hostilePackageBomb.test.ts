import { copyFileSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Zip, ZipDeflate, ZipPassThrough, strToU8 } from 'fflate';
import { test, expect } from './fixtures';

/** About 1 MB of archive that inflates to 1 GB, written entry by entry (sizes only after the data). */
function bomb(): Uint8Array {
  const parts: Uint8Array[] = [];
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
  for (let i = 0; i < 1024; i++) big.push(mb, i === 1023);
  zip.end();
  return new Uint8Array(Buffer.concat(parts));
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
  const cdp = await phone.page.context().newCDPSession(phone.page);
  await cdp.send('Performance.enable');
  const heap = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
  };
  const before = await heap();
  let peak = before;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await heap());
      await new Promise((r) => setTimeout(r, 50));
    }
  })();

  await home.locator('.van-tabbar-item', { hasText: '应用' }).click();
  const row = home.locator('li.row[data-widget-id="DemoSales"]');
  await row.getByRole('button', { name: '安装' }).click();
  await expect(home.getByText('安装包无法解压，安装失败!')).toBeVisible({ timeout: 30_000 });
  sampling = false;
  await sampler;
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
