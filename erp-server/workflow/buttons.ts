import type { Db } from '../db/schema';
import type { SessionUser } from '../http/session';
import { Engine } from './engine';
import { instance, node, opinion, task, type InstanceRow } from './model';

/** The workflow buttons that apply to a document for the signed-in user, by the state of the user's task. */

export interface Button {
  code: string;
  /** The label; `text` and `name` carry the same, for menus that read either. */
  text: string;
  name: string;
  event: string;
  param: string;
}

const B = (code: string, text: string, event: string, param = ''): Button => ({
  code,
  text,
  name: text,
  event,
  param,
});

const VIEW = B('workflowView', '工作流意见查看', 'doViewWfGraph');
const SAVE = B('save', '保存', 'doSave');

export interface ButtonAsk {
  id: string;
  processDefId: string;
  processInsId: string;
  ruIdenLinkId: string;
  opinionId: string;
  opinionFlag: string;
  creator: string;
}

export function buttonsFor(db: Db, user: SessionUser, ask: ButtonAsk): Button[] {
  const inst = ask.processInsId === '' ? undefined : instance(db, ask.processInsId);
  if (!inst) {
    // A document whose process has not started: its creator starts it.
    if (ask.processInsId !== '') return [];
    if (ask.creator !== '' && ask.creator !== user.accountId) return [];
    return [B('startUp', '启动', 'doStart'), SAVE];
  }
  if (ask.id !== '' && inst.business_key !== ask.id) return [];
  // Administrators delete any instance; a starter may withdraw his own until somebody has acted on it.
  const untouched = () =>
    inst.starter_id === user.employeeId &&
    db
      .prepare("SELECT 1 FROM wf_opinions WHERE instance_id = ? AND oper_type <> 'START' LIMIT 1")
      .get(inst.id) === undefined;
  const extra = user.isAdmin || untouched() ? [B('deleteProcInst', '删除流程实例', 'doDeleteProcInst')] : [];
  if (ask.ruIdenLinkId !== '') {
    const t = task(db, ask.ruIdenLinkId);
    if (!t || t.instance_id !== inst.id || t.assignee_id !== user.employeeId) return [VIEW];
    if (inst.status === 'suspended') return [B('activate', '激活', 'doActive'), VIEW, ...extra];
    switch (t.kind) {
      case 'countersign':
        return [B('agree', '同意', 'doCounterSign', 'Y'), B('against', '反对', 'doCounterSign', 'N'), VIEW];
      case 'plussign':
        return [B('complete', '提交', 'doComplete', 'PLUSSIGNER'), VIEW];
      case 'cooperate':
        return [B('cooperate', '协办提交', 'doComplete', 'COOPERATER'), VIEW];
      case 'communicate':
        return [B('feedback', '反馈', 'doCommunicateBack'), VIEW];
      case 'read':
        return [B('hasRead', '已读', 'doReader'), VIEW];
      default:
        return ordinary(
          t.nodekey,
          t.kind === 'transfer',
          node(db, inst.process_id, t.nodekey)?.cooperate_mode === '2',
          extra,
        );
    }
  }
  if (ask.opinionId !== '') {
    const o = opinion(db, ask.opinionId);
    if (!o || o.instance_id !== inst.id || o.employee_id !== user.employeeId) return [VIEW];
    const out = [VIEW];
    if (new Engine(db).pullbackOpinion(inst, user.employeeId)) out.push(B('pullback', '拉回', 'doPullback'));
    if (inst.status === 'running' && mayUrge(db, inst, user)) out.push(B('calldone', '催办', 'doCalldone'));
    return [...out, ...extra];
  }
  return [VIEW, ...extra];
}

function ordinary(nodekey: string, transferred: boolean, assist: boolean, extra: Button[]): Button[] {
  const out = [B('complete', '提交', 'doComplete', transferred ? 'TRANSFER' : '')];
  if (nodekey !== 'start') out.push(B('rollback', '驳回', 'doRollback'));
  // Nodes that take cooperators also let the handler ask for one.
  if (assist) out.push(B('assist', '协办', 'doCooperate'));
  out.push(
    B('transfer', '委托', 'doTransfer'),
    B('plussign', '加签', 'doPlussign'),
    B('notify', '知会', 'doNotify'),
    B('communicate', '沟通', 'doCommunicate'),
    B('suspend', '挂起', 'doSuspension'),
    B('invalid', '作废', 'doEnd'),
    VIEW,
    SAVE,
    ...extra,
  );
  return out;
}

/** Someone else still has to act on the instance. */
function mayUrge(db: Db, inst: InstanceRow, user: SessionUser): boolean {
  return (
    db
      .prepare('SELECT 1 FROM wf_tasks WHERE instance_id = ? AND assignee_id <> ? LIMIT 1')
      .get(inst.id, user.employeeId) !== undefined
  );
}
