import { Transform, type Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CookieJars } from './cookieJars';
import { deviceIdOf } from './device';
import { RelayTargets } from './relayTargets';
import { sendUpstream, UpstreamTimeout } from './upstream';

/**
 * The relay: gives the web shell what a native HTTP client has, one cookie jar per device carrying the ERP
 * session. It forwards only to the distribution server and the servers of the current gateway directory.
 */

export interface RelayOptions {
  targets: RelayTargets;
  /** Largest request body forwarded (form posts, uploads). */
  bodyLimit?: number;
  /** An upstream exchange fails when nothing moves for this long. */
  idleTimeoutMs?: number;
  maxRedirects?: number;
  /** The devices' cookie jars (in memory unless given). */
  jars?: CookieJars;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
/** Request headers passed on; the browser's own cookies, origin and referrer stay here. */
const FORWARDED_REQUEST = ['content-type', 'accept', 'accept-language', 'user-agent'];
/** Reply headers passed back; the target's cookies go into the jar and never to the browser. */
const FORWARDED_REPLY = ['content-type', 'content-length', 'content-disposition', 'content-encoding'];

class BodyTooLarge extends Error {}

function limited(body: Readable, limit: number): { stream: Readable; tooLarge: () => boolean } {
  let size = 0;
  let over = false;
  const counter = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length;
      if (size > limit) {
        over = true;
        done(new BodyTooLarge('request body too large'));
      } else done(null, chunk);
    },
  });
  body.on('error', (e) => counter.destroy(e));
  body.pipe(counter);
  return { stream: counter, tooLarge: () => over };
}

function refuse(reply: FastifyReply, why: string) {
  return reply
    .code(403)
    .header('x-relay-refused', '1')
    .type('text/plain; charset=utf-8')
    .send(`relay: ${why}`);
}

function failed(reply: FastifyReply, status: number, why: string) {
  return reply
    .code(status)
    .header('x-relay-error', '1')
    .type('text/plain; charset=utf-8')
    .send(`relay: ${why}`);
}

function tooLarge(reply: FastifyReply) {
  // What is left of the body is not read: the connection goes with it.
  return reply
    .code(413)
    .header('connection', 'close')
    .type('text/plain; charset=utf-8')
    .send('relay: request body too large');
}

/** Where a target lives, for messages: no query string, which may hold form data. */
function where(url: URL): string {
  return url.origin + url.pathname;
}

export function registerRelay(app: FastifyInstance, opts: RelayOptions): void {
  const jars = opts.jars ?? new CookieJars();
  const bodyLimit = opts.bodyLimit ?? 50 * 1024 * 1024;
  const idleTimeoutMs = opts.idleTimeoutMs ?? 120000;
  const maxRedirects = opts.maxRedirects ?? 5;

  app.register(async (scope) => {
    // Bodies pass through as they come, whatever their type; nothing is parsed here.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_req, payload, done) => done(null, payload));

    scope.all('/__relay', async (request: FastifyRequest, reply: FastifyReply) => {
      const device = deviceIdOf(request.headers.cookie);
      if (!device)
        return reply
          .code(400)
          .type('text/plain; charset=utf-8')
          .send('relay: no device cookie; open the app at /');
      // Only the app's own pages drive the relay: another site must not spend this device's ERP session.
      const site = request.headers['sec-fetch-site'];
      if (site !== undefined && site !== 'same-origin' && site !== 'none') {
        return reply.code(403).type('text/plain; charset=utf-8').send('relay: cross-site request refused');
      }
      const raw = (request.query as Record<string, unknown> | undefined)?.url;
      let url = await opts.targets.allowed(raw);
      if (!url) return refuse(reply, 'target not allowed');

      const declared = Number(request.headers['content-length']);
      if (Number.isFinite(declared) && declared > bodyLimit) {
        return tooLarge(reply);
      }

      let method = request.method;
      const payload = request.body as Readable | undefined;
      let body: ReturnType<typeof limited> | null =
        payload && typeof (payload as Readable).pipe === 'function' && method !== 'GET' && method !== 'HEAD'
          ? limited(payload, bodyLimit)
          : null;

      const ctl = new AbortController();
      reply.raw.on('close', () => {
        if (!reply.raw.writableFinished) ctl.abort();
      });
      const jar = jars.get(device);

      for (let hop = 0; ; hop++) {
        const headers: Record<string, string> = {};
        for (const h of FORWARDED_REQUEST) {
          const v = request.headers[h];
          if (typeof v === 'string' && (h !== 'content-type' || body)) headers[h] = v;
        }
        if (body && typeof request.headers['content-length'] === 'string')
          headers['content-length'] = request.headers['content-length'];
        const cookie = await jar.getCookieString(url.href);
        if (cookie) headers.cookie = cookie;

        let res;
        try {
          res = await sendUpstream({
            url,
            method,
            headers,
            body: body?.stream,
            signal: ctl.signal,
            idleTimeoutMs,
          });
        } catch (e) {
          // The browser went away: nobody reads this reply any more.
          if (ctl.signal.aborted) return failed(reply, 502, 'request abandoned');
          if (body?.tooLarge()) return tooLarge(reply);
          const code =
            e instanceof UpstreamTimeout ? 'timeout' : ((e as NodeJS.ErrnoException).code ?? 'error');
          console.warn(`relay: ${method} ${where(url)} failed: ${code}`);
          return e instanceof UpstreamTimeout
            ? failed(reply, 504, 'upstream timed out')
            : failed(reply, 502, 'upstream unreachable');
        }

        for (const c of res.headers['set-cookie'] ?? []) {
          await jar.setCookie(c, url.href, { ignoreError: true });
        }

        const location = res.headers.location;
        if (REDIRECTS.has(res.statusCode ?? 0) && typeof location === 'string') {
          res.resume();
          if (hop >= maxRedirects) return failed(reply, 502, 'too many redirects');
          let next: URL | null = null;
          try {
            next = await opts.targets.allowed(new URL(location, url).href);
          } catch {
            next = null;
          }
          if (!next) return refuse(reply, 'redirect target not allowed');
          const status = res.statusCode!;
          if (status === 303 || ((status === 301 || status === 302) && method === 'POST')) {
            if (method !== 'HEAD') method = 'GET';
            body = null;
          } else if (body) {
            // The body has gone to the first target and cannot be sent again.
            return failed(reply, 502, 'redirect of a request with a body not followed');
          }
          url = next;
          continue;
        }

        reply.code(res.statusCode ?? 502);
        for (const h of FORWARDED_REPLY) {
          const v = res.headers[h];
          if (typeof v === 'string') reply.header(h, v);
        }
        reply.header('cache-control', 'no-store');
        // Replies come from other servers but are served from this origin: never let them run as a page here.
        reply.header('x-content-type-options', 'nosniff');
        reply.header('content-security-policy', 'sandbox');
        res.on('error', () => {
          /* ends the reply; nothing more to tell */
        });
        if (method === 'HEAD' || res.statusCode === 204 || res.statusCode === 304) {
          res.resume();
          return reply.send();
        }
        return reply.send(res);
      }
    });
  });
}
