import { markRaw, reactive } from 'vue';
import { shell } from '../../../shell';
import type { Net } from '../../common/core/Net';
import { isEmpty } from '../../common/core/empty';
import { isRecord, asArray, asText } from '../../common/core/reply';
import { FileControl, downloadUrl } from '../../common/core/FileControl';
import { KRV_WIDGETINFO } from '../../common/core/storeKeys';
import { downLoadWidget } from '../downLoadWidget';
import {
  isPlainWidgetId,
  listedVersion,
  parseWidgetList,
  readWidgetListFile,
  type ListRead,
  removeWidget,
  serialiseWidgetList,
  widgetFolder,
  writeWidgetListFile,
} from '../widgetList';
import { menuIcon } from '../menuBadge';

/** "0" open, "1" not installed, "2" installed with another version than the server's. */
export type WidgetStatus = '0' | '1' | '2';

/** A catalogue record of `mobile/Util/getWidgetList`, members as texts. */
export interface CatalogueRecord {
  id: string;
  widgetid: string;
  widgetname: string;
  widgettype: string;
  version: string;
  showpic: string;
  menuid: string;
}

export interface AppRow extends CatalogueRecord {
  status: WidgetStatus;
  icon: string;
  /** The removal button is revealed (by a swipe to the left) instead of the install/update area. */
  removalShown: boolean;
}

/** The descriptor the menu window and the version history read from `KRV-WIDGETINFO`. */
export interface WidgetInfo {
  widgetId: string;
  widgetName: string;
  widgetType: string;
  widgetMenuId: string;
}

export const SEARCH_PLACEHOLDER = '请输入应用名称';
export const NO_APPS = '您当前无应用可以安装';
/** A swipe must move further than this to the left to reveal the removal button. */
export const SWIPE_PX = 150;

/** The swipe rule: mostly horizontal and more than 150 px to the left. */
export function revealsRemoval(dx: number, dy: number): boolean {
  return Math.abs(dx) > Math.abs(dy) && dx < -SWIPE_PX;
}

export function toCatalogueRecord(r: Record<string, unknown>): CatalogueRecord {
  return {
    id: asText(r.id),
    widgetid: asText(r.widgetid),
    widgetname: asText(r.widgetname),
    widgettype: asText(r.widgettype),
    version: asText(r.version),
    showpic: asText(r.showpic),
    menuid: asText(r.menuid),
  };
}

/**
 * The status rules over the installed-package list (already parsed; `null` for a list that could not be
 * understood, which names no package). Packages of type "1" need installing; other types always open.
 */
export function statusOf(record: CatalogueRecord, list: readonly unknown[] | null): WidgetStatus {
  if (record.widgettype !== '1') return '0';
  const version = list ? listedVersion(list, record.widgetid) : undefined;
  if (version === undefined) return '1';
  return version === record.version ? '0' : '2';
}

function alert(msg: string, title = '提示'): Promise<number> {
  return shell().dialogs.alert({ title, msg });
}

/** The applications panel: catalogue with statuses, install/update, removal, and the way into a menu. */
export class AppList {
  readonly state = reactive({
    /**
     * Plain rows, not reactive ones: a catalogue has hundreds, and the panel draws them all at once. A change
     * to a row replaces the array (see `changed`), so the panel redraws.
     */
    rows: markRaw([]) as AppRow[],
    /** A list has been shown at least once (the empty state waits for it). */
    loaded: false,
    searchText: '',
    searchFocused: false,
  });
  /** Every record shown so far, by `id`; later lists replace entries, none is removed. */
  readonly records = new Map<string, AppRow>();
  private listSeq = 0;
  /** The search text of the latest list request. */
  private listedText: string | null = null;
  private touch: { id: string; x: number; y: number } | null = null;
  /** An installation is under way (its dialog opens only once the attachment list has come). */
  private installing = false;
  private reading: Promise<ListRead> | null = null;

  constructor(private readonly net: Net) {}

  /** The panel's dispatch, each time the applications tab is selected. */
  initApp(): Promise<void> {
    this.net.getConnectStatus();
    return this.getAppList();
  }

  /**
   * Lists the catalogue for the search text. Only the latest request draws: a slower reply to an earlier
   * key release must not replace the list for what is typed now.
   */
  async getAppList(): Promise<void> {
    const seq = ++this.listSeq;
    this.listedText = this.state.searchText;
    // The installed-package list is read while the catalogue is on its way, not after it has come.
    const installed = this.readInstalled();
    let reply: unknown;
    try {
      reply = await this.net.post('mobile/Util/getWidgetList', { widgetName: this.state.searchText });
    } catch {
      return;
    }
    if (seq !== this.listSeq) return;
    if (!isRecord(reply)) return;
    if (reply.SS !== '200') {
      void alert(asText(reply.MSG) || '获取应用列表失败，请稍后重试！');
      return;
    }
    const records = asArray(reply.DATA).filter(isRecord).map(toCatalogueRecord);
    const read = await installed;
    if (seq !== this.listSeq) return;
    const statuses = this.getWidgetStatus(records, read);
    if (statuses === null) return;
    this.writeHtml(records.map((r, i) => ({ ...r, status: statuses[i] })));
  }

  /** One reading of the installed-package list at a time, shared by the listings that wait for it. */
  private readInstalled(): Promise<ListRead> {
    this.reading ??= readWidgetListFile(true).finally(() => (this.reading = null));
    return this.reading;
  }

  /** Statuses of the records, in order; null when the installed-package list could not be opened or read. */
  getWidgetStatus(records: readonly CatalogueRecord[], read: ListRead): WidgetStatus[] | null {
    if (read.createFailed) void alert('检测更新时打开文件失败!code:0');
    if (!read.ok) {
      void alert(read.failed === 'open' ? '检测更新时打开文件失败!code:2' : '检测更新时打开文件失败!code:1');
      return null;
    }
    const list = parseWidgetList(read.text);
    if (list === null) void alert('已安装应用列表内容有误，无法判断应用的安装状态，请重新安装应用！');
    return records.map((r) => statusOf(r, list));
  }

  writeHtml(records: readonly (CatalogueRecord & { status: WidgetStatus })[]): void {
    const rows = records.map((r): AppRow => ({
      ...r,
      icon: menuIcon(this.net.SERVER_IP, r.showpic),
      removalShown: false,
    }));
    for (const row of rows) this.records.set(row.id, row);
    this.state.rows = markRaw(rows);
    this.state.loaded = true;
  }

  onSearchFocus(focused: boolean): void {
    this.state.searchFocused = focused;
  }

  /**
   * The search box lists again after each key release, and after each input without one (phone keyboards
   * and input methods often send no key events, pasting sends none); a release that changed nothing
   * (arrows, shift) does not ask again.
   */
  onSearchKeyup(): Promise<void> {
    return this.searchChanged();
  }

  onSearchInput(): Promise<void> {
    return this.searchChanged();
  }

  private searchChanged(): Promise<void> {
    if (this.state.searchText === this.listedText) return Promise.resolve();
    return this.getAppList();
  }

  private row(id: string): AppRow | undefined {
    return this.state.rows.find((r) => r.id === id);
  }

  /** Shows or hides a row's removal button; the list is redrawn only when that changes something. */
  private showRemoval(id: string, shown: boolean): void {
    const row = this.row(id);
    if (!row || row.removalShown === shown) return;
    row.removalShown = shown;
    this.state.rows = markRaw([...this.state.rows]);
  }

  /** Swipe, touch start: remember the point and show the row's install/update area again. */
  touchStart(id: string, x: number, y: number): void {
    this.touch = { id, x, y };
    this.showRemoval(id, false);
  }

  /** Swipe, touch end: more than 150 px to the left (and mostly sideways) reveals the removal button. */
  touchEnd(id: string, x: number, y: number): void {
    const start = this.touch;
    this.touch = null;
    if (!start || start.id !== id) return;
    if (!revealsRemoval(x - start.x, y - start.y)) return;
    this.showRemoval(id, true);
  }

  /** A tap on a row (type 0) or its button (1 install, 2 update). */
  openWidgetMenu(id: string, type: 0 | 1 | 2): Promise<void> {
    const record = this.records.get(id);
    if (!record) return Promise.resolve();
    if (record.status === '0') {
      const info: WidgetInfo = {
        widgetId: record.widgetid,
        widgetName: record.widgetname,
        widgetType: record.widgettype,
        widgetMenuId: record.menuid,
      };
      shell().store.setItem(KRV_WIDGETINFO, JSON.stringify(info));
      shell().windows.openWindow('menu', 'menu/menu.html');
      return Promise.resolve();
    }
    return this.downloadWidget(id, type === 0 ? (record.status === '2' ? 2 : 1) : type);
  }

  /** Installs (1) or updates (2) the package of the record under the progress dialog, then lists again. */
  async downloadWidget(id: string, type: 1 | 2): Promise<void> {
    const record = this.records.get(id);
    if (!record || this.installing) return;
    // A second tap before the dialog is up would download into the same zip and list file at once.
    this.installing = true;
    let installed = false;
    try {
      installed = await this.install(record, type);
    } finally {
      this.installing = false;
    }
    if (installed) await this.getAppList();
  }

  /** Whether the package was installed and recorded. */
  private async install(record: AppRow, type: 1 | 2): Promise<boolean> {
    const fc = new FileControl();
    fc.init(this.net);
    let files: unknown;
    try {
      files = await fc.listFiles({ fid: record.id, groupid: 'widgetZip', creator: '' });
    } catch {
      // A failed attachment request: nothing was opened, nothing to close.
      return false;
    }
    const first = asArray(files)[0];
    const dialogs = shell().dialogs;
    if (!isRecord(first) || isEmpty(first.id)) {
      dialogs.toast('未找到此应用的安装路径，请联系系统管理员！', 2000, 'middle');
      return false;
    }
    dialogs.showProgress({
      title: record.widgetname,
      text: type === 1 ? '正在安装，请稍后...' : '正在更新，请稍后...',
    });
    const url = downloadUrl(this.net.SERVER_IP, asText(first.id));
    const installer = new downLoadWidget(record.widgetid, record.widgetname, record.version, url, false);
    return installer.downLoad(
      () => {
        dialogs.hideProgress();
        dialogs.toast(type === 1 ? '安装完成' : '更新完成', 2000, 'middle');
      },
      () => dialogs.hideProgress(),
    );
  }

  /** Removes an installed package: first from the list, then its folder; stops with the step's alert. */
  async deleteApp(id: string): Promise<void> {
    const record = this.records.get(id);
    if (!record) return;
    const dialogs = shell().dialogs;
    const name = record.widgetname;
    if (record.widgettype !== '1' || record.status === '1' || !isPlainWidgetId(record.widgetid)) {
      await dialogs.alert({ title: '卸载', msg: `应用【${name}】无需卸载`, buttons: ['取消'] });
      return;
    }
    const answer = await dialogs.confirm({
      title: '卸载',
      msg: `删除【${name}】应用将同时清除此应用产生的文件和数据？`,
      buttons: ['确定', '取消'],
    });
    if (answer !== 1) return;
    dialogs.showProgress({ title: '提示', text: '正在卸载，请稍后...' });
    const stop = (msg: string): void => {
      dialogs.hideProgress();
      void alert(msg);
    };
    const read = await readWidgetListFile(false);
    if (!read.ok) {
      stop(read.failed === 'open' ? '卸载应用出错，errorCode:20002' : '卸载应用出错，errorCode:20003');
      return;
    }
    if (isEmpty(read.text)) {
      stop('配置文件内容为空，卸载失败,errorCode:20001');
      return;
    }
    const list = parseWidgetList(read.text);
    if (list === null) {
      stop('配置文件内容有误，卸载失败！');
      return;
    }
    const written = await writeWidgetListFile(
      serialiseWidgetList(removeWidget(list, record.widgetid)),
      read.text,
    );
    if (!written.ok) {
      stop(written.failed === 'open' ? '卸载应用出错，errorCode:20006' : '卸载应用出错，errorCode:20005');
      return;
    }
    const folder = widgetFolder(record.widgetid);
    try {
      // A folder that is already gone is removed as far as the user is concerned.
      if (await shell().files.exists(folder)) await shell().files.remove(folder);
    } catch {
      stop('卸载应用出错，errorCode:20004');
      // The list no longer names the package: the catalogue shows it as not installed.
      await this.getAppList();
      return;
    }
    await this.getAppList();
    dialogs.hideProgress();
    dialogs.toast('卸载完成!', 2000, 'middle');
  }
}
