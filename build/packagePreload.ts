import { relative, resolve } from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';

/** What the bundle tells of one chunk, as much as this plugin reads. */
export interface ChunkInfo {
  type: 'chunk' | 'asset';
  fileName: string;
  facadeModuleId?: string | null;
  imports?: string[];
}

/** The chunk built from `moduleId` and every chunk it imports statically, in load order. */
export function chunkClosure(bundle: Record<string, ChunkInfo>, moduleId: string): string[] {
  const start = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId === moduleId);
  if (!start) return [];
  const out: string[] = [];
  const visit = (file: string) => {
    if (out.includes(file)) return;
    out.push(file);
    for (const dep of bundle[file]?.imports ?? []) visit(dep);
  };
  visit(start.fileName);
  return out;
}

/**
 * A package page needs the package shell before it can start, and the web shell asks for it by a dynamic
 * import that runs only once the page's own modules have loaded: a second wave of requests. Package pages
 * name it, and what it imports, in their head, so it loads with the first wave.
 */
export function packagePreload(root: string): Plugin {
  const shellModule = resolve(root, 'shell/web/packageShell.ts');
  const pagesDir = resolve(root, 'widgets');
  let base = '/';
  return {
    name: 'krv-package-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.filename) return;
        const bundle = ctx.bundle as unknown as Record<string, ChunkInfo>;
        if (relative(pagesDir, ctx.filename).startsWith('..')) return;
        const have = new Set(ctx.chunk ? chunkClosure(bundle, ctx.chunk.facadeModuleId ?? '') : []);
        return chunkClosure(bundle, shellModule)
          .filter((file) => !have.has(file) && !html.includes(`${base}${file}`))
          .map((file): HtmlTagDescriptor => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head',
          }));
      },
    },
  };
}
