import type { TestErp } from './support';

/** Helpers for the workflow tests: the phone's reading of the edit page and a few common requests. */

export interface Task {
  id: string;
  businessKey: string;
  subject: string;
  progcode: string;
  wfprocessdefid: string;
  nodekey: string;
  processInstId: string;
}

/** The document record and form code taken out of an edit page the way the phone does it. */
export function readEditPage(page: string): { bean: Record<string, unknown>; formCode: string } | null {
  const bean = 'var globalBean = ';
  const i = page.indexOf(bean);
  if (i < 0) return null;
  const code = "var globalFormCode = '";
  const c = page.indexOf(code);
  const formCode = c < 0 ? '' : page.slice(c + code.length, page.indexOf("';", c));
  const end = page.indexOf('</script>', i);
  const text = page.slice(i + bean.length, end).replace(/[\r\n]/g, '');
  return { bean: JSON.parse(text.slice(0, -1)), formCode };
}

export async function taskList(
  t: TestErp,
  cookie: string,
  path = 'undoTaskList',
  type = '',
): Promise<Task[]> {
  const r = await t.post(`WF0110/${path}`, { pageNumber: '1', pageSize: '999', type, isapp: 'n' }, cookie);
  return r.json().rows as Task[];
}

/** Opens a task as the to-do list does (category 0 unless told) and gives its document record. */
export async function openTask(
  t: TestErp,
  cookie: string,
  task: Task,
  params: Record<string, string> = { identityLinkId: task.id },
): Promise<Record<string, unknown>> {
  const q = new URLSearchParams({ id: task.businessKey, ...params });
  const r = await t.get(`/erp/${task.progcode}/edit?${q}`, cookie);
  const read = readEditPage(r.text);
  if (!read) throw new Error(`no record in the edit page (${r.status}): ${r.text}`);
  return read.bean;
}

/** The record as the save's form fields: nested values as JSON text. */
export function formFields(
  record: Record<string, unknown>,
  step: Record<string, string> = {},
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries({ ...record, ...step })) {
    out[k] = v === null || v === undefined ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v);
  }
  return out;
}

export async function save(
  t: TestErp,
  cookie: string,
  progcode: string,
  record: Record<string, unknown>,
  step: Record<string, string> = {},
): Promise<Record<string, unknown>> {
  return (await t.post(`${progcode}/save`, formFields(record, step), cookie)).json();
}

/** The step request parameters the control sends from a record. */
export function stepParams(record: Record<string, unknown>, operType: string): Record<string, string> {
  const s = (k: string) => String(record[k] ?? '');
  return {
    operType,
    procInstId: s('processInstId'),
    wfProcDefId: s('wfProcessDefId'),
    nodeKey: s('nodeKey'),
    taskId: s('taskId'),
    isCounterSign: s('isCounterSign'),
    opinionId: s('opinionId'),
  };
}
