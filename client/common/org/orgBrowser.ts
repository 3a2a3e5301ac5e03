import { reactive } from 'vue';
import { shell } from '../../../shell';
import { isEmpty } from '../core/empty';
import { OrgControl, orgIcon, toEmployeeRecord, type DutyType, type OrgNode } from '../core/OrgControl';
import type { Net } from '../core/Net';

export const TOP_CRUMB = '组织机构';
export const LOADING_TEXT = '正在加载,请稍后...';
/** The breadcrumb serves trees of up to ten levels. */
export const MAX_CRUMBS = 10;
const FAILED_MSG = '获取组织机构失败';

/** One row of a list: a tree node or a searched employee. */
export interface OrgRow {
  title: string;
  icon: string;
  /** Key of the level the row belongs to ("" for the top level and for search results). */
  pid: string;
  id: string;
  kind: string;
  record: OrgNode;
  subtitle: string;
  /** A search result (its text opens nothing in the selector). */
  found: boolean;
}

export interface Crumb {
  title: string;
  /** The parent key the entry loads again. */
  fid: string;
}

function rowOf(record: OrgNode, pid: string, found: boolean): OrgRow {
  const kind = found ? 'emp' : record.iconCls;
  const subtitle =
    kind === 'emp' ? [record.postname, record.organname].filter((v) => !isEmpty(v)).join(' · ') : '';
  return { title: record.text, icon: orgIcon(kind), pid, id: record.id, kind, record, subtitle, found };
}

function message(e: unknown): string {
  return e instanceof Error && e.message ? e.message : FAILED_MSG;
}

/**
 * Walking the organisation tree of one duty type, level by level, and searching its employees: the part
 * the contacts screen and the organisation selector share. Replies that a newer load has overtaken are
 * dropped, so the list always shows the last thing the user asked for.
 */
export class OrgBrowser {
  readonly state = reactive({
    dutyTypes: [] as DutyType[],
    dutyId: '',
    crumbs: [] as Crumb[],
    rows: [] as OrgRow[],
    keyWords: '',
    /** The duty types have been asked for and answered. */
    ready: false,
    /** The rows on show are search results. */
    searching: false,
  });
  readonly org = new OrgControl();
  private seq = 0;

  constructor(net: Pick<Net, 'SERVER_IP' | 'AJAXTIMEOUT'>) {
    this.org.init(net);
  }

  /** Asks for the duty types and opens the first one's top level. */
  async start(): Promise<void> {
    let types: DutyType[];
    try {
      types = await this.org.dutyTypes();
    } catch (e) {
      this.state.ready = true;
      shell().dialogs.toast(message(e), 2000, 'middle');
      return;
    }
    this.state.dutyTypes = types;
    this.state.ready = true;
    if (types.length > 0) await this.chooseDuty(types[0].code);
  }

  /** A duty type chosen: a fresh top level, breadcrumb and search box. */
  async chooseDuty(code: string): Promise<void> {
    this.state.dutyId = code;
    this.state.crumbs = [];
    this.state.keyWords = '';
    this.state.rows = [];
    this.state.searching = false;
    await this.loadLevel('', TOP_CRUMB, true);
  }

  /**
   * Shows the children of `fid`. An empty reply changes nothing on screen; with `addCrumb` a level that
   * has children gets its breadcrumb entry.
   */
  async loadLevel(fid: string, title: string, addCrumb: boolean): Promise<boolean> {
    const seq = ++this.seq;
    const dialogs = shell().dialogs;
    dialogs.showLoading(LOADING_TEXT);
    let nodes: OrgNode[];
    try {
      nodes = await this.org.children(this.state.dutyId, fid);
    } catch (e) {
      if (seq === this.seq) {
        dialogs.hideLoading();
        dialogs.toast(message(e), 2000, 'middle');
      }
      return false;
    }
    if (seq !== this.seq) return false;
    dialogs.hideLoading();
    if (nodes.length === 0) return false;
    this.state.rows = nodes.map((n) => rowOf(n, fid, false));
    this.state.searching = false;
    if (addCrumb && this.state.crumbs.length < MAX_CRUMBS) this.state.crumbs.push({ title, fid });
    return true;
  }

  /** Opens the level below a row. */
  openRow(row: OrgRow): Promise<boolean> {
    return this.loadLevel(row.id, row.title, true);
  }

  /** A breadcrumb entry: the entries after it go, its level loads again. */
  async openCrumb(index: number): Promise<boolean> {
    const crumb = this.state.crumbs[index];
    if (!crumb) return false;
    const shown = await this.loadLevel(crumb.fid, crumb.title, false);
    // Cut only once the level is there, so a level that did not come keeps the way back to it.
    if (shown) this.state.crumbs.splice(index + 1);
    return shown;
  }

  /** Searches the employees of the duty type; empty key words do nothing. */
  async search(keyWords = this.state.keyWords): Promise<boolean> {
    if (isEmpty(keyWords)) return false;
    const seq = ++this.seq;
    const dialogs = shell().dialogs;
    dialogs.showLoading(LOADING_TEXT);
    let found: Record<string, unknown>[];
    try {
      found = await this.org.findEmployees(this.state.dutyId, keyWords);
    } catch (e) {
      if (seq === this.seq) {
        dialogs.hideLoading();
        dialogs.toast(message(e), 2000, 'middle');
      }
      return false;
    }
    if (seq !== this.seq) return false;
    dialogs.hideLoading();
    // Cut with the results, so a search that failed leaves the way back to the level on show.
    this.state.crumbs.splice(1);
    this.state.rows = found.flatMap((f) => {
      const rec = toEmployeeRecord(f);
      return rec ? [rowOf(rec, '', true)] : [];
    });
    this.state.searching = true;
    return true;
  }
}
