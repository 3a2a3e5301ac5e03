import {
  HttpError,
  type Files,
  type Http,
  type HttpRequest,
  type HttpResponse,
  type MultipartRequest,
  type PictureProbe,
} from '../api';
import { formEncode, relayUrl, withQuery } from './relayAddress';

/** The HTTP client of the web shell: every request goes through the app server's relay, which holds the session. */

export const HTTP_MSG = {
  timeout: '请求超时',
  network: '网络连接失败',
  refused: '目标地址不被允许',
  status: (status: number) => `服务器错误(${status})`,
  file: '读取上传文件失败',
};

export interface RelayHttpDeps {
  /** Connection status of the (simulated) phone; below 0 every transfer fails at once. */
  connection(): number;
  /**
   * Used by RelayMultipart alone, to read the blobs of file parts at send time.
   */
  files: Files;
}

/**
 * The rejection for a completed exchange that was not a success, or null for a 2xx reply. `header` reads
 * the relay's reply headers: `x-relay-refused` marks a target it does not serve, `x-relay-error` a target
 * it could not reach at all.
 */
export function replyError(
  status: number,
  header: (name: string) => string | null,
  body: string,
): HttpError | null {
  if (status >= 200 && status < 300) return null;
  // The header is needed as well as the status, because the target server may answer 403 on its
  // own account.
  if (status === 403 && header('x-relay-refused') === '1')
    return new HttpError(HTTP_MSG.refused, 'refused', status, body);
  // Comes before the general case: a 502 with the relay's mark means the target was not reached,
  // while a 502 without it is reported as a status error with its body.
  if (status === 0 || header('x-relay-error') === '1') return new HttpError(HTTP_MSG.network, 'network');
  return new HttpError(HTTP_MSG.status(status), 'status', status, body);
}

/**
 * Zero, negative, NaN and infinite values become 50000 ms. For an XMLHttpRequest a timeout of 0
 * would mean no limit at all.
 */
function validTimeout(ms: number): number {
  return Number.isFinite(ms) && ms > 0 ? ms : 50000;
}

export class RelayHttp implements Http {
  constructor(private readonly deps: RelayHttpDeps) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    if (this.deps.connection() < 0) throw new HttpError(HTTP_MSG.network, 'network');
    // Any method other than GET is sent as POST. GET fields travel in the target's query, POST
    // fields in the form body.
    const method = req.method === 'GET' ? 'GET' : 'POST';
    const target = method === 'GET' ? withQuery(req.url, req.data) : req.url;
    const init: RequestInit = { method, credentials: 'same-origin', cache: 'no-store' };
    if (method === 'POST') {
      init.body = formEncode(req.data);
      init.headers = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };
    }
    const ctl = new AbortController();
    // An abort looks the same to the catch block whatever caused it, so this flag is what tells a
    // time-out from a network failure.
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      ctl.abort();
    }, validTimeout(req.timeout));
    init.signal = ctl.signal;
    try {
      const res = await fetch(relayUrl(target), init);
      // The time-out covers the whole reply, body included.
      const text = await res.text();
      const err = replyError(res.status, (h) => res.headers.get(h), text);
      if (err) throw err;
      return { status: res.status, text };
    } catch (e) {
      // Errors made by replyError already carry their kind and must pass unchanged; anything else
      // came from fetch or from reading the body.
      if (e instanceof HttpError) throw e;
      if (timedOut) throw new HttpError(HTTP_MSG.timeout, 'timeout');
      throw new HttpError(HTTP_MSG.network, 'network');
    } finally {
      clearTimeout(timer);
    }
  }

  createMultipart(url: string, timeout: number): MultipartRequest | null {
    if (typeof url !== 'string' || url === '' || typeof XMLHttpRequest === 'undefined') return null;
    // Uploads start from a tap: their code comes with the first one sent, the parts are kept till then.
    const parts: ((m: MultipartRequest) => void)[] = [];
    let sent = false;
    return {
      addField: (name, value) => void parts.push((m) => m.addField(name, value)),
      addFile: (name, file, fileName) => void parts.push((m) => m.addFile(name, file, fileName)),
      send: async (onProgress) => {
        if (sent) throw new HttpError('请求已发送', 'network');
        sent = true;
        let code: typeof import('./relayUpload');
        try {
          code = await import('./relayUpload');
        } catch {
          throw new HttpError(HTTP_MSG.network, 'network');
        }
        const m = new code.RelayMultipart(url, validTimeout(timeout), this.deps);
        for (const add of parts) add(m);
        return m.send(onProgress);
      },
    };
  }

  /**
   * At most one of the callbacks runs, and at most once: the first outcome sets the flag and
   * detaches both handlers. After an abort neither runs. An exception from a callback is logged
   * and goes no further.
   */
  loadPicture(url: string, onLoad: () => void, onError: () => void): PictureProbe {
    let done = false;
    const img = new Image();
    const finish = (fn: () => void) => {
      if (done) return;
      done = true;
      img.onload = null;
      img.onerror = null;
      try {
        fn();
      } catch (e) {
        console.error(e);
      }
    };
    const abort = () => {
      if (done) return;
      done = true;
      // The handlers are detached before the source changes, so that change cannot call back.
      img.onload = null;
      img.onerror = null;
      img.src = '';
    };
    if (this.deps.connection() < 0) {
      // Without a network the load fails straight away, as on a phone.
      queueMicrotask(() => finish(onError));
      return { abort };
    }
    img.onload = () => finish(onLoad);
    img.onerror = () => finish(onError);
    img.src = url;
    return { abort };
  }
}
