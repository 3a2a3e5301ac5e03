export type DownloadState = 'running' | 'finished' | 'failed';

export interface DownloadReport {
  state: DownloadState;
  /** Total size in bytes, 0 while unknown. */
  fileSize: number;
  /** 0 to 100. */
  percent: number;
  /** Where the file was saved. */
  savePath: string;
  /** Failure text. */
  msg?: string;
}

export interface DownloadHandle {
  /** Downloads `url` (through the shell's session) into the file `savePath`; reports at each step. */
  start(url: string, savePath: string, mode: number, onReport: (r: DownloadReport) => void): void;
  /**
   * Downloads `url` as start() does but saves nothing: the bytes come out of the returned stream as they
   * arrive, and it errors when the download fails. Reports as start() does, with `savePath` "";
   * "finished" once the last byte is in the stream. Cancelling the stream ends the download quietly.
   * Optional: a shell without it only saves files.
   */
  stream?(url: string, onReport: (r: DownloadReport) => void): ReadableStream<Uint8Array>;
  close(): void;
}

export interface Downloader {
  /** A new handle, or null when the shell cannot make one. */
  create(): DownloadHandle | null;
}
