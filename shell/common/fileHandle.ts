import { FileError, type FileHandle, type Files } from '../api';
import { FILE_MSG } from './paths';

/** An open file of a file store: reads and writes go to the store by path until it is closed. */
export class PathFileHandle implements FileHandle {
  private closed = false;

  constructor(
    private readonly files: Pick<Files, 'readText' | 'writeText'>,
    private readonly path: string,
    private readonly onClose: () => void = () => undefined,
  ) {}

  private check(): void {
    if (this.closed) throw new FileError(`${FILE_MSG.io}: ${FILE_MSG.closed}`, 'io');
  }

  async readText(): Promise<string> {
    this.check();
    return this.files.readText(this.path);
  }

  async writeText(text: string): Promise<void> {
    this.check();
    return this.files.writeText(this.path, text);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.onClose();
  }
}
