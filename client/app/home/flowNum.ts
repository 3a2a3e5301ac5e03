import { reactive } from 'vue';
import { shell } from '../../../shell';
import type { Net } from '../../common/core/Net';
import { formatEmpty, isEmpty } from '../../common/core/empty';
import { isRecord, asArray } from '../../common/core/reply';
import { KRV_WF_SHOWAPP } from '../../common/core/storeKeys';

/** One task of a task-list reply; only the members the client reads are named. */
export type TaskRow = Record<string, unknown>;

/**
 * The open-task count shared by the to-do tab's badge and the "待办(N)" label.
 * The badge is hidden while `num` is 0.
 */
export const flowCount = reactive({ num: 0 });

/** Text of the to-do tab's badge, or '' to hide it (the full number, no cap). */
export function badgeText(num: number): string {
  return num > 0 ? String(num) : '';
}

/** The server's filter marks a task the phone may not handle with a value that loosely equals 0. */
function refused(value: unknown): boolean {
  // Loose on purpose: 0, "0", "" and false all mean "not on the phone"; a missing key keeps the task.
  return value !== undefined && value !== null && (value as number) == 0;
}

function text(value: unknown): string {
  return String(formatEmpty(value));
}

/**
 * The phone filter: calls back with the rows the phone may handle. Every failure lets all rows through.
 * Resolves once `callback` has run.
 */
export async function filterUndoTask(
  net: Net,
  rows: TaskRow[],
  callback: (rows: TaskRow[]) => void,
): Promise<void> {
  if (rows.length === 0) {
    callback([]);
    return;
  }
  const store = shell().store;
  let showApp = store.getItem(KRV_WF_SHOWAPP);
  if (isEmpty(showApp)) {
    showApp = 'n';
    store.setItem(KRV_WF_SHOWAPP, 'n');
  }
  if (showApp === 'n') {
    callback(rows);
    return;
  }
  const dataList = rows.map((r) => ({ processId: text(r.wfprocessdefid), taskid: text(r.nodekey) }));
  let data: Record<string, unknown> | null = null;
  try {
    const reply = await net.post('mobile/WorkFlow/filterWFPageSet', { dataList: JSON.stringify(dataList) });
    if (isRecord(reply) && isRecord(reply.DATA) && Object.keys(reply.DATA).length > 0) data = reply.DATA;
  } catch {
    data = null;
  }
  if (!data) {
    callback(rows);
    return;
  }
  const allowed = data;
  callback(rows.filter((r) => !refused(allowed[`${text(r.wfprocessdefid)}-${text(r.nodekey)}`])));
}

/**
 * Recounts the open tasks: sets the badge and the label, then hands the filtered rows to `callback`.
 * A failed request leaves the count as it was and calls `onFail` instead.
 */
export async function getFlowNum(
  net: Net,
  callback?: (rows: TaskRow[]) => void,
  onFail?: () => void,
): Promise<void> {
  let rows: TaskRow[];
  try {
    const reply = await net.post('WF0110/undoTaskList', {
      pageNumber: '1',
      pageSize: '999',
      type: '',
      isapp: 'n',
    });
    // A reply that is no object, or one that reports an ERROR, is a failure: the count must not drop to 0 on it.
    if (!isRecord(reply) || !isEmpty(reply.ERROR)) throw new Error('open-task count refused');
    rows = asArray(reply.rows).filter(isRecord);
  } catch {
    onFail?.();
    return;
  }
  await filterUndoTask(net, rows, (passed) => {
    flowCount.num = passed.length;
    callback?.(passed);
  });
}
