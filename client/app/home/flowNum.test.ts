/*
 * Checks the open-task count and the phone filter against a test shell that records requests and
 * serves prepared replies. The filter cases call filterUndoTask directly, while the count cases go
 * through getFlowNum, which fetches the rows, filters them and only then writes flowCount.num.
 * Both depend on the stored KRV-WF-SHOWAPP value: left unset, no filter request is sent. The count
 * is module state shared by the cases, so it is reset before each one, and the shell is taken down
 * after each.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { installTestShell, TestHttp, type TestShell } from '../../../shell/testing';
import { Net } from '../../common/core/Net';
import { filterUndoTask, getFlowNum, flowCount, badgeText, type TaskRow } from './flowNum';

const SERVER = 'http://erp.test/erp/';
const UNDO = `${SERVER}WF0110/undoTaskList`;
const FILTER = `${SERVER}mobile/WorkFlow/filterWFPageSet`;

let t: TestShell;
let net: Net;

const row = (id: string, wfprocessdefid: string, nodekey: string): TaskRow => ({
  id,
  wfprocessdefid,
  nodekey,
});
const ROWS = [
  row('a', 'leave', 'n1'),
  row('b', 'leave', 'n2'),
  row('c', 'buy', 'n1'),
  row('d', 'buy', 'n9'),
  row('e', 'pay', 'n1'),
];

async function filtered(rows: TaskRow[]): Promise<string[]> {
  // Starts as null so that a callback that never ran fails here instead of passing as an empty
  // list. The ids come back in callback order, which also pins the row order.
  let out: TaskRow[] | null = null;
  await filterUndoTask(net, rows, (r) => (out = r));
  expect(out).not.toBeNull();
  return (out as unknown as TaskRow[]).map((r) => String(r.id));
}

beforeEach(() => {
  t = installTestShell();
  net = new Net();
  net.SERVER_IP = SERVER;
  flowCount.num = 0;
});

afterEach(() => t.uninstall());

describe('phone filter', () => {
  it('stores the missing setting as "n" and lets every row through without asking', async () => {
    expect(await filtered(ROWS)).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(t.store.getItem('KRV-WF-SHOWAPP')).toBe('n');
    expect(t.http.requests).toHaveLength(0);
  });

  it('drops rows the server marks with 0, "0" or "", and keeps rows it does not name', async () => {
    t.store.setItem('KRV-WF-SHOWAPP', 'y');
    // A key is wfprocessdefid and nodekey joined by a hyphen. Rows b (0), c ("0") and d ("") go; a
    // has 1, and e stays because pay-n1 is absent from DATA.
    t.http.on('POST', FILTER, {
      json: { SS: '200', DATA: { 'leave-n1': 1, 'leave-n2': 0, 'buy-n1': '0', 'buy-n9': '' } },
    });
    expect(await filtered(ROWS)).toEqual(['a', 'e']);
    const sent = JSON.parse(TestHttp.fieldsOf(t.http.requests[0]).dataList);
    expect(sent).toEqual(ROWS.map((r) => ({ processId: r.wfprocessdefid, taskid: r.nodekey })));
  });

  it.each([
    ['a failed request', 'network' as const],
    ['a reply that is no JSON', { text: '<html>error</html>' }],
    ['a reply without DATA', { json: { SS: '500', MSG: 'x' } }],
    ['an empty DATA', { json: { SS: '200', DATA: {} } }],
  ])('lets every row through after %s', async (_name, reply) => {
    t.store.setItem('KRV-WF-SHOWAPP', 'y');
    t.http.on('POST', FILTER, reply);
    expect(await filtered(ROWS)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('calls back with no rows at once when there are none', async () => {
    t.store.setItem('KRV-WF-SHOWAPP', 'y');
    expect(await filtered([])).toEqual([]);
    expect(t.http.requests).toHaveLength(0);
  });
});

describe('open-task count', () => {
  it('asks for the first 999 open tasks and counts the ones that pass the filter', async () => {
    // KRV-WF-SHOWAPP is unset here, so all 150 rows pass without a prepared filter reply, and the
    // badge must show 150 rather than a capped text.
    const rows = Array.from({ length: 150 }, (_, i) => row(`t${i}`, 'p', 'n'));
    t.http.on('POST', UNDO, { json: { rows, total: 150 } });
    let handed: TaskRow[] = [];
    await getFlowNum(net, (r) => (handed = r));
    expect(TestHttp.fieldsOf(t.http.requests[0])).toEqual({
      pageNumber: '1',
      pageSize: '999',
      type: '',
      isapp: 'n',
    });
    expect(flowCount.num).toBe(150);
    expect(badgeText(flowCount.num)).toBe('150');
    expect(handed).toHaveLength(150);
  });

  it('hides the badge when every task is refused by the phone filter, and still calls back', async () => {
    flowCount.num = 3;
    t.store.setItem('KRV-WF-SHOWAPP', 'y');
    t.http.on('POST', UNDO, { json: { rows: [row('a', 'p', 'n'), row('b', 'p', 'n')] } });
    // Both rows build the same key p-n, so this one 0 refuses both. The count falls from 3 to 0
    // because the list request itself succeeded.
    t.http.on('POST', FILTER, { json: { SS: '200', DATA: { 'p-n': 0 } } });
    let handed: TaskRow[] | null = null;
    await getFlowNum(net, (r) => (handed = r));
    expect(flowCount.num).toBe(0);
    expect(badgeText(flowCount.num)).toBe('');
    expect(handed).toEqual([]);
  });

  it.each([
    ['a failed request', 'timeout' as const],
    ['a reply that is no JSON', { text: 'Internal error' }],
    ['a reply reporting ERROR', { json: { ERROR: '会话已失效' } }],
  ])('keeps the count and tells the waiting caller after %s', async (_name, reply) => {
    // A starting count other than 0 lets the check below tell a kept count from a cleared one.
    flowCount.num = 7;
    t.http.on('POST', UNDO, reply);
    let called = false;
    let failed = false;
    await getFlowNum(
      net,
      () => (called = true),
      () => (failed = true),
    );
    expect(flowCount.num).toBe(7);
    expect([called, failed]).toEqual([false, true]);
  });
});
