/*
 * Runs buildPackages on a small made-up dist tree and unzips the results to check their entries. A
 * new temporary tree is written before each test and its path kept in dist, which put and entries
 * both work from; it is removed afterwards. The repository's own widgets folder takes part too,
 * since buildPackages fills in config.xml and wgtRes from there.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { unzipSync, strFromU8 } from 'fflate';
import { buildPackages } from './packages';
import { checkPackageArchive } from '../client/app/downLoadWidgetArchive';

let dist: string;

function put(rel: string, text: string): void {
  const full = join(dist, rel);
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, text);
}

/**
 * Keeps the order of the archive, which is sorted by name, so the lists expected below must be
 * sorted as well.
 */
function entries(id: string): Record<string, string> {
  const files = unzipSync(new Uint8Array(readFileSync(join(dist, 'packages', `${id}.zip`))));
  return Object.fromEntries(Object.entries(files).map(([k, v]) => [k, strFromU8(v)]));
}

beforeEach(() => {
  dist = mkdtempSync(join(tmpdir(), 'krv-packages-'));
  put(
    'widgets/DemoSales/config.xml',
    '<widget version="01.00.0001"><content src="pages/customers.html"/></widget>',
  );
  put('widgets/DemoSales/pages/customers.html', '<script src="/assets/customers.js"></script>');
  put('widgets/DemoSales/pages/orders.html', '<script src="/assets/orders.js"></script>');
  put('widgets/MobileZarn/index.html', 'index');
  put('client/common/wf/approve.html', 'approve');
  put('client/common/org/selectOrg.html', 'org');
  // Must not turn up in MobileZarn, as files from common are kept only when they end in .html.
  put('client/common/wf/notapage.js', 'js');
  put('client/image/menu.png', 'png');
  // Lies outside common and image, so it is not packed; the index page in MobileZarn is the one
  // from widgets.
  put('client/index.html', 'home');
});

afterEach(() => {
  rmSync(dist, { recursive: true, force: true });
});

describe('buildPackages', () => {
  it('zips DemoSales with its top folder and nothing from outside it', async () => {
    await buildPackages(dist);
    // The config.xml written to dist wins over the one in the source folder, because an entry
    // added earlier is kept.
    expect(Object.keys(entries('DemoSales'))).toEqual([
      'DemoSales/config.xml',
      'DemoSales/pages/customers.html',
      'DemoSales/pages/orders.html',
    ]);
  });

  it('zips MobileZarn with config.xml, wgtRes, its index page, the common pages and pictures', async () => {
    await buildPackages(dist);
    const files = entries('MobileZarn');
    // The two wgtRes pictures are not in the made-up tree but come from the repository, so adding
    // a picture there changes this list.
    expect(Object.keys(files)).toEqual([
      'MobileZarn/common/org/selectOrg.html',
      'MobileZarn/common/wf/approve.html',
      'MobileZarn/config.xml',
      'MobileZarn/image/menu.png',
      'MobileZarn/index.html',
      'MobileZarn/wgtRes/btn.png',
      'MobileZarn/wgtRes/cancel.png',
    ]);
    // config.xml and wgtRes come from the package sources when the build did not copy them.
    expect(files['MobileZarn/config.xml']).toMatch(/<widget[^>]*version="\d\d\.\d\d\.\d{4}"/);
    expect(files['MobileZarn/config.xml']).toContain('<content src="index.html"/>');
  });

  it('gives archives the installer accepts, byte for byte the same on a second build', async () => {
    await buildPackages(dist);
    const first = readFileSync(join(dist, 'packages', 'MobileZarn.zip'));
    for (const id of ['DemoSales', 'MobileZarn']) {
      const bytes = new Uint8Array(readFileSync(join(dist, 'packages', `${id}.zip`)));
      expect(checkPackageArchive(bytes, id)).toEqual({ ok: true });
    }
    await buildPackages(dist);
    // Equal bytes depend on the sorted names and the fixed entry time; with the current time in
    // the entries, the two builds could differ.
    expect(readFileSync(join(dist, 'packages', 'MobileZarn.zip')).equals(first)).toBe(true);
    expect(existsSync(join(dist, 'packages', 'MobileZarn.zip.tmp'))).toBe(false);
  });

  it('refuses to build DemoSales before its pages are built', async () => {
    // With the folder gone, config.xml still has to come from the package sources, or the error
    // would name that file and not the pages.
    rmSync(join(dist, 'widgets', 'DemoSales'), { recursive: true });
    await expect(buildPackages(dist)).rejects.toThrow(/DemoSales pages are not built/);
  });
});
