/*
 * Drives the grouped and the paged to-do list against a test shell whose HTTP, dialogs, store and
 * windows are simulated, and checks the requests sent, the view state and the shared badge count.
 * Replies are registered by URL before a list is started; the lists launch their loads without
 * returning a promise, so each step is followed by a flush, or by advancing a fake clock where
 * delays matter. The last group starts from a loaded grouped list and follows a tap through the
 * edit page request to the stored record and the approval window. A later registration for the
 * same URL replaces the earlier one, which is how a reply changes in the middle of a test.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { installTestShell, TestHttp, type TestShell } from '../../../shell/testing';
import { Net } from '../../common/core/Net';
import { flowCount, type TaskRow } from './flowNum';
import { FlowList } from './FlowList';
import { FlowList1 } from './FlowList1';

const SERVER = 'http://erp.test/erp/';
const UNDO = `${SERVER}WF0110/undoTaskList`;
const ALDO = `${SERVER}WF0110/aldoTaskList`;
const FILTER = `${SERVER}mobile/WorkFlow/filterWFPageSet`;
const DAY = 24 * 60 * 60 * 1000;

let t: TestShell;
let net: Net;

/**
 * The defaults make a task that started just now, so it falls under 今天. `wfprocessdefid` and
 * `nodekey` together give the key `leave-n1` that the phone filter's reply uses. Fields in `more`
 * win over the defaults.
 */
function task(id: string, more: TaskRow = {}): TaskRow {
  return {
    id,
    businessKey: `doc-${id}`,
    subject: `任务 ${id}`,
    startName: '张三',
    startTime: Date.now(),
    startTimeString: '2026年12月24日 9:05',
    processName: '请假',
    progcode: 'LEAVE',
    wfprocessdefid: 'leave',
    nodekey: 'n1',
    ...more,
  };
}

/** Task lists by path and type; a function may answer per page. */
function lists(byKey: Record<string, TaskRow[] | ((page: number) => TaskRow[])>): void {
  // Both URLs are registered whatever the keys given, so a category without an entry gets an empty
  // list rather than an unanswered request.
  for (const url of [UNDO, ALDO]) {
    t.http.on('POST', url, (req) => {
      const f = TestHttp.fieldsOf(req);
      // The key joins the path's short name and the request's type: the open tasks, sent with an
      // empty type, are found under `undo:`, the suspended ones under `undo:SUSPEND`.
      const entry = byKey[`${url === UNDO ? 'undo' : 'aldo'}:${f.type}`];
      const rows = typeof entry === 'function' ? entry(Number(f.pageNumber)) : (entry ?? []);
      return { json: { rows, total: rows.length } };
    });
  }
}

/**
 * A view of another kind gives an empty array, so a list that wasn't drawn in groups shows up as a
 * failed comparison.
 */
function groupTitles(list: FlowList): [string, string[]][] {
  const v = list.state.view;
  if (v.kind !== 'groups') return [];
  return v.groups.map((g) => [g.title, g.rows.map((r) => String(r.id))]);
}

function flatIds(list: FlowList1): string[] {
  const v = list.state.view;
  return v.kind === 'rows' ? v.rows.map((r) => String(r.id)) : [];
}

beforeEach(() => {
  t = installTestShell();
  net = new Net();
  net.SERVER_IP = SERVER;
  // The count lives in a module and outlasts a single list, so a value left by one test would
  // otherwise reach the next.
  flowCount.num = 0;
});

afterEach(() => {
  t.uninstall();
  // Some tests switch to fake timers, and a failing one would leave them on for the tests after it
  // if this stood in the test body.
  vi.useRealTimers();
});

describe('grouped to-do list', () => {
  it('draws the open tasks by date from the count request, sets the badge and shows the switch', async () => {
    lists({
      'undo:': [
        task('a'),
        task('b', { startTime: Date.now() - 2 * DAY }),
        task('c', { startTime: Date.now() - 40 * DAY }),
      ],
    });
    const showSwitch = vi.fn();
    const list = new FlowList(net, showSwitch);
    list.init();
    await t.flush();
    expect(showSwitch).toHaveBeenCalled();
    // The start times lie 0, 2 and 40 days back, which puts one task in each of three groups. Date
    // groups without a task are not listed.
    expect(groupTitles(list)).toEqual([
      ['今天', ['a']],
      ['最近三日', ['b']],
      ['一个月之前', ['c']],
    ]);
    expect(flowCount.num).toBe(3);
    // Category 0 takes its rows from the count request, so one request with page size 999 serves
    // both the drawing and the badge; a second one would mean the list was fetched twice.
    const [req] = t.http.requestsTo(UNDO);
    expect(TestHttp.fieldsOf(req)).toEqual({ pageNumber: '1', pageSize: '999', type: '', isapp: 'n' });
    expect(t.http.requestsTo(UNDO)).toHaveLength(1);
    expect(t.dialogs.loading).toBeNull();
  });

  it.each([
    [1, ALDO, ''],
    [2, ALDO, 'START'],
    [3, UNDO, 'SUSPEND'],
  ])('category %i asks %s with type "%s", first 100 rows', async (index, url, type) => {
    lists({ [`${url === UNDO ? 'undo' : 'aldo'}:${type}`]: [task('x')] });
    const list = new FlowList(net);
    list.init();
    await t.flush();
    list.selectCategory(index);
    await t.flush();
    // `init` has already loaded category 0 from the same URL that category 3 uses, so the last
    // request is the one to look at.
    const req = t.http.requestsTo(url).at(-1)!;
    expect(TestHttp.fieldsOf(req)).toEqual({ pageNumber: '1', pageSize: '100', type, isapp: 'n' });
    expect(list.state.globalIndex).toBe(index);
    expect(groupTitles(list)).toEqual([['今天', ['x']]]);
  });

  it('flips to type groups, remembers the choice and starts with it next time', async () => {
    // The two 报销 tasks are separated by another one, so the grouping has to collect rows that
    // aren't neighbours.
    lists({ 'undo:': [task('a', { processName: '报销' }), task('b'), task('c', { processName: '报销' })] });
    const list = new FlowList(net);
    list.init();
    await t.flush();
    list.changeShowType();
    await t.flush();
    expect(t.store.getItem('KRV-WF-SHOWTYPE-VIEWTYPE')).toBe('1');
    expect(groupTitles(list)).toEqual([
      ['报销', ['a', 'c']],
      ['请假', ['b']],
    ]);
    // A second list shares nothing with the first but the store, so its view type of 1 must come
    // from the saved choice.
    const next = new FlowList(net);
    next.init();
    await t.flush();
    expect(next.viewType).toBe(1);
    expect(groupTitles(next)[0][0]).toBe('报销');
  });

  it('shows the empty state and hides the badge when no task passes the phone filter', async () => {
    // Starting from 5 proves that the count is written back to 0 and wasn't merely left untouched.
    flowCount.num = 5;
    t.store.setItem('KRV-WF-SHOWAPP', 'y');
    lists({ 'undo:': [task('a'), task('b', { nodekey: 'n2' })] });
    // A task is held back whether the filter answers with the number 0 or the text '0'; one of
    // each leaves nothing to show.
    t.http.on('POST', FILTER, { json: { SS: '200', DATA: { 'leave-n1': 0, 'leave-n2': '0' } } });
    const list = new FlowList(net);
    list.init();
    await t.flush();
    expect(list.state.view).toEqual({ kind: 'empty' });
    expect(flowCount.num).toBe(0);
    expect(t.dialogs.loading).toBeNull();
  });

  it.each([
    ['a failed request', 'network' as const],
    ['an HTML error page', { text: '<html>500</html>' }],
    ['a refusal', { json: { ERROR: '会话已失效' } }],
  ])('keeps what was drawn and the badge after %s', async (_name, reply) => {
    lists({ 'undo:': [task('a')] });
    const list = new FlowList(net);
    list.init();
    await t.flush();
    // The failing reply is put in place after a good load, so there is a drawing and a badge of 1
    // to preserve.
    t.http.on('POST', UNDO, reply);
    list.changeShowType();
    await t.flush();
    // The view type has already flipped to process types, yet the date group is still in the view:
    // a failed reload never reaches the drawing.
    expect(groupTitles(list)).toEqual([['今天', ['a']]]);
    expect(flowCount.num).toBe(1);
    expect(t.dialogs.loading).toBeNull();
  });

  it('drops a reply for a category the user has left', async () => {
    lists({ 'undo:': [task('a')], 'aldo:': [task('done')] });
    // Replaces the answer that `lists` registered for this URL with one that takes 100 ms.
    t.http.on('POST', ALDO, { json: { rows: [task('late')] }, delayMs: 100 });
    vi.useFakeTimers();
    const list = new FlowList(net);
    list.init();
    await t.flush();
    // Both selections happen before the delayed reply. When it arrives at 100 ms the generation
    // has moved on, so its row must not replace the open tasks, though its loading notice still
    // has to close.
    list.selectCategory(1);
    list.selectCategory(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(list.state.globalIndex).toBe(0);
    expect(groupTitles(list)).toEqual([['今天', ['a']]]);
    expect(t.dialogs.loading).toBeNull();
  });
});

describe('paged to-do list', () => {
  it('asks page after page on scrolls to the bottom, and the first page again on a scroll to the top', async () => {
    // Page 2 starts with the row that ended page 1, as happens when tasks shift between two
    // requests. `mergePage` drops a row only when every field equals that of an earlier one.
    const pages: Record<number, TaskRow[]> = { 1: [task('a'), task('b')], 2: [task('b'), task('c')] };
    lists({ 'aldo:': (p) => pages[p] ?? [] });
    const list = new FlowList1(net);
    list.init();
    await t.flush();
    list.selectCategory(1);
    await t.flush();
    list.scrollHandle(2);
    await t.flush();
    expect(flatIds(list)).toEqual(['a', 'b', 'c']); // the repeated row appears once
    // Each scroll needs its own flush, because a scroll to the bottom is ignored while a page is
    // still pending.
    list.scrollHandle(2);
    await t.flush();
    list.scrollHandle(2);
    await t.flush();
    expect(flatIds(list)).toEqual(['a', 'b', 'c']);
    const asked = () => t.http.requestsTo(ALDO).map((r) => TestHttp.fieldsOf(r).pageNumber);
    // Pages 3 and 4 come back empty, but the page number goes on rising: an empty page doesn't
    // stop later requests.
    expect(asked()).toEqual(['1', '2', '3', '4']);
    expect(TestHttp.fieldsOf(t.http.requestsTo(ALDO)[0]).pageSize).toBe('999');
    list.scrollHandle(1);
    await t.flush();
    expect(asked().at(-1)).toBe('1');
    // Going back to page 1 discards the gathered rows, so c, which came from page 2, is gone.
    expect(flatIds(list)).toEqual(['a', 'b']);
  });

  it('filters the open tasks and refreshes the badge with its own request', async () => {
    t.store.setItem('KRV-WF-SHOWAPP', 'y');
    lists({ 'undo:': [task('a'), task('b', { nodekey: 'n2' })] });
    // Task a has no entry under `leave-n1` and still passes; only an explicit 0 holds a task back.
    t.http.on('POST', FILTER, { json: { SS: '200', DATA: { 'leave-n2': 0 } } });
    const list = new FlowList1(net);
    list.init();
    await t.flush();
    expect(flatIds(list)).toEqual(['a']);
    expect(flowCount.num).toBe(1);
    // One request fetches the page and the other, made by `getFlowNum`, fetches the rows for the
    // badge.
    expect(t.http.requestsTo(UNDO)).toHaveLength(2);
  });

  it('shows the empty state, and an empty later page leaves the list as it was', async () => {
    // The open tasks have no entry and come back empty, which gives the empty state first. For the
    // suspended ones, page 2 is empty and merging it changes nothing.
    lists({ 'undo:SUSPEND': (p) => (p === 1 ? [task('s')] : []) });
    const list = new FlowList1(net);
    list.init();
    await t.flush();
    expect(list.state.view).toEqual({ kind: 'empty' });
    list.selectCategory(3);
    await t.flush();
    list.scrollHandle(2);
    await t.flush();
    expect(flatIds(list)).toEqual(['s']);
  });
});

describe('opening a task', () => {
  const EDIT = `${SERVER}LEAVE/edit`;
  // Imitates the server's edit page, where the record stands in a script as an assignment to
  // `globalBean`.
  const editPage = (bean: object) =>
    `<script>var globalFormCode = 'F1';\nvar globalBean = ${JSON.stringify(bean)};\n</script>`;

  // Returns a list that has t1 loaded in the given category, since a tap is looked up among the
  // rows the list remembers. `init` already loads category 0, so that one isn't selected again.
  async function shown(index: number): Promise<FlowList> {
    lists({
      'undo:': [task('t1')],
      'aldo:': [task('t1')],
      'aldo:START': [task('t1')],
      'undo:SUSPEND': [task('t1')],
    });
    const list = new FlowList(net);
    list.init();
    await t.flush();
    if (index !== 0) list.selectCategory(index);
    await t.flush();
    return list;
  }

  it.each([
    [0, { id: 'doc-t1', identityLinkId: 't1' }],
    [1, { id: 'doc-t1', opinionId: 't1', opinionFlag: '0' }],
    ['2', { id: 'doc-t1', opinionId: 't1', opinionFlag: '1' }],
    [3, { id: 'doc-t1', identityLinkId: 't1', opinionFlag: '2' }],
  ])('in category %s sends %o and opens the approval screen with the record', async (index, params) => {
    // `selectCategory` needs a number, while `handleFlow` below gets the index as the table has
    // it, so category '2' also covers a text index.
    const list = await shown(Number(index));
    t.http.on('GET', EDIT, { text: editPage({ id: 'doc-t1', wfProcessDefId: 'leave', nodeKey: 'n1' }) });
    list.handleFlow(index, 't1');
    await t.flush();
    expect(TestHttp.fieldsOf(t.http.requestsTo(EDIT)[0])).toEqual(params);
    // The stored bean is the page's record with the page's form code added as `_formcode`; the
    // subject and program code come from the tapped row.
    expect(JSON.parse(t.store.getItem('KRV-WORKFLOWCONFIG')!)).toEqual({
      subject: '任务 t1',
      bean: { id: 'doc-t1', wfProcessDefId: 'leave', nodeKey: 'n1', _formcode: 'F1' },
      pageSet: '',
      progCode: 'LEAVE',
    });
    expect(t.windows.opened.at(-1)).toMatchObject({ name: 'approve', path: 'common/wf/approve.html' });
    expect(t.dialogs.loading).toBeNull();
  });

  it.each([
    ['a page without the record', { text: '<html>登录</html>' }, '未取到数据'],
    ['a record that is no JSON', { text: '<script>var globalBean = {a:1};</script>' }, '未取到数据'],
    ['a record without process id', { text: editPage({ id: 'doc-t1' }) }, '缺少processId!'],
  ])('refuses %s with its message and opens nothing', async (_name, reply, msg) => {
    const list = await shown(0);
    t.http.on('GET', EDIT, reply);
    list.handleFlow(0, 't1');
    await t.flush();
    expect(t.dialogs.alerts.map((a) => a.msg)).toEqual([msg]);
    expect(t.windows.opened).toHaveLength(0);
    // Nothing may be stored on a refusal, or an approval window opened later could pick up the
    // wrong record.
    expect(t.store.getItem('KRV-WORKFLOWCONFIG')).toBeNull();
    expect(t.dialogs.loading).toBeNull();
  });

  it('shows nothing after a failed request, and refuses a program code that would leave its path', async () => {
    const list = await shown(0);
    t.http.on('GET', EDIT, 'network');
    list.handleFlow(0, 't1');
    await t.flush();
    expect(t.dialogs.alerts).toHaveLength(0);
    expect(t.dialogs.loading).toBeNull();
    // The row goes straight into the list's lookup map, so no server reply is needed to offer this
    // program code.
    list.flowList.set('evil', task('evil', { progcode: '../admin' }));
    list.handleFlow(0, 'evil');
    await t.flush();
    // The single GET is the failed one from before: the program code is refused before a request
    // is made, not after its reply.
    expect(t.http.requests.filter((r) => r.method === 'GET').map((r) => r.url)).toEqual([EDIT]);
    expect(t.windows.opened).toHaveLength(0);
  });

  it('opens once for two quick taps', async () => {
    const list = await shown(0);
    // The 50 ms delay keeps the first tap's request under way while the second tap arrives.
    t.http.on('GET', EDIT, { text: editPage({ id: 'doc-t1', wfProcessDefId: 'leave' }), delayMs: 50 });
    vi.useFakeTimers();
    list.handleFlow(0, 't1');
    list.handleFlow(0, 't1');
    await vi.advanceTimersByTimeAsync(100);
    expect(t.http.requestsTo(EDIT)).toHaveLength(1);
    expect(t.windows.opened).toHaveLength(1);
  });

  it('an edit page that never answers closes its notice at the time-out and opens nothing', async () => {
    const list = await shown(0);
    t.http.on('GET', EDIT, 'never');
    vi.useFakeTimers();
    list.handleFlow(0, 't1');
    // The notice must still be open after one second and gone after 61, so the time-out lies
    // somewhere between.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.dialogs.loading).not.toBeNull();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.dialogs.loading).toBeNull();
    expect(t.windows.opened).toHaveLength(0);
    expect(t.store.getItem('KRV-WORKFLOWCONFIG')).toBeNull();
    // The list takes a tap again.
    t.http.on('GET', EDIT, { text: editPage({ id: 'doc-t1', wfProcessDefId: 'leave' }) });
    list.handleFlow(0, 't1');
    await vi.advanceTimersByTimeAsync(100);
    expect(t.windows.opened).toHaveLength(1);
  });
});
