import { shell } from '../../../shell';
import { filterUndoTask, getFlowNum, type TaskRow } from './flowNum';
import { parseTime } from './flowGroups';
import { TodoList, CATEGORY_REQUESTS, LOADING_TEXT, replyRows } from './todoPanel';

/** Two rows are the same task when they have as many fields and the same values in every field of the first. */
export function sameRow(a: TaskRow, b: TaskRow): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => a[k] === b[k]);
}

/** Appends a page to the rows gathered so far, dropping every row equal to an earlier one. */
export function mergePage(rows: TaskRow[], page: TaskRow[]): TaskRow[] {
  const out: TaskRow[] = [];
  for (const row of [...rows, ...page]) if (!out.some((r) => sameRow(r, row))) out.push(row);
  return out;
}

/** The paged to-do list: one flat list, extended page by page as the home window scrolls to its bottom. */
export class FlowList1 extends TodoList {
  flowPageIndex = 1;
  rows: TaskRow[] = [];
  /** Pages asked for and not yet answered; a scroll to the bottom meanwhile asks for nothing more. */
  private pending = 0;

  init(): void {
    this.flowPageIndex = 1;
    this.rows = [];
    this.flowList.clear();
    this.generation++;
    this.state.globalIndex = 0;
    this.state.view = { kind: 'none' };
    void this.getFlowList(0);
  }

  protected resetForCategory(): void {
    this.flowPageIndex = 1;
    this.rows = [];
  }

  async getFlowList(index: number): Promise<void> {
    if (this.flowPageIndex <= 1) this.rows = [];
    const generation = this.generation;
    const dialogs = shell().dialogs;
    const { path, type } = CATEGORY_REQUESTS[index] ?? CATEGORY_REQUESTS[0];
    dialogs.showLoading(LOADING_TEXT);
    this.pending++;
    this.state.loading = true;
    let page: TaskRow[];
    try {
      page = replyRows(
        await this.net.post(path, {
          pageNumber: String(this.flowPageIndex),
          pageSize: '999',
          type,
          isapp: 'n',
        }),
      );
    } catch {
      return;
    } finally {
      dialogs.hideLoading();
      this.pending--;
      this.state.loading = this.pending > 0;
    }
    if (generation !== this.generation) return;
    if (index === 0) {
      void getFlowNum(this.net);
      await filterUndoTask(this.net, page, (passed) => (page = passed));
      if (generation !== this.generation) return;
    }
    this.rows = mergePage(this.rows, page);
    this.remember(this.rows);
    this.state.view = this.rows.length === 0 ? { kind: 'empty' } : { kind: 'rows', rows: [...this.rows] };
  }

  /** 1: the page was scrolled to the top, reload from the first page; 2: to the bottom, load the next page. */
  scrollHandle(type: 1 | 2): void {
    if (type === 1) {
      this.flowPageIndex = 1;
      this.generation++;
      void this.getFlowList(this.globalIndex);
      return;
    }
    if (this.pending > 0) return;
    this.flowPageIndex++;
    void this.getFlowList(this.globalIndex);
  }

  handleFlow(index: number | string, id: string): void {
    super.handleFlow(String(index), id);
  }

  parseTime(text: unknown): string {
    return parseTime(text);
  }
}
