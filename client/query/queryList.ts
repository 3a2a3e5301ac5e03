import { markRaw, reactive } from 'vue';
import { shell } from '../../shell';
import type { ScrollInfo } from '../../shell';
import { getTextFrom, postTo, type Net } from '../common/core/Net';
import { isEmpty, formatEmpty } from '../common/core/empty';
import { getUrlParam } from '../common/core/urlParams';
import { readText, remove, writeJSON, writeText } from '../common/core/kv';
import { isRecord, isOk, asArray, asText, parseJSON } from '../common/core/reply';
import {
  KRV_COMMONQUERY_CONFIG,
  KRV_COMMONQUERY_DETAILSDATA,
  KRV_COMMONQUERY_SEARCHPARAM,
  KRV_MENUPARAM,
  KRV_MENUTITLE,
  KRV_WORKFLOWCONFIG,
} from '../common/core/storeKeys';
import {
  compileTemplate,
  sanitizerOf,
  sanitizerOrTell,
  type RowRenderer,
  type Sanitizer,
} from './rowTemplate';
import {
  conditionsOf,
  fieldText,
  withServer,
  DEFAULT_ORDER,
  DEFAULT_SORT,
  type QueryConfig,
} from './queryConfig';
import { takeDocumentRecord } from '../common/wf/editPage';
import { QUERY_TITLE, LOADING_TEXT, MSG } from './queryMessages';

export { QUERY_TITLE, LOADING_TEXT, MSG };
export const PAGE_ROWS = 20;
export const SEARCH_CHANNEL = KRV_COMMONQUERY_SEARCHPARAM;

export const WINDOWS = {
  search: { name: 'querySearch', path: 'query/querySearch.html' },
  desc: { name: 'queryDesc', path: 'query/queryDesc.html' },
  approve: { name: 'approve', path: 'common/wf/approve.html' },
  edit: { name: 'edit', path: 'common/wf/edit.html' },
};

export interface ShownRow {
  /** Position in the gathered rows; rows may share a key value. */
  seq: number;
  key: string;
  html: string;
}

/**
 * The row a tap on `target` landed in, below the list's `pages` (pages of rows): the child of a page, since
 * the row's own markup may imitate a row.
 */
export function tappedRow(target: EventTarget | null, pages: EventTarget | null): Element | null {
  for (let el = target instanceof Element ? target : null; el && el !== pages; el = el.parentElement)
    if (el.parentElement?.parentElement === pages) return el;
  return null;
}

const errorText = (e: unknown) => (e instanceof Error && e.message ? e.message : MSG.requestFailed);
const isAbsolute = (address: string) => /^https?:\/\//i.test(address);

/** The query list: configuration, paged rows drawn by the row template, search, opening a row. */
export class QueryList {
  readonly state = reactive({
    title: QUERY_TITLE,
    showAdd: false,
    showSearch: false,
    /** At least one search value is not empty: the search button turns red. */
    searchActive: false,
    rows: [] as ShownRow[],
    /** The same rows in the pages they came in, so that a new page leaves the drawn ones alone. */
    pages: [] as ShownRow[][],
    /** A list reply has been drawn; the empty state waits for one. */
    loaded: false,
    /** A page is on its way. */
    busy: false,
    /** The last page was short: no loading ahead of the user until the next scroll to the bottom. */
    paused: false,
    /** The last page failed; the next scroll to the bottom asks for it again. */
    failed: false,
  });

  funCode = '';
  config: QueryConfig | null = null;
  tableCode = '';
  keyField = '';
  sortField = DEFAULT_SORT;
  sortOrder = DEFAULT_ORDER;
  kind = '';
  pageIndex = 1;
  gathered: Record<string, unknown>[] = [];
  readonly mainList = new Map<string, Record<string, unknown>>();
  searchParam: Record<string, string> = {};

  private render: RowRenderer = () => '';
  private seq = 0;
  private loadingPage = 0;
  private opening = false;

  private readonly sanitizer: () => Promise<Sanitizer>;

  constructor(
    private readonly net: Net,
    sanitizer?: Sanitizer | (() => Promise<Sanitizer>),
  ) {
    this.sanitizer = sanitizerOf(sanitizer);
  }

  async start(): Promise<void> {
    // The sanitizer's code comes while the configuration is asked for.
    void this.sanitizer().catch(() => undefined);
    const store = shell().store;
    const params = readText(KRV_MENUPARAM);
    const title = readText(KRV_MENUTITLE);
    store.removeItem(KRV_MENUPARAM);
    store.removeItem(KRV_MENUTITLE);
    this.funCode = getUrlParam(params, 'funcode');
    if (!isEmpty(title)) this.state.title = title;
    const w = shell().windows;
    w.onBackKey(() => this.backKey());
    if (isEmpty(this.funCode)) {
      await shell().dialogs.alert({ title: '提示', msg: MSG.noFuncode });
      w.closeWindow();
      return;
    }
    w.register('showMainList', () => void this.reload());
    w.addEventListener(SEARCH_CHANNEL, (data) => this.applySearch(data));
    w.onScroll((s) => this.onScroll(s));
    await this.loadConfig();
  }

  async loadConfig(): Promise<void> {
    const dialogs = shell().dialogs;
    let reply: unknown;
    try {
      reply = await this.net.post('mobile/Util/getQueryConfig', { funcode: this.funCode });
    } catch (e) {
      dialogs.toast(errorText(e), 2000, 'middle');
      return;
    }
    if (!isOk(reply)) {
      await dialogs.alert({
        title: '提示',
        msg: isRecord(reply) ? asText(reply.MSG) || MSG.noConfig : MSG.noConfig,
      });
      shell().windows.closeWindow();
      return;
    }
    const first = asArray(reply.DATA)[0];
    if (!isRecord(first)) {
      void dialogs.alert({ title: '提示', msg: MSG.noConfig });
      return;
    }
    const funname = asText(first.funname);
    if (!isEmpty(funname)) this.state.title = funname;
    const raw = first.funconfig;
    const cfg = isRecord(raw) ? raw : parseJSON(raw);
    // A configuration that cannot be read, or names no table to list, is no configuration.
    if (!isRecord(cfg) || (isEmpty(cfg.mainTableCode) && isEmpty(cfg.listurl))) {
      void dialogs.alert({ title: '提示', msg: MSG.noConfig });
      return;
    }
    const sanitizer = await sanitizerOrTell(this.sanitizer);
    if (!sanitizer) return;
    this.config = cfg;
    this.tableCode = asText(cfg.mainTableCode);
    this.keyField = asText(cfg.mainTableKey);
    this.sortField = isEmpty(cfg.fieldOrder) ? DEFAULT_SORT : asText(cfg.fieldOrder);
    this.sortOrder = isEmpty(cfg.fieldOrderType) ? DEFAULT_ORDER : asText(cfg.fieldOrderType);
    this.kind = asText(cfg.descPageType);
    this.render = compileTemplate(cfg.listShowType, sanitizer);
    this.state.showAdd = this.kind === '1';
    this.state.showSearch = conditionsOf(cfg).length > 0;
    writeJSON(KRV_COMMONQUERY_CONFIG, cfg);
    await this.loadPage(1);
  }

  /** Loads the page `pageIndex` (the name other screens run). */
  showMainList(): Promise<void> {
    return this.loadPage(this.pageIndex);
  }

  /** Starts again at page 1 (a search, a refresh from another screen, the top of the list). */
  reload(): Promise<void> {
    return this.loadPage(1);
  }

  /** The next page, unless one is on its way. */
  nextPage(): Promise<void> {
    if (this.state.busy || !this.config) return Promise.resolve();
    return this.loadPage(this.pageIndex + 1);
  }

  private listRequest(page: number): { url: string; fields: [string, string][] } {
    const fields = new Map<string, string>([
      ['rows', String(PAGE_ROWS)],
      ['page', String(page)],
      ['sort', this.sortField],
      ['order', this.sortOrder],
    ]);
    for (const [k, v] of Object.entries(this.searchParam)) fields.set(k, v);
    const listurl = asText(this.config?.listurl);
    const url = isEmpty(listurl) ? `BN/bnlist/${this.tableCode}` : withServer(listurl, this.net.SERVER_IP);
    return { url, fields: [...fields] };
  }

  /**
   * Page 1 replaces the gathered rows, later pages append. `pageIndex` moves only when a page arrived, so
   * a failed page is asked for again; a reply overtaken by a newer page-1 load is dropped.
   */
  async loadPage(page: number): Promise<void> {
    if (!this.config) return;
    const seq = ++this.seq;
    this.loadingPage = page;
    if (page <= 1) {
      this.gathered = [];
      this.mainList.clear();
      this.state.rows = [];
      this.state.pages = [];
    }
    this.state.busy = true;
    const dialogs = shell().dialogs;
    // Later pages show the same text at the foot of the list: a modal notice on every page would stop the
    // user's scrolling each time and restyle the whole list twice.
    const notice = page <= 1;
    if (notice) dialogs.showLoading(LOADING_TEXT);
    const { url, fields } = this.listRequest(page);
    let reply: unknown;
    let failure: string | null = null;
    try {
      reply = isAbsolute(url)
        ? await postTo(url, fields, this.net.AJAXTIMEOUT)
        : await this.net.post(url, fields);
    } catch (e) {
      failure = errorText(e);
    }
    if (seq !== this.seq) return;
    this.state.busy = false;
    if (notice) dialogs.hideLoading();
    if (failure === null && !isRecord(reply)) failure = MSG.badList;
    if (failure === null && isRecord(reply) && !isEmpty(reply.ERROR)) failure = asText(reply.ERROR);
    if (failure !== null) {
      this.state.failed = true;
      if (page <= 1) this.state.loaded = true;
      void dialogs.alert({ title: '提示', msg: failure });
      return;
    }
    const rows = asArray((reply as Record<string, unknown>).rows).filter(isRecord);
    this.pageIndex = Math.max(1, page);
    this.append(rows);
    this.state.failed = false;
    this.state.paused = rows.length < PAGE_ROWS;
    this.state.loaded = true;
  }

  private append(rows: Record<string, unknown>[]): void {
    const shown: ShownRow[] = [];
    for (const row of rows) {
      const key = fieldText(row, this.keyField);
      this.mainList.set(key, row);
      this.gathered.push(row);
      shown.push({ seq: this.gathered.length, key, html: this.render(row) });
    }
    if (shown.length) {
      this.state.rows = markRaw([...this.state.rows, ...shown]);
      this.state.pages = [...this.state.pages, markRaw(shown)];
    }
  }

  /** At the top the list starts again; at the bottom the next page comes, also after a short or failed one. */
  onScroll(s: ScrollInfo): void {
    if (s.scrollTop <= 0) {
      if (this.state.busy && this.loadingPage <= 1) return;
      void this.reload();
      return;
    }
    if (s.contentHeight <= s.scrollTop + s.windowHeight + 1) void this.nextPage();
  }

  /** Search parameters from the search panel: a JSON text of a map from parameter name to value. */
  applySearch(data: unknown): void {
    const v = typeof data === 'string' ? parseJSON(data) : data;
    if (!isRecord(v)) return;
    const param: Record<string, string> = {};
    for (const [k, value] of Object.entries(v)) param[k] = asText(value);
    this.searchParam = param;
    this.state.searchActive = Object.values(param).some((x) => !isEmpty(x));
    void this.reload();
  }

  openSearch(): void {
    shell().windows.openFrame(WINDOWS.search.name, WINDOWS.search.path, {
      rect: { x: 0, y: 0 },
      transparent: true,
    });
  }

  add(): void {
    const progcode = asText(this.config?.progcode);
    if (isEmpty(progcode)) {
      void shell().dialogs.alert({ title: '提示', msg: MSG.noProgcode });
      return;
    }
    writeText(KRV_MENUPARAM, `progcode=${progcode}`);
    shell().windows.openWindow(WINDOWS.edit.name, WINDOWS.edit.path, { animation: { type: 10 } });
  }

  /** Opens the row with key value `key`; a tap while one is opening is ignored. */
  async openRow(key: string): Promise<void> {
    if (this.opening || !this.config) return;
    this.opening = true;
    try {
      if (this.kind === '1') await this.openWorkflowRow(key);
      else await this.openDetailRow(key);
    } finally {
      this.opening = false;
    }
  }

  private showDetail(record: Record<string, unknown>, path = WINDOWS.desc.path): void {
    writeJSON(KRV_COMMONQUERY_DETAILSDATA, record);
    shell().windows.openWindow(WINDOWS.desc.name, path, { animation: { type: 10 } });
  }

  private async openDetailRow(key: string): Promise<void> {
    const dialogs = shell().dialogs;
    const cfg = this.config!;
    const addr = asText(cfg.descPageAddr);
    const path = this.kind === '2' && !isEmpty(addr) ? addr : WINDOWS.desc.path;
    const editurl = asText(cfg.editurl);
    if (isEmpty(editurl)) {
      this.showDetail(this.mainList.get(key) ?? {}, path);
      return;
    }
    dialogs.showLoading(LOADING_TEXT);
    const url = withServer(editurl, this.net.SERVER_IP);
    let text: string;
    try {
      text = isAbsolute(url)
        ? await getTextFrom(url, { id: key }, this.net.AJAXTIMEOUT)
        : await this.net.getPath(url, { id: key });
    } catch (e) {
      dialogs.hideLoading();
      dialogs.toast(errorText(e), 2000, 'middle');
      return;
    }
    dialogs.hideLoading();
    const record = takeDocumentRecord(text);
    if (!record.ok) {
      void dialogs.alert({ title: '提示', msg: MSG.noDetail });
      return;
    }
    // The detail screen shows the record as the server holds it, without the form code the workflow adds.
    const { _formcode: _formCode, ...bean } = record.bean;
    this.showDetail(bean, path);
  }

  private async openWorkflowRow(key: string): Promise<void> {
    const dialogs = shell().dialogs;
    const progcode = asText(this.config!.progcode);
    if (isEmpty(progcode)) {
      void dialogs.alert({ title: '提示', msg: MSG.noProgcode });
      return;
    }
    const row = this.mainList.get(key) ?? {};
    dialogs.showLoading(LOADING_TEXT);
    let text: string;
    try {
      text = await this.net.getPath(`${progcode}/edit`, { id: key });
    } catch (e) {
      dialogs.hideLoading();
      dialogs.toast(errorText(e), 2000, 'middle');
      return;
    }
    const record = takeDocumentRecord(text);
    if (!record.ok) {
      dialogs.hideLoading();
      this.showDetail(row);
      return;
    }
    const bean = record.bean;
    if (isEmpty(bean.wfProcessDefId)) {
      dialogs.hideLoading();
      void dialogs.alert({ title: '提示', msg: MSG.noProcessId });
      return;
    }
    let reply: unknown;
    try {
      reply = await this.net.post('mobile/WorkFlow/getWFPageSet', {
        processId: formatEmpty(bean.wfProcessDefId),
        taskid: formatEmpty(bean.nodeKey),
      });
    } catch (e) {
      dialogs.hideLoading();
      dialogs.toast(errorText(e), 2000, 'middle');
      return;
    }
    dialogs.hideLoading();
    const pageSet = isOk(reply) ? reply.DATA : undefined;
    if (!isRecord(pageSet) || asText(pageSet.stopapp) === 'N') {
      this.showDetail(row);
      return;
    }
    writeJSON(KRV_WORKFLOWCONFIG, {
      subject: formatEmpty(bean.workflowName),
      bean,
      pageSet,
      progCode: progcode,
    });
    shell().windows.openWindow(WINDOWS.approve.name, WINDOWS.approve.path, { animation: { type: 10 } });
  }

  /** The back arrow: the configuration and the search values go. */
  back(): void {
    remove(KRV_COMMONQUERY_CONFIG);
    remove(KRV_COMMONQUERY_SEARCHPARAM);
    shell().windows.closeWindow();
  }

  /** The back key leaves the configuration for the next query list to overwrite. */
  backKey(): void {
    remove(KRV_COMMONQUERY_SEARCHPARAM);
    shell().windows.closeWindow();
  }
}
