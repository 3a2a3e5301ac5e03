/*
 * Carries out one workflow operation by changing instance, task and opinion rows. `run` finds the
 * instance and dispatches on the operation; a submit settles its targets in `submitTargets`,
 * records an opinion, removes the node's handler tasks and lets `route` create the next tasks or
 * end the instance. Countersign tasks pass through `vote`, which routes on after the last
 * agreement. A task row exists while the task is open, whereas opinions accumulate as history, and
 * that history decides where a rollback or pullback may go. Callers need a transaction around
 * `run`, because some checks follow the first writes.
 */
import type { Db } from '../db/schema';
import type { Fields } from '../http/forms';
import type { SessionUser } from '../http/session';
import {
  idList,
  instance,
  nextId,
  nextNodes,
  node,
  nodeUsers,
  openTasks,
  opinions,
  person,
  positionsOf,
  task,
  type InstanceRow,
  type NodeRow,
  type PersonRow,
  type TaskKind,
  type TaskRow,
} from './model';

/**
 * The workflow engine: every step a save can carry moves the instance's tasks the way the process
 * definition says. Each step checks that the signed-in user may take it; a refused step throws a
 * StepError and, running inside the save's transaction, leaves nothing changed.
 */

export class StepError extends Error {}

/**
 * `processId` and `businessKey` identify the document, and `run` compares them with the instance
 * that `fields.processInstId` names, so a step cannot act on another document's instance.
 */
export interface StepInput {
  user: SessionUser;
  processId: string;
  businessKey: string;
  subject: string;
  fields: Fields;
  /**
   * One timestamp serves every row a step writes, so rows of the same step tie on `created_ms` and
   * are then ordered by id.
   */
  now: number;
}

/**
 * A mark comes back from voiding, suspending, activating, rolling back and an objecting
 * countersign vote. Starting, submitting and pulling back leave it unset.
 */
export interface StepOutcome {
  instanceId: string;
  /** State mark for the document's workflow map, when the step sets one. */
  mark?: string;
}

/** Names of the operations as the history shows them. */
export const OPERATION_NAMES: Record<string, string> = {
  START: '发起',
  COMPLETE: '提交',
  SELECT_COMPLETE: '提交',
  FREEJUMP: '自由跳转',
  COOPERATE: '协办',
  COOPERATE_COMPLETE: '协办提交',
  COUNTERSIGN_AGREE: '会签同意',
  COUNTERSIGN_AGAINST: '会签反对',
  TRANSFER: '委托',
  PLUSSIGN: '加签',
  PLUSSIGN_COMPLETE: '加签提交',
  NOTIFY: '知会',
  COMMUNICATE: '沟通',
  COMMUNICATE_BACK: '反馈',
  CALLDONE: '催办',
  END: '作废',
  SUSPENSION_PROC_INST: '挂起',
  ACTIVE_PROC_INST: '激活',
  ROLLBACK: '驳回',
  PULLBACK: '拉回',
  HASREAD: '已读',
};

/**
 * One target node with the people picked for it. The lists hold ids as sent; `route` and the
 * rollback step look them up as people later.
 */
interface NodeChoice {
  nodekey: string;
  assign: string[];
  cooperate: string[];
  read: string[];
}

/** The chosen nodes and people of `selTaskNodeUsers`: a JSON list (or its text) of {nodekey, users}. */
function parseNodeChoices(raw: string): NodeChoice[] {
  const text = raw.trim();
  // Blank text and an empty list both mean that nothing was chosen, which lets the node's default
  // way and configured handlers apply.
  if (text === '' || text === '[]') return [];
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new StepError('selTaskNodeUsers不是有效的JSON');
  }
  // The list may arrive encoded twice, as a JSON string whose content is again JSON. Each
  // recursion strips one layer of quoting until an array or an error remains.
  if (typeof v === 'string') return parseNodeChoices(v);
  if (!Array.isArray(v)) throw new StepError('selTaskNodeUsers应为数组');
  if (v.length > 50) throw new StepError('selTaskNodeUsers条目过多');
  return v.map((e) => {
    if (!e || typeof e !== 'object') throw new StepError('selTaskNodeUsers的条目无效');
    const r = e as Record<string, unknown>;
    const users = (r.users && typeof r.users === 'object' ? r.users : {}) as Record<string, unknown>;
    // A role whose value is missing or not a string counts as empty instead of failing the step;
    // `idList` also removes repeated ids.
    const list = (k: string) => (typeof users[k] === 'string' ? idList(users[k] as string) : []);
    return {
      nodekey: String(r.nodekey ?? r.nodeKey ?? ''),
      assign: list('assign'),
      cooperate: list('cooperate'),
      read: list('read'),
    };
  });
}

export class Engine {
  constructor(private readonly db: Db) {}

  /**
   * Turns ids into people in the given order, and one unknown id refuses the whole step. Since
   * `person` accepts account ids as well as employee ids, callers must continue with the returned
   * `id`, which is the employee id that tasks store.
   */
  private people(ids: string[], what: string): PersonRow[] {
    if (ids.length > 100) throw new StepError(`${what}过多`);
    return ids.map((id) => {
      const p = person(this.db, id);
      if (!p) throw new StepError(`${what}不存在：${id}`);
      return p;
    });
  }

  /**
   * `from` holds the employee who caused the task for transfers and side tasks, and is empty for
   * tasks handed to a node's handlers. Each insert must finish before the next id is computed,
   * since `nextId` reads the highest id in the table.
   */
  private addTask(
    inst: InstanceRow,
    nodekey: string,
    who: string,
    kind: TaskKind,
    from: string,
    now: number,
  ): void {
    this.db
      .prepare(
        'INSERT INTO wf_tasks (id, instance_id, nodekey, assignee_id, created_ms, kind, from_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(nextId(this.db, 'wf_tasks', 'IL'), inst.id, nodekey, who, now, kind, from);
  }

  /**
   * `arrived` is the creation time of the task being answered, so `now - arrived` is how long it
   * waited. Steps that answer no task, such as START or PULLBACK, pass `now` for both.
   */
  private addOpinion(
    inst: InstanceRow,
    nodekey: string,
    who: string,
    operType: string,
    text: string,
    now: number,
    arrived: number,
    psm: string,
    taskId: string,
  ): void {
    this.db
      .prepare(
        `INSERT INTO wf_opinions (id, instance_id, nodekey, employee_id, kind, opinion, created_ms, oper_type, arrived_ms, psm_id, task_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        nextId(this.db, 'wf_opinions', 'OP'),
        inst.id,
        nodekey,
        who,
        operType === 'START' ? 'start' : 'approve',
        text,
        now,
        operType,
        arrived,
        psm,
        taskId,
      );
  }

  /** The position the user acts under: the one sent, when it is the user's, else the user's first. */
  private psm(user: SessionUser, f: Fields): string {
    const own = positionsOf(this.db, user.employeeId);
    const asked = (f.psmId ?? '').trim();
    // A position that is not the user's own is refused rather than replaced. With none sent, the
    // first by `seq` is taken, and a user without positions gets an empty string.
    if (asked !== '' && !own.some((p) => p.value === asked)) throw new StepError('当前岗位不属于该用户');
    return asked !== '' ? asked : (own[0]?.value ?? '');
  }

  private comment(f: Fields): string {
    const c = (f.comment ?? '').trim();
    if (c.length > 2000) throw new StepError('意见过长');
    return c;
  }

  /** The user's own open task named by the record, on a running instance. */
  private ownTask(user: SessionUser, f: Fields, inst: InstanceRow | undefined, kinds?: TaskKind[]): TaskRow {
    // `||` rather than `??` makes a blank `taskId` fall through to `ruIdenLinkId`.
    const id = (f.taskId ?? '').trim() || (f.ruIdenLinkId ?? '').trim();
    const t = id === '' ? undefined : task(this.db, id);
    // Closed tasks are deleted, so one that a colleague has already finished looks the same here
    // as one that never existed. Comparing `instance_id` also rejects a task of another instance.
    if (!inst || !t || t.instance_id !== inst.id) throw new StepError('该任务不存在或已处理');
    if (t.assignee_id !== user.employeeId) throw new StepError('您不是该任务的处理人');
    // Without `kinds` any kind passes, and the caller must branch on `t.kind` itself, as the
    // submit step does.
    if (kinds && !kinds.includes(t.kind)) throw new StepError('该任务不能执行此操作');
    return t;
  }

  private requireRunning(inst: InstanceRow): void {
    if (inst.status === 'suspended') throw new StepError('流程已挂起，不能办理');
    if (inst.status === 'ended') throw new StepError('流程已结束');
  }

  private closeTask(t: TaskRow): void {
    this.db.prepare('DELETE FROM wf_tasks WHERE id = ?').run(t.id);
  }

  private endInstance(inst: InstanceRow, kind: 'done' | 'void'): void {
    // Removes the tasks of every node, side tasks included, so no work remains open on an ended
    // instance.
    this.db.prepare('DELETE FROM wf_tasks WHERE instance_id = ?').run(inst.id);
    this.db.prepare("UPDATE wf_instances SET status = 'ended', end_kind = ? WHERE id = ?").run(kind, inst.id);
  }

  /**
   * Moves the instance on from `from` to the target nodes: tasks for the chosen (or configured) people,
   * or the end of the instance.
   */
  private route(inst: InstanceRow, targets: string[], choices: NodeChoice[], actor: string, now: number) {
    if (targets.length === 0) throw new StepError('没有可流转的节点');
    // Several targets open in parallel. An end event closes the whole instance and returns at
    // once, which also deletes tasks created for earlier targets in this loop and skips the later
    // ones.
    for (const key of targets) {
      const nd = node(this.db, inst.process_id, key);
      if (!nd) throw new StepError(`节点不存在：${key}`);
      if (nd.nodetype === 'endEvent') {
        this.endInstance(inst, 'done');
        return;
      }
      // Choices are matched by node key, so a choice for a node that is not among the targets has
      // no effect.
      const choice = choices.find((c) => c.nodekey === key);
      let handlers = choice ? this.people(choice.assign, '处理人') : [];
      const configured = nodeUsers(this.db, inst.process_id, key, 'ASSIGN');
      if (handlers.length === 0) {
        // Modes '0' and '2' need people picked in the step, while other modes fall back to the
        // configured list. Mode '2' accepts anyone, but '0' still limits the pick: with A and B
        // configured, picking C fails under '0' and passes under '2'.
        if (nd.assign_mode === '2' || nd.assign_mode === '0')
          throw new StepError(`请为节点【${nd.nodename}】选择处理者`);
        handlers = configured;
      } else if (nd.assign_mode !== '2' && handlers.some((h) => !configured.some((c) => c.id === h.id))) {
        // Where the handlers are configured, the step may only pick among them.
        throw new StepError(`节点【${nd.nodename}】只能由配置的人员处理`);
      }
      if (handlers.length === 0) throw new StepError(`节点【${nd.nodename}】没有处理人`);
      // On a countersign node every handler gets a vote of his own; elsewhere the handlers share
      // the node and the first submit clears the tasks of the rest.
      const kind: TaskKind = nd.countersign ? 'countersign' : 'normal';
      for (const h of handlers) this.addTask(inst, key, h.id, kind, '', now);
      // Cooperators and readers come solely from the step's choice. Where the node's mode is '0',
      // the people named are ignored without an error.
      if (choice && nd.cooperate_mode !== '0')
        for (const c of this.people(choice.cooperate, '协作者'))
          this.addTask(inst, key, c.id, 'cooperate', actor, now);
      if (choice && nd.read_mode !== '0')
        for (const r of this.people(choice.read, '读者')) this.addTask(inst, key, r.id, 'read', actor, now);
    }
  }

  /** The targets of a submit: the chosen nodes, checked against what the node allows. */
  private submitTargets(
    inst: InstanceRow,
    at: NodeRow,
    operType: string,
    f: Fields,
    choices: NodeChoice[],
  ): string[] {
    const allowed = nextNodes(this.db, inst.process_id, at.nodekey).map((n) => n.nodekey);
    const asked = idList(f.jumpActivityId ?? '');
    const named = idList(f.nextNodes ?? '');
    if (operType === 'FREEJUMP') {
      if (!at.free_jump) throw new StepError('当前环节不允许自由跳转');
      // A free jump takes one node, preferring `jumpActivityId`, and need not follow a transition.
      // The current node and 'start' are refused as targets.
      const key = asked[0] ?? named[0] ?? '';
      if (!node(this.db, inst.process_id, key) || key === at.nodekey || key === 'start')
        throw new StepError('跳转节点无效');
      return [key];
    }
    // SELECT_COMPLETE reads `jumpActivityId`. Other submits use `nextNodes`, or failing that the
    // node keys of the people choices, so picking handlers for a node also selects that node.
    const chosen =
      operType === 'SELECT_COMPLETE' ? asked : named.length > 0 ? named : choices.map((c) => c.nodekey);
    if (chosen.length === 0) {
      // Direct flow: the default way on.
      const def = nextNodes(this.db, inst.process_id, at.nodekey);
      // The transition marked default wins, otherwise the first by `seq`. With ways on to X and Y,
      // Y being the default, a `choice_jump` node goes to Y alone and any other node opens both.
      const first = def.find((n) => n.is_default) ?? def[0];
      if (!first) throw new StepError('没有可流转的节点');
      return at.choice_jump ? [first.nodekey] : def.map((n) => n.nodekey);
    }
    for (const k of chosen)
      if (!allowed.includes(k)) throw new StepError(`节点【${k}】不是当前环节的后续节点`);
    if (at.choice_jump && chosen.length > 1) throw new StepError('只能选择一个节点');
    return chosen;
  }

  /** Runs the step that `operType` names. */
  run(operType: string, input: StepInput): StepOutcome {
    // The instance comes from `processInstId`. Apart from START, an id that is blank or unknown
    // ends in the "not started" error.
    const { user, fields: f, now } = input;
    const me = user.employeeId;
    const instId = (f.processInstId ?? '').trim();
    let inst = instId === '' ? undefined : instance(this.db, instId);
    if (inst && (inst.business_key !== input.businessKey || inst.process_id !== input.processId))
      throw new StepError('流程实例与单据不符');

    if (operType === 'START') {
      // Starting again is allowed once the named instance has ended; it creates a new instance and
      // leaves the old one with its history.
      if (inst && inst.status !== 'ended') throw new StepError('流程已启动');
      const id = nextId(this.db, 'wf_instances', 'WI');
      this.db
        .prepare(
          `INSERT INTO wf_instances (id, process_id, business_key, subject, starter_id, start_ms, status)
           VALUES (?, ?, ?, ?, ?, ?, 'running')`,
        )
        .run(id, input.processId, input.businessKey, input.subject, me, now);
      inst = instance(this.db, id) as InstanceRow;
      const start = node(this.db, inst.process_id, 'start');
      if (!start) throw new StepError('流程没有开始环节');
      this.addOpinion(
        inst,
        'start',
        me,
        'START',
        this.comment(f) || '提交申请',
        now,
        now,
        this.psm(user, f),
        '',
      );
      const choices = parseNodeChoices(f.selTaskNodeUsers ?? '');
      // The start node is left like any submitted node. Passing 'COMPLETE' means `nextNodes` or
      // the people choices pick the way, and `jumpActivityId` is not consulted.
      this.route(inst, this.submitTargets(inst, start, 'COMPLETE', f, choices), choices, me, now);
      return { instanceId: id };
    }
    if (!inst) throw new StepError('流程尚未启动');
    const psm = () => this.psm(user, f);
    // Records the user's opinion on a task, with the task's creation time as arrival. The cast is
    // needed because TypeScript drops the narrowing of a `let` variable inside a closure.
    const opinionOf = (t: TaskRow, type: string, text = this.comment(f)) =>
      this.addOpinion(inst as InstanceRow, t.nodekey, me, type, text, now, t.created_ms, psm(), t.id);

    switch (operType) {
      case 'COMPLETE':
      case 'SELECT_COMPLETE':
      case 'FREEJUMP': {
        this.requireRunning(inst);
        const t = this.ownTask(user, f, inst);
        // A plain submit of a countersign task counts as agreement, so `counterSignCheck` is not
        // read on this path.
        if (t.kind === 'countersign') return this.vote(inst, t, 'Y', input);
        // Side tasks close on their own: the opinion is stored under the operation matching the
        // kind, and the instance stays where it is. The node's handlers still have to submit.
        if (
          t.kind === 'plussign' ||
          t.kind === 'cooperate' ||
          t.kind === 'communicate' ||
          t.kind === 'read'
        ) {
          opinionOf(
            t,
            t.kind === 'plussign'
              ? 'PLUSSIGN_COMPLETE'
              : t.kind === 'cooperate'
                ? 'COOPERATE_COMPLETE'
                : t.kind === 'read'
                  ? 'HASREAD'
                  : 'COMMUNICATE_BACK',
          );
          this.closeTask(t);
          return { instanceId: inst.id };
        }
        // Added signers at this node must finish first. Open cooperate, read and communicate tasks
        // do not hold up the submit.
        const pending = openTasks(this.db, inst.id).filter(
          (x) => x.nodekey === t.nodekey && x.kind === 'plussign',
        );
        if (pending.length > 0) throw new StepError('加签人尚未处理完毕，不能提交');
        const at = node(this.db, inst.process_id, t.nodekey);
        if (!at) throw new StepError('当前环节不存在');
        const choices = parseNodeChoices(f.selTaskNodeUsers ?? '');
        // Targets are settled from the node before anything is written for this submit.
        const targets = this.submitTargets(inst, at, operType, f, choices);
        opinionOf(t, operType);
        // Whoever of the node's handlers submits first takes the node with him.
        this.db
          .prepare(
            "DELETE FROM wf_tasks WHERE instance_id = ? AND nodekey = ? AND kind IN ('normal', 'transfer')",
          )
          .run(inst.id, t.nodekey);
        // Routing must follow the delete: were a target the current node again, the delete would
        // wipe the tasks just created. Tasks at parallel nodes are untouched.
        this.route(inst, targets, choices, me, now);
        return { instanceId: inst.id };
      }
      case 'COUNTERSIGN_COMPLETE': {
        this.requireRunning(inst);
        const t = this.ownTask(user, f, inst, ['countersign']);
        // The vote must be stated here, since a blank value is refused rather than read as
        // agreement.
        const vote = (f.counterSignCheck ?? '').trim().toUpperCase();
        if (vote !== 'Y' && vote !== 'N') throw new StepError('会签意见必须为同意或反对');
        return this.vote(inst, t, vote, input);
      }
      case 'COOPERATE':
      case 'PLUSSIGN':
      case 'NOTIFY':
      case 'COMMUNICATE':
      case 'TRANSFER': {
        this.requireRunning(inst);
        const t = this.ownTask(user, f, inst, ['normal', 'transfer']);
        const who = this.people(idList(f.operatorUser ?? ''), '人员');
        if (who.length === 0) throw new StepError('请选择人员');
        // `me` is an employee id and so is `p.id`, so naming oneself by account id is caught too.
        if (who.some((p) => p.id === me)) throw new StepError('不能选择自己');
        if (operType === 'TRANSFER') {
          if (who.length !== 1) throw new StepError('委托只能选择一人');
          opinionOf(t, 'TRANSFER');
          // Only this user's task changes hands; other handlers of the node keep theirs. The new
          // 'transfer' task is accepted wherever a normal one is, so it can be submitted or
          // transferred again.
          this.closeTask(t);
          this.addTask(inst, t.nodekey, who[0].id, 'transfer', me, now);
          return { instanceId: inst.id };
        }
        const kind: TaskKind =
          operType === 'COOPERATE'
            ? 'cooperate'
            : operType === 'PLUSSIGN'
              ? 'plussign'
              : operType === 'NOTIFY'
                ? 'read'
                : 'communicate';
        const open = openTasks(this.db, inst.id);
        for (const p of who) {
          // Someone who already has an open task of the same kind at this node gets no second one.
          // The opinion is recorded even if everybody was skipped.
          if (open.some((x) => x.assignee_id === p.id && x.nodekey === t.nodekey && x.kind === kind))
            continue;
          this.addTask(inst, t.nodekey, p.id, kind, me, now);
        }
        opinionOf(t, operType);
        return { instanceId: inst.id };
      }
      case 'COOPERATE_COMPLETE':
      case 'COMMUNICATE_BACK':
      case 'HASREAD': {
        // Suspension does not block these replies, because they move nothing on; only an ended
        // instance refuses them.
        if (inst.status === 'ended') throw new StepError('流程已结束');
        const kind: TaskKind =
          operType === 'COOPERATE_COMPLETE'
            ? 'cooperate'
            : operType === 'COMMUNICATE_BACK'
              ? 'communicate'
              : 'read';
        const t = this.ownTask(user, f, inst, [kind]);
        // Marking as read without a comment stores '已阅', whereas the other two replies may store
        // empty text.
        opinionOf(t, operType, operType === 'HASREAD' ? this.comment(f) || '已阅' : this.comment(f));
        this.closeTask(t);
        return { instanceId: inst.id };
      }
      case 'CALLDONE': {
        this.requireRunning(inst);
        const open = openTasks(this.db, inst.id);
        // The starter, anyone with an open task and anyone who has already given an opinion may
        // urge.
        const mayUrge =
          inst.starter_id === me ||
          open.some((x) => x.assignee_id === me) ||
          opinions(this.db, inst.id).some((o) => o.employee_id === me);
        if (!mayUrge) throw new StepError('您不能催办该流程');
        const asked = this.people(idList(f.operatorUser ?? ''), '人员').map((p) => p.id);
        // With nobody named, all open tasks except the user's own are urged. Named people without
        // an open task are passed over, and the step fails if no task remains.
        const urged = open.filter(
          (x) => x.assignee_id !== me && (asked.length === 0 || asked.includes(x.assignee_id)),
        );
        if (urged.length === 0) throw new StepError('所选人员没有待办任务');
        for (const x of urged)
          this.db.prepare('UPDATE wf_tasks SET urged_ms = ? WHERE id = ?').run(now, x.id);
        // The entry is filed under the user's own open task if he has one, else under the node of
        // the first urged task with an empty task id.
        const own = open.find((x) => x.assignee_id === me);
        this.addOpinion(
          inst,
          own?.nodekey ?? urged[0].nodekey,
          me,
          'CALLDONE',
          this.comment(f),
          now,
          now,
          psm(),
          own?.id ?? '',
        );
        return { instanceId: inst.id };
      }
      case 'END': {
        // Checks only for an ended instance, so a suspended one can be voided without activating
        // it first.
        if (inst.status === 'ended') throw new StepError('流程已结束');
        const t = this.ownTask(user, f, inst, ['normal', 'transfer']);
        opinionOf(t, 'END');
        this.endInstance(inst, 'void');
        return { instanceId: inst.id, mark: 'invalid' };
      }
      case 'SUSPENSION_PROC_INST': {
        this.requireRunning(inst);
        const t = this.ownTask(user, f, inst, ['normal', 'transfer']);
        opinionOf(t, operType);
        // Tasks stay in place during suspension. They have to, as activation requires the user to
        // hold one of them.
        this.db.prepare("UPDATE wf_instances SET status = 'suspended' WHERE id = ?").run(inst.id);
        return { instanceId: inst.id, mark: 'suspend' };
      }
      case 'ACTIVE_PROC_INST': {
        if (inst.status !== 'suspended') throw new StepError('流程未挂起');
        const t = this.ownTask(user, f, inst, ['normal', 'transfer']);
        opinionOf(t, operType);
        this.db.prepare("UPDATE wf_instances SET status = 'running' WHERE id = ?").run(inst.id);
        return { instanceId: inst.id, mark: 'activate' };
      }
      case 'ROLLBACK': {
        this.requireRunning(inst);
        const t = this.ownTask(user, f, inst, ['normal', 'transfer', 'countersign']);
        const target = idList(f.jumpActivityId ?? '')[0] ?? idList(f.nextNodes ?? '')[0] ?? '';
        // The target must be a node the history shows as passed and that lies before this one; an
        // empty or unknown key finds nothing and is refused.
        const back = this.rollbackTargets(inst, t.nodekey).find((a) => a.nodekey === target);
        if (!back) throw new StepError('驳回节点无效');
        // The document goes back to whoever handled that node; the step may name only that person.
        const choice = parseNodeChoices(f.selTaskNodeUsers ?? '')[0];
        const chosen = choice ? this.people(choice.assign, '处理人') : [];
        if (chosen.some((p) => p.id !== back.executor.id))
          throw new StepError('驳回只能退回给该节点的原处理人');
        const to = back.executor;
        opinionOf(t, 'ROLLBACK');
        // Clears the handlers, voters and added signers of this node alone. Its cooperate,
        // communicate and read tasks stay open, as does everything at parallel nodes.
        this.db
          .prepare(
            "DELETE FROM wf_tasks WHERE instance_id = ? AND nodekey = ? AND kind IN ('normal', 'transfer', 'countersign', 'plussign')",
          )
          .run(inst.id, t.nodekey);
        // The returned task is 'normal' even when that node is a countersign node, so its holder
        // moves the document on by a plain submit, without another vote.
        this.addTask(inst, back.nodekey, to.id, 'normal', '', now);
        return { instanceId: inst.id, mark: 'rollback' };
      }
      case 'PULLBACK': {
        this.requireRunning(inst);
        const target = (f.pullbackNodekey ?? '').trim() || (idList(f.jumpActivityId ?? '')[0] ?? '');
        // The history decides: the user's own move must be the latest one that counts, and it must
        // have been made at the requested node.
        const last = this.pullbackOpinion(inst, me);
        if (!last || last.nodekey !== target) throw new StepError('流程已被后续环节处理，不能拉回');
        // Every open task goes, in all branches the submit opened, leaving the one task created
        // below.
        this.db.prepare('DELETE FROM wf_tasks WHERE instance_id = ?').run(inst.id);
        this.addOpinion(inst, target, me, 'PULLBACK', this.comment(f), now, now, psm(), '');
        this.addTask(inst, target, me, 'normal', '', now);
        return { instanceId: inst.id };
      }
      default:
        throw new StepError(`不支持的操作类型：${operType}`);
    }
  }

  /** A countersign vote: one objection sends the document back to its starter; the last agreement moves on. */
  private vote(inst: InstanceRow, t: TaskRow, vote: string, input: StepInput): StepOutcome {
    const { user, fields: f, now } = input;
    // The opinion is written before the outcome is known, so each vote shows in the history even
    // when others are still to come.
    this.addOpinion(
      inst,
      t.nodekey,
      user.employeeId,
      vote === 'Y' ? 'COUNTERSIGN_AGREE' : 'COUNTERSIGN_AGAINST',
      this.comment(f),
      now,
      t.created_ms,
      this.psm(user, f),
      t.id,
    );
    if (vote === 'N') {
      // One objection cancels the remaining votes and all other tasks of the instance. The starter
      // gets a normal task at 'start', with no need to vote again until the document returns.
      this.db.prepare('DELETE FROM wf_tasks WHERE instance_id = ?').run(inst.id);
      this.addTask(inst, 'start', inst.starter_id, 'normal', '', now);
      return { instanceId: inst.id, mark: 'rollback' };
    }
    this.closeTask(t);
    // Counts the votes still open after closing this one. With three voters, the first two
    // agreements leave 2 and 1 and stop here; the third leaves 0 and moves on.
    const left = openTasks(this.db, inst.id).filter(
      (x) => x.nodekey === t.nodekey && x.kind === 'countersign',
    );
    if (left.length === 0) {
      const at = node(this.db, inst.process_id, t.nodekey) as NodeRow;
      // Empty fields and choices mean that the last voter's own selections are not used. The
      // default way applies, and a next node whose mode demands picked people refuses the step.
      this.route(inst, this.submitTargets(inst, at, 'COMPLETE', {}, []), [], user.employeeId, now);
    }
    return { instanceId: inst.id };
  }

  /** Nodes the instance passed before reaching `current`, each with who handled it last, earliest first. */
  rollbackTargets(
    inst: InstanceRow,
    current: string,
  ): { nodekey: string; nodename: string; executor: PersonRow }[] {
    const out: { nodekey: string; nodename: string; executor: PersonRow }[] = [];
    // Only operations that carry a node forward count as passing it; transfers, side replies and
    // objections do not.
    const moving = new Set(['START', 'COMPLETE', 'SELECT_COMPLETE', 'FREEJUMP', 'COUNTERSIGN_AGREE']);
    const here = node(this.db, inst.process_id, current);
    for (const o of opinions(this.db, inst.id)) {
      if (!moving.has(o.oper_type) || o.nodekey === current) continue;
      const nd = node(this.db, inst.process_id, o.nodekey);
      const who = person(this.db, o.employee_id);
      // Only back along the process: nodes before the current one.
      if (!nd || !who || !here || nd.seq >= here.seq) continue;
      const i = out.findIndex((a) => a.nodekey === o.nodekey);
      // A repeated node keeps its first place in the list but takes the latest handler. If A
      // starts, B submits n1 and later C submits n1 again, the result is start with A, then n1
      // with C.
      if (i >= 0) out[i].executor = who;
      else out.push({ nodekey: o.nodekey, nodename: nd.nodename, executor: who });
    }
    return out;
  }

  /** The user's opinion that moved the instance last, when nobody has acted on it since. */
  pullbackOpinion(inst: InstanceRow, employeeId: string) {
    // Urging and reading do not count as acting on the document, so they leave a pullback
    // possible. Any other later opinion, even a cooperator's reply, blocks it.
    const all = opinions(this.db, inst.id).filter(
      (o) => o.oper_type !== 'CALLDONE' && o.oper_type !== 'HASREAD',
    );
    const last = all[all.length - 1];
    if (!last || last.employee_id !== employeeId) return undefined;
    // A countersign vote is not in this list, so it cannot be pulled back.
    if (!['START', 'COMPLETE', 'SELECT_COMPLETE', 'FREEJUMP'].includes(last.oper_type)) return undefined;
    if (inst.status !== 'running') return undefined;
    // If the user already has an open task at that node, there is nothing to fetch back.
    if (openTasks(this.db, inst.id).some((x) => x.assignee_id === employeeId && x.nodekey === last.nodekey))
      return undefined;
    return last;
  }
}
