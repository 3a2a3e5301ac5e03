export interface UnzipResult {
  /** Paths written. */
  written: string[];
  /** Entry names refused because they would land outside the target folder. */
  refused: string[];
  /** Failure text when the archive could not be read at all. */
  error?: string;
}

export interface Zip {
  /** Extracts the archive at `zipPath` into the folder `target` (e.g. "wgts://"). Never rejects. */
  unzip(zipPath: string, target: string): Promise<UnzipResult>;
}
