/*
 * Drives documents through their workflow over HTTP and checks the replies together with the task
 * and instance rows left in the database. The usual path is to find a task by its subject, open it
 * to get the record, ask the step routes if needed, and save the record with an operType. A save
 * that is refused carries ERROR in its reply, while a successful one leaves it undefined. A new
 * server and three new sessions are set up before each test, because the tests change the tasks
 * they work on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestErp, type TestErp } from '../test/support';
import { openTask, save, stepParams, taskList, type Task } from '../test/flow';

/** Workflow steps through the real paths, as the phone's control and step pages send them. */

let t: TestErp;
/**
 * Session cookies, passed to the helpers to choose who is acting.
 */
let admin: string;
let lisi: string;
let wangwu: string;
// Several tests use the same task: one expense claim is moved on, submitted twice and rejected in
// three different tests. A shared server would make their results depend on the order.
beforeEach(async () => {
  t = await startTestErp();
  [admin, lisi, wangwu] = await Promise.all([t.login('admin'), t.login('lisi'), t.login('wangwu')]);
});
afterEach(() => t.close());

/**
 * Takes the first task whose subject starts with the text and throws if there is none, so a task
 * in the wrong list fails here with its name and not later on undefined.
 */
const find = async (cookie: string, subject: string, path = 'undoTaskList', type = '') => {
  const x = (await taskList(t, cookie, path, type)).find((r) => r.subject.startsWith(subject));
  if (!x) throw new Error(`no task ${subject}`);
  return x;
};
/**
 * Looks for the document instead of the task id, since the id changes when the document reaches
 * another node. It returns a boolean, so a test can also assert absence.
 */
const has = async (cookie: string, key: string, path = 'undoTaskList', type = '') =>
  (await taskList(t, cookie, path, type)).some((r) => r.businessKey === key);
/**
 * Drops the HTTP status and types the body as one object. Calls that answer with an array or need
 * the status use t.post directly.
 */
const post = async (path: string, fields: Record<string, string>, cookie: string) =>
  (await t.post(path, fields, cookie)).json() as Record<string, unknown>;
/**
 * Builds the selTaskNodeUsers text for one node. For 'A0002,' and 'gm' it gives
 * [{"users":{"assign":"A0002,","cooperate":"","read":""},"nodekey":"gm"}]. The tests pass account
 * ids such as A0002 as well as employee ids such as E0005.
 */
const users = (assign: string, nodekey: string) =>
  JSON.stringify([{ users: { assign, cooperate: '', read: '' }, nodekey }]);
/**
 * Reads the table past the HTTP layer, so it shows the tasks of all people at once. Comparing the
 * whole array also proves that no extra task is left. The assignee is an employee id: account
 * A0003 appears here as E0003.
 */
const tasksOf = (instanceId: string) =>
  t.erp.db
    .prepare('SELECT nodekey, assignee_id, kind FROM wf_tasks WHERE instance_id = ? ORDER BY id')
    .all(instanceId);

describe('submitting', () => {
  // Each answer feeds a later request: the reply of appCheck is sent back to get the next users
  // and the phrases, and the position, phrase and person chosen from the answers go into the save.
  it('lisi approves admin’s leave request through the step page with a chosen handler', async () => {
    const task = await find(lisi, '张三的请假申请（事假1天）');
    const rec = await openTask(t, lisi, task);
    const direct = await post(
      'WF0610/judgeDirectFlow',
      { isstart: 'N', nodeKey: 'deptleader', wfProcDefId: 'leave:1:2504' },
      lisi,
    );
    // 'N' means that this node needs the step page, unlike the expense claim below, which gets
    // 'Y'.
    expect(direct.flag).toBe('N');
    const step = await post('WF0610/appCheck', stepParams(rec, 'COMPLETE'), lisi);
    expect(step).toMatchObject({
      needPhrase: 'Y',
      isChoiceJump: 'N',
      taskId: task.id,
      procInstId: task.processInstId,
    });
    const [psm] = (await t.post('WF0630/getMyAllPSM', {}, lisi)).json() as unknown as { value: string }[];
    // Form fields are text, so the mixed values of the reply are turned into strings before they
    // are sent back.
    const stringStep = Object.fromEntries(Object.entries(step).map(([k, v]) => [k, String(v)]));
    const next = await post('WF0610/appGetCommonAndSelUsers', { ...stringStep, postId: psm.value }, lisi);
    // The configured default is A0001. The test then picks somebody else, which shows that a
    // default at this node may be replaced.
    expect(next).toMatchObject({
      defaultNode: 'gm',
      nextUser: [
        {
          nodeKey: 'gm',
          selUserType: { ASSIGN: '2' },
          defUsers: { ASSIGN: [{ id: 'A0001', name: '张三' }] },
        },
      ],
    });
    const phrases = (await t.post('WF0610/getPhrase', stringStep, lisi)).json() as unknown as {
      value: string;
    }[];
    expect(phrases[0].value).toBeTruthy();
    // wangwu, picked in the organisation selector by employee id.
    const [picked] = (
      await t.post('WF0610/convertEmpidsToAccountIds', { ids: '["E0003"]' }, lisi)
    ).json() as unknown as {
      ACCOUNTID: string;
      EMPNAME: string;
    }[];
    expect(picked).toMatchObject({ ACCOUNTID: 'A0003', EMPNAME: '王五' });

    // Counted before the save, so the check afterwards can ask for exactly one task fewer.
    const before = (await taskList(t, lisi)).length;
    // The assign text ends with a comma, 'A0003,', and must still be read as one person.
    const r = await save(t, lisi, 'HR0201', rec, {
      operType: 'COMPLETE',
      comment: phrases[0].value,
      psmId: psm.value,
      selTaskNodeUsers: users(`${picked.ACCOUNTID},`, 'gm'),
      nextNodes: 'gm',
    });
    expect(r.ERROR).toBeUndefined();
    // The bean is JSON text inside the JSON reply and needs a second parse.
    expect(JSON.parse(r.bean as string)).toMatchObject({ id: task.businessKey });

    // The document left the list of lisi and has to turn up with wangwu at gm. Finding it under a
    // new handler shows that the chosen person was used and not the default.
    const theirs = await find(wangwu, '张三的请假申请（事假1天）');
    expect(theirs.nodekey).toBe('gm');
    expect((await taskList(t, lisi)).length).toBe(before - 1);
    expect(await has(lisi, task.businessKey)).toBe(false);
    expect(await has(lisi, task.businessKey, 'aldoTaskList')).toBe(true);
    const history = (
      await t.post('WF0410/getTaskDetail', { processInstId: task.processInstId, nodeId: '' }, wangwu)
    ).json() as unknown as Record<string, string>[];
    // Submitting the application makes two entries, BEGIN and START. The last row is the task
    // still open, which is why its opinion type is empty.
    expect(history.map((h) => [h.actName, h.executorName, h.opinionTypeValue])).toEqual([
      ['开始', '张三', 'BEGIN'],
      ['填写申请', '张三', 'START'],
      ['部门经理审批', '李四', 'COMPLETE'],
      ['总经理审批', '王五', ''],
    ]);
    // Index 2 is the approval just given.
    expect(history[2].opinion).toBe(phrases[0].value);
  });

  it('keeps the task where it was when the chosen handler is missing', async () => {
    const task = await find(lisi, '张三的请假申请（事假1天）');
    const rec = await openTask(t, lisi, task);
    // The record carries a changed field, days from '1' to '2', together with a step that names no
    // handler. Save and step must succeed or fail together, so the refusal also has to undo the
    // field.
    const r = await save(
      t,
      lisi,
      'HR0201',
      { ...rec, days: '2' },
      { operType: 'COMPLETE', comment: '同意', selTaskNodeUsers: '[]', nextNodes: '' },
    );
    expect(r.ERROR).toContain('选择处理者');
    expect(await has(lisi, task.businessKey)).toBe(true);
    // Nothing of the refused save was kept either.
    expect((await openTask(t, lisi, task)).days).toBe('1');
  });

  it('lets an expense claim flow on directly with the configured handler', async () => {
    const task = await find(admin, '赵六的费用报销（差旅费');
    const rec = await openTask(t, admin, task);
    // 'Y' comes with the position to submit under, so the client can save at once without showing
    // the step page.
    const direct = await post(
      'WF0610/judgeDirectFlow',
      { isstart: 'N', nodeKey: 'gm', wfProcDefId: 'expense:2:5008' },
      admin,
    );
    expect(direct).toEqual({ flag: 'Y', psmId: 'P0001' });
    // Taken before the submit and compared with badge - 1 at the end. The refused attempt in
    // between must not change it.
    const badge = (await t.post('APP/badge/undoCount', { domid: 'M130' }, admin)).json().num as number;
    // Configured handlers cannot be replaced by the step.
    const swapped = {
      operType: 'COMPLETE',
      selTaskNodeUsers: users('A0002,', 'finance'),
      nextNodes: 'finance',
    };
    expect((await save(t, admin, 'FI0301', rec, swapped)).ERROR).toBeTruthy();
    // An empty list leaves the choice to the configuration, which gives E0003. The same record is
    // used as in the refused attempt, so that attempt must not have made it stale.
    const r = await save(t, admin, 'FI0301', rec, {
      operType: 'COMPLETE',
      comment: '',
      psmId: 'P0001',
      selTaskNodeUsers: '[]',
      nextNodes: '',
    });
    expect(r.ERROR).toBeUndefined();
    expect(tasksOf(task.processInstId)).toEqual([
      { nodekey: 'finance', assignee_id: 'E0003', kind: 'normal' },
    ]);
    expect((await t.post('APP/badge/undoCount', { domid: 'M130' }, admin)).json().num).toBe(badge - 1);
    expect(await has(admin, task.businessKey, 'aldoTaskList')).toBe(true);
  });

  it('moves a task on once when the same submit arrives twice', async () => {
    const task = await find(admin, '赵六的费用报销（差旅费');
    const rec = await openTask(t, admin, task);
    const step = { operType: 'COMPLETE', selTaskNodeUsers: '[]', nextNodes: '' };
    // Both requests are sent before either is answered, with identical content. Which one wins is
    // open, so the checks count the successes instead of naming one.
    const replies = await Promise.all([
      save(t, admin, 'FI0301', rec, step),
      save(t, admin, 'FI0301', rec, step),
    ]);
    expect(replies.filter((r) => r.ERROR === undefined)).toHaveLength(1);
    expect(replies.find((r) => r.ERROR)?.ERROR).toBe('该任务不存在或已处理');
    // A second pass through the node would leave two finance tasks or a document one node further
    // on.
    expect(tasksOf(task.processInstId)).toEqual([
      { nodekey: 'finance', assignee_id: 'E0003', kind: 'normal' },
    ]);
  });

  it('starts a new document from a blank record, with its sub-table rows', async () => {
    // An empty businessKey asks for a blank record of the document type, which supplies the
    // defaults that the fields below are laid over.
    const blank = await openTask(t, lisi, { businessKey: '', progcode: 'FI0301' } as Task, {});
    const fields = {
      applicant: 'E0002',
      expensetype: 'OFFICE',
      amount: '88.50',
      reason: '打印纸',
      expensedate: '2026-12-01',
    };
    // New rows of a sub-table travel as JSON text in a field named after the table with Inserted
    // at its end.
    const items = JSON.stringify([
      { itemdate: '2026-12-01', itemtype: 'OTHER', itemamount: '88.50', itemnote: '打印纸' },
    ]);
    const r = await save(
      t,
      lisi,
      'FI0301',
      { ...blank, ...fields, FI0301_ITEMInserted: items },
      { operType: 'START', psmId: 'P0002', selTaskNodeUsers: '[]', nextNodes: '' },
    );
    expect(r.ERROR).toBeUndefined();
    const stored = JSON.parse(r.bean as string);
    // The applicant was sent as an employee id, E0002, while the creator is set by the server as
    // the account id A0002.
    expect(stored).toMatchObject({
      ...fields,
      processInstId: expect.stringMatching(/^WI/),
      creator: 'A0002',
    });
    expect(stored.docno).toMatch(/^FI0301-N/);
    // The rows are asked for by the id of the stored document, which did not exist when they were
    // sent. The server therefore has to fill in expenseid while saving.
    const rows = (await t.post('BN/bnlist/FI0301_ITEM', { search_EQ_C_expenseid: stored.id }, lisi)).json()
      .rows;
    expect(rows).toEqual([
      expect.objectContaining({ itemnote: '打印纸', itemamount: '88.50', expenseid: stored.id }),
    ]);
    // Here lisi is both the starter and the first handler, so the document shows in her open list
    // and in her started list.
    expect(await has(lisi, stored.id)).toBe(true);
    expect(await has(lisi, stored.id, 'aldoTaskList', 'START')).toBe(true);
    // Until somebody acts on it, the starter may withdraw the instance.
    const started = (await taskList(t, lisi, 'aldoTaskList', 'START')).find(
      (x) => x.businessKey === stored.id,
    )!;
    // In these tests opinionFlag '1' goes with an entry of the started list, '0' with one of the
    // approved list and '2' with a suspended task.
    const ask = {
      id: stored.id,
      processInsId: stored.processInstId,
      opinionId: started.id,
      opinionFlag: '1',
    };
    const codes = (
      (await t.post('mobile/WorkFlow/getWorkFlowBtn', ask, lisi)).json().DATA as { code: string }[]
    ).map((b) => b.code);
    expect(codes).toContain('deleteProcInst');
    // A starting document may not be started twice.
    expect((await save(t, lisi, 'FI0301', stored, { operType: 'START' })).ERROR).toBeTruthy();
  });

  it('moves a selected flow only to one of the offered nodes', async () => {
    const task = await find(admin, '客户拜访申请：拜访华东电子');
    const rec = await openTask(t, admin, task);
    // At this node the handler chooses the way on, so the step is sent as SELECT_COMPLETE with a
    // jumpActivityId.
    expect((await post('WF0610/appCheck', stepParams(rec, 'COMPLETE'), admin)).isChoiceJump).toBe('Y');
    // The start node exists in the process but is not offered here, so existing alone is not
    // enough.
    const bad = await save(t, admin, 'CRM0101', rec, {
      operType: 'SELECT_COMPLETE',
      jumpActivityId: 'start',
      nextNodes: 'start',
    });
    expect(bad.ERROR).toBeTruthy();
    // The end node has no handler, hence the empty users object.
    const r = await save(t, admin, 'CRM0101', rec, {
      operType: 'SELECT_COMPLETE',
      jumpActivityId: 'end',
      nextNodes: 'end',
      selTaskNodeUsers: JSON.stringify([{ users: {}, nodekey: 'end' }]),
    });
    expect(r.ERROR).toBeUndefined();
    // An instance that ran to its end has end_kind 'done'; one ended by the END operation has
    // 'void'.
    expect(
      t.erp.db.prepare('SELECT status, end_kind FROM wf_instances WHERE id = ?').get(task.processInstId),
    ).toEqual({ status: 'ended', end_kind: 'done' });
  });
});

describe('other steps', () => {
  it('rejects back to the start node, to the starter, who then submits again', async () => {
    const task = await find(admin, '李四的请假申请（年假3天）');
    const rec = await openTask(t, admin, task);
    // The check comes before the target list, as on the page, and returns the position to act
    // under.
    const init = await post('WF0640/appInit', stepParams(rec, 'ROLLBACK'), admin);
    expect(init).toMatchObject({ operType: 'ROLLBACK', psmId: 'P0001' });
    const acts = (
      await t.post('WF0640/getActivity', stepParams(rec, 'ROLLBACK'), admin)
    ).json() as unknown as Record<string, string>[];
    // The target list names the earlier node and who handled it, and the save below sends exactly
    // this person back as assign.
    expect(acts).toEqual([{ nodeKey: 'start', exeIdOrTaskId: 'A0002', nodeName: '填写申请' }]);
    // The workflowMap entry is saved together with the rejection. It is how the document itself
    // records that it was sent back, and it is read again below.
    const r = await save(
      t,
      admin,
      'HR0201',
      { ...rec, workflowMap: { doc_leave_js: 'rollback' } },
      {
        operType: 'ROLLBACK',
        comment: '请补充材料',
        psmId: 'P0001',
        jumpActivityId: 'start',
        nextNodes: 'start',
        selTaskNodeUsers: JSON.stringify([
          { users: { assign: 'A0002', cooperate: '', read: '' }, taskType: 'ROLLBACK', nodekey: 'start' },
        ]),
      },
    );
    expect(r.ERROR).toBeUndefined();
    expect(await has(admin, task.businessKey)).toBe(false);
    const back = await find(lisi, '李四的请假申请（年假3天）');
    expect(back.nodekey).toBe('start');
    const again = await openTask(t, lisi, back);
    expect(again.workflowMap).toEqual({ doc_leave_js: 'rollback' });
    const codes = (
      (
        await t.post(
          'mobile/WorkFlow/getWorkFlowBtn',
          { id: back.businessKey, processInsId: back.processInstId, ruIdenLinkId: back.id },
          lisi,
        )
      ).json().DATA as { code: string }[]
    ).map((b) => b.code);
    // The starter may submit again but not reject, because no node lies before the start node.
    expect(codes).toContain('complete');
    expect(codes).not.toContain('rollback');
    const r2 = await save(
      t,
      lisi,
      'HR0201',
      { ...again, reason: '补充：年假已批' },
      {
        operType: 'COMPLETE',
        comment: '已补充',
        selTaskNodeUsers: users('A0002,', 'deptleader'),
        nextNodes: 'deptleader',
      },
    );
    expect(r2.ERROR).toBeUndefined();
    // The account chosen as next handler, A0002, is lisi too, so the task returns to the same list
    // at the next node.
    expect((await find(lisi, '李四的请假申请（年假3天）')).nodekey).toBe('deptleader');
  });

  it('sends a countersigned document back to its starter on one objection', async () => {
    const ww = await find(wangwu, '销售订单 SO20261222-005');
    const rec = await openTask(t, wangwu, ww);
    // The flag tells the client to ask for a vote and to send COUNTERSIGN_COMPLETE instead of
    // COMPLETE.
    expect(rec.isCounterSign).toBe('Y');
    const r = await save(t, wangwu, 'SD0401', rec, {
      operType: 'COUNTERSIGN_COMPLETE',
      counterSignCheck: 'N',
      comment: '价格过低',
      psmId: 'P0005',
    });
    expect(r.ERROR).toBeUndefined();
    // One 'N' settles the vote at once. The open task of admin is removed although admin has not
    // voted, and the starter gets the document as a normal task.
    expect(tasksOf(ww.processInstId)).toEqual([{ nodekey: 'start', assignee_id: 'E0004', kind: 'normal' }]);
    expect(await has(admin, ww.businessKey)).toBe(false);
    expect(await has(wangwu, ww.businessKey, 'aldoTaskList')).toBe(true);
  });

  it('moves a countersign on when the last vote agrees', async () => {
    const a = await find(admin, '销售订单 SO20261222-005');
    expect(
      (
        await save(t, admin, 'SD0401', await openTask(t, admin, a), {
          operType: 'COUNTERSIGN_COMPLETE',
          counterSignCheck: 'Y',
          comment: '同意',
        })
      ).ERROR,
    ).toBeUndefined();
    // After the first 'Y' the node stays at review and waits for the remaining voter.
    expect(tasksOf(a.processInstId)).toEqual([
      { nodekey: 'review', assignee_id: 'E0003', kind: 'countersign' },
    ]);
    const w = await find(wangwu, '销售订单 SO20261222-005');
    // An empty vote is neither yes nor no and is refused. The task has to stay open, since the
    // next save votes on it properly.
    const bad = await save(t, wangwu, 'SD0401', await openTask(t, wangwu, w), {
      operType: 'COUNTERSIGN_COMPLETE',
      counterSignCheck: '',
    });
    expect(bad.ERROR).toBeTruthy();
    expect(
      (
        await save(t, wangwu, 'SD0401', await openTask(t, wangwu, w), {
          operType: 'COUNTERSIGN_COMPLETE',
          counterSignCheck: 'Y',
          comment: '同意',
        })
      ).ERROR,
    ).toBeUndefined();
    // The last agreeing vote replaces the countersign tasks with one normal task at the next node.
    expect(tasksOf(a.processInstId)).toEqual([{ nodekey: 'gm', assignee_id: 'E0001', kind: 'normal' }]);
  });

  it('transfers a task to one person, who submits it as a transferred task', async () => {
    const task = await find(admin, '销售订单 SO20261220-003');
    const rec = await openTask(t, admin, task);
    // A transfer hands over the whole task, so two people are refused. The same record is then
    // sent again with one person, which needs the task to be unchanged.
    expect(
      (
        await save(t, admin, 'SD0401', rec, {
          operType: 'TRANSFER',
          operatorUser: 'A0002,A0003,',
          comment: '请代办',
        })
      ).ERROR,
    ).toBeTruthy();
    expect(
      (
        await save(t, admin, 'SD0401', rec, {
          operType: 'TRANSFER',
          operatorUser: 'A0002,',
          comment: '请代办',
        })
      ).ERROR,
    ).toBeUndefined();
    // After the transfer the task is gone from the list of admin and has to be found in that of
    // lisi.
    expect(await has(admin, task.businessKey)).toBe(false);
    const theirs = await find(lisi, '销售订单 SO20261220-003');
    const btn = (
      await t.post(
        'mobile/WorkFlow/getWorkFlowBtn',
        { id: theirs.businessKey, processInsId: theirs.processInstId, ruIdenLinkId: theirs.id },
        lisi,
      )
    ).json().DATA as { code: string; param: string }[];
    // The param tells the client which kind of submit this is, and a transferred task is checked
    // with TRANSFER_COMPLETE in place of COMPLETE.
    expect(btn[0]).toMatchObject({ code: 'complete', param: 'TRANSFER' });
    expect(
      (await post('WF0610/appCheck', stepParams(await openTask(t, lisi, theirs), 'TRANSFER_COMPLETE'), lisi))
        .ERROR,
    ).toBeUndefined();
  });

  it('suspends and activates the process; a suspended task cannot be submitted', async () => {
    const task = await find(admin, '钱七的请假申请');
    const rec = await openTask(t, admin, task);
    expect(
      (await save(t, admin, 'HR0201', rec, { operType: 'SUSPENSION_PROC_INST', comment: '暂缓' })).ERROR,
    ).toBeUndefined();
    expect(await has(admin, task.businessKey)).toBe(false);
    // Suspending moves the task from the normal list to the SUSPEND list; it is not finished and
    // keeps its handler.
    const held = await find(admin, '钱七的请假申请', 'undoTaskList', 'SUSPEND');
    // A held task is opened by its link id with flag '2', since the handler has no opinion id to
    // open it by.
    const suspended = await openTask(t, admin, held, { identityLinkId: held.id, opinionFlag: '2' });
    expect(suspended.workflowMap).toEqual({ doc_leave_js: 'suspend' });
    // The handler named here is one the node accepts, so the refusal has to come from the
    // suspension; the message is checked for that reason.
    expect(
      (
        await save(t, admin, 'HR0201', suspended, {
          operType: 'COMPLETE',
          selTaskNodeUsers: users('E0005,', 'hr'),
        })
      ).ERROR,
    ).toContain('挂起');
    expect(
      (await save(t, admin, 'HR0201', suspended, { operType: 'ACTIVE_PROC_INST', comment: '继续' })).ERROR,
    ).toBeUndefined();
    // Activating gives the task back to the normal list and takes it off the SUSPEND list.
    expect(await has(admin, task.businessKey)).toBe(true);
    expect(await has(admin, task.businessKey, 'undoTaskList', 'SUSPEND')).toBe(false);
  });

  it('pulls a submitted task back while the next handler has not acted', async () => {
    const task = await find(lisi, '赵六的费用报销（客户招待');
    expect(
      (
        await save(t, lisi, 'FI0301', await openTask(t, lisi, task), {
          operType: 'COMPLETE',
          selTaskNodeUsers: '[]',
        })
      ).ERROR,
    ).toBeUndefined();
    // Once submitted, the task can be reached through the finished list only, so it is opened with
    // the opinion id and flag '0'.
    const done = await find(lisi, '赵六的费用报销（客户招待', 'aldoTaskList');
    const rec = await openTask(t, lisi, done, { opinionId: done.id, opinionFlag: '0' });
    const codes = (
      (
        await t.post(
          'mobile/WorkFlow/getWorkFlowBtn',
          { id: rec.id as string, processInsId: done.processInstId, opinionId: done.id, opinionFlag: '0' },
          lisi,
        )
      ).json().DATA as { code: string }[]
    ).map((b) => b.code);
    // The exact list shows that submitting and rejecting are no longer offered for finished work,
    // while pulling back is.
    expect(codes).toEqual(['workflowView', 'pullback', 'calldone']);
    const init = await post('WF0640/appInit', stepParams(rec, 'PULLBACK'), lisi);
    expect(init).toMatchObject({ operType: 'PULLBACK', userId: 'A0002' });
    // The node and task to withdraw come from the opened record, while jumpActivityId names the
    // node to which the document returns.
    const r = await save(t, lisi, 'FI0301', rec, {
      operType: 'PULLBACK',
      jumpActivityId: 'deptleader',
      nextNodes: 'deptleader',
      pullbackNodekey: String(rec.nodeKey),
      pullbackTaskId: String(rec.taskId),
      comment: '拉回修改',
      selTaskNodeUsers: JSON.stringify([
        { users: { assign: 'A0002', cooperate: '', read: '' }, taskType: 'PULLBACK', nodekey: 'deptleader' },
      ]),
    });
    expect(r.ERROR).toBeUndefined();
    // The task of the next handler is removed and a normal one is made for lisi, so the document
    // is never open at both nodes.
    expect(tasksOf(done.processInstId)).toEqual([
      { nodekey: 'deptleader', assignee_id: 'E0002', kind: 'normal' },
    ]);
    // Once admin has acted, there is nothing to pull back.
    expect(
      (
        await save(t, lisi, 'FI0301', await openTask(t, lisi, await find(lisi, '赵六的费用报销（客户招待')), {
          operType: 'COMPLETE',
          selTaskNodeUsers: '[]',
        })
      ).ERROR,
    ).toBeUndefined();
    // The pullback put the document back to deptleader, so it had to be submitted again before
    // admin could find it here.
    const gm = await find(admin, '赵六的费用报销（客户招待');
    expect(
      (
        await save(t, admin, 'FI0301', await openTask(t, admin, gm), {
          operType: 'COMPLETE',
          selTaskNodeUsers: '[]',
        })
      ).ERROR,
    ).toBeUndefined();
    // This is the same request that passed above. It fails now because admin has submitted the
    // following task in between.
    expect((await post('WF0640/appInit', stepParams(rec, 'PULLBACK'), lisi)).ERROR).toBeTruthy();
  });

  it('hands work to others: notice and read, communication and feedback, added signer, urge', async () => {
    const task = await find(admin, '孙八的请假申请');
    const rec = await openTask(t, admin, task);
    // All three steps reuse one record, so none of them may close the task of admin or make the
    // record stale.
    for (const [operType, who] of [
      ['NOTIFY', 'A0003,'],
      ['COMMUNICATE', 'A0002,'],
      ['PLUSSIGN', 'A0002,'],
    ])
      expect(
        (await save(t, admin, 'HR0201', rec, { operType, operatorUser: who, comment: '请看' })).ERROR,
        operType,
      ).toBeUndefined();
    // NOTIFY makes a read task, COMMUNICATE a communicate task and PLUSSIGN a plussign task, all
    // at the same node beside the normal one. Ordering by id shows them as they were created.
    expect(tasksOf(task.processInstId)).toEqual([
      { nodekey: 'gm', assignee_id: 'E0001', kind: 'normal' },
      { nodekey: 'gm', assignee_id: 'E0003', kind: 'read' },
      { nodekey: 'gm', assignee_id: 'E0002', kind: 'communicate' },
      { nodekey: 'gm', assignee_id: 'E0002', kind: 'plussign' },
    ]);
    // The node waits for the added signer.
    expect(
      (await save(t, admin, 'HR0201', rec, { operType: 'COMPLETE', selTaskNodeUsers: users('E0005,', 'hr') }))
        .ERROR,
    ).toContain('加签');
    // Both the notice and the requests to lisi appear in the ordinary open list, with no type of
    // their own.
    const read = (await taskList(t, wangwu)).find((x) => x.businessKey === task.businessKey)!;
    expect(
      (await save(t, wangwu, 'HR0201', await openTask(t, wangwu, read), { operType: 'HASREAD' })).ERROR,
    ).toBeUndefined();
    const mine = (await taskList(t, lisi)).filter((x) => x.businessKey === task.businessKey);
    // The same person holds two tasks for one document, so finding it by document is ambiguous.
    // Each must be opened and answered by its own id.
    expect(mine).toHaveLength(2);
    for (const x of mine) {
      const r2 = await openTask(t, lisi, x);
      const kind = t.erp.db.prepare('SELECT kind FROM wf_tasks WHERE id = ?').get(x.id) as { kind: string };
      // The kind decides the operation: a communication is answered with COMMUNICATE_BACK, while
      // an added signer submits with COMPLETE. That COMPLETE names no next handler because the
      // node itself does not move on.
      const operType = kind.kind === 'communicate' ? 'COMMUNICATE_BACK' : 'COMPLETE';
      expect(
        (await save(t, lisi, 'HR0201', r2, { operType, comment: '已看', selTaskNodeUsers: '[]' })).ERROR,
      ).toBeUndefined();
    }
    // Answering removes the side tasks and leaves the original one in place.
    expect(tasksOf(task.processInstId)).toEqual([{ nodekey: 'gm', assignee_id: 'E0001', kind: 'normal' }]);
    // Someone who took part urges admin.
    expect(
      (
        await save(
          t,
          wangwu,
          'HR0201',
          { id: task.businessKey, processInstId: task.processInstId },
          { operType: 'CALLDONE', operatorUser: 'A0001,', comment: '请尽快' },
        )
      ).ERROR,
    ).toBeUndefined();
    // No order or kind is given in the query, because a single task is left at this point. A value
    // above zero shows that the urge was noted on it.
    expect(
      (
        t.erp.db.prepare('SELECT urged_ms FROM wf_tasks WHERE instance_id = ?').get(task.processInstId) as {
          urged_ms: number;
        }
      ).urged_ms,
    ).toBeGreaterThan(0);
    // The same request was refused while the added signer was pending. That it passes now shows
    // that the wait has ended and that the first record is still current.
    expect(
      (await save(t, admin, 'HR0201', rec, { operType: 'COMPLETE', selTaskNodeUsers: users('E0005,', 'hr') }))
        .ERROR,
    ).toBeUndefined();
  });

  it('voids the process and deletes an instance only for those allowed', async () => {
    const task = await find(admin, '采购申请：开发用笔记本电脑');
    const rec = await openTask(t, admin, task);
    expect(
      (await save(t, admin, 'PU0501', rec, { operType: 'END', comment: '不采购' })).ERROR,
    ).toBeUndefined();
    // The instance is kept after voiding, with the status 'ended'; it takes the separate delete
    // below to remove it.
    expect(
      t.erp.db.prepare('SELECT status, end_kind FROM wf_instances WHERE id = ?').get(task.processInstId),
    ).toEqual({ status: 'ended', end_kind: 'void' });
    // With both ids empty the document is opened without a task or opinion, and it still reports
    // that its process was voided.
    expect((await openTask(t, admin, task, { opinionId: '', identityLinkId: '' })).workflowMap).toEqual({
      doc_purchase_js: 'invalid',
    });
    // This route answers with text, not JSON. An empty body means that nothing was deleted.
    const del = async (cookie: string, id: string) =>
      (
        await t.post(
          `WF0310/doDelete/${id}.html`,
          { processDefId: 'purchase:1:3307', opinion: '删除' },
          cookie,
        )
      ).text;
    // The refusal is tried first, while the instance still exists; after the delete an empty
    // answer would prove nothing about permission.
    expect(await del(lisi, task.processInstId)).toBe('');
    expect(await del(admin, task.processInstId)).not.toBe('');
    expect(
      t.erp.db.prepare('SELECT COUNT(*) AS n FROM wf_instances WHERE id = ?').get(task.processInstId),
    ).toEqual({ n: 0 });
  });
});

describe('access and bad input', () => {
  it('refuses every step to someone who is not the task’s handler, and changes nothing', async () => {
    const task = await find(admin, '采购申请：开发用笔记本电脑');
    const rec = await openTask(t, admin, task);
    // A snapshot of the tasks, compared after all the refused attempts.
    const before = tasksOf(task.processInstId);
    // One set of fields serves all operations: operatorUser for TRANSFER and NOTIFY,
    // jumpActivityId for ROLLBACK, counterSignCheck for the vote and the handlers for COMPLETE.
    // The record itself is valid, as admin opened it.
    for (const operType of [
      'COMPLETE',
      'ROLLBACK',
      'TRANSFER',
      'END',
      'SUSPENSION_PROC_INST',
      'NOTIFY',
      'COUNTERSIGN_COMPLETE',
      'HASREAD',
    ])
      expect(
        (
          await save(t, wangwu, 'PU0501', rec, {
            operType,
            operatorUser: 'A0002,',
            jumpActivityId: 'start',
            counterSignCheck: 'Y',
            selTaskNodeUsers: users('A0003,', 'contract'),
          })
        ).ERROR,
        operType,
      ).toBeTruthy();
    // Without an operType this is a plain edit of a field, and it needs the handler as well.
    expect((await save(t, wangwu, 'PU0501', { ...rec, budget: '1' })).ERROR).toBeTruthy();
    expect((await post('WF0610/appCheck', stepParams(rec, 'COMPLETE'), wangwu)).ERROR).toBeTruthy();
    expect((await post('WF0640/appInit', stepParams(rec, 'ROLLBACK'), wangwu)).ERROR).toBeTruthy();
    // The history is refused with an HTTP status, whereas the steps answer with an ERROR member.
    expect((await t.post('WF0410/getTaskDetail', { processInstId: task.processInstId }, wangwu)).status).toBe(
      403,
    );
    expect(tasksOf(task.processInstId)).toEqual(before);
    // The budget is read again to show that the refused edit did not reach the document.
    expect((await openTask(t, admin, task)).budget).toBe(rec.budget);
  });

  // Several cases name an existing document and task, so the request gets as far as the faulty
  // field. The case of another document pairs BK20260004 with WI0001, which belongs to BK20260001:
  // both exist, but not together. The stale record sends an old sys_modistamp, as a page left open
  // during another save would.
  it.each([
    ['an unknown operation', 'HR0201/save', { operType: 'BOGUS' }],
    ['an unknown document', 'HR0201/save', { id: 'NOPE', operType: 'COMPLETE' }],
    [
      'handlers that are not JSON',
      'HR0201/save',
      {
        id: 'BK20260001',
        processInstId: 'WI0001',
        taskId: 'IL0001',
        operType: 'COMPLETE',
        selTaskNodeUsers: '{oops',
      },
    ],
    [
      'a number field that is not a number',
      'FI0301/save',
      { id: 'BK20260002', taskId: 'IL0002', amount: '12abc' },
    ],
    [
      'sub-table rows that are not a list',
      'FI0301/save',
      { id: 'BK20260002', taskId: 'IL0002', FI0301_ITEMInserted: '{"a":1}' },
    ],
    [
      'an instance of another document',
      'HR0201/save',
      { id: 'BK20260004', processInstId: 'WI0001', taskId: 'IL0001', operType: 'COMPLETE' },
    ],
    ['a stale record', 'FI0301/save', { id: 'BK20260002', taskId: 'IL0002', sys_modistamp: '1' }],
    ['a delete of a document in a process', 'HR0201/del/BK20260001', {}],
    ['people that are not JSON', 'WF0610/convertEmpidsToAccountIds', { ids: 'x' }],
    ['hostile post conditions', 'PF1710/Tree_PF_POST', { sql: "dutyid:01' OR '1'='1;x:1" }],
  ])('answers %s with its message, never a server fault', async (_n, path, fields) => {
    const r = await t.post(path, fields as Record<string, string>, admin);
    // A refusal may come with any status below 500, but it has to carry a message the client can
    // show.
    expect(r.status).toBeLessThan(500);
    expect(r.json().ERROR).toBeTruthy();
  });

  // The first address decodes to a NUL character, a single quote and a double quote. The POST
  // cases send an empty form, so the handlers meet none of the fields they read.
  it.each([
    ['GET', '/erp/HR0201/edit?id=%00%27%22'],
    ['POST', '/erp/WF0410/getTaskDetail'],
    ['GET', '/erp/WF0410/toFLowGraph?procInstId=WI0001&wfProcDefId=nope'],
    ['POST', '/erp/WF0310/doDelete/..%2F..%2Fetc.html'],
    ['POST', '/erp/WF0640/getActivity'],
    ['POST', '/erp/mobile/WorkFlow/getWorkFlowBtn'],
  ])('%s %s answers without a server fault', async (method, url) => {
    // The request is injected directly so that the address stays exactly as written and the body
    // can be empty. GET gets no payload.
    const r = await t.erp.app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: { cookie: admin, 'content-type': 'application/x-www-form-urlencoded' },
      payload: method === 'POST' ? '' : undefined,
    });
    expect(r.statusCode).toBeLessThan(500);
  });

  it('shows the graph with people only to those involved', async () => {
    const url = '/erp/WF0410/toFLowGraph?procInstId=WI0001&wfProcDefId=leave:1:2504';
    const open = (await t.get(url, admin)).text;
    expect(open).toContain('张三');
    expect(open).toContain('总经理审批');
    // Without a cookie the graph is still drawn with its node names, but people and the subject of
    // the document are left out.
    const anonymous = (await t.get(url)).text;
    expect(anonymous).toContain('总经理审批');
    expect(anonymous).not.toContain('张三');
    expect(anonymous).not.toContain('李四的请假申请');
  });
});

describe('free jump and starting', () => {
  it('jumps freely only where the node allows it, to the handlers of the free node', async () => {
    const task = await find(admin, '李四的请假申请（年假3天）');
    const rec = await openTask(t, admin, task);
    const step = await post('WF0610/appCheck', stepParams(rec, 'COMPLETE'), admin);
    expect(step.isFreeJump).toBe('Y');
    const free = JSON.parse(step.freeJumpActivitys as string) as { code: string; nodetype: string }[];
    // The list is compared as a whole, and the start node is not in it; a jump to it is refused
    // further down.
    expect(free.map((n) => n.code)).toEqual(['deptleader', 'hr', 'end']);
    const hr = await post(
      'WF0610/appGetFreeNodeUsers',
      {
        taskId: task.id,
        nodeKey: 'hr',
        procInstId: task.processInstId,
        wfProcDefId: 'leave:1:2504',
        postId: 'P0001',
      },
      admin,
    );
    // The suggested handler comes as the employee id E0005, where the earlier leave request got
    // the account id A0001. The save has to accept both forms.
    expect(hr).toMatchObject({ nodeKey: 'hr', defUsers: { ASSIGN: [{ id: 'E0005', name: '钱七' }] } });
    const r = await save(t, admin, 'HR0201', rec, {
      operType: 'FREEJUMP',
      jumpActivityId: 'hr',
      nextNodes: 'hr',
      selTaskNodeUsers: users('E0005,', 'hr'),
    });
    expect(r.ERROR).toBeUndefined();
    // One task at hr and none at the former node shows that the jump replaced the task.
    expect(tasksOf(task.processInstId)).toEqual([{ nodekey: 'hr', assignee_id: 'E0005', kind: 'normal' }]);
    // The start node is no free-jump target.
    const other = await find(admin, '孙八的请假申请');
    // A handler is named, so the refusal is due to the target node and not to a missing person.
    const toStart = {
      operType: 'FREEJUMP',
      jumpActivityId: 'start',
      selTaskNodeUsers: users('A0003,', 'start'),
    };
    expect((await save(t, admin, 'HR0201', await openTask(t, admin, other), toStart)).ERROR).toBeTruthy();
    // The expense claim's node offers no free jump.
    const exp = await find(admin, '周九的费用报销');
    // The jump is tried from a node that does not allow it, whatever the target is.
    expect(
      (
        await save(t, admin, 'FI0301', await openTask(t, admin, exp), {
          operType: 'FREEJUMP',
          jumpActivityId: 'cashier',
        })
      ).ERROR,
    ).toBeTruthy();
  });

  it('lets only the creator start a saved document', async () => {
    const blank = await openTask(t, lisi, { businessKey: '', progcode: 'HR0201' } as Task, {});
    const fields = {
      applicant: 'E0002',
      leavetype: '1',
      startdate: '2026-12-28',
      enddate: '2026-12-29',
      days: '2',
      reason: '休假',
    };
    // A save without an operType stores the document and starts no process, which is why
    // processInstId stays empty.
    const saved = JSON.parse((await save(t, lisi, 'HR0201', { ...blank, ...fields })).bean as string);
    expect(saved.processInstId).toBe('');
    // The record is complete and a handler is named, so what differs from the successful start
    // below is the user.
    expect(
      (
        await save(t, wangwu, 'HR0201', saved, {
          operType: 'START',
          selTaskNodeUsers: users('A0002,', 'deptleader'),
        })
      ).ERROR,
    ).toBeTruthy();
    // With isstart 'Y' the question is about the start node. 'N' means that a handler has to be
    // chosen, and the START below names one.
    expect(
      (
        await post(
          'WF0610/judgeDirectFlow',
          { isstart: 'Y', nodeKey: 'start', wfProcDefId: 'leave:1:2504' },
          lisi,
        )
      ).flag,
    ).toBe('N');
    const started = await save(t, lisi, 'HR0201', saved, {
      operType: 'START',
      comment: '请批准',
      psmId: 'P0002',
      selTaskNodeUsers: users('A0002,', 'deptleader'),
      nextNodes: 'deptleader',
    });
    expect(started.ERROR).toBeUndefined();
    // The chosen first handler, A0002, is the creator, so the new task shows in her own list.
    expect(await has(lisi, saved.id)).toBe(true);
  });
});

describe('cooperation', () => {
  it('asks a cooperator where the node takes them, who submits the cooperation', async () => {
    const task = await find(wangwu, '客户拜访申请：拜访华北重工');
    const btn = (
      await t.post(
        'mobile/WorkFlow/getWorkFlowBtn',
        { id: task.businessKey, processInsId: task.processInstId, ruIdenLinkId: task.id },
        wangwu,
      )
    ).json().DATA as { code: string; event: string }[];
    // The button is looked up by code because its place in the list does not matter here; the
    // event names the action the client runs.
    expect(btn.find((b) => b.code === 'assist')?.event).toBe('doCooperate');
    const rec = await openTask(t, wangwu, task);
    // Position P0004 is accepted for wangwu. The same step with P0001, which admin uses in other
    // tests, is refused at the end.
    expect(
      (
        await save(t, wangwu, 'CRM0101', rec, {
          operType: 'COOPERATE',
          operatorUser: 'A0002,',
          comment: '请协助',
          psmId: 'P0004',
        })
      ).ERROR,
    ).toBeUndefined();
    // The cooperator gets a task of her own for the same document, found by businessKey in the
    // ordinary open list.
    const coop = (await taskList(t, lisi)).find((x) => x.businessKey === task.businessKey)!;
    const codes = (
      await t.post(
        'mobile/WorkFlow/getWorkFlowBtn',
        { id: coop.businessKey, processInsId: coop.processInstId, ruIdenLinkId: coop.id },
        lisi,
      )
    ).json().DATA as { code: string; param: string }[];
    // The first button of such a task is cooperate and not complete, and the step that follows is
    // COOPERATE_COMPLETE.
    expect(codes[0]).toMatchObject({ code: 'cooperate', param: 'COOPERATER' });
    expect(
      (
        await save(t, lisi, 'CRM0101', await openTask(t, lisi, coop), {
          operType: 'COOPERATE_COMPLETE',
          comment: '已协助',
        })
      ).ERROR,
    ).toBeUndefined();
    // Finishing the cooperation closes the helper's task alone. The document stays at archive with
    // wangwu, who still has to submit it.
    expect(tasksOf(task.processInstId)).toEqual([
      { nodekey: 'archive', assignee_id: 'E0003', kind: 'normal' },
    ]);
    // The psmId must be one of the user's own positions.
    expect(
      (
        await save(t, wangwu, 'CRM0101', rec, {
          operType: 'COOPERATE',
          operatorUser: 'A0002,',
          psmId: 'P0001',
        })
      ).ERROR,
    ).toBeTruthy();
  });
});

describe('rejection targets', () => {
  it('go back only to earlier nodes and to the person who handled them', async () => {
    const task = await find(admin, '赵六的费用报销（差旅费');
    const rec = await openTask(t, admin, task);
    const acts = (
      await t.post('WF0640/getActivity', stepParams(rec, 'ROLLBACK'), admin)
    ).json() as unknown as Record<string, string>[];
    // The targets are listed from the start node onwards. exeIdOrTaskId is an employee id for the
    // first and an account id for the second, so a caller must be ready for both.
    expect(acts.map((a) => [a.nodeKey, a.exeIdOrTaskId])).toEqual([
      ['start', 'E0004'],
      ['deptleader', 'A0002'],
    ]);
    // Shared by the three attempts, each of which changes one thing: the person, the target or
    // nothing. The first two must leave the task open for the third to pass.
    const step = {
      operType: 'ROLLBACK',
      jumpActivityId: 'deptleader',
      nextNodes: 'deptleader',
      comment: '退回',
    };
    // A0003 is a real account but did not handle deptleader, so a rejection cannot be used to pick
    // a new person.
    expect(
      (await save(t, admin, 'FI0301', rec, { ...step, selTaskNodeUsers: users('A0003', 'deptleader') }))
        .ERROR,
    ).toBeTruthy();
    // finance comes after the present node, and a rejection cannot go forward.
    expect(
      (await save(t, admin, 'FI0301', rec, { ...step, jumpActivityId: 'finance', nextNodes: 'finance' }))
        .ERROR,
    ).toBeTruthy();
    expect(
      (await save(t, admin, 'FI0301', rec, { ...step, selTaskNodeUsers: users('A0002', 'deptleader') }))
        .ERROR,
    ).toBeUndefined();
    expect(tasksOf(task.processInstId)).toEqual([
      { nodekey: 'deptleader', assignee_id: 'E0002', kind: 'normal' },
    ]);
  });
});

describe('starting again', () => {
  it('starts a voided document again; opinions of the earlier run still open', async () => {
    const blank = await openTask(t, lisi, { businessKey: '', progcode: 'FI0301' } as Task, {});
    const fields = { applicant: 'E0002', expensetype: 'OTHER', amount: '10', reason: '试' };
    // The start names no handlers because the expense flow takes them from its configuration. The
    // parsed bean keeps the id of the first run for the comparisons below.
    const first = JSON.parse(
      (await save(t, lisi, 'FI0301', { ...blank, ...fields }, { operType: 'START' })).bean as string,
    );
    const own = await find(lisi, '李四的费用报销');
    expect(own.businessKey).toBe(first.id);
    // Here the starter is also the present handler and may therefore end the process herself.
    expect(
      (await save(t, lisi, 'FI0301', await openTask(t, lisi, own), { operType: 'END', comment: '填错了' }))
        .ERROR,
    ).toBeUndefined();
    // The instance id is emptied so that the save starts a new run for the same document instead
    // of pointing at the ended one.
    const again = await save(t, lisi, 'FI0301', { ...first, processInstId: '' }, { operType: 'START' });
    expect(again.ERROR).toBeUndefined();
    expect(JSON.parse(again.bean as string).processInstId).not.toBe(first.processInstId);
    // Both runs share one businessKey, so the entry of the first run has to be found by its
    // instance id.
    const voided = (await taskList(t, lisi, 'aldoTaskList')).find(
      (x) => x.processInstId === first.processInstId,
    )!;
    const rec = await openTask(t, lisi, voided, { opinionId: voided.id, opinionFlag: '0' });
    // Opening through the old opinion must show the instance it was given in, although the
    // document has since moved to a newer one.
    expect(rec).toMatchObject({ processInstId: first.processInstId, opinionId: voided.id });
  });
});
