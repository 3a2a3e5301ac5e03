/*
 * Answers the questions a client asks around a workflow step: whether the step page can be
 * skipped, which nodes and people to offer, where a rejection may go, and what has happened so
 * far. Most handlers reduce the posted form to the fields they need, load the instance or task it
 * names, and compare that with the session user before replying. Node and person lookups come from
 * the model, while rejection and pull-back rules are asked of one shared Engine. The only SQL
 * writes issued here are those of doDelete; the graph route stands in its own plugin because it
 * also serves requests without a session.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ErpOptions } from '../context';
import type { Db } from '../db/schema';
import { platformFail } from '../http/envelope';
import { field, fieldsOf, type Fields } from '../http/forms';
import { sessionIdOf, type SessionUser, userOf } from '../http/session';
import { dateTimeText } from '../timefmt';
import { involved } from '../workflow/editPage';
import { Engine, OPERATION_NAMES } from '../workflow/engine';
import { flowGraphPage } from '../workflow/graph';
import {
  allNodes,
  instance,
  nextNodes,
  node,
  nodeUsers,
  openTasks,
  opinions,
  person,
  personId,
  positionsOf,
  task,
  type NodeRow,
  type Role,
} from '../workflow/model';

/**
 * What the step pages ask before a workflow step: the direct-flow test, the step requests, positions,
 * phrases, next nodes with their handlers, rollback targets, the history and the graph. Replies are bare JSON.
 */

const MAX_IDS = 200;

/** The step request parameters every step page sends. */
function stepAsk(f: Fields) {
  return {
    operType: field(f, 'operType').toUpperCase(),
    procInstId: field(f, 'procInstId'),
    wfProcDefId: field(f, 'wfProcDefId'),
    nodeKey: field(f, 'nodeKey'),
    taskId: field(f, 'taskId'),
    isCounterSign: field(f, 'isCounterSign'),
    opinionId: field(f, 'opinionId'),
  };
}

/**
 * The id given out is the one personId derives, which convertEmpidsToAccountIds reports as
 * ACCOUNTID, apart from the employee id.
 */
function people(db: Db, processId: string, nodekey: string, role: Role) {
  return nodeUsers(db, processId, nodekey, role).map((p) => ({
    id: personId(p),
    name: p.name,
    code: p.code,
  }));
}

/** A next node as the step page draws it: roles offered and their configured people. */
function nodeChoice(db: Db, nd: NodeRow, isDefault: boolean) {
  // Anything but a user task has nobody to choose, so its three modes are forced to 0 and no
  // people are looked up.
  const end = nd.nodetype !== 'userTask';
  return {
    nodeKey: nd.nodekey,
    nodeName: nd.nodename,
    nodeType: nd.nodetype,
    lineStatus: isDefault ? '1' : '0',
    selUserType: {
      ASSIGN: end ? '0' : nd.assign_mode,
      COOPERATE: end ? '0' : nd.cooperate_mode,
      READ: end ? '0' : nd.read_mode,
    },
    defUsers: end
      ? {}
      : {
          ASSIGN: people(db, nd.process_id, nd.nodekey, 'ASSIGN'),
          COOPERATE: people(db, nd.process_id, nd.nodekey, 'COOPERATE'),
          READ: people(db, nd.process_id, nd.nodekey, 'READ'),
        },
  };
}

function phrases(db: Db, employeeId: string) {
  // The comparison in ORDER BY yields 0 for shared phrases and 1 for personal ones, so the shared
  // ones come first, each group in seq order.
  return (
    db
      .prepare(
        "SELECT text FROM wf_phrases WHERE employee_id = '' OR employee_id = ? ORDER BY employee_id <> '', seq",
      )
      .all(employeeId) as { text: string }[]
  ).map((r) => ({ value: r.text, text: r.text }));
}

/** Whether a start or submit from the node can go on without the step page. */
function directFlow(db: Db, user: SessionUser, processId: string, nodekey: string) {
  const own = positionsOf(db, user.employeeId);
  const nd = node(db, processId, nodekey);
  // Filled in only when there is exactly one position; with none or several the user has to
  // choose, which also rules out the direct flow.
  const psmId = own.length === 1 ? own[0].value : '';
  if (!nd || own.length !== 1 || nd.choice_jump) return { flag: 'N', psmId };
  const next = nextNodes(db, processId, nodekey);
  // The length test matters because every() is true for an empty list, so a node without
  // successors would otherwise count as fixed. An end event plus a user task with mode 1 and two
  // configured assignees gives Y; if that task has mode 0, or no assignee configured, the answer
  // is N.
  const fixed =
    next.length > 0 &&
    next.every(
      (n) =>
        n.nodetype === 'endEvent' ||
        (n.assign_mode === '1' && nodeUsers(db, processId, n.nodekey, 'ASSIGN').length > 0),
    );
  return { flag: fixed ? 'Y' : 'N', psmId };
}

/**
 * A code without a known name is shown as it is.
 */
const operationName = (code: string) => OPERATION_NAMES[code] ?? code;

export const workflowStepRoutes: FastifyPluginAsync<ErpOptions> = async (app, { ctx }) => {
  const { db } = ctx;
  const engine = new Engine(db);

  app.post('/WF0610/judgeDirectFlow', async (req) => {
    const f = fieldsOf(req);
    return directFlow(db, userOf(req), field(f, 'wfProcDefId'), field(f, 'nodeKey'));
  });

  // The step request of a start or submit: what the step page offers at this node.
  for (const path of ['appStart', 'appCheck']) {
    app.post(`/WF0610/${path}`, async (req) => {
      const user = userOf(req);
      const ask = stepAsk(fieldsOf(req));
      const nd = node(db, ask.wfProcDefId, ask.nodeKey);
      if (!nd || nd.nodetype !== 'userTask') return platformFail('流程环节不存在');
      // A start has no task yet, so only appCheck verifies one. Assignee, instance and node must
      // all match the request, otherwise a user could pair their own task with another node's
      // settings.
      if (path === 'appCheck') {
        const t = task(db, ask.taskId);
        if (
          !t ||
          t.assignee_id !== user.employeeId ||
          t.instance_id !== ask.procInstId ||
          t.nodekey !== ask.nodeKey
        )
          return platformFail('您不是该任务的处理人');
        const inst = instance(db, t.instance_id);
        // A suspended or ended instance stops here, before the step page is offered.
        if (!inst || inst.status !== 'running') return platformFail('流程不在运行中');
      }
      // Targets of a free jump are all nodes of the process except the current one and the start
      // node.
      const free = allNodes(db, ask.wfProcDefId)
        .filter((n) => n.nodekey !== ask.nodeKey && n.nodekey !== 'start')
        .map((n) => ({ name: n.nodename, code: n.nodekey, nodetype: n.nodetype }));
      // Spread first so that the later operType replaces the posted one: an empty value becomes
      // START or COMPLETE depending on the path. The free jump list is JSON text inside the JSON
      // reply, so the client has to parse it a second time.
      return {
        ...ask,
        operType: ask.operType || (path === 'appStart' ? 'START' : 'COMPLETE'),
        title: '提交审核',
        nodeName: nd.nodename,
        needPhrase: nd.need_phrase,
        isChoiceJump: nd.choice_jump ? 'Y' : 'N',
        isFreeJump: nd.free_jump ? 'Y' : 'N',
        freeJumpActivitys: nd.free_jump ? JSON.stringify(free) : '',
      };
    });
  }

  app.post('/WF0610/appGetCommonAndSelUsers', async (req) => {
    const user = userOf(req);
    const f = fieldsOf(req);
    const ask = stepAsk(f);
    const postId = field(f, 'postId');
    // An empty position is let through; one that is not the user's own is refused in the normal
    // reply shape, with empty lists and an ERROR text.
    if (postId !== '' && !positionsOf(db, user.employeeId).some((p) => p.value === postId))
      return { nextUser: [], defaultNode: '', ERROR: '当前岗位不属于该用户' };
    const next = nextNodes(db, ask.wfProcDefId, ask.nodeKey);
    // The default is the first flagged node, else simply the first one: for A and B with only B
    // flagged it is B, with neither flagged it is A, and with no next node it is an empty text.
    return {
      nextUser: next.map((n) => nodeChoice(db, n, n.is_default === 1)),
      defaultNode: (next.find((n) => n.is_default) ?? next[0])?.nodekey ?? '',
    };
  });

  app.post('/WF0610/appGetFreeNodeUsers', async (req) => {
    const f = fieldsOf(req);
    const nd = node(db, field(f, 'wfProcDefId'), field(f, 'nodeKey'));
    if (!nd) return platformFail('流程环节不存在');
    // A node reached by free jump is never marked as the default line.
    return nodeChoice(db, nd, false);
  });

  app.post('/WF0610/convertEmpidsToAccountIds', async (req) => {
    let ids: unknown;
    try {
      // A missing parameter is read as an empty array and so gives an empty reply, not an error.
      ids = JSON.parse(field(fieldsOf(req), 'ids') || '[]');
    } catch {
      return platformFail('参数ids不是有效的JSON');
    }
    if (!Array.isArray(ids)) return platformFail('参数ids应为数组');
    // Unknown people and entries that are neither text nor number are dropped without a gap, and
    // ids beyond MAX_IDS are ignored. Three ids with one unknown give two entries, so callers must
    // match on EMPID and not on position.
    return ids.slice(0, MAX_IDS).flatMap((id) => {
      const p = typeof id === 'string' || typeof id === 'number' ? person(db, String(id)) : undefined;
      return p ? [{ ACCOUNTID: personId(p), EMPNAME: p.name, EMPCODE: p.code, EMPID: p.id }] : [];
    });
  });

  for (const path of ['WF0610/getPhrase', 'WF0630/getPhrase']) {
    app.post(`/${path}`, async (req) => phrases(db, userOf(req).employeeId));
  }

  app.post('/WF0630/getMyAllPSM', async (req) => positionsOf(db, userOf(req).employeeId));

  // The step request of a rejection or pull-back.
  app.post('/WF0640/appInit', async (req) => {
    const user = userOf(req);
    const ask = stepAsk(fieldsOf(req));
    const inst = instance(db, ask.procInstId);
    if (!inst || inst.status !== 'running') return platformFail('流程不在运行中');
    // Any operation type other than ROLLBACK is handled as a pull-back. A rejection needs a task
    // assigned to the user, while a pull-back rests on the opinion the Engine finds for them.
    if (ask.operType === 'ROLLBACK') {
      const t = task(db, ask.taskId);
      if (!t || t.instance_id !== inst.id || t.assignee_id !== user.employeeId)
        return platformFail('您不是该任务的处理人');
      // Checked here so that the page does not open with nothing to choose; getActivity asks the
      // same question again for the actual list.
      if (engine.rollbackTargets(inst, t.nodekey).length === 0) return platformFail('没有可驳回的节点');
    } else {
      const last = engine.pullbackOpinion(inst, user.employeeId);
      if (!last) return platformFail('流程已被后续环节处理，不能拉回');
    }
    const me = person(db, user.employeeId);
    return {
      ...ask,
      operType: ask.operType === 'ROLLBACK' ? 'ROLLBACK' : 'PULLBACK',
      psmId: positionsOf(db, user.employeeId)[0]?.value ?? '',
      userId: me ? personId(me) : '',
      needPhrase: 'Y',
    };
  });

  app.post('/WF0640/getActivity', async (req) => {
    const user = userOf(req);
    const ask = stepAsk(fieldsOf(req));
    const inst = instance(db, ask.procInstId);
    // Refusals in this handler are empty lists, unlike appInit, which explains them with a failure
    // message.
    if (!inst || inst.status !== 'running') return [];
    if (ask.operType === 'ROLLBACK') {
      const t = task(db, ask.taskId);
      if (!t || t.instance_id !== inst.id || t.assignee_id !== user.employeeId) return [];
      return engine.rollbackTargets(inst, t.nodekey).map((a) => ({
        nodeKey: a.nodekey,
        exeIdOrTaskId: personId(a.executor),
        nodeName: a.nodename,
      }));
    }
    const last = engine.pullbackOpinion(inst, user.employeeId);
    const me = person(db, user.employeeId);
    if (!last || !me) return [];
    // A pull-back has a single target: the node of the user's own opinion, with the user as its
    // handler. A node no longer found is shown by its key.
    return [
      {
        nodeKey: last.nodekey,
        exeIdOrTaskId: personId(me),
        nodeName: node(db, inst.process_id, last.nodekey)?.nodename ?? last.nodekey,
      },
    ];
  });

  // The history: a first entry for the process itself, then every opinion, then the work still open.
  app.post('/WF0410/getTaskDetail', async (req, reply) => {
    const user = userOf(req);
    const f = fieldsOf(req);
    const inst = instance(db, field(f, 'processInstId'));
    if (!inst) return reply.type('text/plain; charset=utf-8').send('');
    if (!involved(db, inst, user.employeeId) && !user.isAdmin)
      return reply.code(403).send(platformFail('无权查看该流程'));
    const nameOf = (id: string) => person(db, id)?.name ?? '';
    const nodeName = (k: string) => node(db, inst.process_id, k)?.nodename ?? k;
    const nodeId = field(f, 'nodeId');
    // The node filter applies to opinions and open tasks, but the opening entry stays whatever
    // node is asked for.
    const done = opinions(db, inst.id).filter((o) => nodeId === '' || o.nodekey === nodeId);
    // Rounded to the nearest minute and never negative: 90000 ms gives 2, and 20000 ms gives 0. An
    // opinion without an arrival time uses its creation time for both ends, so it also shows 0.
    const duration = (a: number, b: number) => `${Math.max(0, Math.round((b - a) / 60000))}分钟`;
    return [
      {
        actName: '开始',
        executorName: nameOf(inst.starter_id),
        startDate: dateTimeText(inst.start_ms),
        endDate: dateTimeText(inst.start_ms),
        opinionType: '开始',
        opinionTypeValue: 'BEGIN',
        opinion: '',
        duration: '0分钟',
      },
      ...done.map((o) => ({
        actName: nodeName(o.nodekey),
        executorName: nameOf(o.employee_id),
        startDate: dateTimeText(o.arrived_ms ?? o.created_ms),
        endDate: dateTimeText(o.created_ms),
        opinionType: operationName(o.oper_type),
        opinionTypeValue: o.oper_type,
        opinion: o.opinion,
        duration: duration(o.arrived_ms ?? o.created_ms, o.created_ms),
      })),
      ...openTasks(db, inst.id)
        .filter((t) => nodeId === '' || t.nodekey === nodeId)
        .map((t) => ({
          actName: nodeName(t.nodekey),
          executorName: nameOf(t.assignee_id),
          startDate: dateTimeText(t.created_ms),
          endDate: '',
          opinionType: inst.status === 'suspended' ? '已挂起' : '待处理',
          opinionTypeValue: '',
          opinion: '',
          duration: '',
        })),
    ];
  });

  // Deleting a process instance: the document stays and may be started again. An empty reply means refused.
  app.post('/WF0310/doDelete/:file', async (req, reply) => {
    const user = userOf(req);
    const file = String((req.params as { file?: string }).file ?? '');
    // The id may arrive with a page suffix: ab12.html and ab12 name the same instance.
    const id = file.endsWith('.html') ? file.slice(0, -5) : file;
    const inst = instance(db, id);
    reply.type('text/plain; charset=utf-8');
    const processDefId = field(fieldsOf(req), 'processDefId');
    // The process id is optional, but when sent it must match the instance's own.
    if (!inst || (processDefId !== '' && processDefId !== inst.process_id)) return reply.send('');
    // Also true when there are no opinions at all. A starter may therefore delete only until
    // somebody records a step other than START; an administrator may delete at any time.
    const onlyStarted = opinions(db, inst.id).every((o) => o.oper_type === 'START');
    if (!user.isAdmin && !(inst.starter_id === user.employeeId && onlyStarted)) return reply.send('');
    // All three deletes succeed or none does, so no tasks or opinions are left behind without
    // their instance. Dependent rows go before the instance row they refer to.
    db.transaction(() => {
      db.prepare('DELETE FROM wf_tasks WHERE instance_id = ?').run(inst.id);
      db.prepare('DELETE FROM wf_opinions WHERE instance_id = ?').run(inst.id);
      db.prepare('DELETE FROM wf_instances WHERE id = ?').run(inst.id);
    })();
    return reply.send('删除成功');
  });
};

/** The flow graph page, which also draws without a session. */
export const flowGraphRoutes: FastifyPluginAsync<ErpOptions> = async (app, { ctx }) => {
  const { db, sessions } = ctx;

  // Shown in a frame that may not carry the session: without one it draws the process and its progress only.
  app.get('/WF0410/toFLowGraph', async (req, reply) => {
    const f = fieldsOf(req);
    // Finding no session is not an error here; it only lowers the level of detail below.
    const user = sessions.find(sessionIdOf(req));
    const inst = instance(db, field(f, 'procInstId'));
    const processId = field(f, 'wfProcDefId');
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('x-content-type-options', 'nosniff');
    // An instance paired with a different process id is answered like an unknown process, so the
    // graph never mixes one process's nodes with another's progress.
    if (allNodes(db, processId).length === 0 || (inst && inst.process_id !== processId))
      return reply.code(404).send(flowGraphPage(db, null, processId, false));
    // Detail needs a session, an existing instance, and either involvement in it or administrator
    // rights; everyone else gets the plain drawing.
    const detailed = !!(user && inst && (involved(db, inst, user.employeeId) || user.isAdmin));
    return reply.send(flowGraphPage(db, inst ?? null, processId, detailed));
  });
};
