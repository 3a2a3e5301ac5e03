export interface UnzipResult {
  /** Paths written. */
  written: string[];
  /** Entry names refused because they would land outside the target folder. */
  refused: string[];
  /** Failure text when the archive could not be read at all, or when the caller's check refused it. */
  error?: string;
  /** The reason the caller's `check` gave for refusing the archive (nothing was written). */
  rejected?: string;
}

export interface UnzipOptions {
  /**
   * Sees every entry name of the archive once it is unpacked and before anything is written; a reason it
   * returns refuses the whole archive.
   */
  check?(names: string[]): string | null;
}

export interface Zip {
  /**
   * Extracts the archive at `zipPath` into the folder `target` (e.g. "wgts://"): every entry or, on any
   * failure, none. Never rejects.
   */
  unzip(zipPath: string, target: string, options?: UnzipOptions): Promise<UnzipResult>;
  /**
   * The same extraction of an archive read from `source` while it arrives (a download, nothing saved);
   * a stream that errors is an archive that could not be read. Optional.
   */
  unzipStream?(
    source: ReadableStream<Uint8Array>,
    target: string,
    options?: UnzipOptions,
  ): Promise<UnzipResult>;
}
