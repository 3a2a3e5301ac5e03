import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Gives every module the style sheets of the Vant parts it uses, instead of Vant's one big sheet:
 * named imports from 'vant' (components and the show* functions), imports of 'vant/es/<part>', and
 * Vant class names a template writes by hand. Each part's style entry brings Vant's base sheet and the
 * sheets of the parts it is built from, in Vant's own order.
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

/** Vant part of an exported name: NavBar → nav-bar, showImagePreview → image-preview, closeToast → toast. */
export function partOf(name: string): string | null {
  const bare = name
    .replace(/^(show|close|allowMultiple|set|reset)(?=[A-Z])/, '')
    .replace(/DefaultOptions$/, '');
  const kebab = bare
    .replace(/([a-z0-9])([A-Z])/g, '$1-$2')
    .replace(/([A-Z])([A-Z][a-z])/g, '$1-$2')
    .toLowerCase();
  // showLoadingToast, showConfirmDialog, showSuccessToast, … belong to the plain part
  for (const p of [kebab, kebab.replace(/^[a-z]+-(?=toast$|dialog$)/, '')]) if (styled(p)) return p;
  return null;
}

/** Part of a hand-written class ("van-field__label--right" → field, "van-icon-success" → icon). */
export function partOfClass(cls: string): string | null {
  const block = cls.replace(/(__|--).*$/, '').split('-');
  for (let n = block.length; n > 0; n--) {
    const p = block.slice(0, n).join('-');
    if (styled(p)) return p;
  }
  return null;
}

const NAMED = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g;
const DEEP = /from\s*['"]vant\/es\/([a-z-]+)['"]|import\s*['"]vant\/es\/([a-z-]+)['"]/g;
const CLASS = /(?<![-\w$])van-([a-z][a-z0-9-]*(?:__[a-z0-9-]+)?)/g;

/** The Vant parts a module's code uses, in the order they appear. */
export function partsUsed(code: string, templates: boolean): string[] {
  const parts = new Set<string>();
  for (const m of code.matchAll(NAMED)) {
    for (const spec of m[1].split(',')) {
      const s = spec.trim();
      if (!s || s.startsWith('type ')) continue;
      const p = partOf(s.split(/\s+as\s+/)[0].trim());
      if (p) parts.add(p);
    }
  }
  for (const m of code.matchAll(DEEP)) {
    const p = m[1] ?? m[2];
    if (styled(p)) parts.add(p);
  }
  if (templates) {
    for (const m of code.matchAll(CLASS)) {
      const p = partOfClass(m[1]);
      if (p) parts.add(p);
    }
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

function vantStyleImports(): Plugin {
  return {
    name: 'krv-vant-styles',
    transform(code, id) {
      if (id.includes('/node_modules/') || id.includes('\0')) return null;
      const [file, query] = id.split('?');
      if (query || !/\.(vue|ts|js|mjs)$/.test(file)) return null;
      if (!code.includes('van')) return null;
      const parts = partsUsed(code, file.endsWith('.vue'));
      if (parts.length === 0) return null;
      // First in the module, so the module's own styles come after Vant's and win ties.
      const head = parts.map((p) => `import 'vant/es/${p}/style/index';`).join('\n');
      return { code: `${head}\n${code}`, map: null };
    },
  };
}
