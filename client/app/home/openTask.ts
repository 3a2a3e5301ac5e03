import { shell } from '../../../shell';
import type { Net } from '../../common/core/Net';
import { formatEmpty, isEmpty } from '../../common/core/empty';
import { asText } from '../../common/core/reply';
import { writeJSON } from '../../common/core/kv';
import { KRV_WORKFLOWCONFIG } from '../../common/core/storeKeys';
import { takeDocumentRecord } from '../../common/wf/editPage';
import { pageSetFields } from '../../common/wf/pageSetHandOver';
import { prefetchPageSet } from '../../common/wf/pageSetPrefetch';
import type { TaskRow } from './flowNum';

export const NO_DATA_MSG = '未取到数据';
export const NO_PROCESS_ID_MSG = '缺少processId!';

function field(v: unknown): string {
  return asText(formatEmpty(v));
}

/** The edit-page fields for a task tapped in category `index` (0 to 3, also as text). */
export function editParams(index: number | string, row: TaskRow): Record<string, string> {
  const id = field(row.businessKey);
  const task = field(row.id);
  switch (Number(index)) {
    case 1:
      return { id, opinionId: task, opinionFlag: '0' };
    case 2:
      return { id, opinionId: task, opinionFlag: '1' };
    case 3:
      return { id, identityLinkId: task, opinionFlag: '2' };
    default:
      return { id, identityLinkId: task };
  }
}

/**
 * A program code used as the first path segment of a request: one segment, never "." or "..", so a code
 * from the server cannot lead the request elsewhere. Null when the code is no usable segment.
 */
export function programSegment(code: unknown): string | null {
  const s = asText(code).trim();
  if (s === '' || s === '.' || s === '..' || /[/\\?#%\s]/.test(s)) return null;
  return s;
}

function alert(msg: string): void {
  void shell().dialogs.alert({ title: '提示', msg });
}

/**
 * Opens a task in the approval screen: fetches the document's web edit page, takes the document record out
 * of it, stores the approval-screen record and opens the window `approve`. Resolves with whether it opened.
 */
export async function openTask(net: Net, index: number | string, row: TaskRow | undefined): Promise<boolean> {
  const dialogs = shell().dialogs;
  dialogs.showLoading('正在加载,请稍后...');
  let page: string;
  try {
    const progCode = row ? programSegment(row.progcode) : null;
    if (!row || progCode === null) {
      dialogs.hideLoading();
      alert(NO_DATA_MSG);
      return false;
    }
    page = await net.getPath(`${progCode}/edit`, editParams(index, row));
  } catch {
    dialogs.hideLoading();
    return false;
  }
  const taken = takeDocumentRecord(page);
  if (!taken.ok) {
    dialogs.hideLoading();
    alert(NO_DATA_MSG);
    return false;
  }
  if (isEmpty(taken.bean.wfProcessDefId)) {
    dialogs.hideLoading();
    alert(NO_PROCESS_ID_MSG);
    return false;
  }
  const record = {
    subject: field(row.subject),
    bean: taken.bean,
    pageSet: '',
    progCode: asText(row.progcode),
  };
  // The page set follows from the record alone: asked for now, it arrives while the window opens.
  const handOver = prefetchPageSet(net.post('mobile/WorkFlow/getWFPageSet', pageSetFields(taken.bean)));
  dialogs.hideLoading();
  writeJSON(KRV_WORKFLOWCONFIG, record);
  shell().windows.openWindow('approve', 'common/wf/approve.html', { pageParam: handOver });
  return true;
}
