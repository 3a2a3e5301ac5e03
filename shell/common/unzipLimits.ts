/** Limits of unpacking an archive; kept apart from the unpacker so pages that never unpack don't load it. */

export interface UnzipLimits {
  /** Total unpacked bytes (200 MB). */
  maxTotal: number;
  /** Entries, folders included (10 000). */
  maxEntries: number;
  /** Unpacked to packed bytes of one entry (200), checked once the entry is past `ratioFrom`. */
  maxRatio: number;
  /** Unpacked bytes from which an entry's ratio counts (1 MB). */
  ratioFrom: number;
}

export const DEFAULT_UNZIP_LIMITS: UnzipLimits = {
  maxTotal: 200 * 1024 * 1024,
  maxEntries: 10000,
  maxRatio: 200,
  ratioFrom: 1024 * 1024,
};

export class UnzipLimitError extends Error {
  constructor(why: string) {
    super(`压缩包超出解压限制: ${why}`);
    this.name = 'UnzipLimitError';
  }
}
