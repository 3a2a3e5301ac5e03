/** The core of the workflow control: menu, save, create, delete, state mark and the step-page plumbing. */

import { shell } from '../../../shell';
import type { AnchorRect, OpenWindowOptions, PopupMenuOptions, Unsubscribe } from '../../../shell';
import type { Net } from '../core/Net';
import { pageNet } from '../core/pageNet';
import { formatEmpty, isEmpty } from '../core/empty';
import { asArray, asText, isOk, isRecord, parseJSON } from '../core/reply';
import { writeText } from '../core/kv';
import { CurrentUser } from '../core/CurrentUser';
import { getThemeColor } from '../core/theme';
import { KRV_WF_OPENWINDATA } from '../core/storeKeys';
import { pathSegment, takeDocumentRecord, type DocumentRecord } from './editPage';

export { pathSegment };

export type { DocumentRecord };

export const STEP_RESULT_CHANNEL = 'KRV-WF-OPENWINDATA-CALLBACK';
export const WORKING_TEXT = '正在执行操作,请稍后...';

export const MSG = {
  noSaveHook: '未设置表单保存，请检查。',
  saved: '保存成功。',
  createFailed: '新建单据失败!',
  noDefaultNode: '未配置流程默认环节!',
  deleteNew: '当前单据为新建单据，无需删除!',
  noId: 'id不存在!',
  confirmDelete: '确定删除此单据吗？',
  deleted: '删除成功!',
  noSubmitType: '提交类型不能为空，请进行类型传递',
  confirmDeleteProcInst: '确定删除当前流程实例吗？',
  procInstDeleteFailed: '删除失败!',
  noProgCode: '未找到程序号！',
  unreadableForm: '表单数据无法读取，未保存。',
  unreadableReply: '服务器返回的数据无法识别',
  noButtons: '当前没有可执行的流程操作',
} as const;

/** One workflow button of the button request. */
export type ButtonRecord = Record<string, unknown>;

/** What the back hook is told: the save reply, the document record, or `{ ERROR }`. */
export type SaveResult = Record<string, unknown>;

export type CheckHandle = () => boolean | Promise<boolean>;
export type SaveHandle = () => string | undefined | null | Promise<string | undefined | null>;
export type BackHandle = (result: SaveResult) => void;

/** The configuration a screen hands to `init` on every tap of its menu button. */
export interface WorkFlowConfig {
  bean?: DocumentRecord | null;
  progCode?: string;
  formCheckHandle?: CheckHandle;
  formSaveHandle?: SaveHandle;
  formBackHandle?: BackHandle;
  /** Path prefix put in front of the page of every window the control opens. */
  route?: string;
  /** The menu button: the menu unfolds beneath it. */
  anchor?: AnchorRect | { getBoundingClientRect(): AnchorRect } | null;
}

/** The screen's side: its flag and its new-document page. */
export interface WorkFlowScreen {
  actionTypeFlag: number;
  createPage?(text: string): void;
}

/** The operations a button's `event` may name; any other name does nothing. */
export const BUTTON_EVENTS = [
  'doSave',
  'doCreate',
  'doDelete',
  'doStart',
  'doComplete',
  'doCounterSign',
  'doCooperate',
  'doTransfer',
  'doPlussign',
  'doNotify',
  'doCommunicate',
  'doCalldone',
  'doEnd',
  'doCommunicateBack',
  'doSuspension',
  'doActive',
  'doRollback',
  'doPullback',
  'doReader',
  'doDeleteProcInst',
  'doViewWfGraph',
] as const;
export type ButtonEvent = (typeof BUTTON_EVENTS)[number];

/** A value of the record as a request field: absent and empty values go as the empty text. */
export function field(v: unknown): string {
  const f = formatEmpty(v);
  if (typeof f === 'object' && f !== null) return JSON.stringify(f);
  return asText(f);
}

/** The label a button shows in the menu. */
export function buttonLabel(b: ButtonRecord): string {
  for (const k of ['text', 'name', 'label', 'title']) {
    const t = asText(b[k]);
    if (t !== '') return t;
  }
  return asText(b.code);
}

function message(e: unknown): string {
  return e instanceof Error && e.message ? e.message : MSG.unreadableReply;
}

function readResult(data: unknown): Record<string, unknown> | null {
  if (isEmpty(data)) return null;
  const v = typeof data === 'string' ? parseJSON(data) : data;
  return isRecord(v) ? v : null;
}

function rootFontSize(): number {
  try {
    const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
    return Number.isFinite(size) && size > 0 ? size : 16;
  } catch {
    return 16;
  }
}

function screenWidth(): number {
  return typeof window !== 'undefined' && window.innerWidth > 0 ? window.innerWidth : 375;
}

export class WorkFlowControlCore {
  globalFlowArgs: DocumentRecord | null = null;
  globalProgCode = '';
  globalId = '';
  globalButtons: ButtonRecord[] = [];
  globalRoute = '';

  formCheckHandle: CheckHandle = () => true;
  formSaveHandle: SaveHandle = () => {
    this.alert(MSG.noSaveHook);
    return undefined;
  };
  formBackHandle: BackHandle = (result) => {
    this.alert(isEmpty(result?.ERROR) ? MSG.saved : asText(result.ERROR) || MSG.unreadableReply);
  };

  protected anchor: WorkFlowConfig['anchor'] = null;
  /** An action is running: a further tap does nothing until it ends. */
  private busy = false;
  private buttonsLoading = false;
  /** The listener of the step page that is open, if any; a new action drops it. */
  private stepOff: Unsubscribe | null = null;

  constructor(
    protected readonly screen: WorkFlowScreen = { actionTypeFlag: 0 },
    protected readonly net: Net = pageNet(),
  ) {}

  // ---- menu -------------------------------------------------------------------------------------------

  /** Takes the screen's record, program code and hooks, then fetches the buttons and opens the menu. */
  async init(config: WorkFlowConfig): Promise<void> {
    if (!config || typeof config !== 'object') return;
    if (config.route !== undefined && config.route !== null) this.globalRoute = asText(config.route);
    if (typeof config.formCheckHandle === 'function') this.formCheckHandle = config.formCheckHandle;
    if (typeof config.formSaveHandle === 'function') this.formSaveHandle = config.formSaveHandle;
    if (typeof config.formBackHandle === 'function') this.formBackHandle = config.formBackHandle;
    if (config.anchor !== undefined) this.anchor = config.anchor;
    if (isRecord(config.bean)) {
      this.globalFlowArgs = config.bean;
      this.globalProgCode = asText(config.progCode);
      this.globalId = field(config.bean.id);
      await this.flowBtn();
    }
  }

  /** Asks the server which buttons apply at the document's node, then opens the menu. */
  async flowBtn(): Promise<void> {
    const bean = this.globalFlowArgs;
    if (!bean || this.buttonsLoading) return;
    this.buttonsLoading = true;
    let reply: unknown;
    try {
      reply = await this.net.post('mobile/WorkFlow/getWorkFlowBtn', {
        id: field(bean.id),
        processDefId: field(bean.wfProcessDefId),
        processInsId: field(bean.processInstId),
        ruIdenLinkId: field(bean.ruIdenLinkId),
        opinionId: field(bean.opinionId),
        opinionFlag: field(bean.opinionFlag),
        creator: field(bean.creator),
      });
    } catch (e) {
      shell().dialogs.toast(message(e), 2000, 'middle');
      return;
    } finally {
      this.buttonsLoading = false;
    }
    this.globalButtons = isRecord(reply) ? asArray(reply.DATA).filter(isRecord) : [];
    await this.showFlowBtn();
  }

  /** The buttons the menu offers: a new document has no save button. */
  menuButtons(): ButtonRecord[] {
    const isNew = asText(this.globalFlowArgs?.action) === 'create';
    return this.globalButtons.filter((b) => !(isNew && asText(b.code) === 'save'));
  }

  /** Opens the button menu in the theme colour, under the menu button when the screen named it. */
  async showFlowBtn(): Promise<void> {
    const buttons = this.menuButtons();
    if (buttons.length === 0) {
      shell().dialogs.toast(MSG.noButtons, 2000, 'middle');
      return;
    }
    const chosen = await shell().dialogs.popupMenu(
      buttons.map((b) => ({ text: buttonLabel(b) })),
      this.menuOptions(),
    );
    const button = buttons[chosen];
    if (button) await this.runButton(button);
  }

  private menuOptions(): PopupMenuOptions {
    const rem = rootFontSize();
    const ios = shell().device.info().platform === 'ios';
    const look: PopupMenuOptions = {
      direction: 'down',
      background: getThemeColor(),
      dividerColor: '#B8BABF',
      textColor: '#FFFFFF',
      fontSize: ios ? 1.2 * rem : 0.042 * screenWidth(),
    };
    const anchor = this.anchorRect();
    // The web shell never runs full screen, so the menu starts below the header.
    return anchor ? { ...look, anchor } : { ...look, x: 0.5 * rem, y: 4.1 * rem };
  }

  private anchorRect(): AnchorRect | undefined {
    const a = this.anchor;
    if (!a) return undefined;
    try {
      const el = a as { getBoundingClientRect?: () => AnchorRect };
      const r =
        typeof el.getBoundingClientRect === 'function' ? el.getBoundingClientRect() : (a as AnchorRect);
      const rect = {
        left: Number(r.left),
        top: Number(r.top),
        width: Number(r.width),
        height: Number(r.height),
      };
      return Object.values(rect).every(Number.isFinite) ? rect : undefined;
    } catch {
      return undefined;
    }
  }

  /** Runs the operation a button's `event` names, with its `param` when that is not empty. */
  async runButton(button: ButtonRecord): Promise<void> {
    const event = asText(button.event) as ButtonEvent;
    if (!(BUTTON_EVENTS as readonly string[]).includes(event)) return;
    const param = asText(button.param);
    const op = (this as unknown as Record<ButtonEvent, (arg?: string) => Promise<void> | undefined>)[event];
    if (typeof op !== 'function') return;
    await (param === '' ? op.call(this) : op.call(this, param));
  }

  // ---- shared steps -----------------------------------------------------------------------------------

  protected alert(msg: string): Promise<number> {
    return shell().dialogs.alert({ title: '提示', msg });
  }

  /** A request of a step failed: the user is told, the task stays where it was. */
  protected failed(e: unknown): void {
    void this.alert(`操作失败：${message(e)}`);
  }

  /** Runs one action at a time; the open step page of an earlier action is forgotten. */
  protected async run(action: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.cancelStep();
    try {
      await action();
    } finally {
      this.busy = false;
    }
  }

  protected cancelStep(): void {
    this.stepOff?.();
    this.stepOff = null;
  }

  protected async check(): Promise<boolean> {
    try {
      return (await this.formCheckHandle()) === true;
    } catch {
      return false;
    }
  }

  /** Listens for the step page's result, hands it the request record and opens it. */
  protected openStep(
    name: string,
    page: string,
    recordText: string,
    onResult: (result: Record<string, unknown> | null) => Promise<void>,
  ): void {
    this.cancelStep();
    const off = shell().windows.addEventListener(STEP_RESULT_CHANNEL, (data) => {
      if (this.stepOff !== off) return;
      this.cancelStep();
      // Delivered after the action that opened the page has ended, so it runs as its own step.
      void this.run(() => onResult(readResult(data)));
    });
    this.stepOff = off;
    writeText(KRV_WF_OPENWINDATA, recordText);
    this.openWindows(name, page);
  }

  /** The client-built step request record. */
  protected clientRecord(title: string, type: string): string {
    const bean = this.globalFlowArgs ?? {};
    return JSON.stringify({
      title,
      operType: type,
      procInstId: field(bean.processInstId),
      wfProcDefId: field(bean.wfProcessDefId),
      nodeKey: field(bean.nodeKey),
      taskId: field(bean.taskId),
      isCounterSign: field(bean.isCounterSign),
      psmId: CurrentUser.getPositionGuid(),
      psmName: CurrentUser.getPositionName(),
    });
  }

  /** The save of an action: on success `actionTypeFlag` becomes 1 and `operType` is cleared again. */
  protected saveForAction(): Promise<boolean> {
    return this.save(() => {
      if (this.globalFlowArgs) this.globalFlowArgs.operType = '';
    });
  }

  // ---- save, create, delete ---------------------------------------------------------------------------

  /**
   * Saves the document with the `operType` its record holds. A plain save (no callback) sends no leftover
   * step of an earlier, refused action.
   */
  doSave(callback?: (reply: SaveResult) => void): Promise<void> {
    return this.run(async () => {
      if (!callback && this.globalFlowArgs) this.globalFlowArgs.operType = '';
      await this.save(callback);
    });
  }

  /** Resolves with whether the server stored the document. */
  protected async save(callback?: (reply: SaveResult) => void): Promise<boolean> {
    if (!(await this.check())) return false;
    let text: unknown;
    try {
      text = await this.formSaveHandle();
    } catch {
      return false;
    }
    if (isEmpty(text)) return false;
    const record = parseJSON(text);
    if (!isRecord(record)) {
      void this.alert(MSG.unreadableForm);
      return false;
    }
    const progCode = pathSegment(this.globalProgCode);
    if (progCode === null) {
      void this.alert(MSG.noProgCode);
      return false;
    }
    const dialogs = shell().dialogs;
    dialogs.showLoading(WORKING_TEXT);
    let reply: unknown;
    try {
      reply = await this.net.post(`${progCode}/save`, record);
    } catch (e) {
      dialogs.hideLoading();
      this.formBackHandle({ ERROR: `保存失败：${message(e)}` });
      return false;
    }
    dialogs.hideLoading();
    if (!isRecord(reply)) {
      this.formBackHandle({ ERROR: `保存失败：${MSG.unreadableReply}` });
      return false;
    }
    if (!isEmpty(reply.ERROR)) {
      void this.alert(asText(reply.ERROR) || `保存失败：${MSG.unreadableReply}`);
      return false;
    }
    if (reply.bean !== undefined && reply.bean !== null) {
      const stored = typeof reply.bean === 'string' ? parseJSON(reply.bean) : reply.bean;
      if (isRecord(stored)) this.globalFlowArgs = stored;
    }
    this.globalId = field(this.globalFlowArgs?.id);
    if (callback) {
      this.screen.actionTypeFlag = 1;
      callback(reply);
    }
    this.formBackHandle(reply);
    return true;
  }

  /** Starts a new document of the same program in the screen. */
  doCreate(): Promise<void> {
    return this.run(async () => {
      const progCode = pathSegment(this.globalProgCode);
      if (progCode === null) {
        void this.alert(MSG.createFailed);
        return;
      }
      let page: string;
      try {
        page = await this.net.getPath(`${progCode}/edit`);
      } catch (e) {
        this.failed(e);
        return;
      }
      const taken = takeDocumentRecord(page);
      if (!taken.ok) {
        void this.alert(MSG.createFailed);
        return;
      }
      const bean = taken.bean;
      bean.creator = CurrentUser.getAccountId();
      let reply: unknown;
      try {
        reply = await this.net.post('mobile/WorkFlow/getWFPageSet', {
          processId: field(bean.wfProcessDefId),
          taskid: field(bean.nodeKey),
        });
      } catch (e) {
        this.failed(e);
        return;
      }
      if (!isOk(reply)) {
        void this.alert(MSG.noDefaultNode);
        return;
      }
      this.screen.createPage?.(
        JSON.stringify({ bean, pageSet: reply.DATA, subject: `${asText(bean.workflowName)}：编辑` }),
      );
    });
  }

  /** Deletes the document after a confirmation, then closes the screen. */
  doDelete(): Promise<void> {
    return this.run(async () => {
      const bean = this.globalFlowArgs;
      if (!bean) return;
      if (asText(bean.action) === 'create') {
        void this.alert(MSG.deleteNew);
        return;
      }
      if (isEmpty(this.globalId)) {
        void this.alert(MSG.noId);
        return;
      }
      const answer = await shell().dialogs.confirm({
        title: '提示',
        msg: MSG.confirmDelete,
        buttons: ['确定', '取消'],
      });
      if (answer !== 1) return;
      const progCode = pathSegment(this.globalProgCode);
      if (progCode === null) {
        void this.alert(MSG.noProgCode);
        return;
      }
      const dialogs = shell().dialogs;
      dialogs.showLoading(WORKING_TEXT);
      let reply: unknown;
      try {
        reply = await this.net.post(`${progCode}/del/${encodeURIComponent(this.globalId)}`);
      } catch (e) {
        dialogs.hideLoading();
        this.failed(e);
        return;
      }
      dialogs.hideLoading();
      if (!isRecord(reply)) {
        this.failed(new Error(MSG.unreadableReply));
        return;
      }
      if (!isEmpty(reply.ERROR)) {
        void this.alert(asText(reply.ERROR) || MSG.unreadableReply);
        return;
      }
      await this.alert(MSG.deleted);
      shell().windows.execScript({ window: 'index' }, 'initFlow');
      shell().windows.closeWindow();
    });
  }

  // ---- state mark and windows -------------------------------------------------------------------------

  /** Sets the first "_js" entry of the record's `workflowMap` (the document's workflow state). */
  setSatus(value: string): void {
    const bean = this.globalFlowArgs;
    if (!bean) return;
    const asJson = typeof bean.workflowMap === 'string';
    const map = asJson ? parseJSON(bean.workflowMap) : bean.workflowMap;
    if (!isRecord(map)) return;
    const key = Object.keys(map).find((k) => k.endsWith('_js'));
    if (key === undefined) return;
    map[key] = value;
    if (asJson) bean.workflowMap = JSON.stringify(map);
  }

  resetSatus(): void {
    this.setSatus('');
  }

  /** Opens a window on the route followed by `page`, or on the workflow folder's `page`. */
  openWindows(name: string, page: string, options?: OpenWindowOptions): void {
    const path = this.globalRoute !== '' ? this.globalRoute + page : `common/wf/${page}`;
    shell().windows.openWindow(name, path, options);
  }
}
