/**
 * appWorkFlowControl: the workflow menu, save, create, delete and every workflow action of a document screen.
 *
 * How a screen uses it (the approval screen, the edit and create screen):
 *
 *   const screen = reactive({ actionTypeFlag: 0, createPage: (text: string) => { ... } });
 *   const control = new AppWorkFlowControl(screen);          // once, when the screen loads
 *   // on every tap of the header's menu button:
 *   bean.action = actionFlag;                                 // "create" or "update"
 *   void control.init({
 *     bean,                    // the screen's own document record; the step fields are written into it
 *     progCode,                // program code: first path segment of save, edit and delete
 *     formCheckHandle,         // () => boolean | Promise<boolean>: the form check
 *     formSaveHandle,          // () => string | undefined: JSON text of the record to save; nothing cancels the save
 *     formBackHandle,          // (result) => void: told the save or delete reply; { ERROR } when it failed
 *     anchor: menuButton,      // optional: the menu button (element or rectangle); the menu unfolds under it
 *     route,                   // optional: path prefix of the step pages' windows
 *   });
 *
 * After a save made for a workflow action succeeds, `screen.actionTypeFlag` is 1 when the back hook runs:
 * the screen then closes; with 0 (a plain save) it stays. `createPage(text)` receives the JSON text of
 * `{ bean, pageSet, subject }` for a new document. One action runs at a time: taps meanwhile do nothing.
 */

import { shell } from '../../../shell';
import { isEmpty } from '../core/empty';
import { asArray, asText, isRecord, parseJSON } from '../core/reply';
import { writeJSON } from '../core/kv';
import { KRV_WF_FLOWGRAPH } from '../core/storeKeys';
import { WorkFlowControlCore, MSG, WORKING_TEXT, field } from './appWorkFlowControlCore';

export {
  BUTTON_EVENTS,
  MSG,
  STEP_RESULT_CHANNEL,
  buttonLabel,
  type ButtonRecord,
  type DocumentRecord,
  type SaveResult,
  type WorkFlowConfig,
  type WorkFlowScreen,
} from './appWorkFlowControlCore';

type StepResult = Record<string, unknown>;

/** The submit type of a user type; anything unknown, or none, is an ordinary submit. */
export function submitType(userType: unknown): string {
  switch (asText(userType)) {
    case 'PLUSSIGNER':
      return 'PLUSSIGN_COMPLETE';
    case 'COUNTERSIGNER':
      return 'COUNTERSIGN_COMPLETE';
    case 'TRANSFER':
      return 'TRANSFER_COMPLETE';
    default:
      return 'COMPLETE';
  }
}

function nodeKeys(nodes: unknown): string[] {
  return asArray(nodes).map((n) => (isRecord(n) ? asText(n.nodekey) : ''));
}

export class AppWorkFlowControl extends WorkFlowControlCore {
  // ---- requests of the actions ------------------------------------------------------------------------

  /**
   * The direct-flow test: `flag` "Y" means the step goes on without the step page, under `psmId`.
   * Resolves with the reply, or null when the request failed or the server reported an ERROR (the user
   * has been told).
   */
  async directFlow(
    isstart: string,
    nodeKey: unknown,
    wfProcDefId: unknown,
  ): Promise<Record<string, unknown> | null> {
    let reply: unknown;
    try {
      reply = await this.net.post('WF0610/judgeDirectFlow', {
        isstart,
        nodeKey: field(nodeKey),
        wfProcDefId: field(wfProcDefId),
      });
    } catch (e) {
      this.failed(e);
      return null;
    }
    if (isRecord(reply) && !isEmpty(reply.ERROR)) {
      this.failed(new Error(asText(reply.ERROR)));
      return null;
    }
    return isRecord(reply) ? reply : {};
  }

  /** `directFlow` with the reply to the callback; nothing is called back after a failure. */
  async judgeDirectFlow(
    isstart: string,
    nodeKey: unknown,
    wfProcDefId: unknown,
    callback: (reply: Record<string, unknown>) => void | Promise<void>,
  ): Promise<void> {
    const reply = await this.directFlow(isstart, nodeKey, wfProcDefId);
    if (reply) await callback(reply);
  }

  /**
   * Posts the step request to `address`: the reply text, which the step page reads, or null when the request
   * failed or the reply is no record or reports an ERROR (the user has been told; no step page opens).
   */
  async stepRequest(address: string, type: string): Promise<string | null> {
    const bean = this.globalFlowArgs ?? {};
    let text: string;
    try {
      text = await this.net.postText(address, {
        operType: type,
        procInstId: field(bean.processInstId),
        wfProcDefId: field(bean.wfProcessDefId),
        nodeKey: field(bean.nodeKey),
        taskId: field(bean.taskId),
        isCounterSign: field(bean.isCounterSign),
        opinionId: field(bean.opinionId),
      });
    } catch (e) {
      this.failed(e);
      return null;
    }
    const reply = parseJSON(text);
    if (!isRecord(reply)) {
      this.failed(new Error(MSG.unreadableReply));
      return null;
    }
    if (!isEmpty(reply.ERROR)) {
      this.failed(new Error(asText(reply.ERROR) || MSG.unreadableReply));
      return null;
    }
    return text;
  }

  /** `stepRequest` with the reply text to the callback; the title and data are not sent. */
  async openWin(
    address: string,
    _title: string,
    type: string,
    _data: unknown,
    callback: (text: string) => void | Promise<void>,
  ): Promise<void> {
    const text = await this.stepRequest(address, type);
    if (text !== null) await callback(text);
  }

  /** The history of the process: its list, or "" when the server has none. Null when the request failed. */
  async getFlowHisInfo(callback: (info: unknown) => void | Promise<void>): Promise<void> {
    const bean = this.globalFlowArgs ?? {};
    let text: string;
    try {
      text = await this.net.postText('WF0410/getTaskDetail', {
        processInstId: field(bean.processInstId),
        nodeId: '',
      });
    } catch (e) {
      this.failed(e);
      return;
    }
    if (text.trim() === '') {
      await callback('');
      return;
    }
    const info = parseJSON(text);
    if (info === undefined || (isRecord(info) && !isEmpty(info.ERROR))) {
      this.failed(new Error(isRecord(info) ? asText(info.ERROR) : MSG.unreadableReply));
      return;
    }
    await callback(info);
  }

  // ---- step kinds -------------------------------------------------------------------------------------

  /** Handler step page (`frame2`): opinion and handlers. */
  async openWin2(title: string, type: string): Promise<void> {
    if (!(await this.check())) return;
    this.openStep('frame2', 'frame2.html', this.clientRecord(title, type), async (result) => {
      const bean = this.globalFlowArgs;
      if (!bean) return;
      if (!result) {
        bean.operType = '';
        return;
      }
      bean.operType = type;
      bean.comment = field(result.comment);
      bean.psmId = field(result.psmId);
      bean.operatorUser = field(result.operatorUser);
      await this.saveForAction();
    });
  }

  /** Opinion step page (`frame1`); `mark` is the state mark set when the result arrives. */
  async openWin3(title: string, type: string, mark = ''): Promise<void> {
    if (!(await this.check())) return;
    this.opinionStep(title, type, mark);
  }

  private opinionStep(title: string, type: string, mark: string): void {
    this.openStep('frame1', 'frame1.html', this.clientRecord(title, type), async (result) => {
      const bean = this.globalFlowArgs;
      if (!bean) return;
      if (!result) {
        bean.operType = '';
        return;
      }
      if (mark !== '') this.setSatus(mark);
      bean.operType = type;
      bean.comment = field(result.comment);
      bean.psmId = field(result.psmId);
      await this.saveForAction();
    });
  }

  /** Direct step of a start or submit: the test's position, no opinion, no node choice. */
  private async direct(type: string, psmId: unknown, nodeUsers: string | unknown[]): Promise<void> {
    const bean = this.globalFlowArgs;
    if (!bean) return;
    bean.operType = type;
    bean.comment = '';
    bean.psmId = field(psmId);
    bean.selTaskNodeUsers = nodeUsers;
    bean.nextNodes = '';
    await this.saveForAction();
  }

  // ---- the actions a button names ---------------------------------------------------------------------

  doStart(): Promise<void> {
    return this.run(async () => {
      if (!(await this.check())) return;
      await this.doStartDetail();
    });
  }

  /** The start after the check: directly when the server allows it, else through `frame`. */
  async doStartDetail(): Promise<void> {
    const bean = this.globalFlowArgs;
    if (!bean) return;
    const judged = await this.directFlow('Y', bean.nodeKey, bean.wfProcessDefId);
    if (!judged) return;
    if (asText(judged.flag) === 'Y') {
      await this.direct('START', judged.psmId, '[]');
      return;
    }
    await this.openWin('WF0610/appStart', '', 'START', null, (text) =>
      this.openStep('frame', 'frame.html', text, async (result) => {
        const b = this.globalFlowArgs;
        if (!b || !result) return;
        b.operType = 'START';
        b.comment = field(result.comment);
        b.psmId = field(result.psmId);
        b.selTaskNodeUsers = JSON.stringify(asArray(result.node));
        b.nextNodes = field(result.nextNodes);
        await this.saveForAction();
      }),
    );
  }

  /** Submit: "COOPERATER" submits a cooperation with an opinion, other user types pick the submit type. */
  doComplete(userType?: string): Promise<void> {
    return this.run(async () => {
      if (!(await this.check())) return;
      if (asText(userType) === 'COOPERATER') {
        this.opinionStep('协办提交', 'COOPERATE_COMPLETE', '');
        return;
      }
      await this.completeDetail(submitType(userType));
    });
  }

  doCompleteDetail(type: string): Promise<void> {
    return this.run(() => this.completeDetail(type));
  }

  private async completeDetail(type: string): Promise<void> {
    const bean = this.globalFlowArgs;
    if (!bean) return;
    if (isEmpty(type)) {
      void shell().dialogs.alert({ title: '提示', msg: MSG.noSubmitType });
      return;
    }
    if (type === 'COMPLETE') {
      const judged = await this.directFlow('N', bean.nodeKey, bean.wfProcessDefId);
      if (!judged) return;
      if (asText(judged.flag) === 'Y') {
        await this.direct('COMPLETE', judged.psmId, []);
        return;
      }
    }
    await this.openWin('WF0610/appCheck', '', type, null, (text) =>
      this.openStep('frame', 'frame.html', text, async (result) => {
        const b = this.globalFlowArgs;
        if (!b || !result || isEmpty(result.nextNodes)) return;
        const keys = nodeKeys(result.node);
        b.comment = field(result.comment);
        b.psmId = field(result.psmId);
        b.selTaskNodeUsers = JSON.stringify(asArray(result.node));
        b.nextNodes = field(result.nextNodes);
        const flowType = asText(result.flowType);
        if (flowType === '0') {
          b.operType = 'COMPLETE';
        } else if (flowType === '1') {
          b.operType = 'SELECT_COMPLETE';
          b.jumpActivityId = keys.join(',');
        } else {
          b.operType = 'FREEJUMP';
          b.jumpActivityId = keys[0] ?? '';
        }
        await this.saveForAction();
      }),
    );
  }

  /** Countersign: "Y" agrees, "N" objects. */
  doCounterSign(flag?: string): Promise<void> {
    return this.run(async () => {
      if (!(await this.check())) return;
      const bean = this.globalFlowArgs;
      if (!bean) return;
      const against = asText(flag) === 'N';
      bean.counterSignCheck = against ? 'N' : 'Y';
      this.opinionStep(against ? '会签反对' : '会签同意', 'COUNTERSIGN_COMPLETE', '');
    });
  }

  doCooperate(): Promise<void> {
    return this.handler('doCooperate');
  }

  doTransfer(): Promise<void> {
    return this.handler('doTransfer');
  }

  doPlussign(): Promise<void> {
    return this.handler('doPlussign');
  }

  doNotify(): Promise<void> {
    return this.handler('doNotify');
  }

  doCommunicate(): Promise<void> {
    return this.handler('doCommunicate');
  }

  doCalldone(): Promise<void> {
    return this.handler('doCalldone');
  }

  private handler(action: keyof typeof HANDLER_ACTIONS): Promise<void> {
    const [title, type] = HANDLER_ACTIONS[action];
    return this.run(() => this.openWin2(title, type));
  }

  /** Void. */
  doEnd(): Promise<void> {
    return this.run(async () => {
      if (!(await this.check())) return;
      this.doEndDetail();
    });
  }

  doEndDetail(): void {
    this.opinionStep('作废', 'END', 'invalid');
  }

  /** Feedback on a task received for communication. */
  doCommunicateBack(): Promise<void> {
    return this.run(() => this.openWin3('反馈', 'COMMUNICATE_BACK'));
  }

  doSuspension(): Promise<void> {
    return this.run(() => this.openWin3('挂起', 'SUSPENSION_PROC_INST', 'suspend'));
  }

  doActive(): Promise<void> {
    return this.run(() => this.openWin3('激活', 'ACTIVE_PROC_INST', 'activate'));
  }

  /** Reject to an earlier node, through `frame3`. */
  doRollback(): Promise<void> {
    return this.run(async () => {
      if (!(await this.check())) return;
      await this.doRollbackDetail();
    });
  }

  doRollbackDetail(): Promise<void> {
    return this.backStep('ROLLBACK');
  }

  /** Pull the document back to the user's node, through `frame3`. */
  doPullback(): Promise<void> {
    return this.run(async () => {
      if (!(await this.check())) return;
      await this.doPullbackDetail();
    });
  }

  doPullbackDetail(): Promise<void> {
    return this.backStep('PULLBACK');
  }

  private async backStep(type: 'ROLLBACK' | 'PULLBACK'): Promise<void> {
    const bean = this.globalFlowArgs;
    if (!bean) return;
    // Where the document stood when the pull-back began.
    const nodeKey = field(bean.nodeKey);
    const taskId = field(bean.taskId);
    await this.openWin('WF0640/appInit', '', type, null, (text) =>
      this.openStep('frame3', 'frame3.html', text, async (result) => {
        const b = this.globalFlowArgs;
        if (!b || !result) return;
        if (type === 'ROLLBACK') this.setSatus('rollback');
        b.psmId = field(result.psmId);
        b.comment = field(result.comment);
        b.jumpActivityId = field(result.jumpActivityId);
        b.nextNodes = field(result.jumpActivityId);
        b.operType = type;
        b.selTaskNodeUsers = JSON.stringify(asArray(result.selTaskNodeUsers));
        if (type === 'PULLBACK') {
          b.pullbackNodekey = nodeKey;
          b.pullbackTaskId = taskId;
        }
        await this.saveForAction();
      }),
    );
  }

  /** Marks a task received as reader as read. */
  doReader(): Promise<void> {
    return this.run(async () => {
      const bean = this.globalFlowArgs;
      if (!bean) return;
      bean.operType = 'HASREAD';
      await this.saveForAction();
    });
  }

  /** Deletes the process instance after a confirmation and an opinion. */
  doDeleteProcInst(): Promise<void> {
    return this.run(async () => {
      const answer = await shell().dialogs.confirm({
        title: '提示',
        msg: MSG.confirmDeleteProcInst,
        buttons: ['确定', '取消'],
      });
      if (answer !== 1) return;
      this.openStep('frame1', 'frame1.html', this.clientRecord('删除流程实例', ''), (result) =>
        this.deleteProcInst(result),
      );
    });
  }

  private async deleteProcInst(result: StepResult | null): Promise<void> {
    const bean = this.globalFlowArgs;
    if (!bean || !result) return;
    const dialogs = shell().dialogs;
    dialogs.showLoading(WORKING_TEXT);
    let text: string;
    try {
      text = await this.net.postText(
        `WF0310/doDelete/${encodeURIComponent(field(bean.processInstId))}.html`,
        { processDefId: field(bean.wfProcessDefId), opinion: field(result.comment) },
      );
    } catch (e) {
      dialogs.hideLoading();
      this.failed(e);
      return;
    }
    dialogs.hideLoading();
    if (text.trim() === '') {
      this.formBackHandle({ ERROR: MSG.procInstDeleteFailed });
      return;
    }
    // A refusal in the usual envelope is a failure too, whatever its text.
    const reply = parseJSON(text);
    if (isRecord(reply) && !isEmpty(reply.ERROR)) {
      this.formBackHandle({ ERROR: asText(reply.ERROR) || MSG.procInstDeleteFailed });
      return;
    }
    // The process is gone: the screen closes as after any other step.
    this.screen.actionTypeFlag = 1;
    this.formBackHandle(bean);
  }

  /** The flow history and graph, in the window `flowGraph`. */
  doViewWfGraph(): Promise<void> {
    return this.run(async () => {
      const bean = this.globalFlowArgs;
      if (!bean) return;
      await this.getFlowHisInfo((info) => {
        const url =
          `${this.net.SERVER_IP}WF0410/toFLowGraph?procInstId=${encodeURIComponent(field(bean.processInstId))}` +
          `&wfProcDefId=${encodeURIComponent(field(bean.wfProcessDefId))}`;
        writeJSON(KRV_WF_FLOWGRAPH, { info, url });
        this.openWindows('flowGraph', 'flowGraph.html');
      });
    });
  }
}

const HANDLER_ACTIONS = {
  doCooperate: ['协办', 'COOPERATE'],
  doTransfer: ['委托', 'TRANSFER'],
  doPlussign: ['加签', 'PLUSSIGN'],
  doNotify: ['知会', 'NOTIFY'],
  doCommunicate: ['沟通', 'COMMUNICATE'],
  doCalldone: ['催办', 'CALLDONE'],
} as const;

/** A control for a screen (the name the screens know it by). */
export function appWorkFlowControl(
  screen?: ConstructorParameters<typeof AppWorkFlowControl>[0],
): AppWorkFlowControl {
  return new AppWorkFlowControl(screen);
}
