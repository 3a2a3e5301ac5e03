/*
 * Runs the contacts page and the person card against a test shell whose HTTP routes, store,
 * windows and dialogs are all in memory. The contacts tests serve a small tree keyed by duty type
 * and parent id, tap through it and compare row and breadcrumb titles after each move, including
 * empty, failed and late replies. The person card tests put a record in the store first, as the
 * contacts page does when an employee is tapped, and then look at the state after the server's
 * answer. Shell and net are built anew for each test, so routes and stored keys do not carry over.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { installTestShell, TestHttp, type TestShell, type TestReply } from '../../../shell/testing';
import { ContactPage } from './contact';
import { PersonCard, DEFAULT_AVATAR } from './personInfo';
import { Net } from '../core/Net';

/**
 * Ends in a slash because the routes below are joined to it as plain text.
 */
const S = 'http://erp.test/erp/';

/** A small tree: company > (R&D > (张三, 李四), empty dept), per duty type D1; D2 has its own top. */
const TREE: Record<string, Record<string, unknown>[]> = {
  'D1:': [{ id: 'O1', text: '总公司', iconCls: 'org' }],
  'D1:O1': [
    { id: 'R', text: '研发部', iconCls: 'depart' },
    { id: 'X', text: '空部门', iconCls: 'depart' },
  ],
  'D1:R': [
    { id: 'E1', text: '张三', iconCls: 'emp', code: '001', postname: '工程师', organname: '研发部' },
    { id: 'E2', text: '李四', iconCls: 'emp', code: '002', postname: '经理', organname: '研发部' },
  ],
  'D2:': [{ id: 'O9', text: '分公司', iconCls: 'org' }],
};

let t: TestShell;
let net: Net;

/**
 * Serves the duty types, the tree and the employee search. A level is looked up as duty type,
 * colon, parent id: opening O1 under D1 reads `D1:O1`, and the top level reads `D1:` with an empty
 * id. `delay` gives the milliseconds a level's reply is held back, by parent id.
 */
function serveTree(delay: (fid: string) => number = () => 0): void {
  t.http.on('POST', `${S}PF1510/getdict`, {
    json: [
      { code: 'D1', name: '行政' },
      { code: 'D2', name: '业务' },
    ],
  });
  // A key the tree does not hold, such as `D1:X`, answers with an empty list, which is how a node
  // without children looks.
  t.http.on('POST', `${S}PF1610/tree_load_l`, (req) => {
    const f = TestHttp.fieldsOf(req);
    return { json: TREE[`${f.dutyid}:${f.id}`] ?? [], delayMs: delay(f.id) };
  });
  // Only the key word "张" finds someone. The hit carries `empname` and `empcode`, not the `text`
  // and `code` of a tree node, so the search test also covers the conversion to a record.
  t.http.on('POST', `${S}PF1610/searchEmp`, (req) => {
    const f = TestHttp.fieldsOf(req);
    return {
      json:
        f.val === '张'
          ? [{ id: 'E1', empname: '张三', empcode: '001', postname: '工程师', organname: '研发部' }]
          : [],
    };
  });
}

beforeEach(() => {
  t = installTestShell({ windowName: 'contact' });
  net = new Net();
  net.SERVER_IP = S;
});
// Real timers come back here and not at the end of the one test that fakes them, so a failed
// expectation there cannot leave later tests with a stopped clock.
afterEach(() => {
  vi.useRealTimers();
  t.uninstall();
});

const titles = (p: ContactPage) => p.state.rows.map((r) => r.title);
const crumbs = (p: ContactPage) => p.state.crumbs.map((c) => c.title);

describe('contacts screen', () => {
  it('starts on the first duty type, walks down, and a breadcrumb entry goes back', async () => {
    serveTree();
    const p = new ContactPage(net);
    await p.start();
    expect(p.state.dutyId).toBe('D1');
    expect(titles(p)).toEqual(['总公司']);
    expect(crumbs(p)).toEqual(['组织机构']);
    // Both taps name row 0, but the first replaces the list: it opens O1, so the second hits 研发部
    // and opens R.
    await p.tapRow(p.state.rows[0]);
    await p.tapRow(p.state.rows[0]);
    expect(titles(p)).toEqual(['张三', '李四']);
    expect(crumbs(p)).toEqual(['组织机构', '总公司', '研发部']);
    expect(p.state.rows[0]).toMatchObject({ kind: 'emp', icon: '../../image/org/emp.png', pid: 'R' });
    // Entry 1 is 总公司 with parent key O1: its level loads again and the entry after it is cut.
    await p.openCrumb(1);
    expect(titles(p)).toEqual(['研发部', '空部门']);
    expect(crumbs(p)).toEqual(['组织机构', '总公司']);
    expect(t.dialogs.loading).toBeNull();
  });

  it('a node without children leaves list and breadcrumb as they were', async () => {
    serveTree();
    const p = new ContactPage(net);
    await p.start();
    await p.tapRow(p.state.rows[0]);
    // Row 1 is 空部门, whose level comes back empty, so neither rows nor breadcrumb may change.
    await p.tapRow(p.state.rows[1]);
    expect(titles(p)).toEqual(['研发部', '空部门']);
    expect(crumbs(p)).toEqual(['组织机构', '总公司']);
  });

  it('another duty type starts again at its top; search cuts the breadcrumb to its first entry', async () => {
    serveTree();
    const p = new ContactPage(net);
    await p.start();
    await p.tapRow(p.state.rows[0]);
    await p.search('张');
    expect(crumbs(p)).toEqual(['组织机构']);
    expect(p.state.rows).toEqual([
      expect.objectContaining({
        title: '张三',
        kind: 'emp',
        found: true,
        record: expect.objectContaining({ code: '001', type: 'emp' }),
      }),
    ]);
    // A search without hits does empty the list, unlike a level without children, which leaves it
    // alone.
    await p.search('nobody');
    expect(p.state.rows).toEqual([]);
    expect(crumbs(p)).toEqual(['组织机构']);
    // Filled in by hand so that the check below can see the change of duty type clear it.
    p.state.keyWords = 'x';
    await p.chooseDuty('D2');
    expect(titles(p)).toEqual(['分公司']);
    expect(p.state.keyWords).toBe('');
    expect(TestHttp.fieldsOf(t.http.requestsTo(`${S}PF1610/searchEmp`)[0]).dutyid).toBe('D1');
  });

  it('empty key words search nothing', async () => {
    serveTree();
    const p = new ContactPage(net);
    await p.start();
    // An ideographic space between two ordinary ones: blank text of this kind counts as empty.
    await p.search(' \u3000 ');
    expect(t.http.requestsTo(`${S}PF1610/searchEmp`)).toHaveLength(0);
    expect(titles(p)).toEqual(['总公司']);
  });

  it('an employee opens the person card with its record handed over', async () => {
    serveTree();
    const p = new ContactPage(net);
    await p.start();
    await p.tapRow(p.state.rows[0]);
    await p.tapRow(p.state.rows[0]);
    // The third tap lands on an employee (E2), so a window opens instead of a further level.
    await p.tapRow(p.state.rows[1]);
    expect(t.windows.opened).toEqual([
      { kind: 'window', name: 'personInfo', path: 'common/org/personInfo.html' },
    ]);
    expect(JSON.parse(t.store.getItem('contact_empInfo')!)).toMatchObject({
      id: 'E2',
      text: '李四',
      code: '002',
    });
  });

  it('a level that arrives after a later one was asked for is not shown', async () => {
    vi.useFakeTimers();
    // Only the level below O1 is slow; the search and the other levels answer without delay.
    serveTree((fid) => (fid === 'O1' ? 100 : 0));
    const p = new ContactPage(net);
    await p.start();
    // Not awaited, so the search starts while this level is still on its way. Going by the counter
    // in OrgBrowser, the start took 1, this load 2 and the search 3; the reply to 2 then finds 3
    // and is dropped.
    const slow = p.tapRow(p.state.rows[0]);
    await p.search('张');
    await vi.advanceTimersByTimeAsync(100);
    // The late reply has to be fully handled before the checks, or they would pass without testing
    // anything.
    await slow;
    expect(titles(p)).toEqual(['张三']);
    expect(crumbs(p)).toEqual(['组织机构']);
  });

  it.each<[string, TestReply]>([
    ['a failed request', 'timeout'],
    ['an HTML error page', { status: 502, text: '<html>bad gateway</html>' }],
  ])(
    '%s of a level or a search is told in a toast, no notice stays open, list and breadcrumb are kept',
    async (_n, reply) => {
      serveTree();
      const p = new ContactPage(net);
      await p.start();
      await p.tapRow(p.state.rows[0]);
      // Registered again only after the second level is on show, so there is a list and a
      // breadcrumb to lose.
      t.http.on('POST', `${S}PF1610/tree_load_l`, reply);
      t.http.on('POST', `${S}PF1610/searchEmp`, reply);
      await p.tapRow(p.state.rows[0]);
      await p.search('张');
      expect(titles(p)).toEqual(['研发部', '空部门']);
      expect(crumbs(p)).toEqual(['组织机构', '总公司']);
      // One toast for the level and one for the search.
      expect(t.dialogs.toasts).toHaveLength(2);
      expect(t.dialogs.loading).toBeNull();
    },
  );

  it('no duty types: nothing is loaded and the page stays usable', async () => {
    // Without a duty type there is no code to load a level for, yet `ready` must still turn true.
    t.http.on('POST', `${S}PF1510/getdict`, { text: 'not json' });
    const p = new ContactPage(net);
    await p.start();
    expect(p.state.ready).toBe(true);
    expect(p.state.rows).toEqual([]);
    expect(t.http.requestsTo(`${S}PF1610/tree_load_l`)).toHaveLength(0);
  });
});

describe('person card', () => {
  // Wraps files and user fields in the reply shape the card accepts: `SS` "200" and the content
  // under `DATA`. Members of `user` override the defaults.
  const info = (files: unknown[], user: Record<string, unknown> = {}) => ({
    json: { SS: '200', DATA: { user: { mobile: '13800000000', phone: '', email: 'a@b.c', ...user }, files } },
  });

  beforeEach(() => {
    // The angle brackets in the name must reach the title unchanged.
    t.store.setItem(
      'contact_empInfo',
      JSON.stringify({ id: 'E1', text: '张三<b>', code: '001', postname: '工程师', organname: '研发部' }),
    );
  });

  it('shows the handed-over person, removes the key, and takes the last picture attachment', async () => {
    // F1 and F3 are pictures and F2 is not, so F3 wins as the last one. Its folder name contains a
    // dot, which shows that the suffix "jpg" is taken from the end of the path.
    t.http.on(
      'POST',
      `${S}mobile/Util/getUserInfo`,
      info([
        { id: 'F1', groupid: 'picture', filepath: 'a/1.png' },
        { id: 'F2', groupid: 'doc', filepath: 'a/2.pdf' },
        { id: 'F3', groupid: 'picture', filepath: 'a.b/3.jpg' },
      ]),
    );
    const c = new PersonCard(net);
    await c.start();
    expect(t.store.getItem('contact_empInfo')).toBeNull();
    expect(TestHttp.fieldsOf(t.http.requests[0])).toEqual({ id: 'E1' });
    expect(c.state).toEqual({
      title: '张三<b>',
      code: '001',
      postname: '工程师',
      organname: '研发部',
      mobile: '13800000000',
      phone: '',
      email: 'a@b.c',
      photo: `${S}PF2710/img/F3?filepath=a.b/3.jpg&suffix=jpg`,
    });
  });

  it('dials a number through the shell, an empty one not at all', async () => {
    t.http.on('POST', `${S}mobile/Util/getUserInfo`, info([]));
    const c = new PersonCard(net);
    await c.start();
    expect(c.state.photo).toBe(DEFAULT_AVATAR);
    c.dial(c.state.mobile);
    // `phone` is empty in the reply, so just the mobile number may show up in the dial entries.
    c.dial(c.state.phone);
    expect(t.device.entries('dial')).toEqual([{ type: 'dial', number: '13800000000' }]);
  });

  // The third column is the exact toast text; where it is empty, only the number of toasts is
  // checked. Code "001" survives because it comes from the stored record, not from the reply.
  it.each<[string, TestReply, string]>([
    ['a failed request', 'timeout', '请求超时'],
    ['a refusal', { json: { SS: '500', MSG: '无此人员' } }, '无此人员'],
    ['a reply that is not JSON', { text: '<html></html>' }, ''],
  ])('%s: a toast, the basic fields stay', async (_n, reply, msg) => {
    t.http.on('POST', `${S}mobile/Util/getUserInfo`, reply);
    const c = new PersonCard(net);
    await c.start();
    expect(c.state.code).toBe('001');
    expect(c.state.mobile).toBe('');
    expect(t.dialogs.toasts).toHaveLength(1);
    if (msg) expect(t.dialogs.toasts[0].msg).toBe(msg);
  });
});
