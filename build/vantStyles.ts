import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Pages get the style sheets of the Vant parts they use instead of Vant's one big sheet. Each part's
 * style entry brings Vant's base sheet (its CSS variables, which the themes set) and the sheets of the
 * parts it is built from.
 */

const vantEs = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es');

const hasStyle = new Map<string, boolean>();
function styled(part: string): boolean {
  let yes = hasStyle.get(part);
  if (yes === undefined) {
    yes = existsSync(join(vantEs, part, 'style', 'index.mjs'));
    hasStyle.set(part, yes);
  }
  return yes;
}

/** Part of a hand-written class ("van-field__label--right" → field, "van-icon-success" → icon). */
export function partOfClass(cls: string): string | null {
  const block = cls
    .replace(/^van-/, '')
    .replace(/(__|--).*$/, '')
    .split('-');
  for (let n = block.length; n > 0; n--) {
    const p = block.slice(0, n).join('-');
    if (styled(p)) return p;
  }
  return null;
}

const CLASS = /(?<![-\w$])van-([a-z][a-z0-9-]*(?:__[a-z0-9-]+)?)/g;

/** The Vant parts whose classes a component's template writes by hand, in the order they appear. */
export function partsWritten(code: string): string[] {
  const parts = new Set<string>();
  for (const m of code.matchAll(CLASS)) {
    const p = partOfClass(m[0]);
    if (p) parts.add(p);
  }
  return [...parts];
}

const EMBEDDED_FONT = /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/;

/**
 * Vant's icon sheet carries its font inline (28 KB gzip in every page's style); as a file of its own it
 * loads only on pages that show a Vant icon, from the page's own origin, and stays in the browser's cache.
 */
function vantIconFont(root: string): Plugin {
  const iconSheet = join(vantEs, 'icon', 'index.css');
  return {
    name: 'krv-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (id.split('?')[0] !== iconSheet) return null;
      const m = EMBEDDED_FONT.exec(code);
      if (!m) return null;
      const dir = join(root, 'node_modules', '.krv-icons');
      const file = join(dir, 'vant-icon.woff2');
      const bytes = Buffer.from(m[1], 'base64');
      mkdirSync(dir, { recursive: true });
      if (!existsSync(file) || !readFileSync(file).equals(bytes)) writeFileSync(file, bytes);
      return {
        code: code.replace(EMBEDDED_FONT, 'url("/node_modules/.krv-icons/vant-icon.woff2")'),
        map: null,
      };
    },
  };
}

export function vantStyles(root: string): Plugin[] {
  return [vantIconFont(root), vantStyleImports()];
}

const COMPONENT_FILE = /\/vant\/es\/([a-z-]+)\/[A-Z][A-Za-z]*\.mjs$/;

const sheets = new Map<string, string[]>();
/**
 * The sheets a part's style entry names (Vant's base sheet, the parts it is built from, its own), as
 * imports of the sheets themselves: a chunk of sheets alone then folds into the pages that use it,
 * where one of style entries would stay an empty script of its own.
 */
export function sheetsOf(part: string): string[] {
  let out = sheets.get(part);
  if (!out) {
    const entry = join(vantEs, part, 'style', 'index.mjs');
    out = [...readFileSync(entry, 'utf8').matchAll(/import\s+["']([^"']+\.css)["']/g)].map(
      (m) => 'vant/es/' + join(part, 'style', m[1]).replace(/\\/g, '/'),
    );
    sheets.set(part, out);
  }
  return out;
}

const sheetImports = (parts: string[]): string =>
  [...new Set(parts.flatMap(sheetsOf))].map((f) => `import '${f}';`).join('\n');

/**
 * Each Vant component module imports its own style entry, so a part's sheet lands in the chunk that holds
 * the part's code: a page links the sheets in the order of Vant's own dependencies (cell before field
 * before search), as the one big sheet had them. Components and show* functions come this way; Vant
 * class names that a template or a module writes by hand bring their parts' sheets from the module that
 * writes them.
 */
function vantStyleImports(): Plugin {
  return {
    name: 'krv-vant-styles',
    transform(code, id) {
      if (id.includes('\0')) return null;
      const [file, query] = id.split('?');
      const own = COMPONENT_FILE.exec(file);
      if (own) {
        if (query || !styled(own[1])) return null;
        return { code: `${sheetImports([own[1]])}\n${code}`, map: null };
      }
      if (file.includes('/node_modules/')) return null;
      // A component's script (and, built, its template) is the module "x.vue?vue&type=script…"; a plain
      // module may write rows with Vant's classes too.
      const script = file.endsWith('.vue')
        ? !query || /(^|&)type=script(&|$)/.test(query)
        : file.endsWith('.ts') && !query;
      if (!script) return null;
      if (!code.includes('van-')) return null;
      const parts = partsWritten(code);
      if (parts.length === 0) return null;
      return { code: `${sheetImports(parts)}\n${code}`, map: null };
    },
  };
}
