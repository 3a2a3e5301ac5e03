/*
 * Registers, for each entry in PROGRAMS, the paths that show, save and delete a document and,
 * where the program has a sub-table, list its rows. Saving is the long path: saveDocument creates
 * or updates the row, runs the requested step through the Engine, stores the resulting mark and
 * reads the record back, all inside one transaction. The delete and list handlers load the
 * document and its process instance afresh to decide who may act. Refused saves and deletes come
 * back as platformFail replies, a refused edit as an HTML page.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ErpOptions } from '../context';
import type { Db } from '../db/schema';
import { platformFail } from '../http/envelope';
import { field, fieldsOf, intField, type Fields } from '../http/forms';
import { type SessionUser, userOf } from '../http/session';
import {
  DocumentError,
  createDocument,
  isFreeDocumentId,
  loadDocument,
  setStateMark,
  subRows,
  updateDocument,
} from '../workflow/documents';
import { AccessError, documentRecord, editPage, involved, refusalPage } from '../workflow/editPage';
import { Engine, StepError } from '../workflow/engine';
import { instanceOfDocument, openTasks, person } from '../workflow/model';
import { PROGRAMS, type ProgramDef } from '../workflow/programs';

/** The document programs' own paths: the web edit page, save (with every workflow step) and delete. */

/** Operation types a save may carry; the empty text is a plain save. */
const OPERATIONS = new Set([
  '',
  'START',
  'COMPLETE',
  'SELECT_COMPLETE',
  'FREEJUMP',
  'COUNTERSIGN_COMPLETE',
  'COOPERATE',
  'COOPERATE_COMPLETE',
  'TRANSFER',
  'PLUSSIGN',
  'NOTIFY',
  'COMMUNICATE',
  'COMMUNICATE_BACK',
  'CALLDONE',
  'END',
  'SUSPENSION_PROC_INST',
  'ACTIVE_PROC_INST',
  'ROLLBACK',
  'PULLBACK',
  'HASREAD',
]);

/** Steps that change no document field: the save only carries the step. */
const STEP_ONLY = new Set([
  'CALLDONE',
  'PULLBACK',
  'HASREAD',
  'COOPERATE_COMPLETE',
  'COMMUNICATE_BACK',
  'ACTIVE_PROC_INST',
]);

/** The node whose form the user saves: the user's own task, or the start form of a document not yet started. */
function editNode(
  db: Db,
  user: SessionUser,
  p: ProgramDef,
  docId: string,
  creator: string,
  f: Fields,
): string | null {
  const inst = instanceOfDocument(db, p.processId, docId);
  // Before a process exists only the creator gets a node; for anyone else the null makes
  // saveDocument refuse a plain save.
  if (!inst) return creator === user.accountId ? 'start' : null;
  if (inst.status === 'ended') return null;
  const asked = field(f, 'taskId') || field(f, 'ruIdenLinkId');
  // Open tasks of other kinds give their holder no form, so such a user cannot change document
  // fields.
  const own = openTasks(db, inst.id).filter(
    (t) => t.assignee_id === user.employeeId && (t.kind === 'normal' || t.kind === 'transfer'),
  );
  // A task named in the request must be among the user's own. With own tasks T1 and T2, an empty
  // request picks T1, T2 picks T2, and T9 gives null instead of falling back to T1.
  const t = own.find((x) => x.id === asked) ?? (asked === '' ? own[0] : undefined);
  return t ? t.nodekey : null;
}

/**
 * Must run inside a transaction and stay synchronous: the document row is written before the step
 * runs, so a step that throws has to undo that write too.
 */
function saveDocument(db: Db, user: SessionUser, p: ProgramDef, f: Fields): Record<string, unknown> {
  const now = Date.now();
  const operType = field(f, 'operType').toUpperCase();
  if (!OPERATIONS.has(operType)) throw new StepError(`不支持的操作类型：${field(f, 'operType')}`);
  let id = field(f, 'id');
  // A blank document's key names no document until its first save; a stored one always has its stamp.
  const fresh = field(f, 'action') === 'create' || field(f, 'modistamp') === '';
  // A key sent with a fresh form counts as blank only while it is still free; once a document
  // holds it, the same request goes down the update branch.
  const blank = id === '' || (fresh && isFreeDocumentId(db, id));
  if (blank) {
    if (operType !== '' && operType !== 'START') throw new DocumentError('单据尚未保存');
    id = createDocument(db, p, f, user.accountId, now, id);
  } else {
    const row = loadDocument(db, p, id);
    if (!row) throw new DocumentError('单据不存在');
    // Optimistic lock: a save opened at stamp 5 is refused once the row stands at 6. A request
    // without the stamp skips this comparison.
    const stamp = field(f, 'sys_modistamp');
    if (stamp !== '' && stamp !== String(row.modistamp))
      throw new DocumentError('单据已被他人修改，请重新打开后再保存');
    if (operType === 'START' && row.creator !== user.accountId)
      throw new DocumentError('只有单据的创建人可以启动流程');
    if (!STEP_ONLY.has(operType)) {
      const at = editNode(db, user, p, id, row.creator, f);
      // With no node of their own, a user may still carry out a step such as NOTIFY; the posted
      // fields are then ignored and the Engine gets the step. Only a plain save fails here, since
      // it would have nothing left to do.
      if (at !== null) updateDocument(db, p, id, at, f, now);
      else if (operType === '') throw new DocumentError('您没有该单据的待办任务，不能保存');
    }
  }
  if (operType !== '') {
    const inst = instanceOfDocument(db, p.processId, id);
    // Copied so that filling in the instance id leaves the caller's form untouched.
    const fields: Fields = { ...f };
    if (field(f, 'processInstId') === '' && inst && operType !== 'START') fields.processInstId = inst.id;
    const me = person(db, user.employeeId);
    const title = field(f, 'title');
    // The subject is the posted title cut to 200 characters, or the user's name joined to the
    // workflow name when no title came.
    const outcome = new Engine(db).run(operType, {
      user,
      processId: p.processId,
      businessKey: id,
      subject: title !== '' ? title.slice(0, 200) : `${me?.name ?? ''}的${p.workflowName}`,
      fields,
      now,
    });
    setStateMark(db, p, id, outcome.mark ?? '');
  }
  // Read after all writes, so the reply shows the state the step produced.
  return documentRecord(db, user, p, { id, identityLinkId: '', opinionId: '', opinionFlag: '' });
}

export const workflowDocumentRoutes: FastifyPluginAsync<ErpOptions> = async (app, { ctx }) => {
  const { db } = ctx;

  for (const p of Object.values(PROGRAMS)) {
    const edit = async (req: FastifyRequest, reply: FastifyReply) => {
      const f = fieldsOf(req);
      // Set before the record is loaded, so the refusal page carries the same headers as the edit
      // page.
      reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', "default-src 'none'; script-src 'unsafe-inline'");
      try {
        const bean = documentRecord(db, userOf(req), p, {
          id: field(f, 'id'),
          identityLinkId: field(f, 'identityLinkId'),
          opinionId: field(f, 'opinionId'),
          opinionFlag: field(f, 'opinionFlag'),
        });
        return reply.send(editPage(p, bean));
      } catch (e) {
        if (e instanceof AccessError) return reply.code(e.status).send(refusalPage(e.message));
        throw e;
      }
    };
    app.get(`/${p.progcode}/edit`, edit);
    app.post(`/${p.progcode}/edit`, edit);

    app.post(`/${p.progcode}/save`, async (req) => {
      const user = userOf(req);
      try {
        // The throw leaves the transaction callback first, which rolls everything back, and only
        // then becomes a failure reply below.
        const record = db.transaction(() => saveDocument(db, user, p, fieldsOf(req)))();
        return { bean: JSON.stringify(record) };
      } catch (e) {
        if (e instanceof StepError || e instanceof DocumentError || e instanceof AccessError)
          return platformFail(e.message);
        throw e;
      }
    });

    app.post(`/${p.progcode}/del/:id`, async (req) => {
      const user = userOf(req);
      const id = String((req.params as { id?: string }).id ?? '');
      const row = loadDocument(db, p, id);
      if (!row) return platformFail('单据不存在');
      if (row.creator !== user.accountId && !user.isAdmin) return platformFail('只有创建人可以删除该单据');
      // This holds for administrators as well: the process instance has to be deleted before its
      // document can be.
      if (instanceOfDocument(db, p.processId, id)) return platformFail('单据已进入流程，不能删除');
      // A table name cannot be a bound parameter; it comes from the program definition, while the
      // id from the request is bound.
      db.prepare(`DELETE FROM ${p.table} WHERE id = ?`).run(id);
      return { id };
    });

    const sub = p.subTable;
    if (!sub) continue;
    // The rows of a document's sub-table, for those who may see the document.
    app.post(`/BN/bnlist/${sub.tableCode}`, async (req) => {
      const user = userOf(req);
      const f = fieldsOf(req);
      const docId = field(f, `search_EQ_C_${sub.foreignKey}`);
      const row = loadDocument(db, p, docId);
      if (!row) return { rows: [], total: 0 };
      const inst = instanceOfDocument(db, p.processId, docId);
      // Once a process exists, involvement in it decides, even for the creator; before that only
      // the creator may read. Administrators pass either way.
      const mayRead = inst ? involved(db, inst, user.employeeId) : row.creator === user.accountId;
      if (!mayRead && !user.isAdmin) return platformFail('无权查看该单据');
      const all = subRows(db, p, docId);
      const sort = field(f, 'sort');
      // Only a declared sub-table field can be sorted on; any other name leaves the rows in the
      // order subRows gave.
      const byField = sub.fields.find((x) => x.fname === sort);
      if (byField) {
        // Numeric comparison puts 9 before 10, where text comparison would put 10 first.
        const numeric = byField.fcontrol === '5';
        all.sort((a, b) =>
          numeric ? Number(a[sort]) - Number(b[sort]) : a[sort].localeCompare(b[sort], 'zh-CN'),
        );
        if (field(f, 'order').toLowerCase() === 'desc') all.reverse();
      }
      const size = intField(f, 'rows', 100, 1, 1000);
      const page = intField(f, 'page', 1, 1, 100000);
      // Page 2 at size 100 returns rows 100 to 199 counted from zero; a page past the end is
      // empty, while total still counts all rows.
      return { rows: all.slice((page - 1) * size, page * size), total: all.length };
    });
  }
};
