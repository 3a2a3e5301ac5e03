import { shell } from '../../../shell';
import type { Net } from '../../common/core/Net';
import { isEmpty } from '../../common/core/empty';
import { readText, writeText } from '../../common/core/kv';
import { KRV_WF_SHOWTYPE_VIEWTYPE } from '../../common/core/storeKeys';
import { getFlowNum, type TaskRow } from './flowNum';
import { calDate, groupByDate, groupByType, parseTime } from './flowGroups';
import { TodoList, CATEGORY_REQUESTS, LOADING_TEXT, replyRows } from './todoPanel';

export { parseTime };

/** The grouped to-do list: every category in one request, drawn in date groups or process-type groups. */
export class FlowList extends TodoList {
  /** 0 groups by start date, 1 by process type. */
  viewType: 0 | 1 = 0;

  /** @param showSwitch shows the home window's floating grouping switch */
  constructor(
    net: Net,
    private readonly showSwitch: () => void = () => {},
  ) {
    super(net);
  }

  init(): void {
    const stored = readText(KRV_WF_SHOWTYPE_VIEWTYPE);
    if (!isEmpty(stored)) this.viewType = stored.trim() === '1' ? 1 : 0;
    this.flowList.clear();
    this.showSwitch();
    this.generation++;
    this.state.globalIndex = 0;
    this.state.view = { kind: 'none' };
    void this.getFlowList(0);
  }

  /** Loads and draws category `index`. */
  async getFlowList(index: number): Promise<void> {
    const generation = this.generation;
    const dialogs = shell().dialogs;
    dialogs.showLoading(LOADING_TEXT);
    const late = () => generation !== this.generation;
    if (index === 0) {
      let drawn = false;
      await getFlowNum(
        this.net,
        (rows) => {
          drawn = true;
          if (late()) dialogs.hideLoading();
          else this.parseList(rows);
        },
        () => dialogs.hideLoading(),
      );
      if (!drawn) dialogs.hideLoading();
      return;
    }
    const { path, type } = CATEGORY_REQUESTS[index] ?? CATEGORY_REQUESTS[0];
    let rows: TaskRow[];
    try {
      rows = replyRows(await this.net.post(path, { pageNumber: '1', pageSize: '100', type, isapp: 'n' }));
    } catch {
      dialogs.hideLoading();
      return;
    }
    if (late()) {
      dialogs.hideLoading();
      return;
    }
    this.parseList(rows);
  }

  /** Groups the rows and draws them; the loading notice closes once they are drawn. */
  parseList(rows: TaskRow[]): void {
    if (rows.length === 0) {
      this.state.view = { kind: 'empty' };
      shell().dialogs.hideLoading();
      return;
    }
    this.remember(rows);
    this.lastRows = rows;
    this.draw();
    shell().dialogs.hideLoading();
  }

  private lastRows: TaskRow[] = [];

  private draw(): void {
    if (this.viewType === 0) this.writeFlowListByDate(this.lastRows);
    else this.writeFlowListByType(this.lastRows);
  }

  writeFlowListByDate(rows: TaskRow[]): void {
    this.state.view = { kind: 'groups', groups: groupByDate(rows) };
  }

  writeFlowListByType(rows: TaskRow[]): void {
    this.state.view = { kind: 'groups', groups: groupByType(rows) };
  }

  /** The floating switch: flips the grouping, remembers it and reloads the category in front. */
  changeShowType(): void {
    this.viewType = this.viewType === 0 ? 1 : 0;
    writeText(KRV_WF_SHOWTYPE_VIEWTYPE, String(this.viewType));
    this.generation++;
    void this.getFlowList(this.globalIndex);
  }

  /** Bounds of the date group of 3, 7 or 30 days, the later first. */
  calDate(days: 3 | 7 | 30): [string, string] {
    return calDate(days);
  }

  parseTime(text: unknown): string {
    return parseTime(text);
  }
}
