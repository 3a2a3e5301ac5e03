import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { vantStyles } from './build/vantStyles.ts';
import { iconSubset } from './build/iconSubset.ts';
import { packagePreload } from './build/packagePreload.ts';
import { readdirSync, readFileSync, statSync, cpSync, existsSync } from 'node:fs';
import { PAGE_PERMISSIONS } from './shell/web/pagePermissions.ts';
import { join, relative, resolve } from 'node:path';

const root = import.meta.dirname;

/** Every HTML file below `dir`, keyed by its path without extension (the page path). */
function htmlEntries(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir, { recursive: true }) as string[]) {
    const full = join(dir, name);
    if (name.endsWith('.html') && statSync(full).isFile()) {
      out[relative(root, full).replace(/\.html$/, '')] = full;
    }
  }
  return out;
}

/**
 * The host page's markup carries a hidden frame of the application's start page, so that page loads while
 * the host's own code does; the host takes it over, or drops it when its start goes elsewhere.
 */
function startPageFrame(): Plugin {
  return {
    name: 'krv-start-page-frame',
    transformIndexHtml(html, ctx) {
      if (!ctx.filename.endsWith('shell/web/host.html')) return html;
      const config = readFileSync(resolve(root, 'client/config.xml'), 'utf8');
      const src = /<content\s+src="([\w./-]+)"/.exec(config)?.[1];
      if (!src || src.includes('..')) return html;
      const frame =
        `<iframe class="krv-window krv-held" data-early src="/client/${src}" title="" tabindex="-1" ` +
        `aria-hidden="true" inert allow="${PAGE_PERMISSIONS}"></iframe>`;
      return html.replace('<!-- start page frame -->', frame);
    },
  };
}

/** Files the shell or the stand-in read by name rather than through an import. */
function copyStatic(): Plugin {
  const copies: [string, string][] = [
    ['client/image', 'client/image'],
    ['client/config.xml', 'client/config.xml'],
  ];
  let out = resolve(root, 'dist');
  return {
    name: 'krv-copy-static',
    apply: 'build',
    configResolved(config) {
      out = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const [from, to] of copies) {
        const src = resolve(root, from);
        if (existsSync(src)) cpSync(src, join(out, to), { recursive: true });
      }
      // Package files of the sub-applications (config.xml, wgtRes/) go along with their built pages.
      const widgets = resolve(root, 'widgets');
      if (existsSync(widgets)) {
        for (const id of readdirSync(widgets)) {
          const dir = join(widgets, id);
          if (!statSync(dir).isDirectory()) continue;
          for (const item of ['config.xml', 'wgtRes']) {
            const src = join(dir, item);
            if (existsSync(src)) cpSync(src, join(out, 'widgets', id, item), { recursive: true });
          }
        }
      }
    },
  };
}

export default defineConfig({
  root,
  base: '/',
  publicDir: false,
  // Every component is written with <script setup>; Vue's options API is not carried to the pages.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  plugins: [vue(), vantStyles(root), iconSubset(root), packagePreload(root), startPageFrame(), copyStatic()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    // Every browser the pages run in knows module preloads.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: {
        ...htmlEntries(resolve(root, 'client')),
        ...htmlEntries(resolve(root, 'widgets')),
        ...htmlEntries(resolve(root, 'shell/web')),
        sw: resolve(root, 'shell/web/sw.ts'),
      },
      output: {
        entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js'),
      },
    },
  },
});
