/**
 * File manager over the sandbox schemes `wgts://` (sub-applications) and `wgt://` (application data).
 * Paths are full: "wgts://widgetsConfig.txt", "wgt://data/download/app.apk". Every operation rejects
 * with a FileError on failure.
 */

export class FileError extends Error {
  constructor(
    message: string,
    readonly code: 'not-found' | 'exists' | 'invalid-path' | 'io',
  ) {
    super(message);
    this.name = 'FileError';
  }
}

export interface FileHandle {
  readText(): Promise<string>;
  /** Replaces the whole content. */
  writeText(text: string): Promise<void>;
  close(): Promise<void>;
}

/** One step of a file sequence. */
export type FileStep =
  | { op: 'rename'; from: string; to: string }
  | { op: 'remove'; path: string }
  /** Opens the existing file and writes the text over its content. */
  | { op: 'overwrite'; path: string; text: string };

/** How far a sequence got: the steps done, and the failure that stopped it (null when all were done). */
export interface FileStepsResult {
  done: number;
  error: FileError | null;
}

export interface Files {
  /** Writes below `path` are coming soon: where they go can get ready meanwhile (optional, only a head start). */
  warmUp?(path: string): void;
  exists(path: string): Promise<boolean>;
  isDirectory(path: string): Promise<boolean>;
  /** Creates an empty file (and its folders); fails when it exists. */
  createFile(path: string): Promise<void>;
  createDir(path: string): Promise<void>;
  /** Opens an existing file for reading and writing. */
  open(path: string): Promise<FileHandle>;
  readText(path: string): Promise<string>;
  /** Creates or replaces the file. */
  writeText(path: string, text: string): Promise<void>;
  readBlob(path: string): Promise<Blob>;
  writeBlob(path: string, blob: Blob): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file, or a folder with all its content. */
  remove(path: string): Promise<void>;
  /** Names of the entries directly inside a folder. */
  list(dir: string): Promise<string[]>;
  /** An address the page can show or open (e.g. an object URL); the caller revokes it. */
  toUrl(path: string): Promise<string>;
  /**
   * Runs the steps in order, each once the one before has succeeded, and stops at the first that fails.
   * Where the files lie behind messages, the steps travel together.
   */
  sequence(steps: readonly FileStep[]): Promise<FileStepsResult>;
}
