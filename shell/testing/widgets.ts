import {
  FileError,
  type Animation,
  type AppInstaller,
  type OpenerInfoResult,
  type Scanner,
  type Widgets,
} from '../api';
import { parseFilePath } from '../common/paths';
import type { TestFiles } from './files';
import type { ShellLogEntry } from './device';

export class TestWidgets implements Widgets {
  readonly started: { id: string; openerInfo: string; animation?: Animation }[] = [];
  readonly finished: string[] = [];
  /** Package ids the page said it may start soon, in order. */
  readonly prepared: string[] = [];
  /** When set, start() rejects with this message (a package the shell cannot start). */
  startError: string | null = null;
  private opener: OpenerInfoResult = { info: '' };

  constructor(private readonly id: string) {}

  setOpenerInfo(r: OpenerInfoResult): this {
    this.opener = { ...r };
    return this;
  }

  async start(id: string, openerInfo: string, animation?: Animation): Promise<void> {
    if (this.startError !== null) throw new Error(this.startError);
    this.started.push(animation === undefined ? { id, openerInfo } : { id, openerInfo, animation });
  }

  prepare(ids: readonly string[]): void {
    this.prepared.push(...ids.map(String));
  }

  finish(id: string): void {
    this.finished.push(id);
  }

  async openerInfo(): Promise<OpenerInfoResult> {
    return { ...this.opener };
  }

  appId(): string {
    return this.id;
  }
}

export class TestInstaller implements AppInstaller {
  readonly installed: string[] = [];

  constructor(
    private readonly log: ShellLogEntry[],
    private readonly files?: TestFiles,
  ) {}

  /** Rejects, as the web shell does, when there is no package file at `path`. */
  async install(path: string): Promise<void> {
    if (this.files) {
      // Looked up directly, so failures scripted for the page's own file operations stay for them.
      const key = parseFilePath(path)?.key;
      if (key === undefined || !(key in this.files.dump())) {
        throw new FileError(`安装包不存在: ${String(path)}`, 'not-found');
      }
    }
    this.installed.push(path);
    this.log.push({ type: 'app-install', path });
  }
}

export class TestScanner implements Scanner {
  private readonly queue: (string | null)[] = [];
  scans = 0;

  /** The next scan's reply text, or null for a cancelled scan. Unscripted scans are cancelled. */
  next(text: string | null): this {
    this.queue.push(text);
    return this;
  }

  async scan(): Promise<string | null> {
    this.scans++;
    return this.queue.length ? this.queue.shift()! : null;
  }
}
