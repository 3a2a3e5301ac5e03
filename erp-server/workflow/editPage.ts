import type { Db } from '../db/schema';
import type { SessionUser } from '../http/session';
import { documentFields, loadDocument, newDocumentId } from './documents';
import { instance, instanceOfDocument, openTasks, opinion, task, type InstanceRow } from './model';
import type { ProgramDef } from './programs';

/** The document record with its workflow context, and the web edit page that carries it. */

export interface EditAsk {
  id: string;
  identityLinkId: string;
  opinionId: string;
  opinionFlag: string;
}

export class AccessError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Whether the person took part in the instance: started it, holds a task or gave an opinion. */
export function involved(db: Db, inst: InstanceRow, employeeId: string): boolean {
  if (inst.starter_id === employeeId) return true;
  const hit = db
    .prepare(
      `SELECT 1 FROM wf_tasks WHERE instance_id = ? AND assignee_id = ?
       UNION SELECT 1 FROM wf_opinions WHERE instance_id = ? AND employee_id = ? LIMIT 1`,
    )
    .get(inst.id, employeeId, inst.id, employeeId);
  return hit !== undefined;
}

/**
 * The record the screens work on. A task opens at its node; an opinion at the node where it was given; a
 * document alone at the user's own open task, else at the instance's current node.
 */
export function documentRecord(
  db: Db,
  user: SessionUser,
  p: ProgramDef,
  ask: EditAsk,
): Record<string, unknown> {
  const ctx = {
    processInstId: '',
    wfProcessDefId: p.processId,
    nodeKey: 'start',
    taskId: '',
    isCounterSign: 'N',
    opinionId: ask.opinionId,
    opinionFlag: ask.opinionFlag,
    ruIdenLinkId: ask.identityLinkId,
    workflowName: p.workflowName,
    subject: '',
  };
  if (ask.id === '') {
    // A new document: empty fields, the signed-in user as creator.
    return {
      ...documentFields(p, undefined),
      // Reserved now so that attachments can be added before the first save.
      id: newDocumentId(),
      creator: user.accountId,
      modistamp: '',
      ...ctx,
      opinionId: '',
      opinionFlag: '',
      ruIdenLinkId: '',
      workflowMap: { [p.stateField]: '' },
    };
  }
  const row = loadDocument(db, p, ask.id);
  if (!row) throw new AccessError(404, '单据不存在');
  let inst = instanceOfDocument(db, p.processId, ask.id);
  if (ask.identityLinkId !== '') {
    const t = task(db, ask.identityLinkId);
    if (!t || !inst || t.instance_id !== inst.id || t.assignee_id !== user.employeeId)
      throw new AccessError(403, '该任务不存在或已处理');
    Object.assign(ctx, {
      nodeKey: t.nodekey,
      taskId: t.id,
      isCounterSign: t.kind === 'countersign' ? 'Y' : 'N',
    });
  } else if (ask.opinionId !== '') {
    // An opinion may belong to an earlier instance of the document (one that was voided and started again).
    const o = opinion(db, ask.opinionId);
    const own = o ? instance(db, o.instance_id) : undefined;
    if (
      !o ||
      !own ||
      own.business_key !== ask.id ||
      own.process_id !== p.processId ||
      o.employee_id !== user.employeeId
    )
      throw new AccessError(403, '该意见不存在');
    inst = own;
    Object.assign(ctx, { nodeKey: o.nodekey, taskId: o.task_id });
  } else if (inst) {
    if (!involved(db, inst, user.employeeId) && !user.isAdmin) throw new AccessError(403, '无权查看该单据');
    const tasks = openTasks(db, inst.id);
    const own = tasks.find((t) => t.assignee_id === user.employeeId);
    const at = own ?? tasks[0];
    if (own)
      Object.assign(ctx, {
        taskId: own.id,
        ruIdenLinkId: own.id,
        isCounterSign: own.kind === 'countersign' ? 'Y' : 'N',
      });
    if (at) ctx.nodeKey = at.nodekey;
  } else if (row.creator !== user.accountId && !user.isAdmin) {
    throw new AccessError(403, '无权查看该单据');
  }
  if (inst) Object.assign(ctx, { processInstId: inst.id, subject: inst.subject });
  return {
    ...documentFields(p, row),
    id: row.id,
    creator: row.creator,
    modistamp: row.modistamp,
    ...ctx,
    workflowMap: { [p.stateField]: String(row.state_mark ?? '') },
  };
}

/** JSON that can stand inside a script element: nothing in it can close the element or break the line. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

/** The web edit page: the form code and the record as the phone reads them out of the page's script. */
export function editPage(p: ProgramDef, bean: Record<string, unknown>): string {
  const title = escapeHtml(`${p.workflowName}：编辑`);
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<title>${title}</title>
<script>
var globalFormCode = '${p.formcode}';
var globalProgCode = '${p.progcode}';
var globalBean = ${scriptJson(bean)};
</script>
</head>
<body>
<h1>${title}</h1>
<form id="form-${p.formcode}" method="post" action="save"></form>
</body>
</html>
`;
}

/** A page without the record, for documents that cannot be shown. */
export function refusalPage(message: string): string {
  return `<!DOCTYPE html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>提示</title></head>
<body><p>${escapeHtml(message)}</p></body></html>
`;
}
