/*
 * Starts an ERP server on an in-memory database and talks to it through inject, so no port is
 * opened. Requests go out as URL-encoded forms or plain GETs, and each answer is reduced to one
 * Reply shape. Signing in yields a cookie string that the caller passes to later requests; the
 * harness keeps no session itself. Whoever starts a server closes it.
 */
import { createErpServer, type ErpServer, type ErpServerOptions } from '../app';

/** Helpers for the stand-in's own tests: a fresh in-memory server and form posts through fastify.inject. */

export interface Reply {
  status: number;
  headers: Record<string, string | string[] | number | undefined>;
  text: string;
  body: Buffer;
  json: () => Record<string, unknown> & { DATA?: unknown; rows?: unknown[] };
}

export interface TestErp {
  erp: ErpServer;
  post(path: string, fields?: Record<string, string>, cookie?: string): Promise<Reply>;
  get(url: string, cookie?: string): Promise<Reply>;
  /** Signs in and returns the cookie header value that carries the session. */
  login(user?: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

function toReply(r: {
  statusCode: number;
  headers: Reply['headers'];
  body: string;
  rawPayload: Buffer;
}): Reply {
  return {
    status: r.statusCode,
    headers: r.headers,
    text: r.body,
    body: r.rawPayload,
    // Parsing waits until the call, so replies that hold HTML can be wrapped too; calling it on
    // one of those throws.
    json: () => JSON.parse(r.body),
  };
}

export async function startTestErp(opts: ErpServerOptions = {}): Promise<TestErp> {
  // The caller's options are spread last and override these defaults.
  const erp = await createErpServer({
    db: ':memory:',
    packagesDir: '/nonexistent-packages',
    admin: true,
    ...opts,
  });
  // A path without a leading slash is put under /erp/: "WF0110/save" becomes "/erp/WF0110/save".
  const post = async (path: string, fields: Record<string, string> = {}, cookie?: string) =>
    toReply(
      await erp.app.inject({
        method: 'POST',
        url: path.startsWith('/') ? path : `/erp/${path}`,
        headers: {
          'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
          ...(cookie ? { cookie } : {}),
        },
        payload: new URLSearchParams(fields).toString(),
      }),
    );
  const get = async (url: string, cookie?: string) =>
    toReply(await erp.app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} }));
  return {
    erp,
    post,
    get,
    async login(user = 'admin', password = '123456') {
      const r = await post('mobile/Util/login', {
        username: user,
        password,
        deviceIMEI: 'imei-1',
        deviceModel: 'Pixel 7',
        deviceOS: 'Android 14',
        appVersion: '01.01.0007',
      });
      // Keeps the name=value part before the first semicolon, dropping attributes such as Path,
      // which do not belong in a Cookie header.
      const set = String(r.headers['set-cookie'] ?? '');
      const cookie = set.split(';')[0];
      if (!cookie.startsWith('JSESSIONID=')) throw new Error(`sign-in failed: ${r.text}`);
      return cookie;
    },
    close: () => erp.close(),
  };
}

/** Encodes a FormData the way a browser does, with its boundary. */
export async function encodeForm(fd: FormData): Promise<{ body: Buffer; contentType: string }> {
  // Request does the multipart encoding and is never sent. Its content-type names the boundary
  // used in the body, so the two must be used together.
  const req = new Request('http://upload.test/', { method: 'POST', body: fd });
  return { body: Buffer.from(await req.arrayBuffer()), contentType: req.headers.get('content-type') ?? '' };
}
