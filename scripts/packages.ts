import { zipSync, type Zippable } from 'fflate';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';

/** Sources of the packages, for the files the client build may not have copied. */
const widgetsSource = resolve(import.meta.dirname, '..', 'widgets');

/** Fixed entry times, so the same build gives the same archive bytes. */
const ENTRY_TIME = new Date('2024-01-01T00:00:00Z');

/** Every file below `dir`, as [path relative to dir with "/" separators, full path]. */
function filesBelow(dir: string, keep: (rel: string) => boolean = () => true): [string, string][] {
  if (!existsSync(dir)) return [];
  const out: [string, string][] = [];
  for (const name of (readdirSync(dir, { recursive: true }) as string[]).sort()) {
    const full = join(dir, name);
    if (!statSync(full).isFile()) continue;
    const rel = relative(dir, full).split(sep).join('/');
    if (keep(rel)) out.push([rel, full]);
  }
  return out;
}

class PackageArchive {
  private readonly entries = new Map<string, Uint8Array>();

  constructor(readonly id: string) {}

  /** Adds `dir`'s files under `<id>/<prefix>`; an entry added earlier is kept. */
  addDir(dir: string, prefix = '', keep?: (rel: string) => boolean): void {
    for (const [rel, full] of filesBelow(dir, keep)) this.addFile(`${prefix}${rel}`, full);
  }

  addFile(rel: string, full: string): void {
    const name = `${this.id}/${rel}`;
    if (!this.entries.has(name)) this.entries.set(name, new Uint8Array(readFileSync(full)));
  }

  has(rel: string): boolean {
    return this.entries.has(`${this.id}/${rel}`);
  }

  /** Writes the archive through a temporary file, so a failed build never leaves half an archive. */
  write(path: string): void {
    const files: Zippable = {};
    for (const name of [...this.entries.keys()].sort()) {
      files[name] = [this.entries.get(name) as Uint8Array, { mtime: ENTRY_TIME }];
    }
    const tmp = `${path}.tmp`;
    writeFileSync(tmp, zipSync(files, { level: 9 }));
    renameSync(tmp, path);
  }
}

/** The package's own files (config.xml, wgtRes/) from its source folder when the build did not copy them. */
function addSourceFiles(pkg: PackageArchive): void {
  const src = join(widgetsSource, pkg.id);
  const config = join(src, 'config.xml');
  if (existsSync(config)) pkg.addFile('config.xml', config);
  pkg.addDir(join(src, 'wgtRes'), 'wgtRes/');
  if (!pkg.has('config.xml')) throw new Error(`package ${pkg.id} has no config.xml`);
}

const isHtml = (rel: string): boolean => rel.endsWith('.html');

/**
 * Zips the built sub-application packages into `<distDir>/packages/<id>.zip`, each holding its folder
 * `<id>/` at the top: DemoSales (its built pages and config.xml) and MobileZarn (config.xml, wgtRes, its
 * index page, and the main application's common pages with the pictures they refer to).
 */
export async function buildPackages(distDir: string): Promise<void> {
  const out = join(distDir, 'packages');
  mkdirSync(out, { recursive: true });

  const demo = new PackageArchive('DemoSales');
  demo.addDir(join(distDir, 'widgets', 'DemoSales'));
  addSourceFiles(demo);
  if (!demo.has('pages/customers.html'))
    throw new Error('DemoSales pages are not built (dist/widgets/DemoSales/pages)');
  demo.write(join(out, 'DemoSales.zip'));

  const zarn = new PackageArchive('MobileZarn');
  zarn.addDir(join(distDir, 'widgets', 'MobileZarn'));
  // The common pages load their scripts from absolute /assets/ paths; relative pictures need image/ beside them.
  zarn.addDir(join(distDir, 'client', 'common'), 'common/', isHtml);
  zarn.addDir(join(distDir, 'client', 'image'), 'image/');
  addSourceFiles(zarn);
  zarn.write(join(out, 'MobileZarn.zip'));
}
