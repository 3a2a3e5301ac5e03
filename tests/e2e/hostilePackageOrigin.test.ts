import { copyFileSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { test, expect } from './fixtures';

// A catalogue whose DemoSales package is hostile: its customer page tries every way out of its origin.
const here = resolve(import.meta.dirname, 'hostilePackage');
const dir = mkdtempSync(join(tmpdir(), 'krv-hostile-'));
copyFileSync(resolve(import.meta.dirname, '../../dist/packages/MobileZarn.zip'), join(dir, 'MobileZarn.zip'));
writeFileSync(
  join(dir, 'DemoSales.zip'),
  zipSync({
    'DemoSales/config.xml': strToU8(
      '<widget version="01.00.0001"><content src="pages/customers.html"/></widget>',
    ),
    'DemoSales/pages/customers.html': new Uint8Array(readFileSync(join(here, 'customers.html'))),
    'DemoSales/pages/attack.js': new Uint8Array(readFileSync(join(here, 'attack.js'))),
  }),
);
test.use({ packagesDir: dir });

interface Attempt {
  ok: boolean;
  value?: unknown;
  error?: string;
}

test('a hostile package reaches nothing of the host, the main application or another package', async ({
  phone,
}) => {
  const home = await phone.signedIn();
  await home.locator('.van-tabbar-item', { hasText: '应用' }).click();
  const row = home.locator('li.row[data-widget-id="DemoSales"]');
  await row.getByRole('button', { name: '安装' }).click();
  await expect(home.getByText('安装完成')).toBeVisible({ timeout: 20_000 });
  await home.locator('.van-tabbar-item', { hasText: '首页' }).click();
  await home.locator('.tile[data-menu-id="M111"]').click();

  const sub = phone.win('root', 'DemoSales');
  await expect(sub.locator('#result')).not.toBeEmpty({ timeout: 30_000 });
  const r = JSON.parse((await sub.locator('#result').textContent())!) as Record<string, Attempt> &
    Record<string, unknown>;

  // Nothing of the host page or its other frames can be touched.
  for (const name of ['topDocument', 'topStore', 'topHost', 'otherFrames', 'otherFramesIdb']) {
    expect(r[name].ok, `${name}: ${JSON.stringify(r[name])}`).toBe(false);
  }
  // Its own origin holds its own keys only: no main store, no secure store, no other package.
  expect(
    (r.ownStore.value as string[]).filter((k) => k.startsWith('krv:main:') || k.includes('MobileZarn')),
  ).toEqual([]);
  expect(r.secureStoreHere.value).toEqual([]);
  // The relay answers the host page only.
  expect(r.relayOnHost.ok ? r.relayOnHost.value : 'blocked').not.toBe(200);
  expect(r.relayHere.value).toBe(404);
  expect(r.hostPage.ok ? r.hostPage.value : 'blocked').not.toBe(200);
  // The host page stayed where it was.
  expect(new URL(phone.page.url()).hash).toBe('');

  // The bridge offers a sub-application's facilities and nothing more.
  expect(r.connected).toBe(true);
  for (const [op, ok, error] of r.refusedOps as unknown as [string, boolean, string][]) {
    expect(ok, op).toBe(false);
    expect(error).toBe(`不支持的操作: ${op}`);
  }
  expect(r.malformed).toEqual([false, '消息格式错误']);
  expect(r.badArgs).toEqual([false, '消息格式错误']);
  const flood = r.flood as unknown as { refused: number; answered: number };
  expect(flood.refused).toBeGreaterThan(0);
  expect(flood.answered).toBeGreaterThan(0);
  expect(r.afterFlood).toBe(true);

  // What is its own works: the session-carrying request through the host, its pages, its store.
  expect(r.http).toBe('200');
  expect(r.ownFile).toBe(true);
  expect(r.ownStoreWorks).toBe(true);
  expect(JSON.stringify(r)).not.toContain('123456');

  // The file it "planted" stayed in its own origin: the common pages' origin still has its own page.
  const zarn = phone.page.frames().find((f) => /^http:\/\/mobilezarn-[a-z2-7]+\./.test(f.url()));
  expect(zarn).toBeTruthy();
  const page = await zarn!.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const q = indexedDB.open('krv-shell');
      q.onsuccess = () => ok(q.result);
      q.onerror = () => fail(q.error);
    });
    // A file holds a Blob, or the bytes of an unpacked archive entry.
    const e = await new Promise<{ blob?: Blob; bytes?: Uint8Array } | undefined>((ok) => {
      const q = db.transaction('files').objectStore('files').get('wgts://MobileZarn/index.html');
      q.onsuccess = () => ok(q.result as { blob?: Blob; bytes?: Uint8Array } | undefined);
    });
    if (e?.blob) return e.blob.text();
    return e?.bytes ? new TextDecoder().decode(e.bytes) : '';
  });
  expect(page).toContain('<div id="app">');
  expect(page).not.toContain('PLANTED');

  // The host stays responsive and the main application goes on.
  await phone.shell((s) => s.pressBack());
  await expect.poll(() => phone.windowNames()).not.toContain('DemoSales:root');
  await expect(home.locator('.van-tabbar')).toBeVisible();
});

test('the relay refuses the stand-in admin paths, whatever form the address takes', async ({
  phone,
  servers,
}) => {
  await phone.open();
  const erp = `http://127.0.0.1:${servers.erpPort}`;
  const dist = `http://localhost:${servers.erpPort}`;
  const statuses = await phone.page.evaluate(
    async (targets) =>
      Promise.all(
        targets.map(async (t) => {
          const r = await fetch('/__relay?url=' + encodeURIComponent(t), {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ latencyMs: 9999 }),
          });
          return [t, r.status, r.headers.get('x-relay-refused')];
        }),
      ),
    [
      `${erp}/__admin/settings`,
      `${dist}/__admin/settings`,
      `${erp}/erp/../__admin/settings`,
      `${erp}/erp/..%2F__admin/settings`,
      `${dist}/__admin/reset`,
    ],
  );
  for (const [t, status, refused] of statuses) {
    expect(status, String(t)).toBe(403);
    expect(refused).toBe('1');
  }
  const settings = (await (await fetch(`${servers.erpUrl}/__admin/settings`)).json()) as {
    latencyMs: number;
  };
  expect(settings.latencyMs).toBe(0);
});

test('another site frames neither the host page nor a package page', async ({ phone, servers, page }) => {
  await phone.open();
  const app = new URL(page.url()).origin;
  // A page of another site (the stand-in's download page) tries to frame them.
  await page.goto(`${servers.erpUrl}/tavrinerp5.0/iOS_download.html`);
  await page.evaluate(
    (targets) => {
      for (const src of targets) {
        const f = document.createElement('iframe');
        f.src = src;
        document.body.appendChild(f);
      }
    },
    [`${app}/`, `${app.replace('//app.', '//demosales-x.app.')}/shell/web/agent.html`],
  );
  await expect.poll(() => page.frames().length).toBe(3);
  for (const f of page.frames().slice(1)) {
    await f.waitForLoadState('load');
    // A refused frame shows the browser's error page, never the framed document and its scripts.
    expect(await f.locator('script[src*="/assets/"]').count()).toBe(0);
    expect(await f.locator('#krv-screen').count()).toBe(0);
  }
});
