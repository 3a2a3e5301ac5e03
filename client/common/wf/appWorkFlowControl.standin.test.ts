/*
 * Runs the to-do list and the workflow control end to end: requests the page makes go through the
 * test shell into an in-process ERP server, so the server's own rules decide whether a step
 * succeeds. A test signs in, opens a task from the list, presses a button by its code, plays the
 * step page by publishing a result, then reloads the list to see where the task went. Sign-in must
 * come before a list is loaded, because it installs the route that carries the session cookie. The
 * helpers share the shell, the server and a count of unanswered requests, on which settling
 * depends.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { installTestShell, type TestShell, type RecordedRequest } from '../../../shell/testing';
import { startTestErp, type TestErp } from '../../../erp-server/test/support';
import { Net } from '../core/Net';
import { FlowList } from '../../app/home/FlowList';
import { flowCount, type TaskRow } from '../../app/home/flowNum';
import { readJSON } from '../core/kv';
import { AppWorkFlowControl, type DocumentRecord, type SaveResult } from './appWorkFlowControl';

// The to-do list and the workflow control against the ERP stand-in, as a signed-in phone talks to it.

const SERVER = 'http://erp.test/erp/';
const CHANNEL = 'KRV-WF-OPENWINDATA-CALLBACK';

let erp: TestErp;
let t: TestShell;
let net: Net;
/** Requests the stand-in is still answering. */
let pending = 0;

/** Waits until the stand-in has answered everything asked and the page has acted on it. */
async function settle(): Promise<void> {
  // Counts polls in a row with nothing pending; one busy poll puts it back to zero.
  let quiet = 0;
  await vi.waitFor(
    async () => {
      await t.flush();
      await new Promise((r) => setTimeout(r, 2));
      quiet = pending === 0 ? quiet + 1 : 0;
      // One idle poll is not enough, since the page may send a follow-up request right after a
      // reply. Throwing makes waitFor poll again until five idle polls follow each other or the
      // 5000 ms run out.
      if (quiet < 5) throw new Error('still busy');
    },
    { timeout: 5000, interval: 1 },
  );
}

/** Every request of the page goes to the stand-in with the user's session cookie. */
async function signIn(user: string): Promise<void> {
  const cookie = await erp.login(user);
  t.store.setItem('KRV-CURRENTUSERINFO', JSON.stringify({ accountId: user, postId: '', postName: '' }));
  // The handler closes over this cookie. A second sign-in in the same test registers a newer
  // handler for the same addresses, and the tests rely on that one answering, so later requests
  // run as the new user.
  t.http.on('*', /^http:\/\/erp\.test\/erp\//, async (req: RecordedRequest) => {
    const path = req.url.slice('http://erp.test'.length);
    pending++;
    const query = new URLSearchParams(req.fields).toString();
    // Recorded fields are sent back out as a real request would carry them: in the query string
    // for a GET, in the form body for a POST.
    const r = await erp.erp.app.inject({
      method: req.method,
      url: req.method === 'GET' && query ? `${path}?${query}` : path,
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      payload: req.method === 'POST' ? query : undefined,
    });
    pending--;
    return { status: r.statusCode, text: r.body };
  });
}

async function openTasks(): Promise<TaskRow[]> {
  const list = new FlowList(net);
  list.init();
  await settle();
  const v = list.state.view;
  return v.kind === 'groups' ? v.groups.flatMap((g) => g.rows) : [];
}

/** Taps the task in the to-do list and gives the control bound to the record the approval screen gets. */
async function open(taskId: string): Promise<{
  control: AppWorkFlowControl;
  bean: DocumentRecord;
  back: SaveResult[];
  screen: { actionTypeFlag: number };
}> {
  const list = new FlowList(net);
  list.init();
  await settle();
  list.handleFlow(0, taskId);
  await settle();
  // Tapping the task leaves the record and program code in the store. Nothing there means the task
  // did not open, and the alerts shown so far go into the error to say why.
  const config = readJSON<{ bean: DocumentRecord; progCode: string }>('KRV-WORKFLOWCONFIG');
  if (!config) throw new Error(`task ${taskId} did not open: ${JSON.stringify(t.dialogs.alerts)}`);
  const screen = { actionTypeFlag: 0 };
  const control = new AppWorkFlowControl(screen, net);
  const back: SaveResult[] = [];
  // The save hook below serialises this same object, so whatever the control writes onto it before
  // saving reaches the server.
  const bean = { ...config.bean, action: 'update' };
  await control.init({
    bean,
    progCode: config.progCode,
    formCheckHandle: () => true,
    formSaveHandle: () => JSON.stringify(bean),
    formBackHandle: (r) => back.push(r),
  });
  await settle();
  return { control, bean, back, screen };
}

async function press(control: AppWorkFlowControl, code: string): Promise<void> {
  const button = control.globalButtons.find((b) => b.code === code);
  if (!button) throw new Error(`no ${code} button among ${control.globalButtons.map((b) => b.code)}`);
  // The action's promise is not awaited; settle waits for the traffic it causes instead.
  void control.runButton(button);
  await settle();
}

/**
 * Plays the step page: the control receives the result over the window channel just as if the page
 * had sent it.
 */
async function publish(result: unknown): Promise<void> {
  t.windows.emit(CHANNEL, JSON.stringify(result));
  await settle();
}

beforeEach(async () => {
  erp = await startTestErp();
  t = installTestShell();
  net = new Net();
  net.SERVER_IP = SERVER;
  // This counter belongs to the imported module and outlives a test, so it is reset here.
  flowCount.num = 0;
});

afterEach(async () => {
  t.uninstall();
  await erp.close();
});

describe('workflow steps against the stand-in', () => {
  it('lisi submits admin\'s leave request through the step page with a handler; the task leaves "待办"', async () => {
    await signIn('lisi');
    const before = (await openTasks()).map((r) => r.id);
    expect(before).toContain('IL0023');
    const { control, back, screen } = await open('IL0023');
    t.dialogs.answerPopupMenu(-1);
    await press(control, 'complete');
    expect(t.windows.opened.at(-1)).toMatchObject({ name: 'frame', path: 'common/wf/frame.html' });
    expect(JSON.parse(t.store.getItem('KRV-WF-OPENWINDATA')!)).toBeTruthy();
    await publish({
      psmId: 'P0002',
      comment: '同意',
      flowType: '0',
      nextNodes: 'gm',
      node: [{ users: { assign: 'A0001,' }, nodekey: 'gm' }],
    });
    expect(back).toHaveLength(1);
    expect(back[0].ERROR).toBeUndefined();
    expect(screen.actionTypeFlag).toBe(1);
    expect((await openTasks()).map((r) => r.id)).not.toContain('IL0023');
    // Loading the list refreshes the counter, so with four tasks before the submit it must now
    // read three.
    expect(flowCount.num).toBe(before.length - 1);
  });

  it("lisi's expense claim flows directly, without a step page", async () => {
    await signIn('lisi');
    const { control, back } = await open('IL0019');
    await press(control, 'complete');
    // The approval window from the tap is the sole one opened; a step page would have added
    // "frame" to the names.
    expect(t.windows.opened.map((w) => w.name)).toEqual(['approve']);
    expect(back[0]?.ERROR).toBeUndefined();
    expect((await openTasks()).map((r) => r.id)).not.toContain('IL0019');
  });

  it('admin objects in a countersign and the document goes back to its starter', async () => {
    await signIn('admin');
    const { control, back } = await open('IL0024');
    await press(control, 'against');
    expect(t.windows.opened.at(-1)?.name).toBe('frame1');
    await publish({ psmId: 'P0001', comment: '价格不合理' });
    expect(back[0]?.ERROR).toBeUndefined();
    expect((await openTasks()).map((r) => r.id)).not.toContain('IL0024');
  });

  it('a refused step keeps the task where it was and says why', async () => {
    await signIn('lisi');
    const { control, back } = await open('IL0023');
    await press(control, 'complete');
    // The node key does not exist in the process, so the server refuses the step. The refusal
    // shows as an alert and the back hook stays silent.
    await publish({
      psmId: 'P0002',
      comment: '',
      flowType: '1',
      nextNodes: 'nowhere',
      node: [{ users: {}, nodekey: 'nowhere' }],
    });
    expect(back).toHaveLength(0);
    expect(t.dialogs.alerts.at(-1)?.msg).toMatch(/节点/);
    expect((await openTasks()).map((r) => r.id)).toContain('IL0023');
  });

  it('lisi rejects the leave request back to its start node, where admin finds it', async () => {
    await signIn('lisi');
    const { control, bean, back } = await open('IL0023');
    await press(control, 'rollback');
    expect(t.windows.opened.at(-1)?.name).toBe('frame3');
    // What the step page offers: the nodes the task can go back to, with who worked there.
    const activities = (await net.post(
      'WF0640/getActivity',
      JSON.parse(t.store.getItem('KRV-WF-OPENWINDATA')!),
    )) as {
      nodeKey: string;
      exeIdOrTaskId: string;
    }[];
    const start = activities.find((a) => a.nodeKey === 'start')!;
    // The chosen node goes back in two places, as the jump target and as the handler entry, whose
    // assignee is the id the server itself returned for that node.
    await publish({
      psmId: 'P0002',
      comment: '请补充病假证明',
      jumpActivityId: start.nodeKey,
      selTaskNodeUsers: [
        {
          users: { assign: start.exeIdOrTaskId, cooperate: '', read: '' },
          taskType: 'ROLLBACK',
          nodekey: 'start',
        },
      ],
    });
    expect(back[0]?.ERROR).toBeUndefined();
    expect((await openTasks()).map((r) => r.id)).not.toContain('IL0023');
    await signIn('admin');
    const mine = await openTasks();
    // The match is on the record's id and the node rather than the task id, which was lisi's and
    // has left her list.
    expect(mine.some((r) => r.businessKey === bean.id && r.nodekey === 'start')).toBe(true);
  });

  it('admin transfers a task to wangwu, picked alone', async () => {
    await signIn('admin');
    const { control, bean, back } = await open('IL0001');
    await press(control, 'transfer');
    expect(t.windows.opened.at(-1)?.name).toBe('frame2');
    expect(JSON.parse(t.store.getItem('KRV-WF-OPENWINDATA')!).title).toBe('委托');
    // The handler list keeps its trailing comma even for a single person, as the assignee in the
    // submit test does.
    await publish({ psmId: 'P0001', comment: '请王五处理', operatorUser: 'A0003,' });
    expect(back[0]?.ERROR).toBeUndefined();
    expect((await openTasks()).map((r) => r.id)).not.toContain('IL0001');
    await signIn('wangwu');
    expect((await openTasks()).some((r) => r.businessKey === bean.id)).toBe(true);
  });
});
