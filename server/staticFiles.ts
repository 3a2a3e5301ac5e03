import { existsSync } from 'node:fs';
import { relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { DEVICE_COOKIE, deviceCookie, deviceIdOf, newDeviceId } from './device';

/** Serves the built client and shell from dist/, and gives every browser its device cookie. */

export const HOST_PAGE = 'shell/web/host.html';
const SERVED = ['client/', 'assets/', 'shell/'];
/** Vite names built assets with a content hash, so they never change under the same name. */
const HASHED = /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

/** Whether a requested name lies in the public parts of the build (checked after decoding, so "%2e%2e%2f" cannot step out). */
export function publicFile(pathName: string): boolean {
  let name: string;
  try {
    name = decodeURIComponent(pathName);
  } catch {
    return false;
  }
  if (name.includes('\0') || name.split(/[/\\]/).some((s) => s === '..')) return false;
  name = name.replace(/^\/+/, '');
  return name === 'sw.js' || SERVED.some((p) => name.startsWith(p));
}

function isPage(path: string): boolean {
  return path === '/' || path.endsWith('/') || path.endsWith('.html');
}

export async function registerStaticFiles(app: FastifyInstance, distDir: string): Promise<void> {
  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0];
    if (
      (request.method === 'GET' || request.method === 'HEAD') &&
      isPage(path) &&
      !deviceIdOf(request.headers.cookie)
    ) {
      reply.header('set-cookie', deviceCookie(newDeviceId()));
    }
  });

  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    index: false,
    wildcard: true,
    cacheControl: false,
    dotfiles: 'deny',
    // Only the build's public parts; sendFile passes names without the leading "/".
    allowedPath: (pathName) => publicFile(pathName),
    setHeaders(res, file) {
      const rel = relative(distDir, file).split(sep).join('/');
      if (rel === 'sw.js') {
        res.setHeader('service-worker-allowed', '/');
        res.setHeader('cache-control', 'no-cache');
      } else if (rel.startsWith('assets/') && HASHED.test(rel)) {
        res.setHeader('cache-control', 'public, max-age=31536000, immutable');
      } else {
        // Pages, package settings and pictures are checked again each time, so a rebuild shows at once.
        res.setHeader('cache-control', 'no-cache');
      }
    },
  });

  app.get('/', async (_request, reply) => {
    if (!existsSync(`${distDir}/${HOST_PAGE}`)) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The client is not built yet: run `npm run build`, then reload.');
    }
    return reply.sendFile(HOST_PAGE);
  });
}

export { DEVICE_COOKIE };
