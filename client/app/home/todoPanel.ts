import { reactive, shallowRef } from 'vue';
import type { Net } from '../../common/core/Net';
import { asArray, asText, isRecord } from '../../common/core/reply';
import { isEmpty } from '../../common/core/empty';
import type { TaskRow } from './flowNum';
import type { TaskGroup } from './flowGroups';
import { openTask } from './openTask';

/** What the home window asks of the current to-do list object. */
export interface FlowListObject {
  init(): void;
  handleFlow(index: number | string, id: string): void;
  /** Only the paged list has it: 1 reload from the first page, 2 next page. */
  scrollHandle?(type: 1 | 2): void;
  /** Only the grouped list has it: flips the grouping. */
  changeShowType?(): void;
}

export const CATEGORIES = ['待办', '已完成', '发起', '挂起'] as const;

/** The request of each category's task list. */
export const CATEGORY_REQUESTS: { path: string; type: string }[] = [
  { path: 'WF0110/undoTaskList', type: '' },
  { path: 'WF0110/aldoTaskList', type: '' },
  { path: 'WF0110/aldoTaskList', type: 'START' },
  { path: 'WF0110/undoTaskList', type: 'SUSPEND' },
];

export const LOADING_TEXT = '正在加载,请稍后...';

/** What the list area shows. */
export type ListView =
  | { kind: 'none' }
  | { kind: 'empty' }
  | { kind: 'groups'; groups: TaskGroup[] }
  | { kind: 'rows'; rows: TaskRow[] };

/** The rows of a task-list reply; a reply that is no object or reports an ERROR is a failure. */
export function replyRows(reply: unknown): TaskRow[] {
  if (!isRecord(reply) || !isEmpty(reply.ERROR)) throw new Error('task list refused');
  return asArray(reply.rows).filter(isRecord);
}

/** The key of a row in the task map and the list. */
export function rowKey(row: TaskRow): string {
  return asText(row.id);
}

/**
 * What both list forms share: the category strip, the list area's view, the task map and opening a task.
 * A reply for a category the user has since left is dropped, so it cannot overwrite the list in front.
 */
export abstract class TodoList implements FlowListObject {
  readonly state = reactive({
    globalIndex: 0,
    /** Replaced, never changed in place: its rows stay plain objects, with nothing watching each one. */
    view: shallowRef<ListView>({ kind: 'none' }),
    /** A page of the paged list is being fetched. */
    loading: false,
  });
  flowList = new Map<string, TaskRow>();
  /** Bumped whenever the list in front changes, so older replies know they are late. */
  protected generation = 0;
  private opening = false;

  constructor(protected readonly net: Net) {}

  get globalIndex(): number {
    return this.state.globalIndex;
  }

  abstract init(): void;
  abstract getFlowList(index: number): Promise<void>;

  /** A tap on category k. */
  selectCategory(index: number): void {
    if (!(index >= 0 && index < CATEGORIES.length)) return;
    this.generation++;
    this.state.globalIndex = index;
    this.state.view = { kind: 'none' };
    this.resetForCategory();
    void this.getFlowList(index);
  }

  protected resetForCategory(): void {}

  /** Enters the rows into the task map. */
  protected remember(rows: TaskRow[]): void {
    for (const row of rows) this.flowList.set(rowKey(row), row);
  }

  /** Opens a task into the approval screen; a second tap while one opens does nothing. */
  handleFlow(index: number | string, id: string): void {
    if (this.opening) return;
    this.opening = true;
    void openTask(this.net, index, this.flowList.get(asText(id))).finally(() => {
      this.opening = false;
    });
  }
}
