/*
 * Drives `SubmitStep` without mounting a component, on a test shell that supplies HTTP replies,
 * storage, dialogs and window events. A typical case registers replies with `serve`, opens the
 * step with `frame`, changes `flow` through the step's own methods and ends with `confirm`. The
 * outcome is read either from the alerts, when `confirm` refuses, or from the record published on
 * the callback channel. Replies have to be registered before the step starts, because starting
 * already sends requests. Shell and `Net` are rebuilt for each test, so caches and alerts don't
 * leak between cases.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { installTestShell, TestHttp, type TestShell, type TestReply } from '../../../shell/testing';
import { Net } from '../core/Net';
import { SubmitStep } from './frameStep';

/**
 * `SERVER_IP` gets this same value, so the relative paths `SubmitStep` posts to end up at the URLs
 * registered here.
 */
const S = 'http://erp.test/erp/';
const NEXT = `${S}WF0610/appGetCommonAndSelUsers`;
const FREE = `${S}WF0610/appGetFreeNodeUsers`;
const CONVERT = `${S}WF0610/convertEmpidsToAccountIds`;

const person = (id: string, name: string) => ({ id, name, code: `c${id}` });
/**
 * `types` are the codes for assign, cooperate and read: "0" leaves the role out, "1" offers it
 * without an add button, "2" with one. `node('A', ['1', '0', '0'])` therefore draws a single
 * handler block holding `u-A`, not ticked.
 */
const node = (
  key: string,
  types: [string, string, string],
  assign: unknown[] = [person(`u-${key}`, `人${key}`)],
) => ({
  nodeKey: key,
  nodeName: `节点${key}`,
  lineStatus: 'L',
  selUserType: { ASSIGN: types[0], COOPERATE: types[1], READ: types[2] },
  defUsers: { ASSIGN: assign, COOPERATE: [], READ: [] },
});

let t: TestShell;
let net: Net;

function serve(opts: {
  positions?: unknown[];
  next?: (postId: string) => TestReply;
  free?: TestReply;
  phrases?: unknown[];
}): void {
  t.http.on('POST', `${S}WF0630/getMyAllPSM`, {
    json: opts.positions ?? [
      { value: 'P1', text: '经理' },
      { value: 'P2', text: '主管' },
    ],
  });
  t.http.on('POST', `${S}WF0610/getPhrase`, { json: opts.phrases ?? [{ value: '同意', text: '同意' }] });
  // The reply is computed per request from `postId`, so a case can answer each position
  // differently. The default names B, the second node, so that preselecting it can't be confused
  // with taking the first.
  t.http.on('POST', NEXT, (req) =>
    opts.next
      ? opts.next(TestHttp.fieldsOf(req).postId)
      : { json: { nextUser: [node('A', ['1', '0', '0']), node('B', ['1', '0', '0'])], defaultNode: 'B' } },
  );
  // Handlers may be added but none are preset, so a free jump can only be confirmed after a pick.
  t.http.on('POST', FREE, opts.free ?? { json: node('F1', ['2', '0', '0'], []) });
}

async function frame(rec: Record<string, unknown>): Promise<SubmitStep> {
  // `start` reads its record from this key, so it must be stored before the step starts. `rec` is
  // spread last and can override the three ids.
  t.store.setItem(
    'KRV-WF-OPENWINDATA',
    JSON.stringify({ taskId: 'T', procInstId: 'PI', wfProcDefId: 'WD', ...rec }),
  );
  const p = new SubmitStep(net);
  await p.start();
  return p;
}

/**
 * Gives `undefined` as long as `confirm` has refused, since nothing is published then.
 */
function result(): Record<string, unknown> | undefined {
  const ev = t.windows.events.filter((e) => e.channel === 'KRV-WF-OPENWINDATA-CALLBACK');
  return ev[0] ? (JSON.parse(ev[0].data as string) as Record<string, unknown>) : undefined;
}

const alerts = () => t.dialogs.alerts.map((a) => a.msg);
/**
 * `role` indexes the roles offered, not a fixed list: with types 1, 0, 2 index 1 is the readers,
 * because cooperators are left out.
 */
const tick = (p: SubmitStep, nodeIdx: number, role = 0, person = 0) => {
  p.flow.nodes[nodeIdx].roles[role].people[person].ticked = true;
};
/**
 * Kept as JSON text, the form `freeNodesOf` parses. Index 0 is a user task that needs handlers,
 * index 1 an end event that doesn't.
 */
const FREE_JSON = JSON.stringify([
  { name: '财务<b>', code: 'F1', nodetype: 'userTask' },
  { name: '结束', code: 'END', nodetype: 'endEvent' },
]);

beforeEach(() => {
  t = installTestShell({ windowName: 'frame' });
  net = new Net();
  net.SERVER_IP = S;
});
afterEach(() => {
  vi.useRealTimers();
  t.uninstall();
});

describe('frame: normal flow', () => {
  it('without needPhrase: no phrase request and no comment; every node is taken and each needs a handler', async () => {
    serve({});
    const p = await frame({ needPhrase: 'N' });
    expect(p.flow.needPhrase).toBe(false);
    expect(t.http.requestsTo(`${S}WF0610/getPhrase`)).toHaveLength(0);
    expect(p.flow.modes.map((m) => m.label)).toEqual(['正常流转']);
    expect(p.flow.nodes.map((n) => n.nodeName)).toEqual(['节点A', '节点B']);
    expect(TestHttp.fieldsOf(t.http.requestsTo(NEXT)[0])).toMatchObject({
      taskId: 'T',
      postId: 'P1',
      needPhrase: 'N',
    });
    p.confirm();
    expect(alerts()).toEqual(['请选择处理者']);
    // Ticking A alone isn't enough: B still has no handler, so the same refusal comes a second
    // time.
    tick(p, 0);
    p.confirm();
    expect(alerts()).toEqual(['请选择处理者', '请选择处理者']);
    tick(p, 1);
    p.confirm();
    expect(result()).toEqual({
      psmId: 'P1',
      flowType: '0',
      nextNodes: 'A,B',
      node: [
        { users: { assign: 'u-A,' }, nodekey: 'A' },
        { users: { assign: 'u-B,' }, nodekey: 'B' },
      ],
    });
    // `toEqual` ignores key order, so the order in which `confirm` fills the record is checked
    // separately.
    expect(Object.keys(result()!)).toEqual(['psmId', 'flowType', 'nextNodes', 'node']);
    expect(t.windows.closed).toHaveLength(1);
  });

  it('roles follow selUserType: handlers without add, no cooperators, readers with add; users only of offered roles', async () => {
    serve({ next: () => ({ json: { nextUser: [node('A', ['1', '0', '2'])] } }) });
    const p = await frame({ needPhrase: 'Y' });
    expect(p.flow.nodes[0].roles.map((r) => [r.label, r.canAdd])).toEqual([
      ['处理者:', false],
      ['读者:', true],
    ]);
    // No handler is ticked either, yet only the opinion is asked for, because `confirm` checks the
    // comment first.
    p.base.comment = '';
    p.confirm();
    expect(alerts()).toEqual(['请填写意见！']);
    p.base.comment = '好';
    tick(p, 0);
    p.confirm();
    // `read` is present but empty because the role is offered; only an empty `assign` blocks the
    // confirm.
    expect(result()).toMatchObject({
      comment: '好',
      node: [{ users: { assign: 'u-A,', read: '' }, nodekey: 'A' }],
    });
  });

  it('an empty position list: no next nodes, and confirm publishes empty nextNodes and node without psmId', async () => {
    serve({ positions: [] });
    const p = await frame({});
    expect(t.http.requestsTo(NEXT)).toHaveLength(0);
    p.confirm();
    expect(result()).toEqual({ flowType: '0', nextNodes: '', node: [] });
  });

  // P2's empty result is cached as null, which the lookup treats as a miss. P1 comes from the
  // cache on the way back, hence the requests P1, P2, P2.
  it('next nodes are kept per position; a position without nodes empties the area and is asked again next time', async () => {
    serve({ next: (post) => ({ json: { nextUser: post === 'P1' ? [node('A', ['1', '0', '0'])] : [] } }) });
    const p = await frame({});
    await p.choosePosition(1);
    expect(p.flow.nodes).toEqual([]);
    await p.choosePosition(0);
    expect(p.flow.nodes.map((n) => n.nodeKey)).toEqual(['A']);
    await p.choosePosition(1);
    expect(t.http.requestsTo(NEXT).map((r) => TestHttp.fieldsOf(r).postId)).toEqual(['P1', 'P2', 'P2']);
    expect(p.record.postId).toBe('P2');
  });

  // The refusal carries a node as well, to show that `ERROR` wins over any nodes sent with it.
  it.each<[string, TestReply]>([
    ['a refusal', { json: { nextUser: [node('A', ['1', '0', '0'])], ERROR: '当前岗位不属于该用户' } }],
    ['an HTML error page', { status: 500, text: '<html>500</html>' }],
  ])('next nodes after %s: none drawn, a refusal told, confirm publishes no node', async (_n, reply) => {
    serve({ next: () => reply });
    const p = await frame({});
    expect(p.flow.nodes).toEqual([]);
    expect(t.dialogs.toastTexts()).toEqual(_n === 'a refusal' ? ['当前岗位不属于该用户'] : []);
    p.confirm();
    expect(result()).toMatchObject({ nextNodes: '', node: [] });
  });

  it('a slow reply for a position the user has left is not drawn', async () => {
    vi.useFakeTimers();
    serve({
      next: (post) =>
        post === 'P1'
          ? { json: { nextUser: [node('A', ['1', '0', '0'])] }, delayMs: 200 }
          : { json: { nextUser: [node('B', ['1', '0', '0'])] } },
    });
    // `frame` isn't used here: it awaits `start`, which can't finish until the fake clock is
    // advanced past P1's 200 ms.
    t.store.setItem('KRV-WF-OPENWINDATA', '{}');
    const p = new SubmitStep(net);
    const started = p.start();
    await t.flush();
    // Raises the drawing counter, so P1's later reply holds an outdated ticket: it goes into the
    // cache but leaves B on screen.
    await p.choosePosition(1);
    await vi.advanceTimersByTimeAsync(200);
    await started;
    expect(p.flow.nodes.map((n) => n.nodeKey)).toEqual(['B']);
  });

  it('people added through the selector land in the list of their role and node, ticked', async () => {
    serve({
      next: () => ({ json: { nextUser: [node('A', ['2', '2', '0'], []), node('B', ['1', '0', '0'])] } }),
    });
    t.http.on('POST', CONVERT, { json: [{ ACCOUNTID: 'acc9', EMPNAME: '王五', EMPCODE: '003' }] });
    const p = await frame({});
    p.add('cooperate', 'A');
    expect(JSON.parse(t.store.getItem('KRV-SELECTORGPARAM')!)).toMatchObject({
      id: 'cooperate_A',
      multi: '8',
      kind: 'emp',
    });
    t.windows.emit('KRV-SELECTORG', '{"id":"cooperate_A","result":{"E9":{"text":"王五"}}}');
    // No drawn node has the key ZZ, so `acceptsPick` turns this pick down and only the first one
    // leads to a conversion request.
    t.windows.emit('KRV-SELECTORG', '{"id":"assign_ZZ","result":{"E9":{"text":"王五"}}}');
    await t.flush();
    expect(t.http.requestsTo(CONVERT)).toHaveLength(1);
    // Index 1 is the cooperators. The entry carries the converted account id `acc9`, not the
    // selector's `E9`, and that id is what gets published.
    expect(p.flow.nodes[0].roles[1].people).toEqual([
      { id: 'acc9', name: '王五', code: '003', ticked: true },
    ]);
    p.add('assign', 'A');
    t.windows.emit('KRV-SELECTORG', '{"id":"assign_A","result":{"E9":{"text":"王五"}}}');
    await t.flush();
    tick(p, 1);
    p.confirm();
    expect(result()!.node).toEqual([
      { users: { assign: 'acc9,', cooperate: 'acc9,' }, nodekey: 'A' },
      { users: { assign: 'u-B,' }, nodekey: 'B' },
    ]);
  });
});

describe('frame: selected flow and free jump', () => {
  it('selected flow preselects defaultNode and takes only the chosen node; free jump and back redraw from the cache', async () => {
    serve({});
    const p = await frame({ isChoiceJump: 'Y', isFreeJump: 'Y', freeJumpActivitys: FREE_JSON });
    expect(p.flow.modes.map((m) => m.label)).toEqual(['选择流转', '自由跳转']);
    expect(p.flow.flowType).toBe('1');
    expect(p.flow.chosenKey).toBe('B');
    // Switching modes clears the nodes and the choice; going back redraws from the cached reply,
    // which still names B as default, so one request is enough.
    await p.chooseMode('2');
    await p.chooseMode('1');
    expect(p.flow.chosenKey).toBe('B');
    expect(t.http.requestsTo(NEXT)).toHaveLength(1);
    // B drops out of the result, so its unticked handler doesn't block the confirm.
    p.chooseNode('A');
    tick(p, 0);
    p.confirm();
    expect(result()).toMatchObject({
      flowType: '1',
      nextNodes: 'A',
      node: [{ users: { assign: 'u-A,' }, nodekey: 'A' }],
    });
  });

  it('selected flow with no node chosen says "无节点可以选择！"', async () => {
    // The default key matches no node, so nothing is preselected and `confirm` stops before
    // looking at handlers.
    serve({ next: () => ({ json: { nextUser: [node('A', ['1', '0', '0'])], defaultNode: 'nope' } }) });
    const p = await frame({ isChoiceJump: 'Y' });
    p.confirm();
    expect(alerts()).toEqual(['无节点可以选择！']);
  });

  it('free jump to a user task: its handlers are fetched once, drawn under its name, and a handler is required', async () => {
    serve({});
    t.http.on('POST', CONVERT, { json: [{ ACCOUNTID: 'acc7', EMPNAME: '赵六', EMPCODE: '006' }] });
    const p = await frame({ isFreeJump: 'Y', freeJumpActivitys: FREE_JSON });
    await p.chooseMode('2');
    // The name comes from the record's free node, not from the reply, which calls it 节点F1; the
    // markup in it stays plain text.
    expect(p.flow.nodes).toEqual([
      expect.objectContaining({ nodeKey: 'F1', nodeName: '财务<b>', free: true }),
    ]);
    // The one request is the prefetch made by `start`; `chooseMode` then finds it cached. `postId`
    // is empty because the prefetch goes out before a position has been set.
    expect(t.http.requestsTo(FREE).map((r) => r.fields)).toEqual([
      [
        ['taskId', 'T'],
        ['nodeKey', 'F1'],
        ['procInstId', 'PI'],
        ['wfProcDefId', 'WD'],
        ['postId', ''],
      ],
    ]);
    p.confirm();
    expect(alerts()).toEqual(['请选择处理者']);
    p.add('assign', 'F1');
    t.windows.emit('KRV-SELECTORG', '{"id":"assign_F1","result":{"E7":{"text":"赵六"}}}');
    await t.flush();
    p.confirm();
    expect(result()).toEqual({
      psmId: 'P1',
      flowType: '2',
      nextNodes: 'F1',
      node: [{ users: { assign: 'acc7,' }, nodekey: 'F1' }],
    });
  });

  it('free jump to a node that is no user task: empty area, no request, one entry with empty users', async () => {
    serve({});
    const p = await frame({ isFreeJump: 'Y', freeJumpActivitys: FREE_JSON });
    // Still in normal flow, so this only moves the index; the end event needs no handlers and
    // nothing is fetched for it.
    await p.chooseFreeNode(1);
    await p.chooseMode('2');
    expect(p.flow.nodes).toEqual([]);
    p.confirm();
    expect(result()).toMatchObject({
      flowType: '2',
      nextNodes: 'END',
      node: [{ users: {}, nodekey: 'END' }],
    });
  });

  it('free jump without free nodes says "没有选择流程节点!"; a failed handler request asks for a handler', async () => {
    serve({ free: 'timeout' });
    const p = await frame({ isFreeJump: 'Y', freeJumpActivitys: 'not json' });
    await p.chooseMode('2');
    p.confirm();
    expect(alerts()).toEqual(['没有选择流程节点!']);
    // The second step runs in the same shell, so its alert is appended to the first one's. The
    // failed request leaves no node drawn, which `confirm` treats as a missing handler.
    const q = await frame({ isFreeJump: 'Y', freeJumpActivitys: FREE_JSON });
    await q.chooseMode('2');
    q.confirm();
    expect(alerts()).toEqual(['没有选择流程节点!', '请选择处理者']);
  });

  it("a position change during free jump keeps the free node; back in normal flow the new position's nodes show", async () => {
    serve({ next: (post) => ({ json: { nextUser: [node(post === 'P1' ? 'A' : 'B', ['1', '0', '0'])] } }) });
    const p = await frame({ isFreeJump: 'Y', freeJumpActivitys: FREE_JSON });
    await p.chooseMode('2');
    // In free jump a new position only updates `postId`; its nodes are loaded once a common mode
    // is chosen again.
    await p.choosePosition(1);
    expect(p.flow.nodes.map((n) => [n.nodeKey, n.free])).toEqual([['F1', true]]);
    await p.chooseMode('0');
    expect(p.flow.nodes.map((n) => n.nodeKey)).toEqual(['B']);
  });

  it('a mode the record does not offer cannot be chosen', async () => {
    serve({});
    const p = await frame({});
    // The record sets no `isFreeJump`, so `chooseMode` returns before touching the flow type or
    // the nodes.
    await p.chooseMode('2');
    expect(p.flow.flowType).toBe('0');
  });
});
