/*
 * Checks the to-do and finished task lists, their paging and the phone filter through HTTP. The
 * requests read tasks without changing them, so one server and one admin session serve all tests
 * and the expected counts stay fixed. The tasks helper asks for up to 999 rows by default, which
 * makes its reply the full list that paged and filtered results are compared with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestErp, type TestErp } from '../test/support';

type Task = {
  id: string;
  businessKey: string;
  subject: string;
  startName: string;
  startTime: number;
  startTimeString: string;
  processName: string;
  progcode: string;
  wfprocessdefid: string;
  nodekey: string;
};

let t: TestErp;
let admin: string;
beforeAll(async () => {
  t = await startTestErp();
  admin = await t.login('admin');
});
afterAll(() => t.close());

/**
 * An unknown type gives a reply without rows although the cast promises them, and one test relies
 * on that.
 */
async function tasks(path: string, type: string, pageNumber = 1, pageSize = 999, cookie = admin) {
  return (
    await t.post(
      `WF0110/${path}`,
      { pageNumber: String(pageNumber), pageSize: String(pageSize), type, isapp: 'n' },
      cookie,
    )
  ).json() as {
    rows: Task[];
    total: number;
  };
}

/** The client's reading of startTimeString: date up to the first "日", time between the first and second "日". */
function clientTime(text: string): string {
  // For "2026年12月22日 9：05" the parts are "2026年12月22" and " 9：05"; padding the numbers 9 and 5
  // gives "2026年12月22日 09:05".
  const [date, time] = text.split('日');
  // Both the full-width and the ASCII colon are accepted as separator.
  const [h, m] = time.split(time.indexOf('：') > 0 ? '：' : ':').map((x) => Number(x.trim()));
  return `${date}日 ${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
}

describe('task lists', () => {
  it.each([
    ['undoTaskList', '', 16],
    ['undoTaskList', 'SUSPEND', 2],
    ['aldoTaskList', '', 10],
    ['aldoTaskList', 'START', 6],
  ])('%s type "%s" gives the signed-in user %i tasks', async (path, type, count) => {
    const r = await tasks(path, type);
    expect(r.total).toBe(count);
    expect(r.rows).toHaveLength(count);
  });

  it('gives task records with every member the to-do list reads', async () => {
    const { rows } = await tasks('undoTaskList', '');
    for (const row of rows) {
      expect(row.id).toMatch(/^IL\d{4}$/);
      expect(typeof row.startTime).toBe('number');
      for (const key of [
        'businessKey',
        'subject',
        'startName',
        'processName',
        'progcode',
        'wfprocessdefid',
        'nodekey',
      ] as const) {
        expect(row[key], key).toBeTruthy();
      }
      // Process id and node key must already be lower case, so that keys built from them match
      // without conversion.
      expect(row.wfprocessdefid).toBe(row.wfprocessdefid.toLowerCase());
      expect(row.nodekey).toBe(row.nodekey.toLowerCase());
      // The expected text uses the local time zone of the test process, so the server has to
      // format in the same zone.
      const d = new Date(row.startTime);
      const hm = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
      expect(clientTime(row.startTimeString)).toBe(
        `${d.getFullYear()}年${String(d.getMonth() + 1).padStart(2, '0')}月${String(d.getDate()).padStart(2, '0')}日 ${hm}`,
      );
    }
    // Newest first.
    const starts = rows.map((r) => r.startTime);
    expect([...starts].sort((a, b) => b - a)).toEqual(starts);
  });

  it('pages without gaps or repeats', async () => {
    const pages = await Promise.all([1, 2, 3, 4].map((n) => tasks('undoTaskList', '', n, 5)));
    // 16 tasks in pages of 5 give 5, 5, 5 and 1.
    expect(pages.map((p) => p.rows.length)).toEqual([5, 5, 5, 1]);
    expect(pages.every((p) => p.total === 16)).toBe(true);
    const all = (await tasks('undoTaskList', '')).rows.map((r) => r.id);
    // Joined in order, the pages must equal the full list. This needs a total order in the query,
    // because tasks with equal start times could otherwise swap between pages.
    expect(pages.flatMap((p) => p.rows.map((r) => r.id))).toEqual(all);
  });

  it('keeps each user to their own tasks; finished work carries opinion ids', async () => {
    const lisi = await t.login('lisi');
    const own = await tasks('undoTaskList', '', 1, 999, lisi);
    expect(own.total).toBe(7);
    const adminIds = new Set((await tasks('undoTaskList', '')).rows.map((r) => r.id));
    // No task id of lisi may occur among those of admin.
    expect(own.rows.some((r) => adminIds.has(r.id))).toBe(false);
    expect((await tasks('aldoTaskList', '')).rows.every((r) => /^OP\d{4}$/.test(r.id))).toBe(true);
    expect((await tasks('aldoTaskList', 'START')).rows.every((r) => r.nodekey === 'start')).toBe(true);
  });

  it('refuses a type it does not know', async () => {
    // START is a type of the finished list alone, so the open list refuses it.
    expect((await tasks('undoTaskList', 'START')).rows).toBeUndefined();
    expect((await t.post('WF0110/undoTaskList', { type: 'X' }, admin)).json().ERROR).toBeTruthy();
  });
});

describe('phone filter', () => {
  it('marks each asked node 1 or 0 and leaves unknown ones out', async () => {
    // The three entries cover a node allowed on the phone, one not allowed, and a process that
    // does not exist.
    const dataList = JSON.stringify([
      { processId: 'leave:1:2504', taskid: 'gm' },
      { processId: 'expense:2:5008', taskid: 'finance' },
      { processId: 'nope:1:1', taskid: 'gm' },
    ]);
    const r = (await t.post('mobile/WorkFlow/filterWFPageSet', { dataList }, admin)).json();
    // The answer is keyed by process id, a hyphen and the node key. The unknown entry is missing
    // rather than 0, which a client would read as not allowed.
    expect(r).toEqual({ SS: '200', DATA: { 'leave:1:2504-gm': 1, 'expense:2:5008-finance': 0 }, MSG: '' });
  });

  it('drops the tasks of nodes not handled on the phone, as the client filters', async () => {
    const { rows } = await tasks('undoTaskList', '');
    // The process id goes out as processId and the node key as taskid; the latter is not the id of
    // a task.
    const dataList = JSON.stringify(rows.map((r) => ({ processId: r.wfprocessdefid, taskid: r.nodekey })));
    const { DATA } = (await t.post('mobile/WorkFlow/filterWFPageSet', { dataList }, admin)).json() as {
      DATA: Record<string, number>;
    };
    // The loose comparison keeps a task whose key is missing, since undefined != 0 is true. Only
    // an explicit 0 drops it.
    const kept = rows.filter((r) => DATA[`${r.wfprocessdefid}-${r.nodekey}`] != 0);
    // Two of the 16 tasks are at nodes marked 0. The server's own filter with isapp 'y' must reach
    // the same 14.
    expect(kept.length).toBe(14);
    const phoneOnly = (
      await t.post('WF0110/undoTaskList', { pageNumber: '1', pageSize: '999', type: '', isapp: 'y' }, admin)
    ).json();
    expect(phoneOnly.total).toBe(14);
  });

  // The second value is valid JSON but not an array, so it passes the parser and has to be caught
  // by the later check.
  it.each([['not json'], ['{"a":1}']])('refuses a dataList of %s', async (dataList) => {
    expect((await t.post('mobile/WorkFlow/filterWFPageSet', { dataList }, admin)).json().SS).toBe('500');
  });
});
