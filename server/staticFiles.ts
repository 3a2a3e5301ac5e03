import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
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

/**
 * Where the host page's markup takes its start data, and the element the host's start reads it from
 * (shell/web/startData.ts): the shell's settings and the text of the package configuration.
 */
const START_DATA_MARK = '<!-- start data -->';
const START_DATA_ID = 'krv-start-data';
interface StartData {
  settings: unknown;
  /** Null when the file could not be read: the page then asks for it and tells what failed. */
  config: string | null;
}

/** The package configuration the host page starts the application from. */
const APP_CONFIG = 'client/config.xml';

/** JSON that stays inside a script element whatever its texts hold: no "<" to end the element early. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

/**
 * The host page with its settings and the package configuration written into it, as data (not a script:
 * the page's policy runs none of its own), so its start asks for neither.
 */
export async function hostPage(distDir: string, settings: unknown): Promise<string> {
  const html = await readFile(`${distDir}/${HOST_PAGE}`, 'utf8');
  const config = await readFile(`${distDir}/${APP_CONFIG}`, 'utf8').catch(() => null);
  const start: StartData = { settings, config };
  const data = `<script type="application/json" id="${START_DATA_ID}">${scriptJson(start)}</script>`;
  // A function, so that no "$" in the configuration's text is read as a replacement pattern.
  return html.replace(START_DATA_MARK, () => data);
}

export async function registerStaticFiles(
  app: FastifyInstance,
  distDir: string,
  /** What the shell's settings are now, written into the host page. */
  settings: () => unknown,
): Promise<void> {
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
    return reply
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(await hostPage(distDir, settings()));
  });
}

export { DEVICE_COOKIE };
