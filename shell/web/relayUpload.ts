/*
 * Sends collected form parts as one POST through the relay. The parts are first resolved into a
 * FormData, with file contents read from the file store, and then go out by XMLHttpRequest, which
 * reports upload progress. The reply is judged by the same `replyError` as ordinary requests, so
 * callers see the same HttpError kinds.
 */
import { HttpError, type HttpResponse, type MultipartRequest, type UploadProgress } from '../api';
import { MultipartParts } from '../common/multipartParts';
import { relayUrl } from './relayAddress';
import { HTTP_MSG, replyError, type RelayHttpDeps } from './relayHttp';

/** A multipart POST through the relay, with upload progress. */
export class RelayMultipart extends MultipartParts implements MultipartRequest {
  private sent = false;

  constructor(
    private readonly url: string,
    private readonly timeout: number,
    private readonly deps: RelayHttpDeps,
  ) {
    super();
  }

  private async form(): Promise<FormData> {
    const fd = new FormData();
    for (const p of await this.resolve((path) => this.deps.files.readBlob(path), HTTP_MSG.file)) {
      if (p.kind === 'field') fd.append(p.name, p.value);
      else fd.append(p.name, p.blob, p.fileName);
    }
    return fd;
  }

  async send(onProgress?: (p: UploadProgress) => void): Promise<HttpResponse> {
    if (this.sent) throw new HttpError('请求已发送', 'network');
    // Set before the first await, so a second call made while files are still being read is
    // rejected. A failed attempt also uses the object up.
    this.sent = true;
    if (this.deps.connection() < 0) throw new HttpError(HTTP_MSG.network, 'network');
    const body = await this.form();
    return new Promise<HttpResponse>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', relayUrl(this.url));
      xhr.timeout = this.timeout;
      xhr.withCredentials = true;
      if (onProgress) {
        xhr.upload.onprogress = (ev) => {
          // With an unknown length both total and percent stay 0; otherwise 512 of 2048 bytes
          // gives 25.
          const total = ev.lengthComputable ? ev.total : 0;
          const percent = total > 0 ? Math.min(100, Math.round((ev.loaded / total) * 100)) : 0;
          try {
            onProgress({ loaded: ev.loaded, total, percent });
          } catch (e) {
            console.error(e);
          }
        };
      }
      xhr.onload = () => {
        const text = typeof xhr.responseText === 'string' ? xhr.responseText : '';
        // `onload` fires for any completed reply, including a 500, so error statuses are sorted
        // out here.
        const err = replyError(xhr.status, (h) => xhr.getResponseHeader(h), text);
        if (err) reject(err);
        else resolve({ status: xhr.status, text });
      };
      xhr.ontimeout = () => reject(new HttpError(HTTP_MSG.timeout, 'timeout'));
      xhr.onerror = () => reject(new HttpError(HTTP_MSG.network, 'network'));
      xhr.onabort = () => reject(new HttpError(HTTP_MSG.network, 'network'));
      xhr.send(body);
    });
  }
}
