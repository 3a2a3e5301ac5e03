import http from 'node:http';
import https from 'node:https';
import type { Readable } from 'node:stream';

/** One HTTP exchange with a relay target, with Node's own client: no decoding, headers as given. */

export interface UpstreamRequest {
  url: URL;
  method: string;
  headers: Record<string, string>;
  body?: Readable | null;
  signal: AbortSignal;
  /** The exchange fails when the socket is silent this long. */
  idleTimeoutMs: number;
}

export class UpstreamTimeout extends Error {
  constructor() {
    super('upstream timed out');
    this.name = 'UpstreamTimeout';
  }
}

/** Resolves with the reply once its headers have arrived; the body is left to stream. */
export function sendUpstream(r: UpstreamRequest): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    const client = r.url.protocol === 'https:' ? https : http;
    const req = client.request(r.url, { method: r.method, headers: r.headers, signal: r.signal });
    req.setTimeout(r.idleTimeoutMs, () => req.destroy(new UpstreamTimeout()));
    req.on('response', (res) => {
      res.setTimeout(r.idleTimeoutMs, () => res.destroy(new UpstreamTimeout()));
      resolve(res);
    });
    req.on('error', reject);
    if (r.body) {
      r.body.on('error', (e) => req.destroy(e));
      r.body.pipe(req);
    } else {
      req.end();
    }
  });
}
