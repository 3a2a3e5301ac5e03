/*
 * Answers HTTP requests, uploads and picture probes from routes that a test has registered,
 * without touching a network. Requests and uploads become a record, which is stored and then
 * passed to one exchange that picks the route, obtains its reply and settles the promise exactly
 * once if an outcome arrives. The connection is asked at the moment of use, and a negative value
 * fails the call before anything is recorded as a request. Picture probes have their own routes
 * and report through callbacks instead of a promise.
 */
import {
  HttpError,
  type Http,
  type HttpRequest,
  type HttpResponse,
  type MultipartRequest,
  type PictureProbe,
  type UploadProgress,
} from '../api';
import type { TestFiles } from './files';
import { MultipartParts } from '../common/multipartParts';

/**
 * Scripted HTTP: routes answer requests, every request is recorded. Replies without a delay settle in a
 * microtask; delays run through setTimeout, so fake timers drive them.
 */

export type TestReply =
  | { status?: number; text?: string; json?: unknown; delayMs?: number }
  | 'timeout'
  | 'network'
  | 'refused'
  | 'never';

/**
 * Keeps name and size of an uploaded file but not its content.
 */
export interface RecordedFile {
  name: string;
  fileName: string;
  size: number;
}

export interface RecordedRequest {
  method: 'GET' | 'POST';
  /** The address as the page passed it (the fields of a GET are in `fields`, not added here). */
  url: string;
  /**
   * A list and not an object, so the order and repeated names survive.
   */
  fields: [string, string][];
  timeout: number;
  multipart?: { fields: [string, string][]; files: RecordedFile[] };
}

export type RouteMethod = 'GET' | 'POST' | '*';
/**
 * A function is called anew for each request it matches and may answer later through a promise.
 */
export type RouteReply = TestReply | ((req: RecordedRequest) => TestReply | Promise<TestReply>);
/**
 * With "silent" neither callback is called, like a picture that stays pending.
 */
export type PictureOutcome = 'load' | 'error' | 'silent';

export const TEST_HTTP_MSG = {
  timeout: '请求超时',
  network: '网络连接失败',
  refused: '目标地址不被允许',
  status: (status: number) => `服务器错误(${status})`,
  file: '读取上传文件失败',
  noRoute: '没有匹配的测试路由',
};

interface Route {
  method: RouteMethod;
  url: string | RegExp;
  reply: RouteReply;
}

interface PictureRoute {
  url: string | RegExp;
  outcome: PictureOutcome;
  afterMs: number;
}

function pairs(data: HttpRequest['data']): [string, string][] {
  if (!data) return [];
  const list = Array.isArray(data) ? data : Object.entries(data);
  // Missing values become empty text rather than "null" or "undefined": { a: null, b: 2 } gives
  // a="" and b="2".
  return list.map(([k, v]) => [String(k), v === undefined || v === null ? '' : String(v)]);
}

/** The address with the fields as query string, as a GET goes on the wire. */
function wireUrl(url: string, fields: [string, string][]): string {
  if (!fields.length) return url;
  const q = new URLSearchParams(fields).toString();
  const hash = url.indexOf('#');
  const base = hash < 0 ? url : url.slice(0, hash);
  const sep = !base.includes('?') ? '?' : base.endsWith('?') || base.endsWith('&') ? '' : '&';
  return base + sep + q + (hash < 0 ? '' : url.slice(hash));
}

function matches(pattern: string | RegExp, url: string): boolean {
  if (typeof pattern === 'string') return pattern === url;
  // A pattern with the g or y flag remembers where its last match ended; without the reset the
  // same address could match once and miss the next time.
  pattern.lastIndex = 0;
  return pattern.test(url);
}

function validTimeout(ms: number): number {
  // Zero, negative, infinite and NaN time-outs all fall back to 50000 ms.
  return Number.isFinite(ms) && ms > 0 ? ms : 50000;
}

/**
 * Without a delay the work goes to a microtask, so it needs no timer to run, yet never runs before
 * the caller has returned.
 */
function later(ms: number, fn: () => void): void {
  if (ms > 0) setTimeout(fn, ms);
  else queueMicrotask(fn);
}

export class TestHttp implements Http {
  private readonly routes: Route[] = [];
  private readonly pictureRoutes: PictureRoute[] = [];
  readonly requests: RecordedRequest[] = [];
  /** Addresses asked through loadPicture, in order. */
  readonly pictures: string[] = [];
  /** When true createMultipart gives null, as a shell without uploads does. */
  noMultipart = false;

  constructor(
    private readonly connection: () => number,
    private readonly files: TestFiles,
  ) {}

  /** Adds a route; later routes win over earlier ones. A string matches the whole address exactly. */
  on(method: RouteMethod, url: string | RegExp, reply: RouteReply): this {
    this.routes.push({ method, url, reply });
    return this;
  }

  /** How picture probes of matching addresses end; unmatched pictures fail to load. */
  picture(url: string | RegExp, outcome: PictureOutcome, afterMs = 0): this {
    this.pictureRoutes.push({ url, outcome, afterMs });
    return this;
  }

  /** Requests whose address matches, in order. */
  requestsTo(url: string | RegExp): RecordedRequest[] {
    // Finds a request by its bare address or by the address with its fields as query string,
    // whatever its method.
    return this.requests.filter((r) => matches(url, r.url) || matches(url, wireUrl(r.url, r.fields)));
  }

  /** The fields of a recorded request as an object (the last value of a repeated name wins). */
  static fieldsOf(req: RecordedRequest): Record<string, string> {
    return Object.fromEntries(req.fields);
  }

  private route(req: RecordedRequest): Route | undefined {
    const alt = req.method === 'GET' ? wireUrl(req.url, req.fields) : req.url;
    // Searches from the end so that the latest matching route wins. A test can thus register a
    // general answer first and override it later.
    for (let i = this.routes.length - 1; i >= 0; i--) {
      const r = this.routes[i];
      if (r.method !== '*' && r.method !== req.method) continue;
      if (matches(r.url, req.url) || (alt !== req.url && matches(r.url, alt))) return r;
    }
    return undefined;
  }

  /**
   * Runs a recorded request through the routes. The shell's own time-out runs only while the reply is
   * really outstanding (a delay, 'never', a handler still working): an instant reply cannot time out even
   * when a test runs every timer at once.
   */
  private exchange(rec: RecordedRequest): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      // The reply, the time-out and a failure all end here. The first one wins and clears the
      // timer; those that come later are ignored.
      const settle = (fn: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        fn();
      };
      const armTimeout = () => {
        // Arms one timer at most. If a handler's promise gives a delayed reply, this is called a
        // second time, and the time-out keeps counting from when the handler started.
        if (timer === undefined && !settled) {
          timer = setTimeout(
            () => settle(() => reject(new HttpError(TEST_HTTP_MSG.timeout, 'timeout'))),
            validTimeout(rec.timeout),
          );
        }
      };
      const fail = (kind: 'timeout' | 'network' | 'refused', detail = '') =>
        queueMicrotask(() =>
          settle(() => {
            const msg = kind === 'refused' ? TEST_HTTP_MSG.refused : TEST_HTTP_MSG[kind];
            // Only "refused" carries a status, 403; the other failures have 0.
            reject(new HttpError(detail ? `${msg}: ${detail}` : msg, kind, kind === 'refused' ? 403 : 0));
          }),
        );
      const answer = (reply: TestReply) => {
        if (reply === 'never') return armTimeout();
        if (reply === 'timeout' || reply === 'network' || reply === 'refused') return fail(reply);
        if (!reply || typeof reply !== 'object') return fail('network', 'bad test reply');
        const status = reply.status ?? 200;
        // A given text wins over json, even an empty one; with neither, the body is empty.
        const text = reply.text ?? (reply.json !== undefined ? JSON.stringify(reply.json) : '');
        const delay = reply.delayMs ?? 0;
        // Armed before the reply's own timer, so when both have the same length, the time-out
        // fires first.
        if (delay > 0) armTimeout();
        later(delay, () =>
          settle(() => {
            // Only 200 to 299 resolves. Other statuses reject, with the body passed along in the
            // error.
            if (status >= 200 && status < 300) resolve({ status, text });
            else reject(new HttpError(TEST_HTTP_MSG.status(status), 'status', status, text));
          }),
        );
      };

      const route = this.route(rec);
      if (!route) return fail('network', `${TEST_HTTP_MSG.noRoute} ${rec.method} ${rec.url}`);
      if (typeof route.reply !== 'function') return answer(route.reply);
      let out: TestReply | Promise<TestReply>;
      try {
        out = route.reply(rec);
      } catch (e) {
        return fail('network', `route handler failed: ${e instanceof Error ? e.message : String(e)}`);
      }
      // A plain return value is answered at once with no timer started. For a promise the time-out
      // is armed first, so a handler that never finishes still ends the request.
      if (!(out instanceof Promise)) return answer(out);
      armTimeout();
      out.then(answer, (e: unknown) =>
        fail('network', `route handler failed: ${e instanceof Error ? e.message : String(e)}`),
      );
    });
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    if (this.connection() < 0) return Promise.reject(new HttpError(TEST_HTTP_MSG.network, 'network'));
    const rec: RecordedRequest = {
      method: req.method === 'GET' ? 'GET' : 'POST',
      url: String(req.url),
      fields: pairs(req.data),
      timeout: req.timeout,
    };
    // Recorded before a route is looked up, so requests that no route answers show up in the list
    // as well.
    this.requests.push(rec);
    return this.exchange(rec);
  }

  createMultipart(url: string, timeout: number): MultipartRequest | null {
    if (this.noMultipart || typeof url !== 'string' || url === '') return null;
    return new TestMultipart(url, timeout, this, this.files, this.connection);
  }

  /** @internal used by multipart requests */
  sendRecorded(rec: RecordedRequest): Promise<HttpResponse> {
    this.requests.push(rec);
    return this.exchange(rec);
  }

  loadPicture(url: string, onLoad: () => void, onError: () => void): PictureProbe {
    this.pictures.push(url);
    let done = false;
    // Shares the done flag with abort(): at most one callback runs, and none after abort(), even
    // if its timer is still pending.
    const finish = (fn: () => void) => {
      if (done) return;
      done = true;
      fn();
    };
    const abort = () => {
      done = true;
    };
    if (this.connection() < 0) {
      // Deferred so that the caller already holds the probe, and can abort it, when the error
      // arrives.
      queueMicrotask(() => finish(onError));
      return { abort };
    }
    let route: PictureRoute | undefined;
    for (let i = this.pictureRoutes.length - 1; i >= 0 && !route; i--) {
      if (matches(this.pictureRoutes[i].url, url)) route = this.pictureRoutes[i];
    }
    const outcome = route?.outcome ?? 'error';
    if (outcome !== 'silent') later(route?.afterMs ?? 0, () => finish(outcome === 'load' ? onLoad : onError));
    return { abort };
  }
}

class TestMultipart extends MultipartParts implements MultipartRequest {
  private sent = false;

  constructor(
    private readonly url: string,
    private readonly timeout: number,
    private readonly http: TestHttp,
    private readonly files: TestFiles,
    private readonly connection: () => number,
  ) {
    super();
  }

  async send(onProgress?: (p: UploadProgress) => void): Promise<HttpResponse> {
    if (this.sent) throw new HttpError('请求已发送', 'network');
    // Set before the connection is checked, so an attempt that fails offline also uses up the
    // request; a second send() rejects.
    this.sent = true;
    if (this.connection() < 0) throw new HttpError(TEST_HTTP_MSG.network, 'network');
    const fields: [string, string][] = [];
    const files: RecordedFile[] = [];
    // File parts are read through the test store, so a readBlob failure scripted there strikes
    // here, before anything is recorded.
    for (const p of await this.resolve((path) => this.files.readBlob(path), TEST_HTTP_MSG.file)) {
      if (p.kind === 'field') fields.push([p.name, p.value]);
      else files.push({ name: p.name, fileName: p.fileName, size: p.blob.size });
    }
    const rec: RecordedRequest = {
      method: 'POST',
      url: this.url,
      fields,
      timeout: this.timeout,
      multipart: { fields, files },
    };
    // File bytes plus the string lengths of field names and values, without part headers. A 3-byte
    // photo with docId=7 gives 3 + 5 + 1 = 9.
    const total =
      files.reduce((n, f) => n + f.size, 0) + fields.reduce((n, [k, v]) => n + k.length + v.length, 0);
    const reply = this.http.sendRecorded(rec);
    if (onProgress) {
      // The whole body goes out before the reply comes back.
      queueMicrotask(() => {
        // An error thrown by the progress callback is logged and doesn't affect the reply.
        try {
          onProgress({ loaded: total, total, percent: 100 });
        } catch (e) {
          console.error(e);
        }
      });
    }
    return reply;
  }
}
