import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { vantStyles } from './build/vantStyles.ts';
import { iconSubset } from './build/iconSubset.ts';
import { readdirSync, statSync, cpSync, existsSync } from 'node:fs';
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
  plugins: [vue(), vantStyles(root), iconSubset(root), copyStatic()],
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
