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
  close(): void;
}

export interface Downloader {
  /** A new handle, or null when the shell cannot make one. */
  create(): DownloadHandle | null;
}
