/*
 * Runs the three step pages against a test shell that scripts the server's replies and records
 * dialogs, events and windows. A case puts replies and the request record in place, starts the
 * page, acts on it as a user would, and then looks at what was published, alerted or requested.
 * Replies and record must come before start(), which reads the record at once and posts right
 * after. The shell and the network object are shared variables, renewed before each test so that
 * no event or request carries over.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { installTestShell, type TestShell, type TestReply } from '../../../shell/testing';
import { Net } from '../core/Net';
import { OpinionStep, PeopleStep, ReturnStep, type StepPage } from './stepPage';

const S = 'http://erp.test/erp/';
const POSITIONS = [
  { value: 'P1', text: '经理' },
  { value: 'P2', text: '主管' },
];
const PHRASES = [
  { value: '同意。', text: '同意' },
  { value: '请补充材料', text: '补充' },
];

let t: TestShell;
let net: Net;

function record(r: Record<string, unknown>): void {
  t.store.setItem('KRV-WF-OPENWINDATA', JSON.stringify(r));
}

/**
 * Both phrase paths are served because PeopleStep posts to WF0610 and the other two pages to
 * WF0630.
 */
function serve(positions: TestReply = { json: POSITIONS }, phrases: TestReply = { json: PHRASES }): void {
  t.http.on('POST', `${S}WF0630/getMyAllPSM`, positions);
  t.http.on('POST', `${S}WF0630/getPhrase`, phrases);
  t.http.on('POST', `${S}WF0610/getPhrase`, phrases);
}

/** The result published on the step channel, parsed, and whether the window closed. */
function published(): { result: unknown; closed: boolean } {
  const ev = t.windows.events.filter((e) => e.channel === 'KRV-WF-OPENWINDATA-CALLBACK');
  // Two events would mean that a repeated confirm got past the page's finished flag.
  expect(ev.length).toBeLessThanOrEqual(1);
  if (ev.length === 1) expect(typeof ev[0].data).toBe('string');
  // Without an event the result is undefined, which lets a test tell a close by the back key from
  // a close after confirm.
  return {
    result: ev[0] ? JSON.parse(ev[0].data as string) : undefined,
    closed: t.windows.closed.length > 0,
  };
}

function alerts(): string[] {
  return t.dialogs.alerts.map((a) => a.msg);
}

beforeEach(() => {
  t = installTestShell({ windowName: 'frame1' });
  net = new Net();
  // Request paths are relative to this address, so it has to equal the prefix under which serve()
  // registers its replies.
  net.SERVER_IP = S;
});
afterEach(() => t.uninstall());

describe('common start of the step pages', () => {
  it('positions and phrases: the first of each is chosen, a phrase is appended to the opinion', async () => {
    serve();
    record({ title: '会签同意', operType: 'COUNTERSIGN_COMPLETE', taskId: 'T1', nested: { a: 1 } });
    const p = new OpinionStep(net);
    await p.start();
    expect(p.base.title).toBe('会签同意');
    expect(p.position).toBe('P1');
    // The opinion starts empty and takes the first phrase's value, "同意。" with its full stop, not
    // the shorter text shown in the list.
    expect(p.base.comment).toBe('同意。');
    p.choosePhrase(1);
    expect(p.base.comment).toBe('同意。请补充材料');
    const phraseReq = t.http.requestsTo(`${S}WF0630/getPhrase`)[0];
    // The whole record goes out as form fields in its own order, with the nested object written as
    // JSON text.
    expect(phraseReq.fields).toEqual([
      ['title', '会签同意'],
      ['operType', 'COUNTERSIGN_COMPLETE'],
      ['taskId', 'T1'],
      ['nested', '{"a":1}'],
    ]);
    expect(t.http.requestsTo(`${S}WF0630/getMyAllPSM`)[0].fields).toEqual([]);
  });

  it.each<[string, TestReply]>([
    ['a failed request', 'timeout'],
    ['an HTML page', { text: '<html>login</html>' }],
    ['an object instead of a list', { json: { rows: [] } }],
  ])('positions and phrases after %s: nothing chosen, the phrase list disabled', async (_n, reply) => {
    // Both lists get the same bad reply. A rejected post is swallowed by the loaders, and a reply
    // that is no list yields no choices, so the indexes stay at -1.
    serve(reply, reply);
    record({ title: '作废' });
    const p = new OpinionStep(net);
    await p.start();
    expect(p.position).toBeUndefined();
    expect(p.base.phrases).toEqual([]);
    expect(p.base.comment).toBe('');
    // Only alerts are looked at here; toasts are left open.
    expect(t.dialogs.alerts).toEqual([]);
  });

  it("a refused step request tells the server's reason", async () => {
    serve();
    record({ ERROR: '您不是该任务的处理人' });
    await new OpinionStep(net).start();
    // The reason sits in the record itself, so it is shown while the record is read, before any
    // list is requested.
    expect(t.dialogs.toastTexts()).toEqual(['您不是该任务的处理人']);
  });

  it('a record that is not JSON is read as an empty one, with a message; nothing of it runs', async () => {
    serve();
    t.store.setItem('KRV-WF-OPENWINDATA', 'alert(1)');
    const p = new OpinionStep(net);
    await p.start();
    expect(p.record).toEqual({});
    // An empty record has no title to offer, so the one set in the constructor remains.
    expect(p.base.title).toBe('协办提交');
    expect(t.dialogs.toasts).toHaveLength(1);
  });
});

describe('frame1', () => {
  it('refuses an empty opinion, then publishes psmId and comment once and closes', async () => {
    // An empty phrase list keeps the opinion blank at the start; undefined leaves the default
    // positions in force.
    serve(undefined, { json: [] });
    record({ title: '挂起' });
    const p = new OpinionStep(net);
    await p.start();
    // An ordinary space and a full-width one: an opinion made only of blanks has to count as
    // empty.
    p.base.comment = ' \u3000';
    p.confirm();
    expect(alerts()).toEqual(['请填写意见！']);
    expect(published()).toEqual({ result: undefined, closed: false });
    p.base.comment = '暂停处理';
    await p.choosePosition(1);
    p.confirm();
    // The second call passes the opinion check again and is stopped only in publish(), so one
    // event is sent.
    p.confirm();
    expect(published()).toEqual({ result: { psmId: 'P2', comment: '暂停处理' }, closed: true });
  });

  it('without positions psmId is the empty text; the back key closes without a result', async () => {
    serve({ json: [] });
    record({ title: '激活' });
    const p = new OpinionStep(net);
    await p.start();
    p.confirm();
    // OpinionStep falls back to an empty text here, while the other two pages fall back to the
    // record's psmId.
    expect(JSON.parse(t.windows.events[0].data as string)).toEqual({ psmId: '', comment: '同意。' });

    // A fresh shell has no events or closed windows, so the result published above can't blur the
    // back-key check.
    t = installTestShell();
    serve();
    record({ title: '激活' });
    const q = new OpinionStep(net);
    await q.start();
    t.windows.pressBack();
    expect(t.windows.events).toEqual([]);
    expect(t.windows.closed).toHaveLength(1);
  });
});

describe('frame2', () => {
  const CONVERT = `${S}WF0610/convertEmpidsToAccountIds`;

  // The page comes back fully started, so its opinion already holds the first phrase and confirm()
  // gets as far as the check for people.
  async function people(
    rec: Record<string, unknown>,
    positions: TestReply = { json: POSITIONS },
  ): Promise<PeopleStep> {
    serve(positions);
    record(rec);
    const p = new PeopleStep(net);
    await p.start();
    return p;
  }

  // isCounterSign matters only for PLUSSIGN: "Y" gives "8" and anything else "0". A transfer is
  // "0" whatever the flag, and other operations are "8".
  it.each<[string, Record<string, unknown>, string]>([
    ['a transfer', { operType: 'TRANSFER' }, '0'],
    ['an added signer outside a countersign', { operType: 'PLUSSIGN', isCounterSign: 'N' }, '0'],
    ['an added signer in a countersign', { operType: 'PLUSSIGN', isCounterSign: 'Y' }, '8'],
    ['a notice', { operType: 'NOTIFY' }, '8'],
  ])('%s opens the selector with multi "%s"', async (_n, rec, multi) => {
    const p = await people({ title: 'x', ...rec });
    p.add();
    // The selector's parameters travel through the store; the window itself is opened with no more
    // than its name, path and animation.
    expect(JSON.parse(t.store.getItem('KRV-SELECTORGPARAM')!)).toEqual({
      id: 'cooperateUser',
      title: '选择人员',
      multi,
      kind: 'emp',
      isShowSelected: false,
      selectedData: {},
    });
    expect(t.windows.opened).toEqual([
      {
        kind: 'window',
        name: 'attachFrame',
        path: 'common/org/selectOrg.html',
        options: { animation: { type: 12 } },
      },
    ]);
  });

  it('picked people are converted in the order of the result and listed ticked; the result names their accounts', async () => {
    // With no positions served, the result has to take psmId from the record, here REC.
    const p = await people({ title: '知会', operType: 'NOTIFY', psmId: 'REC' }, { json: [] });
    t.http.on('POST', CONVERT, {
      json: [
        { ACCOUNTID: 'A20', EMPNAME: '张三', EMPCODE: '001' },
        { ACCOUNTID: 'A10', EMPNAME: '李四', EMPCODE: '002' },
      ],
    });
    p.confirm();
    expect(alerts()).toEqual(['请选择人员']);
    p.add();
    // The channel reaches every window, so an answer with a foreign id must be dropped before any
    // request; the single conversion expected below proves it.
    t.windows.emit('KRV-SELECTORG', '{"id":"someone-else","result":{"X":{"text":"x"}}}');
    // Walking a parsed object would give integer-like keys in ascending order, 10 before 20. The
    // ids must still be sent as 20, 10, the order in which they stand in the message.
    t.windows.emit(
      'KRV-SELECTORG',
      '{"id":"cooperateUser","result":{"20":{"text":"张三"},"10":{"text":"李四"}}}',
    );
    // The conversion is asynchronous, so the people are listed only after the pending work has
    // run.
    await t.flush();
    expect(t.http.requestsTo(CONVERT).map((r) => r.fields)).toEqual([[['ids', '["20","10"]']]]);
    expect(p.people.map((x) => [x.name, x.code, x.ticked])).toEqual([
      ['张三', '001', true],
      ['李四', '002', true],
    ]);
    p.toggle(0);
    p.confirm();
    // Unticking the first person removes A20 and leaves A10; each id is followed by a comma, even
    // the last.
    expect(published().result).toEqual({ psmId: 'REC', comment: '同意。', operatorUser: 'A10,' });
  });

  it('somebody picked again is ticked rather than listed twice', async () => {
    const p = await people({ title: '知会', operType: 'NOTIFY' });
    t.http.on('POST', CONVERT, { json: [{ ACCOUNTID: 'A1', EMPNAME: '甲', EMPCODE: '1' }] });
    p.add();
    t.windows.emit('KRV-SELECTORG', '{"id":"cooperateUser","result":{"E1":{"text":"甲"}}}');
    await t.flush();
    // Unticked first, so that the second pick has something to change: it finds A1 in the list and
    // ticks it again.
    p.toggle(0);
    t.windows.emit('KRV-SELECTORG', '{"id":"cooperateUser","result":{"E1":{"text":"甲"}}}');
    await t.flush();
    expect(p.people.map((x) => x.ticked)).toEqual([true]);
  });

  it('a conversion that fails says so and adds nobody; after the page closed a late result is ignored', async () => {
    const p = await people({ title: '沟通', operType: 'COMMUNICATE' });
    t.http.on('POST', CONVERT, 'timeout');
    p.add();
    t.windows.emit('KRV-SELECTORG', '{"id":"cooperateUser","result":{"E1":{"text":"甲"}}}');
    await t.flush();
    // The failed post returns before addPeople is reached, and its message is shown as a toast.
    expect(p.people).toEqual([]);
    expect(t.dialogs.toasts).toHaveLength(1);
    p.back();
    t.windows.emit('KRV-SELECTORG', '{"id":"cooperateUser","result":{"E1":{"text":"甲"}}}');
    await t.flush();
    // Still the one request from before the close: back() has unsubscribed from the selector and
    // marked the page finished.
    expect(t.http.requestsTo(CONVERT)).toHaveLength(1);
  });
});

describe('frame3', () => {
  const ACTIVITIES = [
    { nodeKey: 'start', exeIdOrTaskId: 'acc-admin', nodeName: '申请人<i>' },
    { nodeKey: 'dept', exeIdOrTaskId: 'acc-lisi', nodeName: '部门审批' },
  ];

  async function ret(
    rec: Record<string, unknown>,
    activities: TestReply = { json: ACTIVITIES },
  ): Promise<ReturnStep> {
    serve();
    t.http.on('POST', `${S}WF0640/getActivity`, activities);
    record(rec);
    const p = new ReturnStep(net);
    await p.start();
    return p;
  }

  it('rollback: title, label, the chosen activity and its task as the handler', async () => {
    const p = await ret({ operType: 'ROLLBACK', psmId: 'REC', userId: 'U9' });
    expect([p.base.title, p.extra.nodeLabel]).toEqual(['驳回', '驳回节点:']);
    // Loading has already chosen index 0, so picking 1 shows that the result follows the user's
    // choice.
    p.chooseActivity(1);
    p.confirm();
    expect(published()).toEqual({
      result: {
        psmId: 'P1',
        comment: '同意。',
        jumpActivityId: 'dept',
        selTaskNodeUsers: [
          { users: { assign: 'acc-lisi', cooperate: '', read: '' }, taskType: 'ROLLBACK', nodekey: 'dept' },
        ],
      },
      closed: true,
    });
    expect(t.http.requestsTo(`${S}WF0640/getActivity`)[0].fields).toEqual([
      ['operType', 'ROLLBACK'],
      ['psmId', 'REC'],
      ['userId', 'U9'],
    ]);
  });

  it('pull-back: the record names the handler; without positions the record gives psmId', async () => {
    // Set up by hand because ret() serves the default positions, and this case needs an empty
    // list.
    serve({ json: [] });
    t.http.on('POST', `${S}WF0640/getActivity`, { json: ACTIVITIES });
    record({ operType: 'PULLBACK', psmId: 'REC', userId: 'U9' });
    const p = new ReturnStep(net);
    await p.start();
    expect([p.base.title, p.extra.nodeLabel]).toEqual(['拉回', '拉回节点:']);
    p.confirm();
    expect(published().result).toEqual({
      psmId: 'REC',
      comment: '同意。',
      jumpActivityId: 'start',
      selTaskNodeUsers: [
        { users: { assign: 'U9', cooperate: '', read: '' }, taskType: 'PULLBACK', nodekey: 'start' },
      ],
    });
  });

  it.each<[string, TestReply]>([
    ['no activity list', 'network'],
    ['an empty one', { json: [] }],
  ])('with %s confirm is refused instead of sending an empty target', async (_n, reply) => {
    const p = await ret({ operType: 'ROLLBACK' }, reply);
    // The first phrase has filled the opinion, so the refusal can only come from the missing
    // activity: in both cases the index is still -1.
    p.confirm();
    expect(alerts()).toEqual(['没有选择流程节点!']);
    expect(published().closed).toBe(false);
  });

  it('an empty opinion is refused first', async () => {
    const p: StepPage = await ret({ operType: 'ROLLBACK' });
    // An activity is already chosen by now, so only the opinion is missing, and one alert is
    // expected.
    p.base.comment = '';
    p.confirm();
    expect(alerts()).toEqual(['请填写意见！']);
    expect(published().closed).toBe(false);
  });
});
