import { reactive } from 'vue';
import { shell } from '../../../shell';
import { readJSON, remove, writeJSON, writeText } from '../core/kv';
import { isEmpty, formatEmpty } from '../core/empty';
import { asArray, asText, isOk, isRecord, parseJSON } from '../core/reply';
import { pageNet } from '../core/pageNet';
import { reportFault } from '../core/faults';
import {
  KRV_ATTACHMENT,
  KRV_ATTACHMENT_CALLBACK,
  KRV_SIGNATURE,
  KRV_SIGNATURE_CALLBACK,
  KRV_WF_SUBTABLECONFIG,
  KRV_WF_SUBTABLE_LISTDATA,
  KRV_WORKFLOWCONFIG,
} from '../core/storeKeys';
import { ApproveUtils, fieldDomId, type CheckOptions, type FieldConfig } from './ApproveUtils';
import type { FormPickers, FormScreen } from './formPickers';
import { SLIDE_IN } from './slideIn';
import { lazyPart } from '../core/lazyPart';
import type { FormScripts, ScriptEnv, ScriptKind, QuickJSLoader } from './formScript';
import {
  createWorkflowControl,
  type WorkflowControl,
  type WorkflowInit,
  type WorkflowScreen,
} from './approveControl';
import { SUBTABLE_CHANNEL, SubTableChanges, readChange } from './subTableChanges';
import { handedPageSet, pageSetFields } from './pageSetHandOver';

/** The approval screen: one workflow document as the form of its current node, with attachments and sub-tables. */

export const DEFAULT_TITLE = '流程审批';
export const LOADING_MSG = '正在加载,请稍后...';
export const NOT_ON_PHONE_MSG = '当前环节不允许移动端审批！';
export const NO_PROGCODE_MSG = '未找到程序号！';
export const DONE_MSG = '操作成功！';
export const NO_RECORD_MSG = '未找到要审批的单据';
export const BAD_FORM_MSG = '表单配置无法识别';
export const VIEW_TEXT = '点击查看';
export const SUBTABLE_LABEL = '从表:';
export const SIGN_TEXT = '签名';
/** The attachment group that holds the document's handwritten signature. */
export const SIGNATURE_GROUP = 'signature';
export { SUBTABLE_CHANNEL };
const CHANGE_NAME = /.(Updated|Inserted|Deleted)/;

export interface AttachmentRow {
  title: string;
  opertype: string;
  groupid: string;
  /** Number of attachments once the list has arrived. */
  count: number | null;
}

export interface SubTableRow {
  name: string;
  index: number;
}

interface JsConfig {
  initjs: string;
  checkjs: string;
}

function parseMaybe(v: unknown): unknown {
  return typeof v === 'string' ? parseJSON(v) : v;
}

/** Member names that would reach an object's prototype instead of its own fields. */
function safeName(name: string): boolean {
  return name !== '__proto__' && name !== 'constructor' && name !== 'prototype';
}

export interface ApproveOptions {
  /** The engine of the form scripts (the browser build's by default). */
  quickjs?: QuickJSLoader;
  /** The workflow control (the application's by default). */
  control?: (screen: WorkflowScreen) => WorkflowControl;
}

export class ApprovePage implements FormScreen, WorkflowScreen {
  readonly pageFlag: string = 'approve';
  readonly utils = new ApproveUtils();
  /** The rich-text and organisation pickers: their code comes at idle or with the first tap on one. */
  private readonly pickerPart = lazyPart<FormPickers>(() =>
    import('./formPickers').then((m) => new m.FormPickers(this)),
  );
  readonly pickers = {
    openRichText: (field: string, label: string) => this.pickerPart.run((p) => p.openRichText(field, label)),
    openSelectOrg: (field: string, label: string) =>
      this.pickerPart.run((p) => p.openSelectOrg(field, label)),
    cbSelectOrg: (text: unknown) => this.pickerPart.run((p) => p.cbSelectOrg(text)),
  };
  readonly state = reactive({
    title: DEFAULT_TITLE,
    /** Whether the form has been drawn. */
    drawn: false,
    /** A message in place of the form (no record, unreadable configuration). */
    notice: '',
    attachments: [] as AttachmentRow[],
    subTables: [] as SubTableRow[],
  });

  config: Record<string, unknown> = {};
  bean: Record<string, unknown> = {};
  progCode = '';
  actionFlag: 'update' | 'create' = 'update';
  tableCfg: FieldConfig[] = [];
  actionTypeFlag = 0;
  subTableArr: Record<string, unknown>[] = [];
  /** The sub-table changes not yet saved, kept in the record's change lists. */
  readonly subTableChanges = new SubTableChanges();
  /** Whether the attachment rows show their counts (the edit screen asks for none). */
  protected countAttachments = true;
  readonly appWFControl: WorkflowControl;
  private jsconfig: JsConfig = { initjs: '', checkjs: '' };
  /** The form's scripts, once their code is there (only a form that has scripts asks for it). */
  private scripts: FormScripts | null = null;
  private scriptsCode: Promise<FormScripts | null> | null = null;
  /** Their code could not be fetched: the form goes on without them, as with an engine that fails. */
  private scriptsLost = false;
  private readonly quickjs: QuickJSLoader | undefined;
  /** Counts the drawings, so that a late script of an earlier one is not run on the new form. */
  private drawing = 0;

  constructor(opts: ApproveOptions = {}) {
    this.quickjs = opts.quickjs;
    this.appWFControl = (opts.control ?? createWorkflowControl)(this);
  }

  formFields(): FieldConfig[] {
    return this.tableCfg;
  }

  record(): Record<string, unknown> {
    return this.bean;
  }

  /** Reads the hand-over record and starts the screen. */
  load(): void {
    this.listen();
    this.pickerPart.warm();
    const rec = readJSON(KRV_WORKFLOWCONFIG);
    if (!isRecord(rec) || !isRecord(rec.bean)) {
      this.state.notice = NO_RECORD_MSG;
      return;
    }
    this.config = rec;
    this.bean = rec.bean;
    this.progCode = asText(rec.progCode);
    if (isEmpty(rec.pageSet)) {
      void this.fetchPageSet();
    } else if (asText((parseMaybe(rec.pageSet) as Record<string, unknown> | undefined)?.stopapp) === 'N') {
      // A page set handed over by the opener refuses the phone just the same.
      void this.refuse(NOT_ON_PHONE_MSG);
    } else {
      this.setTitle(rec.subject);
      this.initPage();
    }
  }

  /** The named functions and channels of the screen, and its back key. */
  protected listen(): void {
    const w = shell().windows;
    w.register('createPage', (text) => this.createPage(asText(text)));
    w.register('cbSelectOrg', (text) => this.pickers.cbSelectOrg(text));
    w.register('countFiles', () => this.countFiles());
    w.addEventListener(SUBTABLE_CHANNEL, (data) => this.takeSubTableChange(data));
    // The attachment screen and the signature pad may have changed what a group holds.
    w.addEventListener(KRV_ATTACHMENT_CALLBACK, () => this.countFiles());
    w.addEventListener(KRV_SIGNATURE_CALLBACK, () => this.countFiles());
    w.onBackKey(() => this.close());
  }

  private async refuse(msg: string): Promise<void> {
    await shell().dialogs.alert({ title: '提示', msg });
    this.close();
  }

  protected setTitle(subject: unknown): void {
    if (!isEmpty(subject)) this.state.title = asText(subject);
  }

  private async fetchPageSet(): Promise<void> {
    const dialogs = shell().dialogs;
    dialogs.showLoading(LOADING_MSG);
    let reply: unknown;
    try {
      // The to-do tap asks for the page set while this window opens; without it the screen asks itself.
      const handed = handedPageSet();
      reply = handed ? await handed : undefined;
      reply ??= await pageNet().post('mobile/WorkFlow/getWFPageSet', pageSetFields(this.bean));
    } catch (e) {
      dialogs.hideLoading();
      dialogs.toast(e instanceof Error ? e.message : String(e), 2000, 'middle');
      return;
    }
    if (!isOk(reply)) {
      dialogs.hideLoading();
      const msg = isRecord(reply) ? asText(reply.MSG) : '';
      await this.refuse(msg || BAD_FORM_MSG);
      return;
    }
    const data = isRecord(reply.DATA) ? reply.DATA : {};
    if (asText(data.stopapp) === 'N') {
      dialogs.hideLoading();
      await this.refuse(NOT_ON_PHONE_MSG);
      return;
    }
    this.config.pageSet = data;
    this.setTitle(this.config.subject);
    dialogs.hideLoading();
    this.initPage();
  }

  /** Draws the page from the page set: form rows, attachment rows, sub-table rows, then the fill and the init script. */
  initPage(): void {
    const drawing = ++this.drawing;
    const pageSet = parseMaybe(this.config.pageSet);
    const funconfig = isRecord(pageSet) ? parseMaybe(pageSet.funconfig) : undefined;
    if (!isRecord(funconfig)) {
      this.state.notice = BAD_FORM_MSG;
      this.state.drawn = false;
      this.tableCfg = [];
      this.utils.draw([]);
      return;
    }
    this.state.notice = '';
    this.tableCfg = asArray(funconfig.mainTableCfg).filter(isRecord) as FieldConfig[];
    this.utils.draw(this.tableCfg);

    const attachments: AttachmentRow[] = [];
    if (asText(funconfig.usefile) === 'Y' && !isEmpty(funconfig.fileconfig)) {
      for (const g of asArray(parseMaybe(funconfig.fileconfig))) {
        if (!isRecord(g)) continue;
        attachments.push({
          title: asText(g.title),
          opertype: asText(g.opertype),
          groupid: asText(g.groupid),
          count: null,
        });
      }
    }
    this.state.attachments = attachments;

    remove(KRV_WF_SUBTABLE_LISTDATA);
    this.subTableArr = asArray(funconfig.subTableCfg).filter(isRecord);
    this.state.subTables = this.subTableArr.map((s, index) => ({ name: asText(s.name), index }));
    if (this.subTableArr.length) {
      const cache: Record<string, Record<string, never>> = {};
      for (const s of this.subTableArr) {
        const rn = parseMaybe(s.RN);
        const code = isRecord(rn) ? asText(rn.tableCode) : '';
        if (code !== '' && safeName(code)) cache[code] = {};
      }
      writeText(KRV_WF_SUBTABLE_LISTDATA, JSON.stringify(cache));
    }

    this.state.drawn = true;
    this.utils.setFormValue(this.tableCfg, this.bean);

    this.countFiles();
    // Once this drawing is on the screen.
    setTimeout(() => this.appWFControl.prepare?.(), 0);

    const js = parseMaybe(funconfig.jsconfig);
    this.jsconfig = {
      initjs: isRecord(js) ? asText(js.initjs) : '',
      checkjs: isRecord(js) ? asText(js.checkjs) : '',
    };
    const pickerScripts = this.tableCfg.some((f) => {
      const src = parseMaybe(f.fvaluesrc);
      return isRecord(src) && !isEmpty(src.cbjs);
    });
    if (!isEmpty(this.jsconfig.initjs) || !isEmpty(this.jsconfig.checkjs) || pickerScripts) {
      void this.prepareScripts().then(() => {
        if (drawing !== this.drawing || isEmpty(this.jsconfig.initjs)) return;
        this.runFormScript('initjs', this.jsconfig.initjs);
      });
    }
  }

  /** Asks the server how many files each attachment group holds (the edit screen shows no counts). */
  countFiles(): void {
    if (!this.countAttachments || !this.state.drawn) return;
    const drawing = this.drawing;
    const net = pageNet();
    const rows = [...this.state.attachments];
    if (rows.length === 0) return;
    // The file service's code comes after the form has drawn; without it the counts stay unshown.
    void import('../core/FileControl').then(
      ({ FileControl }) =>
        rows.forEach((row, i) => {
          void new FileControl()
            .init(net)
            .getFileList({ fid: formatEmpty(this.bean.id), groupid: row.groupid, creator: '' }, (files) => {
              const current = this.state.attachments[i];
              if (drawing === this.drawing && current === row && Array.isArray(files))
                current.count = files.length;
            });
        }),
      (e: unknown) => reportFault('attachment counts', e),
    );
  }

  /** Whether the form's scripts can run now (loaded, or given up on so the form goes on without them). */
  scriptsReady(): boolean {
    if (!this.scriptsCode || this.scriptsLost) return true;
    return this.scripts !== null && (this.scripts.ready || this.scripts.failed);
  }

  /** Loads the scripts' code and engine; resolves once they can run or have been given up on. */
  private prepareScripts(): Promise<unknown> {
    this.scriptsCode ??= import('./formScript').then(
      (m) => (this.scripts = new m.FormScripts(this.quickjs)),
      (e: unknown) => {
        this.scriptsLost = true;
        reportFault('form scripts', e);
        return null;
      },
    );
    return this.scriptsCode.then((s) => s?.prepare());
  }

  private scriptEnv(extra: Partial<ScriptEnv>): ScriptEnv {
    const fields: ScriptEnv['fields'] = {};
    for (const r of this.utils.view.rows)
      if (r.name !== '') fields[r.name] = { value: r.value, text: r.text };
    const control = this.appWFControl as unknown as Record<string, unknown>;
    const controlState: Record<string, unknown> = {};
    for (const k of ['globalProgCode', 'globalId', 'globalButtons', 'globalRoute']) {
      if (k in control) controlState[k] = control[k];
    }
    return JSON.parse(
      JSON.stringify({
        bean: this.bean,
        config: this.config,
        progCode: this.progCode,
        actionFlag: this.actionFlag,
        tableCfg: this.tableCfg,
        subTableArr: this.subTableArr,
        appWFControl: controlState,
        fields,
        ...extra,
      }),
    ) as ScriptEnv;
  }

  /**
   * Runs a form script and writes back what it changed in the inputs and in the record. A script that
   * fails or runs too long changes nothing; the answer is then as if it had not been there.
   */
  runFormScript(kind: ScriptKind, script: string, extra: Partial<ScriptEnv> = {}): boolean | undefined {
    if (isEmpty(script) || !this.scripts) return undefined;
    const out = this.scripts.run(kind, script, this.scriptEnv(extra));
    if (!out || !out.ok) return undefined;
    for (const k of Object.keys(this.bean)) if (!(k in out.bean)) delete this.bean[k];
    for (const [k, v] of Object.entries(out.bean)) if (safeName(k)) this.bean[k] = v;
    for (const r of this.utils.view.rows) {
      const f = out.fields[r.name];
      if (!f) continue;
      r.value = f.value;
      r.text = f.text;
    }
    void this.showAlerts(out.alerts);
    return out.result;
  }

  private async showAlerts(alerts: string[]): Promise<void> {
    for (const msg of alerts) await shell().dialogs.alert({ title: '提示', msg });
  }

  runPickerScript(script: string, selectText: string, field: string): void {
    const run = () =>
      this.runFormScript('cbjs', script, {
        selectText,
        selectOrg: parseJSON(selectText) ?? null,
        selectOrgCode: field,
      });
    // An answer that comes while the engine is still loading is handled once it is there.
    if (!this.scriptsReady()) void this.prepareScripts().then(run);
    else run();
  }

  /** Puts the focus on a field's input. */
  focusField(name: string): void {
    if (typeof document === 'undefined') return;
    const el = document.getElementById(fieldDomId(name));
    const input = el && (el.matches('input, textarea') ? el : el.querySelector('input, textarea'));
    (input as HTMLElement | null)?.focus();
  }

  /** How the check treats a failing number field: emptied and focused once the alert is dismissed. */
  protected checkOptions(): CheckOptions {
    return { focus: (n) => this.focusField(n) };
  }

  /**
   * The check hook: the form read back and checked, then the form's check script. While the script engine
   * is still loading the answer waits for it.
   */
  formCheckHandle = (): boolean | Promise<boolean> => {
    if (!this.utils.checkForm(this.tableCfg, this.bean, this.checkOptions())) return false;
    if (isEmpty(this.jsconfig.checkjs)) return true;
    const check = () => {
      const r = this.runFormScript('checkjs', this.jsconfig.checkjs, { result: true });
      return r === undefined ? true : r;
    };
    if (!this.scriptsReady()) return this.prepareScripts().then(check);
    return check();
  };

  /** The save hook: the record as JSON text, its sub-table change lists as texts. */
  formSaveHandle = (): string | undefined => {
    this.bean.sys_modistamp = this.bean.modistamp;
    this.bean.action = this.actionFlag;
    if (isEmpty(this.progCode)) {
      void shell().dialogs.alert({ title: '提示', msg: NO_PROGCODE_MSG });
      return undefined;
    }
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(this.bean)) {
      out[k] = CHANGE_NAME.test(k) && typeof v !== 'string' && v !== undefined ? JSON.stringify(v) : v;
    }
    return JSON.stringify(out);
  };

  /** The back hook: told the outcome of a save. */
  formBackHandle = (result: unknown): void => {
    const dialogs = shell().dialogs;
    if (isRecord(result) && Object.keys(result).length === 0) {
      this.subTableChanges.clear(this.bean);
      this.reloadLists();
      dialogs.toast(DONE_MSG, 2000, 'middle');
      this.close();
      return;
    }
    if (!isRecord(result)) return;
    if (!isEmpty(result.ERROR)) {
      void dialogs.alert({ title: '提示', msg: asText(result.ERROR) });
      return;
    }
    // The server holds the changes now; sending them again would apply them twice.
    this.subTableChanges.clear(this.bean);
    const stored = parseMaybe(result.bean);
    if (isRecord(stored)) {
      for (const [k, v] of Object.entries(stored)) if (safeName(k)) this.bean[k] = v;
    }
    this.actionFlag = 'update';
    this.reloadLists();
    dialogs.toast(DONE_MSG, 2000, 'middle');
    if (this.actionTypeFlag === 0) this.initPage();
    else this.close();
  };

  protected reloadLists(): void {
    const w = shell().windows;
    w.execScript({ window: 'queryList' }, 'showMainList');
    w.execScript({ window: 'index' }, 'initFlow');
  }

  /** The header's menu button: the control gets the record and the hooks and shows the workflow menu. */
  openMenu(anchor?: WorkflowInit['anchor']): void {
    if (!this.state.drawn) return;
    this.bean.action = this.actionFlag;
    void this.appWFControl.init({
      anchor: anchor ?? null,
      bean: this.bean,
      progCode: this.progCode,
      formCheckHandle: this.formCheckHandle,
      formSaveHandle: this.formSaveHandle,
      formBackHandle: this.formBackHandle,
    });
  }

  /** A new document of the same program, handed over by the control. */
  createPage(text: string): void {
    const rec = parseJSON(text);
    if (!isRecord(rec) || !isRecord(rec.bean)) return;
    this.subTableChanges.clear();
    this.bean = rec.bean;
    this.config.pageSet = rec.pageSet;
    this.setTitle(rec.subject);
    this.actionFlag = 'create';
    this.initPage();
  }

  showFile(type: string, groupid: string): void {
    writeJSON(KRV_ATTACHMENT, { type, fid: formatEmpty(this.bean.id), groupid, creator: '' });
    shell().windows.openWindow('attachFrame', 'common/file/file.html', { animation: SLIDE_IN });
  }

  /** Whether the row is the document's signature group and may be signed there. */
  signable(row: AttachmentRow): boolean {
    return row.groupid === SIGNATURE_GROUP && row.opertype === '0';
  }

  /** Opens the signature pad, which saves the drawing into the document's signature group. */
  sign(groupid: string): void {
    writeJSON(KRV_SIGNATURE, { fid: formatEmpty(this.bean.id), groupid });
    shell().windows.openWindow('sign', 'common/sign/sign.html', { animation: SLIDE_IN });
  }

  showSubTable(index: number): void {
    const sub = this.subTableArr[index];
    if (!sub) return;
    if (asText(sub.use) !== 'Y') {
      void shell().dialogs.alert({ title: '提示', msg: `从表【${asText(sub.name)}】未启用!` });
      return;
    }
    sub.id = this.bean.id;
    writeJSON(KRV_WF_SUBTABLECONFIG, sub);
    shell().windows.openWindow('subTableList', 'common/wf/subTableList.html');
  }

  /** A row change reported by the sub-table editor joins the record's change list of its name. */
  protected takeSubTableChange(data: unknown): void {
    const change = readChange(data);
    if (change) this.subTableChanges.take(this.bean, change);
  }

  /** Leaves the screen: the hand-over record goes with it. */
  close(): void {
    remove(KRV_WORKFLOWCONFIG);
    shell().windows.closeWindow();
  }
}
