import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Font Awesome icons as a subset: a module that names "fa-<icon>" classes gets a small sheet per icon,
 * drawn from the icon's SVG as a mask in the text colour, instead of the whole sheet and its 120 KB font.
 * The rules follow Font Awesome's own class names and box, so markup stays as it is, and the whole sheet
 * (loaded where the server names the symbols) can sit beside them.
 */

const faRoot = dirname(createRequire(import.meta.url).resolve('@fortawesome/fontawesome-free/package.json'));
type Family = 'solid' | 'regular' | 'brands';
const SELECTORS: Record<Family, string[]> = {
  solid: ['.fa-solid', '.fas', '.fa'],
  regular: ['.fa-regular', '.far'],
  brands: ['.fa-brands', '.fab'],
};
/** Words after "fa-" that are Font Awesome's modifiers, not icons. */
const NOT_ICONS = new Set([
  'solid',
  'regular',
  'brands',
  'classic',
  'fw',
  'spin',
  'pulse',
  'lg',
  'xs',
  'sm',
  'xl',
]);

function svgOf(family: Family, icon: string): string | null {
  const file = join(faRoot, 'svgs', family, `${icon}.svg`);
  return existsSync(file) ? readFileSync(file, 'utf8') : null;
}

/** The rule that draws one icon of one family, or null when Font Awesome has no such icon. */
export function iconRule(family: Family, icon: string): string | null {
  const svg = svgOf(family, icon);
  if (!svg) return null;
  const box = /viewBox="0 0 (\d+(?:\.\d+)?) (\d+(?:\.\d+)?)"/.exec(svg);
  const ratio = box ? Number(box[1]) / Number(box[2]) : 1;
  const shape = svg
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/ fill="currentColor"/g, '')
    .replace(/\s+/g, ' ')
    .trim();
  const url = `url("data:image/svg+xml,${encodeURIComponent(shape).replace(/%20/g, ' ').replace(/%2F/g, '/').replace(/%3D/g, '=').replace(/%3A/g, ':')}")`;
  const own = SELECTORS[family].map((f) => `${f}.fa-${icon}`);
  // The drawing sits where Font Awesome's glyph sits: 1em high, an eighth of it below the baseline; with
  // no line height of its own the element's line is that box alone, as with the glyph in its font.
  return (
    `${own.join(',')}{line-height:0}` +
    `${own.map((s) => `${s}::before`).join(',')}{content:"";display:inline-block;vertical-align:-0.125em;` +
    `width:${+ratio.toFixed(4)}em;height:1em;background-color:currentColor;` +
    `-webkit-mask:${url} center/contain no-repeat;mask:${url} center/contain no-repeat}`
  );
}

/** Font Awesome's box for its classes, without its fonts. */
export const BASE_RULE =
  ':is(.fa-solid,.fa-regular,.fa-brands,.fa-classic,.fas,.far,.fab,.fa){display:var(--fa-display,inline-block);' +
  'font-style:normal;font-variant:normal;line-height:1;text-align:center;width:var(--fa-width,1.25em)}' +
  '.fa-fw{width:1.25em}';

/**
 * The icons a module's code names, with their families: "fa-regular" on the same line picks the
 * regular drawing, otherwise solid (or regular, then brands, for icons only those have).
 */
export function iconsUsed(code: string): { family: Family; icon: string }[] {
  const out = new Map<string, { family: Family; icon: string }>();
  for (const line of code.split('\n')) {
    const names = [...line.matchAll(/(?<![\w-])fa-([a-z0-9]+(?:-[a-z0-9]+)*)/g)].map((m) => m[1]);
    if (names.length === 0) continue;
    const wants: Family[] = line.includes('fa-regular')
      ? ['regular', 'solid']
      : line.includes('fa-brands')
        ? ['brands']
        : ['solid', 'regular', 'brands'];
    for (const icon of names) {
      if (NOT_ICONS.has(icon) || /^\d+x$/.test(icon)) continue;
      const family = wants.find((f) => svgOf(f, icon) !== null);
      if (family) out.set(`${family}/${icon}`, { family, icon });
    }
  }
  return [...out.values()];
}

export function iconSubset(root: string): Plugin {
  const dir = resolve(root, 'node_modules/.krv-icons');
  const written = new Set<string>();
  const sheet = (name: string, css: () => string | null): string | null => {
    const file = join(dir, `${name}.css`);
    if (!written.has(file)) {
      const text = css();
      if (text === null) return null;
      mkdirSync(dir, { recursive: true });
      if (!existsSync(file) || readFileSync(file, 'utf8') !== text) writeFileSync(file, text);
      written.add(file);
    }
    return file;
  };
  return {
    name: 'krv-icon-subset',
    transform(code, id) {
      if (id.includes('/node_modules/') || id.includes('\0')) return null;
      const [file, query] = id.split('?');
      // A component's script (and, built, its template) is the module "x.vue?vue&type=script…".
      if (
        (query && !/(^|&)type=script(&|$)/.test(query)) ||
        !/\.(vue|ts)$/.test(file) ||
        /\.test\.ts$/.test(file)
      )
        return null;
      if (!file.startsWith(resolve(root, 'client')) && !file.startsWith(resolve(root, 'widgets')))
        return null;
      if (!code.includes('fa-')) return null;
      const icons = iconsUsed(code);
      if (icons.length === 0) return null;
      const files = [sheet('base', () => BASE_RULE)];
      for (const { family, icon } of icons)
        files.push(sheet(`${family}-${icon}`, () => iconRule(family, icon)));
      const head = files
        .filter((f): f is string => f !== null)
        .map((f) => `import ${JSON.stringify(f)};`)
        .join('\n');
      return { code: `${head}\n${code}`, map: null };
    },
  };
}
