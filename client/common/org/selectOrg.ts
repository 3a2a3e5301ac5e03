import { reactive, markRaw } from 'vue';
import { shell, type Unsubscribe } from '../../../shell';
import { isEmpty } from '../core/empty';
import { readText, writeText } from '../core/kv';
import { asText, isRecord, parseJSON } from '../core/reply';
import { entriesInOrder, keysInOrder } from '../core/orderedKeys';
import { KRV_SELECTORGLIST, KRV_SELECTORGPARAM } from '../core/storeKeys';
import type { Net } from '../core/Net';
import type { OrgNode } from '../core/OrgControl';
import { OrgBrowser, type OrgRow } from './orgBrowser';
import { CB_SELECT_ORG, SELECTORG_CHANNEL, SELECTOR_TRANSITION } from './selectOrgOpen';

export const DEFAULT_TITLE = '选择组织机构';
export const NOTHING_CHOSEN_MSG = '请选择记录';
/** Channel between the selected list and the selector. */
export const SELECTORGLIST_CHANNEL = 'KRV-SELECTORGLIST';
export const LIST_WINDOW = 'selectOrgList';
export const LIST_PAGE = 'common/org/selectOrgList.html';
/** The pop-over of a caller's window that may take the result first (the query search panel). */
export const QUERY_SEARCH_FRAME = 'querySearch';

export interface SelectorSettings {
  id: string;
  pageId: string;
  title: string;
  multi: string;
  kind: string;
  isShowSelected: boolean;
  selectedData: Record<string, unknown>;
  /** Names of `selectedData` in the order the record gives them. */
  selectedOrder?: string[];
}

/** The parameter record with its defaults: with none stored, a multiple choice of employees. */
export function readSelectorSettings(): SelectorSettings {
  const text = readText(KRV_SELECTORGPARAM);
  const v = parseJSON(text);
  if (!isRecord(v)) {
    return {
      id: '',
      pageId: '',
      title: DEFAULT_TITLE,
      multi: '1',
      kind: 'emp',
      isShowSelected: false,
      selectedData: {},
    };
  }
  return {
    id: asText(v.id),
    pageId: asText(v.pageId),
    title: asText(v.title),
    multi: asText(v.multi),
    kind: asText(v.kind),
    isShowSelected: v.isShowSelected === true || v.isShowSelected === 'true',
    selectedData: isRecord(v.selectedData) ? v.selectedData : {},
    selectedOrder: keysInOrder(text, ['selectedData']),
  };
}

/**
 * An ordered set of nodes by id. A node taken out keeps its place (an empty value) until the set is
 * compacted, so a node ticked, unticked and ticked again keeps its first place.
 */
export class TickedSet {
  private readonly entries = new Map<string, OrgNode | ''>();

  has(id: string): boolean {
    const v = this.entries.get(id);
    return v !== undefined && v !== '';
  }

  add(node: OrgNode): void {
    this.entries.set(node.id, node);
  }

  empty(id: string): void {
    if (this.entries.has(id)) this.entries.set(id, '');
  }

  clear(): void {
    this.entries.clear();
  }

  /** The members with a value, in the order of ticking. */
  members(): OrgNode[] {
    return [...this.entries.values()].filter((v): v is OrgNode => v !== '');
  }

  get count(): number {
    return this.members().length;
  }

  compact(): void {
    for (const [k, v] of [...this.entries]) if (v === '') this.entries.delete(k);
  }

  /** Replaces the whole set with the members of a map of node id to record, in the order of `keys`. */
  replace(map: Record<string, unknown>, keys?: string[]): void {
    this.entries.clear();
    for (const [id, v] of entriesInOrder(map, keys)) {
      if (!isRecord(v)) continue;
      this.entries.set(id, { ...v, id, text: asText(v.text), iconCls: asText(v.iconCls) });
    }
  }

  /**
   * JSON text of the members as a map of id to record. Written by hand so the text keeps the order of
   * ticking even for ids that look like numbers (which a JS object would move to the front).
   */
  toJSONText(): string {
    return `{${this.members()
      .map((n) => `${JSON.stringify(n.id)}:${JSON.stringify(n)}`)
      .join(',')}}`;
  }
}

/**
 * The organisation selector: walks the tree or searches employees, ticks nodes of the allowed kinds, and
 * hands the ticked set back to its caller.
 */
export class SelectOrgPage extends OrgBrowser {
  settings: SelectorSettings = readSelectorSettings();
  readonly ticked = markRaw(new TickedSet());
  readonly view = reactive({
    title: '',
    count: 0,
    /** Ids drawn ticked. */
    marks: {} as Record<string, boolean>,
    showSearch: false,
  });
  private unsubscribe: Unsubscribe | null = null;
  private finished = false;

  constructor(net: Pick<Net, 'SERVER_IP' | 'AJAXTIMEOUT'>) {
    super(net);
  }

  get single(): boolean {
    return this.settings.multi === '0';
  }

  override start(): Promise<void> {
    const s = (this.settings = readSelectorSettings());
    this.view.title = s.title;
    this.view.showSearch = s.kind.includes('emp');
    this.ticked.clear();
    if (s.isShowSelected) this.ticked.replace(s.selectedData, s.selectedOrder);
    this.redraw();
    shell().windows.onBackKey(() => this.back());
    this.unsubscribe?.();
    this.unsubscribe = shell().windows.addEventListener(SELECTORGLIST_CHANNEL, (d) => this.onListMessage(d));
    return super.start();
  }

  /** Whether a row shows a tick mark: every searched employee, and nodes of the allowed kinds. */
  tickable(row: OrgRow): boolean {
    if (row.found) return true;
    return row.kind !== '' && this.settings.kind.includes(row.kind);
  }

  isTicked(id: string): boolean {
    return this.view.marks[id] === true;
  }

  /** A tap on a row's text: a tree node opens its level; a search result opens nothing. */
  async tapText(row: OrgRow): Promise<void> {
    if (row.found) return;
    await this.openRow(row);
  }

  /** A tap on a tick mark. In single choice the tapped node becomes the only member. */
  tapMark(row: OrgRow): void {
    if (!this.tickable(row)) return;
    if (this.single) {
      this.ticked.clear();
    }
    if (!this.ticked.has(row.id)) this.ticked.add(row.record);
    else this.ticked.empty(row.id);
    this.redraw();
  }

  private redraw(): void {
    const marks: Record<string, boolean> = {};
    for (const n of this.ticked.members()) marks[n.id] = true;
    this.view.marks = marks;
    this.view.count = this.ticked.count;
  }

  /** The counter: with something ticked, opens the list of the ticked nodes. */
  openSelectedList(): void {
    if (this.ticked.count === 0) return;
    this.ticked.compact();
    writeText(KRV_SELECTORGLIST, this.ticked.toJSONText());
    shell().windows.openWindow(LIST_WINDOW, LIST_PAGE, { animation: { type: SELECTOR_TRANSITION } });
  }

  /**
   * Messages of the selected list. A removal counts at once (the node is out of the set, not only drawn
   * unticked), so leaving the list with its back button keeps what the user removed there.
   */
  onListMessage(data: unknown): void {
    const v = typeof data === 'string' ? parseJSON(data) : data;
    if (!isRecord(v)) return;
    const type = asText(v.type);
    if (type === '0') {
      this.ticked.empty(asText(v.guid));
      this.redraw();
    } else if (type === '1' && isRecord(v.data)) {
      this.ticked.replace(v.data, typeof data === 'string' ? keysInOrder(data, ['data']) : undefined);
      this.redraw();
    }
  }

  /** "确定": the ticked set goes to the caller, then the selector closes. */
  confirm(): void {
    if (this.finished) return;
    this.ticked.compact();
    if (this.ticked.count === 0) {
      void shell().dialogs.alert({ title: '提示', msg: NOTHING_CHOSEN_MSG });
      return;
    }
    this.finished = true;
    const text = `{"id":${JSON.stringify(this.settings.id)},"result":${this.ticked.toJSONText()}}`;
    const w = shell().windows;
    if (!isEmpty(this.settings.pageId)) {
      w.execScript({ window: this.settings.pageId, frame: QUERY_SEARCH_FRAME }, CB_SELECT_ORG, text);
      w.execScript({ window: this.settings.pageId }, CB_SELECT_ORG, text);
    }
    w.sendEvent(SELECTORG_CHANNEL, text);
    this.close();
  }

  back(): void {
    this.close();
  }

  private close(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    shell().windows.closeWindow();
  }
}

/** The list of the ticked nodes, opened from the selector's counter. */
export class SelectedListPage {
  readonly state = reactive({ rows: [] as OrgNode[] });
  private closed = false;

  start(): void {
    shell().windows.onBackKey(() => this.back());
    const text = shell().store.getItem(KRV_SELECTORGLIST) ?? '';
    const v = parseJSON(text);
    const set = new TickedSet();
    if (isRecord(v)) set.replace(v, keysInOrder(text));
    this.state.rows = set.members();
  }

  remove(id: string): void {
    this.state.rows = this.state.rows.filter((r) => r.id !== id);
    shell().windows.sendEvent(SELECTORGLIST_CHANNEL, JSON.stringify({ guid: id, type: 0 }));
  }

  confirm(): void {
    if (this.closed) return;
    this.closed = true;
    const set = new TickedSet();
    for (const r of this.state.rows) set.add(r);
    shell().windows.sendEvent(SELECTORGLIST_CHANNEL, `{"data":${set.toJSONText()},"type":1}`);
    shell().windows.closeWindow();
  }

  back(): void {
    this.closed = true;
    shell().windows.closeWindow();
  }
}
