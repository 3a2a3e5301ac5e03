import { reactive } from 'vue';
import { shell } from '../../../shell';
import type { PickedFile } from '../../../shell/api';
import { FileControl, downloadUrl } from '../core/FileControl';
import { pageNet } from '../core/pageNet';
import { readJSON, writeJSON } from '../core/kv';
import { isEmpty } from '../core/empty';
import { asArray, asText, isRecord } from '../core/reply';
import { ATTACH_POP_MENU_PARAM, KRV_ATTACHMENT, KRV_ATTACHMENT_CALLBACK } from '../core/storeKeys';
import { getThemeColor } from '../core/theme';

/** The attachment screen: one document's attachments of one group; adding and removing when allowed. */

export const NO_FID_MSG = '附件fid不能为空!若是新建单据,请先保存';
export const EMPTY_MSG = '无附件信息';
export const LIST_FAILED_MSG = '附件列表加载失败';
export const DELETED_MSG = '删除成功';
export const DELETE_FAILED_MSG = '删除失败';
export const SAVED_MSG = '保存成功';
export const LARGE_FILE_MSG = '你所上传的文件超过10M,为节约流量,请在WiFi环境下上传,土豪请随意.';
export const RECORDING_MSG = '正在录音...';
export const DOWNLOAD_EXISTS_MSG = '文件已经下载,是否要打开文件？';
export const NO_HANDLE_MSG = '创建失败!';
export const DOWNLOAD_TITLE = '下载提示';
export const DOWNLOADING_MSG = '下载中，请稍后...';
export const DOWNLOAD_FAILED_MSG = '下载失败';
export const OPEN_FAILED_MSG = '无法打开文件';
export const DOWNLOAD_DIR = 'wgt://data/down/';
/** Where captured and picked files are kept until they are uploaded. */
export const CAPTURE_DIR = 'wgt://data/capture/';
export const LARGE_FILE_BYTES = 10 * 1024 * 1024;
const TOAST_MS = 3000;
const DOWNLOAD_FAILED_MS = 2000;

// eslint-disable-next-line no-control-regex
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/g;

export type FileIcon = 'picture' | 'word' | 'spreadsheet' | 'presentation' | 'audio' | 'video' | 'file';

const ICONS: Record<string, FileIcon> = {
  jpg: 'picture',
  gif: 'picture',
  png: 'picture',
  doc: 'word',
  docx: 'word',
  xls: 'spreadsheet',
  ppt: 'presentation',
  amr: 'audio',
  mp3: 'audio',
  mp4: 'video',
  avi: 'video',
  '3gp': 'video',
  flv: 'video',
};

/** The icon of a file by the text after the last "." of its name, compared case-sensitively. */
export function fileIcon(filename: string): FileIcon {
  const type = filename.slice(filename.lastIndexOf('.') + 1);
  return Object.prototype.hasOwnProperty.call(ICONS, type) ? ICONS[type] : 'file';
}

/** Bytes as kilobytes of 1000, rounded to two places: 12345 gives "12.35kb", 999 gives "1kb". */
export function sizeText(filelength: unknown): string {
  const n = Number(asText(filelength));
  const kb = Number.isFinite(n) ? Math.round((n / 1000) * 100) / 100 : 0;
  return `${kb}kb`;
}

/** "0" in a loose comparison with the number zero: "0", "", " 0 ", "0.0" and the like. */
export function looseZero(type: string): boolean {
  return Number(type) === 0;
}

/**
 * The name a download is kept under: the part after the last "/" or "\", without control characters.
 * A name that would not name a file in the folder ("", ".", "..") falls back to one made from the id.
 */
export function localName(filename: unknown, id: unknown): string {
  const raw = asText(filename);
  const name = raw
    .slice(Math.max(raw.lastIndexOf('/'), raw.lastIndexOf('\\')) + 1)
    .replace(CONTROL_CHARS, '');
  if (name.trim() === '' || name === '.' || name === '..') {
    const safeId = asText(id).replace(/[^A-Za-z0-9_-]/g, '');
    return `attachment_${safeId || 'file'}`;
  }
  return name;
}

export interface AttachmentParam {
  type: string;
  fid: string;
  groupid: string;
  creator: string;
}

export interface AttachmentItem {
  id: string;
  filename: string;
  creastamp: string;
  size: string;
  icon: FileIcon;
}

/** The parameter record; absent members count as the empty text, no record at all as edit mode. */
export function readParam(): AttachmentParam {
  const rec = readJSON(KRV_ATTACHMENT);
  if (!isRecord(rec)) return { type: '0', fid: '', groupid: '', creator: '' };
  return {
    type: asText(rec.type),
    fid: asText(rec.fid),
    groupid: asText(rec.groupid),
    creator: asText(rec.creator),
  };
}

function item(rec: unknown): AttachmentItem | null {
  if (!isRecord(rec)) return null;
  const filename = asText(rec.filename);
  return {
    id: asText(rec.id),
    filename,
    creastamp: asText(rec.creastamp),
    size: sizeText(rec.filelength),
    icon: fileIcon(filename),
  };
}

function replyMsg(reply: unknown, fallback: string): string {
  if (!isRecord(reply)) return fallback;
  const msg = asText(reply.MSG);
  return msg === '' ? fallback : msg;
}

export class AttachmentScreen {
  param: AttachmentParam = { type: '0', fid: '', groupid: '', creator: '' };
  readonly state = reactive({
    toolbar: false,
    loading: false,
    /** The list has arrived at least once. */
    loaded: false,
    notice: '',
    items: [] as AttachmentItem[],
  });
  private listing = 0;

  private files(): FileControl {
    return new FileControl().init(pageNet());
  }

  /** Reads the parameters; a document without key is refused and the window closes. */
  async start(): Promise<void> {
    shell().windows.onBackKey(() => this.close());
    this.param = readParam();
    this.state.toolbar = this.param.type === '0';
    if (isEmpty(this.param.fid)) {
      await shell().dialogs.alert({ title: '提示', msg: NO_FID_MSG });
      this.close();
      return;
    }
    await this.list();
  }

  /** Leaves the screen; the opener counts the group again, as files may have come or gone. */
  close(): void {
    const w = shell().windows;
    w.sendEvent(KRV_ATTACHMENT_CALLBACK, { fid: this.param.fid, groupid: this.param.groupid });
    w.closeWindow();
  }

  /** Lists again; the rows always show what the server last sent. */
  async list(): Promise<void> {
    const n = ++this.listing;
    this.state.loading = true;
    let reply: unknown;
    try {
      reply = await this.files().listFiles({
        fid: this.param.fid,
        groupid: this.param.groupid,
        creator: this.param.creator,
      });
    } catch {
      reply = undefined;
    }
    if (n !== this.listing) return;
    this.state.loading = false;
    if (!Array.isArray(reply)) {
      const err = isRecord(reply) ? asText(reply.ERROR) : '';
      this.state.notice = err || LIST_FAILED_MSG;
      shell().dialogs.toast(this.state.notice, TOAST_MS, 'middle');
      return;
    }
    this.state.notice = '';
    this.state.loaded = true;
    this.state.items = asArray(reply)
      .map(item)
      .filter((x): x is AttachmentItem => x !== null);
  }

  /** The action menu of a row: removal and download, or download only. */
  async tap(index: number): Promise<void> {
    const row = this.state.items[index];
    if (!row) return;
    const menuType = looseZero(this.param.type) ? 1 : 2;
    writeJSON(ATTACH_POP_MENU_PARAM, { id: row.id, name: row.filename, type: menuType, size: row.size });
    const buttons = menuType === 1 ? ['删除', '下载'] : ['下载'];
    const theme = getThemeColor();
    const chosen = await shell().dialogs.actionSheet({
      buttons,
      cancelTitle: '取消',
      color: theme,
      background: theme,
      textColor: '#ffffff',
      fontSize: 17,
    });
    const rec = readJSON(ATTACH_POP_MENU_PARAM);
    if (!isRecord(rec) || chosen < 1 || chosen > buttons.length) return;
    const target = { id: asText(rec.id), name: asText(rec.name) };
    if (buttons[chosen - 1] === '删除') await this.remove(target);
    else await this.downloads(this.state.items.find((r) => r.id === target.id) ?? row);
  }

  async remove(target: { id: string; name: string }): Promise<void> {
    const dialogs = shell().dialogs;
    const ok = await dialogs.confirm({
      title: '删除',
      msg: `确定要删除附件：${target.name} ?`,
      buttons: ['确定', '取消'],
    });
    if (ok !== 1) return;
    let reply: unknown;
    try {
      reply = await this.files().removeFile(target.id);
    } catch {
      dialogs.toast(DELETE_FAILED_MSG, TOAST_MS, 'middle');
      await this.list();
      return;
    }
    if (isRecord(reply) && asText(reply.SS) === '200') {
      await this.list();
      dialogs.toast(DELETED_MSG, TOAST_MS, 'middle');
    } else {
      dialogs.toast(replyMsg(reply, DELETE_FAILED_MSG), TOAST_MS, 'middle');
    }
  }

  // Adding: every path ends in `upload`.

  async voice(): Promise<void> {
    const dialogs = shell().dialogs;
    let rec;
    try {
      rec = await shell().media.startAudio();
    } catch (e) {
      dialogs.toast(e instanceof Error && e.message ? e.message : '无法录音', TOAST_MS, 'middle');
      return;
    }
    const pressed = await dialogs.alert({ title: '录音', msg: RECORDING_MSG, buttons: ['完成', '取消'] });
    if (pressed !== 1) {
      rec.cancel();
      return;
    }
    await this.upload(await rec.stop().catch(() => null));
  }

  async video(): Promise<void> {
    await this.upload(
      await this.capture(() => shell().media.recordVideo({ maxSeconds: 300, fileType: 'mp4' })),
    );
  }

  async camera(): Promise<void> {
    await this.upload(await this.capture(() => shell().media.takePhoto({ quality: 100 })));
  }

  async explorer(): Promise<void> {
    await this.upload(await this.capture(() => shell().media.pickFile({ dir: 'file:///sdcard/' })));
  }

  private async capture(ask: () => Promise<PickedFile | null>): Promise<PickedFile | null> {
    try {
      return await ask();
    } catch {
      // A failed choice does nothing, like a cancelled one.
      return null;
    }
  }

  /** Keeps the file in the store, asks before a large one goes out, uploads it and lists again. */
  async upload(file: PickedFile | null): Promise<void> {
    if (!file || !(file.blob instanceof Blob)) return;
    const dialogs = shell().dialogs;
    if (file.blob.size > LARGE_FILE_BYTES) {
      const go = await dialogs.alert({ title: '提示', msg: LARGE_FILE_MSG, buttons: ['继续', '算了吧'] });
      if (go !== 1) return;
    }
    const path = await this.keep(file);
    const reply = await this.files().upload(
      path ?? new File([file.blob], localName(file.name, 'upload'), { type: file.type }),
      this.param.groupid,
      this.param.fid,
    );
    if (path)
      await shell()
        .files.remove(path.slice(0, path.lastIndexOf('/')))
        .catch(() => undefined);
    if (reply === undefined) {
      // The service told the user; the list shows what the server holds now.
      await this.list();
      return;
    }
    if (isRecord(reply) && asText(reply.SS) === '200') {
      await this.list();
      dialogs.toast(SAVED_MSG, TOAST_MS, 'middle');
    } else {
      dialogs.toast(replyMsg(reply, '保存失败'), TOAST_MS, 'middle');
      await this.list();
    }
  }

  /** The file in the store under its own name, or null when the store cannot take it. */
  private async keep(file: PickedFile): Promise<string | null> {
    const name = localName(file.name, 'upload').replace(/\\/g, '_');
    const path = `${CAPTURE_DIR}${Date.now()}${Math.floor(Math.random() * 1e6)}/${name}`;
    try {
      await shell().files.writeBlob(path, file.blob);
      return path;
    } catch {
      return null;
    }
  }

  /** Downloads an attachment into the download folder (unless it is there) and offers to open it. */
  async downloads(row: { id: string; filename: string }): Promise<void> {
    const s = shell();
    const local = DOWNLOAD_DIR + localName(row.filename, row.id);
    if (await s.files.exists(local).catch(() => false)) {
      const open = await s.dialogs.confirm({
        title: '附件',
        msg: DOWNLOAD_EXISTS_MSG,
        buttons: ['确定', '取消'],
      });
      if (open === 1) await this.open(local);
      return;
    }
    const handle = s.downloader.create();
    if (!handle) {
      await s.dialogs.alert({ title: '提示', msg: NO_HANDLE_MSG });
      return;
    }
    s.dialogs.showProgress({ title: DOWNLOAD_TITLE, text: DOWNLOADING_MSG });
    const outcome = await new Promise<'finished' | 'failed'>((done) => {
      let ended = false;
      const end = (r: 'finished' | 'failed') => {
        if (ended) return;
        ended = true;
        done(r);
      };
      try {
        handle.start(downloadUrl(this.files().SERVER_IP, row.id), local, 1, (r) => {
          if (r.state === 'finished' || r.state === 'failed') end(r.state);
        });
      } catch {
        end('failed');
      }
    });
    handle.close();
    s.dialogs.hideProgress();
    if (outcome === 'failed') {
      s.dialogs.toast(DOWNLOAD_FAILED_MSG, DOWNLOAD_FAILED_MS, 'bottom');
      return;
    }
    const open = await s.dialogs.confirm({
      title: '文件',
      msg: `文件下载成功,存放在:${local},是否要打开文件？`,
      buttons: ['确定', '取消'],
    });
    if (open === 1) await this.open(local);
  }

  private async open(local: string): Promise<void> {
    const opener = shell().tavrinAudio;
    try {
      await opener.openFile(JSON.stringify({ filepath: opener.realPath(local) }));
    } catch {
      shell().dialogs.toast(OPEN_FAILED_MSG, TOAST_MS, 'middle');
    }
  }
}
