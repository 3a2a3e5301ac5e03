import { reactive } from 'vue';
import type { Net } from '../../common/core/Net';
import { getFlowNum } from './flowNum';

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

/**
 * The to-do panel's category strip over an empty list area; the task lists plug in here.
 * `init` keeps the open-task badge current, as every visit to the to-do tab does.
 */
export class TodoPanel implements FlowListObject {
  readonly state = reactive({ globalIndex: 0 });

  constructor(
    private readonly net: Net,
    readonly showType: 'y' | 'n',
  ) {}

  init(): void {
    this.state.globalIndex = 0;
    void getFlowNum(this.net);
  }

  selectCategory(index: number): void {
    this.state.globalIndex = index;
  }

  handleFlow(): void {
    // No task is listed yet, so there is nothing to open.
  }
}
