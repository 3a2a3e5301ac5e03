import { shell } from '../../shell';
import type { DownloadHandle, DownloadReport, FileHandle, UnzipResult } from '../../shell';
import { checkPackageEntries } from './downLoadWidgetArchive';
import {
  isPlainWidgetId,
  type ListRead,
  parseWidgetList,
  readWidgetListFile,
  serialiseWidgetList,
  setAsideUnreadableList,
  upsertWidget,
  WIDGETS_CONFIG,
  writeWidgetListFile,
} from './widgetList';

export type InstallCallback = () => void;

const ARCHIVE_MESSAGES = {
  unreadable: '安装包无法解压，安装失败!',
  outside: '安装包含有应用目录以外的文件，安装失败!',
  'no-config': '安装包缺少配置文件config.xml，安装失败!',
} as const;

/** The list read ahead of recording, and the handle it was read through, kept open for the write. */
interface ListAhead {
  read: ListRead;
  handle?: FileHandle;
}

/** Null when there is no list file yet: recording creates it. */
async function readListAhead(): Promise<ListAhead | null> {
  const files = shell().files;
  if (!(await files.exists(WIDGETS_CONFIG).catch(() => false))) return null;
  let handle: FileHandle;
  try {
    handle = await files.open(WIDGETS_CONFIG);
  } catch {
    return { read: { ok: false, failed: 'open', createFailed: false } };
  }
  try {
    const text = await handle.readText();
    return { read: { ok: true, text: typeof text === 'string' ? text : '', createFailed: false }, handle };
  } catch {
    await handle.close().catch(() => undefined);
    return { read: { ok: false, failed: 'read', createFailed: false } };
  }
}

/** Lets go of a list handle held for a write that will not come. */
function release(listRead: Promise<ListAhead | null> | undefined): void {
  void listRead?.then((a) => a?.handle?.close()).catch(() => undefined);
}

/**
 * Installs one package: downloads `<id>.zip` into `wgts://` (or, where the shell can, straight into the
 * unpacking), unpacks it into `wgts://<id>/` and records it in the installed-package list. `callBack` runs once the list is written; `onFail` runs on every other
 * outcome, after the user has been told and the progress dialog closed. Each step also resolves true/false.
 */
export class downLoadWidget {
  readonly widgetId: string;
  readonly widgetZip: string;
  readonly widgetName: string;
  readonly widgetVersion: string;
  readonly widgetPath: string;
  /** Passed as false by every caller; kept for the callers' signature. */
  readonly isSlient: boolean;

  constructor(
    widgetId: string,
    widgetName: string,
    widgetVersion: string,
    downUrl: string,
    isSlient = false,
  ) {
    this.widgetId = String(widgetId ?? '');
    this.widgetZip = `${this.widgetId}.zip`;
    this.widgetName = String(widgetName ?? '');
    this.widgetVersion = String(widgetVersion ?? '');
    this.widgetPath = String(downUrl ?? '');
    this.isSlient = isSlient;
  }

  private get zipPath(): string {
    return `wgts://${this.widgetZip}`;
  }

  /** Ends a failed installation: the progress dialog closes, the user reads why, the caller learns of it. */
  private fail(onFail: InstallCallback | undefined, msg?: string): false {
    const dialogs = shell().dialogs;
    dialogs.hideProgress();
    if (msg) void dialogs.alert({ title: '提示', msg });
    onFail?.();
    return false;
  }

  downLoad(callBack?: InstallCallback, onFail?: InstallCallback): Promise<boolean> {
    if (!isPlainWidgetId(this.widgetId)) {
      return Promise.resolve(this.fail(onFail, `应用标识[${this.widgetId}]不合法，安装失败!`));
    }
    // The package's own origin comes up while the archive is asked for and arrives.
    shell().files.warmUp?.(`wgts://${this.widgetId}/config.xml`);
    const handle = shell().downloader.create();
    if (!handle) return Promise.resolve(this.fail(onFail, '创建失败!'));
    if (handle.stream && shell().zip.unzipStream) return this.downLoadStreamed(handle, callBack, onFail);
    return new Promise<boolean>((resolve) => {
      let over = false;
      const onReport = (r: DownloadReport): void => {
        if (over) return;
        if (r.state === 'running') {
          this.showDownloading();
          return;
        }
        over = true;
        handle.close();
        if (r.state === 'finished') {
          resolve(this.unZipWidget(callBack, onFail, readListAhead()));
        } else {
          resolve(this.downloadFailed(onFail));
        }
      };
      try {
        handle.start(this.widgetPath, this.zipPath, 1, onReport);
      } catch {
        onReport({ state: 'failed', fileSize: 0, percent: 0, savePath: this.zipPath });
      }
    });
  }

  private showDownloading(): void {
    shell().dialogs.showProgress({ title: '提示', text: '下载更新中，请稍后...' });
  }

  private downloadFailed(onFail: InstallCallback | undefined): false {
    shell().dialogs.hideProgress();
    shell().dialogs.toast('下载更新失败', 2000, 'middle');
    onFail?.();
    return false;
  }

  /**
   * Where the shell can, the archive is unpacked while it downloads and never saved: the same steps
   * without writing the archive to the store, reading it back and deleting it.
   */
  private async downLoadStreamed(
    handle: DownloadHandle,
    callBack: InstallCallback | undefined,
    onFail: InstallCallback | undefined,
  ): Promise<boolean> {
    let state = 'running' as DownloadReport['state'];
    let listRead: Promise<ListAhead | null> | undefined;
    const onReport = (r: DownloadReport): void => {
      if (state !== 'running') return;
      if (r.state === 'running') {
        this.showDownloading();
        return;
      }
      state = r.state;
      handle.close();
      // The list is read while the entries are written (nothing is created yet: the archive may still be
      // refused); it is written only once they are.
      if (state === 'finished') listRead = readListAhead();
    };
    let source: ReadableStream<Uint8Array>;
    try {
      source = handle.stream!(this.widgetPath, onReport);
    } catch {
      handle.close();
      return this.downloadFailed(onFail);
    }
    const result = await shell().zip.unzipStream!(source, 'wgts://', { check: this.check }).catch(
      async (e: unknown): Promise<UnzipResult> => {
        await source.cancel().catch(() => undefined);
        return { written: [], refused: [], error: e instanceof Error ? e.message : String(e) };
      },
    );
    // A download that broke off is told as such, whatever the unpacking made of the bytes it got.
    if (state === 'failed') return this.downloadFailed(onFail);
    handle.close();
    return this.unpacked(result, callBack, onFail, listRead);
  }

  private readonly check = (names: string[]): string | null => {
    const c = checkPackageEntries(names, this.widgetId);
    return c.ok ? null : c.reason;
  };

  /**
   * Unpacks the downloaded zip into `wgts://`; the archive is refused whole, before anything is written,
   * unless it holds only `<id>/` with its config.xml. Then records the package.
   */
  async unZipWidget(
    callBack?: InstallCallback,
    onFail?: InstallCallback,
    listRead?: Promise<ListAhead | null>,
  ): Promise<boolean> {
    const files = shell().files;
    const result = await shell().zip.unzip(this.zipPath, 'wgts://', { check: this.check });
    await files.remove(this.zipPath).catch(() => undefined);
    return this.unpacked(result, callBack, onFail, listRead);
  }

  private unpacked(
    result: UnzipResult,
    callBack: InstallCallback | undefined,
    onFail: InstallCallback | undefined,
    listRead: Promise<ListAhead | null> | undefined,
  ): Promise<boolean> | false {
    const rejected = Object.keys(ARCHIVE_MESSAGES).find((k) => k === result.rejected) as
      keyof typeof ARCHIVE_MESSAGES | undefined;
    const refused = rejected
      ? ARCHIVE_MESSAGES[rejected]
      : result.error
        ? ARCHIVE_MESSAGES.unreadable
        : result.refused.length > 0
          ? ARCHIVE_MESSAGES.outside
          : null;
    if (refused) {
      release(listRead);
      return this.fail(onFail, refused);
    }
    return this.updateConfigFile(callBack, onFail, listRead);
  }

  /**
   * Records the package in the installed-package list; a list it cannot open or write stays as it was.
   * `listRead` is the list already being read, if any.
   */
  async updateConfigFile(
    callBack?: InstallCallback,
    onFail?: InstallCallback,
    listRead?: Promise<ListAhead | null>,
  ): Promise<boolean> {
    const ahead = await listRead;
    const read = ahead?.read ?? (await readWidgetListFile(true));
    if (read.createFailed) void shell().dialogs.alert({ title: '提示', msg: '创建失败!' });
    if (!read.ok) return this.fail(onFail, '读取已安装应用列表失败，安装未完成!');
    let list = parseWidgetList(read.text);
    if (list === null) {
      // Refusing here would block every installation for good (the catalogue asks for one); the
      // unreadable text is kept aside and the list begins anew with this package.
      if (!(await setAsideUnreadableList(read.text))) {
        release(listRead);
        return this.fail(onFail, '已安装应用列表内容有误，安装未完成!');
      }
      list = [];
    }
    const next = upsertWidget(list, {
      id: this.widgetId,
      name: this.widgetName,
      version: this.widgetVersion,
    });
    const written = await writeWidgetListFile(serialiseWidgetList(next), read.text, ahead?.handle);
    if (!written.ok) return this.fail(onFail, '写入已安装应用列表失败，安装未完成!');
    callBack?.();
    return true;
  }
}
