/*
 * Shows the rows of one sub-table as blocks of labelled lines and keeps them in a stored cache
 * shared by several tables. On load the rows come from that cache when it holds some for this
 * table, otherwise from the server, and either way they end up in one keyed map that drawing
 * reads. Drawing is in two stages: raw or locally known texts appear at once, then look-ups
 * replace single lines as their answers arrive. The editor window gets its row through storage and
 * answers on the sub-table channel; each accepted change updates the map, rewrites the cache and
 * redraws.
 */
import { reactive } from 'vue';
import { shell } from '../../../shell';
import { readJSON, remove, writeJSON } from '../core/kv';
import { formatEmpty, isEmpty } from '../core/empty';
import { asArray, asText, isRecord } from '../core/reply';
import { pageNet } from '../core/pageNet';
import { lookupUtils } from '../core/lookups';
import { KRV_WF_SUBTABLEDATA, KRV_WF_SUBTABLE_LISTDATA } from '../core/storeKeys';
import { idNameText } from './ApproveUtils';
import { SUBTABLE_CHANNEL, readChange } from './subTableChanges';
import { ROW_KEY, readSubTableConfig, type Row, type SubTableConfig } from './subTableConfig';

export { ROW_KEY, readSubTableConfig, type Row, type SubTableConfig };

/** The sub-table list: the rows of one sub-table of a document, with the changes made on the phone. */

export const DEFAULT_TITLE = '从表列表';
export const NO_TABLE_MSG = 'table未找到!';
export const LOADING_MSG = '正在加载,请稍后...';
export const BAD_REPLY_MSG = '从表数据无法识别';
export const EDIT_WINDOW = 'subTableEdit';
export const EDIT_PAGE = 'common/wf/subTableEdit.html';
/**
 * Only page 1 is requested, so a table with more rows shows just its first 100.
 */
const PAGE_SIZE = 100;

/** One shown line of a row: a field's label and its shown value. */
export interface RowLine {
  name: string;
  label: string;
  text: string;
}

/**
 * `key` is the row's key in `dataList`; look-up answers find their block by it.
 */
export interface RowBlock {
  key: string;
  lines: RowLine[];
}

/** A map whose member names are only ever data: "__proto__" is an ordinary key here. */
function rowMap(from?: Record<string, unknown>): Record<string, Row> {
  const out = Object.create(null) as Record<string, Row>;
  if (from) for (const [k, v] of Object.entries(from)) if (isRecord(v)) out[k] = v;
  return out;
}

export class SubTableListPage {
  readonly state = reactive({
    title: DEFAULT_TITLE,
    showAdd: false,
    loaded: false,
    blocks: [] as RowBlock[],
  });
  config: SubTableConfig | null = null;
  subTableCode = '';
  /**
   * Keyed by the server's row id, or by the key the editor made for a row added on the phone.
   */
  dataList: Record<string, Row> = rowMap();
  /**
   * The whole cache, table code to row map. It is written back as a whole, so the other tables'
   * entries must stay in it.
   */
  subTableListData: Record<string, unknown> = {};
  /** Counts the drawings; a look-up writes only into the lines of the drawing it was asked for or later. */
  private drawing = 0;

  load(): void {
    const w = shell().windows;
    w.onBackKey(() => this.close());
    w.addEventListener(SUBTABLE_CHANNEL, (data) => this.takeChange(data));
    this.config = readSubTableConfig();
    const cache = readJSON(KRV_WF_SUBTABLE_LISTDATA);
    this.subTableListData = isRecord(cache) ? cache : {};
    if (!this.config) {
      this.state.loaded = true;
      return;
    }
    this.subTableCode = this.config.tableCode;
    if (this.config.name !== '') this.state.title = this.config.name;
    this.state.showAdd = this.config.add;
    // Own members only: a table code such as "toString" must not find what the object inherits.
    const cached = Object.prototype.hasOwnProperty.call(this.subTableListData, this.subTableCode)
      ? this.subTableListData[this.subTableCode]
      : undefined;
    if (!isRecord(cached) || Object.keys(cached).length === 0) {
      void this.loadFromServer();
    } else {
      this.dataList = rowMap(cached);
      this.draw();
    }
  }

  async loadFromServer(): Promise<void> {
    const cfg = this.config;
    const dialogs = shell().dialogs;
    if (!cfg || cfg.tableCode === '') {
      this.state.loaded = true;
      dialogs.toast(NO_TABLE_MSG, 2000, 'middle');
      return;
    }
    dialogs.showLoading(LOADING_MSG);
    let reply: unknown;
    try {
      reply = await pageNet().post(`BN/bnlist/${encodeURIComponent(cfg.tableCode)}`, {
        [`search_EQ_C_${cfg.foreignKey}`]: asText(formatEmpty(cfg.id)),
        sort: cfg.orderField,
        order: cfg.orderType,
        rows: PAGE_SIZE,
        page: 1,
      });
    } catch (e) {
      dialogs.hideLoading();
      this.state.loaded = true;
      dialogs.toast(e instanceof Error ? e.message : String(e), 2000, 'middle');
      return;
    }
    dialogs.hideLoading();
    if (!isRecord(reply) || !Array.isArray(reply.rows)) {
      this.state.loaded = true;
      const err = isRecord(reply) ? asText(reply.ERROR) : '';
      dialogs.toast(err || BAD_REPLY_MSG, 2000, 'middle');
      return;
    }
    const list = rowMap();
    // The slice holds the limit even if the server sends more rows. A row without id has no key
    // and is left out; of two rows with the same id the later one stays.
    for (const r of reply.rows.slice(0, PAGE_SIZE)) {
      if (isRecord(r) && !isEmpty(r.id)) list[asText(r.id)] = r;
    }
    this.dataList = list;
    this.store();
    this.draw();
  }

  private store(): void {
    this.subTableListData[this.subTableCode] = this.dataList;
    writeJSON(KRV_WF_SUBTABLE_LISTDATA, this.subTableListData);
  }

  /** A change of the editor: the row is put in, replaced or removed, the cache written and the list drawn. */
  takeChange(data: unknown): void {
    const change = readChange(data);
    // The channel also carries changes of other sub-tables, which must not get into this list.
    if (!change || !this.config || change.tableCode !== this.subTableCode) return;
    if (change.kind === 'Deleted') delete this.dataList[change.key];
    else this.dataList[change.key] = change.row;
    this.store();
    this.draw();
  }

  /** The rows in key order: whole-number keys rising, then the others as they came. */
  keys(): string[] {
    return Object.keys(this.dataList);
  }

  draw(): void {
    const drawing = ++this.drawing;
    const fields = this.config?.showCfg ?? [];
    const orgs: Record<string, unknown>[] = [];
    const idNames: Record<string, unknown>[] = [];
    const trees = new Map<string, { key: string; field: string; value: string }[]>();
    // This pass only collects the look-ups. They start after the new blocks are in place, so even
    // an immediate answer finds its line.
    this.state.blocks = this.keys().map((key) => {
      const row = this.dataList[key];
      const lines: RowLine[] = [];
      for (const f of fields) {
        const name = asText(f.fname);
        const raw = isEmpty(row[name]) ? '' : asText(row[name]);
        let text = raw;
        const kind = asText(f.fcontrol);
        // These kinds carry their options in the configuration: with an option of code "1" and
        // name "Yes", a stored "1" shows "Yes". A value without a matching option stays as stored.
        if (kind === '2' || kind === '6') {
          const hit = asArray(f.data).find((o) => isRecord(o) && asText(o.code) === raw);
          if (isRecord(hit)) text = asText(hit.name);
        } else if (kind === '8' && raw !== '') {
          // A stored "3;7;" gives the ids 3 and 7 and is asked for as "'3','7'"; the empty piece
          // after the last semicolon is dropped.
          const ids = raw.split(';').filter((id) => id !== '');
          orgs.push({
            fControl: '8',
            fEdit: 'N',
            fCode: `${key}\u0000${name}`,
            fValue: ids.map((id) => `'${id}'`).join(','),
          });
        } else if (kind === '9' && raw !== '' && isRecord(f.data)) {
          idNames.push({
            fControl: '9',
            fCode: `${key}\u0000${name}`,
            fValue: raw,
            displayField: asText(f.data.displayField),
            tablecode: asText(f.data.tablecode),
          });
        } else if (kind === '10' && raw !== '' && isRecord(f.data)) {
          const path = isEmpty(f.data.url1) ? asText(f.data.url) : asText(f.data.url1);
          // Grouped by path, so twenty rows using the same tree cost one request per drawing.
          if (path !== '') trees.set(path, [...(trees.get(path) ?? []), { key, field: name, value: raw }]);
        }
        if (asText(f.fshow) === 'Y') lines.push({ name, label: asText(f.flabel), text });
      }
      return { key, lines };
    });
    this.state.loaded = true;
    // `code` is row key and field name joined by a NUL character, which tells an answer where it
    // belongs. A row since removed, or a field that is not shown, has no line and the answer is
    // dropped.
    const fill = (code: string, text: string) => {
      if (drawing > this.drawing) return;
      const [key, name] = code.split('\u0000');
      const line = this.state.blocks.find((b) => b.key === key)?.lines.find((l) => l.name === name);
      if (line) line.text = text;
    };
    if (orgs.length)
      void lookupUtils.getOrgByIds(orgs, (data) => {
        // The first character of the answered text is cut off: ",A,B" shows as "A,B".
        for (const e of asArray(data)) if (isRecord(e)) fill(asText(e.fCode), asText(e.text).slice(1));
      });
    if (idNames.length)
      void lookupUtils.getIdNameObjByIds(idNames, (data) => {
        for (const e of asArray(data))
          if (isRecord(e) && !isEmpty(e.displayField))
            fill(asText(e.fCode), idNameText(asText(e.displayField), e.data));
      });
    for (const [path, wanted] of trees) void this.loadTree(path, wanted, fill);
  }

  private async loadTree(
    path: string,
    wanted: { key: string; field: string; value: string }[],
    fill: (code: string, text: string) => void,
  ): Promise<void> {
    let reply: unknown;
    try {
      reply = await pageNet().post(path);
    } catch {
      // After a failed request the lines keep the stored value they already show.
      return;
    }
    // Searches depth first and returns the first node with the id. The depth limit ends the
    // descent in very deep trees; undefined means not found, while an empty text still counts as a
    // hit.
    const find = (nodes: unknown, id: string, depth: number): string | undefined => {
      if (depth > 64) return undefined;
      for (const n of asArray(nodes)) {
        if (!isRecord(n)) continue;
        if (asText(n.id) === id) return asText(n.text);
        const hit = find(n.children, id, depth + 1);
        if (hit !== undefined) return hit;
      }
      return undefined;
    };
    for (const w of wanted) {
      const text = find(reply, w.value, 0);
      if (text !== undefined) fill(`${w.key}\u0000${w.field}`, text);
    }
  }

  /** Opens the editor on a row; a row added on the phone takes its list key along. */
  openRow(key: string): void {
    const row = this.dataList[key];
    if (!row) return;
    // A copy, so that the extra key member never gets into `dataList` or the cache.
    const handed: Row = { ...row };
    if (isEmpty(row.id)) handed[ROW_KEY] = key;
    writeJSON(KRV_WF_SUBTABLEDATA, handed);
    shell().windows.openWindow(EDIT_WINDOW, EDIT_PAGE);
  }

  add(): void {
    // A row left from an earlier opening would make the editor edit that one; with none stored it
    // starts a new row.
    remove(KRV_WF_SUBTABLEDATA);
    shell().windows.openWindow(EDIT_WINDOW, EDIT_PAGE);
  }

  close(): void {
    shell().windows.closeWindow();
  }
}
