import { markRaw, reactive } from 'vue';
import { shell } from '../../shell';
import type { ScrollInfo } from '../../shell';
import type { Net } from '../common/core/Net';
import { isEmpty } from '../common/core/empty';
import { isRecord, asArray, asText } from '../common/core/reply';
import type { WidgetInfo } from '../app/home/appList';
import { readWidgetInfo } from './widgetMenu';

export const PAGE_ROWS = 20;
export const NO_DATA = '暂无数据';

export interface VersionRow {
  version: string;
  publisher: string;
  publishtime: string;
  remark: string;
}

/** The version history of one sub-application, paged by scrolling. */
export class VersionList {
  readonly state = reactive({
    /** Plain rows (replaced, never changed in place), so that nothing watches each one. */
    rows: markRaw([]) as VersionRow[],
    /** A reply has been shown (the empty state waits for it). */
    loaded: false,
  });
  page = 1;
  info: WidgetInfo | null = null;
  private seq = 0;
  private loading = false;

  constructor(private readonly net: Net) {}

  start(): Promise<void> {
    this.info = readWidgetInfo();
    shell().windows.onScroll((s) => this.onScroll(s));
    shell().windows.onBackKey(() => this.back());
    return this.loadPage(1);
  }

  /**
   * Loads one page; page 1 replaces what was loaded, later pages append. A reply to a request that a
   * newer page-1 load has overtaken is dropped.
   */
  async loadPage(page: number): Promise<void> {
    const before = this.page;
    this.page = page;
    // A page that did not arrive is asked for again at the next bottom, not skipped.
    const notLoaded = (): void => {
      if (page > 1) this.page = before;
    };
    const seq = ++this.seq;
    this.loading = true;
    const dialogs = shell().dialogs;
    dialogs.showLoading('正在加载,请稍后...');
    let reply: unknown;
    try {
      reply = await this.net.post('PF3720/list', {
        widgetid: this.info?.widgetId ?? '',
        rows: String(PAGE_ROWS),
        page: String(page),
        sort: 'publishtime',
        order: 'DESC',
      });
    } catch (err) {
      if (seq === this.seq) {
        this.loading = false;
        dialogs.hideLoading();
        notLoaded();
        const msg = err instanceof Error && err.message ? err.message : '获取历史版本失败，请稍后重试！';
        void dialogs.alert({ title: '提示', msg });
      }
      return;
    }
    if (seq !== this.seq) return;
    this.loading = false;
    dialogs.hideLoading();
    if (!isRecord(reply)) {
      notLoaded();
      void dialogs.alert({ title: '提示', msg: '获取历史版本失败，请稍后重试！' });
      return;
    }
    if (!isEmpty(reply.ERROR)) {
      notLoaded();
      void dialogs.alert({ title: '提示', msg: asText(reply.ERROR) });
      return;
    }
    const rows = asArray(reply.rows)
      .filter(isRecord)
      .map((r) => ({
        version: asText(r.version),
        publisher: asText(r.publisher),
        publishtime: asText(r.publishtime),
        remark: asText(r.remark),
      }));
    this.state.rows = markRaw(page <= 1 ? rows : [...this.state.rows, ...rows]);
    this.state.loaded = true;
  }

  /** At the top the list starts again from page 1; at the bottom the next page is appended. */
  onScroll(s: ScrollInfo): void {
    if (s.scrollTop <= 0) {
      void this.loadPage(1);
      return;
    }
    if (s.contentHeight <= s.scrollTop + s.windowHeight && !this.loading) void this.loadPage(this.page + 1);
  }

  back(): void {
    shell().windows.closeWindow();
  }
}
