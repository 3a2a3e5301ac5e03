/** HTTP client of the shell: carries the ERP session (cookies) like a native client. */

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  /** Form fields: sent form-encoded for POST, as the query string for GET. Order is kept. */
  data?: Record<string, string> | [string, string][];
  /** Milliseconds. */
  timeout: number;
}

export interface HttpResponse {
  status: number;
  /** The reply body as text; callers parse JSON themselves. */
  text: string;
}

export type HttpErrorKind = 'timeout' | 'network' | 'status' | 'refused';

/** Rejection value of every request that did not complete with a 2xx status. */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly kind: HttpErrorKind,
    readonly status = 0,
    readonly body = '',
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface UploadProgress {
  loaded: number;
  total: number;
  percent: number;
}

export interface MultipartRequest {
  addField(name: string, value: string): void;
  /** A file from the shell's file store (`wgt://...`) or a Blob picked by the page. */
  addFile(name: string, file: string | Blob, fileName?: string): void;
  /** Resolves with the reply when the transfer completed with a 2xx status; rejects with HttpError otherwise. */
  send(onProgress?: (p: UploadProgress) => void): Promise<HttpResponse>;
}

export interface PictureProbe {
  /** Stops the load; no event follows. */
  abort(): void;
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>;
  /** A new multipart POST, or null when the shell cannot make one. */
  createMultipart(url: string, timeout: number): MultipartRequest | null;
  /** Loads a picture directly in the page (not through the relay), reporting load or error once. */
  loadPicture(url: string, onLoad: () => void, onError: () => void): PictureProbe;
}
