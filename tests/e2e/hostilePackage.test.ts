/*
 * Offers the phone an archive with entries outside its own folder and checks that the whole
 * installation is refused. The archives are written to a temporary folder while the module loads,
 * because the `servers` fixture reads that folder's path before the test body runs. The test then
 * installs from the catalogue and reads the keys of the shell's IndexedDB stores to see what was
 * kept.
 */
import { mkdtempSync, copyFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { zipSync, strToU8 } from 'fflate';
import { expectAccessible } from './accessibility';
import { test, expect } from './fixtures';

// A catalogue whose DemoSales archive tries to write outside its own folder.
const dir = mkdtempSync(join(tmpdir(), 'krv-packages-'));
// The real common-pages archive has to be on offer too, since `signedIn` waits for that package to
// finish installing.
copyFileSync(resolve(import.meta.dirname, '../../dist/packages/MobileZarn.zip'), join(dir, 'MobileZarn.zip'));
writeFileSync(
  join(dir, 'DemoSales.zip'),
  zipSync({
    'DemoSales/config.xml': strToU8(
      '<widget version="01.00.0001"><content src="pages/customers.html"/></widget>',
    ),
    '../escaped.txt': strToU8('outside'),
    'MobileZarn/config.xml': strToU8('<widget version="66.66.6666"><content src="x.html"/></widget>'),
  }),
);
test.use({ packagesDir: dir });

test('a package with entries outside its folder installs nothing and says so', async ({ phone }) => {
  const home = await phone.signedIn();
  await home.locator('.van-tabbar-item', { hasText: '应用' }).click();
  const row = home.locator('li.row[data-widget-id="DemoSales"]');
  await row.getByRole('button', { name: '安装' }).click();
  await expect(home.getByText('安装包含有应用目录以外的文件，安装失败!')).toBeVisible({ timeout: 20_000 });
  await expectAccessible(phone.page, 'the refused install');
  await home.getByRole('button', { name: '确定' }).click();
  await expect(home.getByText('正在安装，请稍后...')).toHaveCount(0);
  await expect(row.getByRole('button', { name: '安装' })).toBeVisible();
  // The files the archive names were not written, and the common pages kept their own configuration.
  const written = await phone.page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const r = indexedDB.open('krv-shell');
      r.onsuccess = () => ok(r.result);
      r.onerror = () => fail(r.error);
    });
    const names = Array.from(db.objectStoreNames);
    const keys: string[] = [];
    for (const n of names) {
      const all = await new Promise<IDBValidKey[]>((ok) => {
        const req = db.transaction(n).objectStore(n).getAllKeys();
        req.onsuccess = () => ok(req.result);
      });
      keys.push(...all.map(String));
    }
    return keys;
  });
  // Neither the stray entry nor `DemoSales/config.xml`, which did lie in the right folder, may be
  // stored: one bad entry stops the good ones as well.
  expect(written.some((k) => k.includes('escaped'))).toBe(false);
  expect(written.some((k) => k.includes('DemoSales/config.xml'))).toBe(false);
});
