import { shell } from '../../../shell';
import { remove } from '../core/kv';
import { getUrlParam } from '../core/urlParams';
import { CurrentUser } from '../core/CurrentUser';
import { formatEmpty, isEmpty } from '../core/empty';
import { asText, isOk, isRecord } from '../core/reply';
import { pageNet } from '../core/pageNet';
import { KRV_MENUPARAM } from '../core/storeKeys';
import { LOADING_DATA_MSG, type CheckOptions } from './ApproveUtils';
import { ApprovePage, BAD_FORM_MSG, type ApproveOptions } from './approve';
import { pathSegment, takeDocumentRecord } from './editPage';

/**
 * The edit and create screen: a blank document of the menu's program, drawn like the approval screen;
 * each start of its process is followed by the next blank document.
 */

export const CREATE_TITLE = '新建';
export const NO_PROGCODE_MSG = '未配置程序号！';
export const CREATE_FAILED_MSG = '新建单据失败!';
export const STARTED_MSG = '流程启动成功！';

export class EditPage extends ApprovePage {
  override readonly pageFlag: string = 'edit';
  protected override countAttachments = false;

  constructor(opts: ApproveOptions = {}) {
    super(opts);
    this.state.title = CREATE_TITLE;
    this.actionFlag = 'create';
    this.config = { bean: '', progCode: '', subject: '', pageSet: '' };
  }

  override load(): void {
    this.listen();
    const dialogs = shell().dialogs;
    dialogs.showLoading(LOADING_DATA_MSG);
    const param = shell().store.getItem(KRV_MENUPARAM);
    // The parameter belongs to this opening only.
    remove(KRV_MENUPARAM);
    this.progCode = getUrlParam(param ?? '', 'progcode');
    if (this.progCode === '') {
      dialogs.hideLoading();
      void dialogs.alert({ title: '提示', msg: NO_PROGCODE_MSG });
      return;
    }
    this.config.progCode = this.progCode;
    void this.initCreatePage();
  }

  /** Asks the server for a blank document of the program and draws it. */
  async initCreatePage(): Promise<void> {
    const dialogs = shell().dialogs;
    const fail = (e: unknown) => {
      dialogs.hideLoading();
      dialogs.toast(e instanceof Error ? e.message : String(e), 2000, 'middle');
    };
    const progCode = pathSegment(this.progCode);
    if (progCode === null) {
      dialogs.hideLoading();
      void dialogs.alert({ title: '提示', msg: CREATE_FAILED_MSG });
      return;
    }
    dialogs.showLoading(LOADING_DATA_MSG);
    let page: string;
    try {
      page = await pageNet().getPath(`${progCode}/edit`);
    } catch (e) {
      fail(e);
      return;
    }
    const taken = takeDocumentRecord(page);
    if (!taken.ok) {
      dialogs.hideLoading();
      void dialogs.alert({ title: '提示', msg: CREATE_FAILED_MSG });
      return;
    }
    const bean = taken.bean;
    bean.creator = CurrentUser.getAccountId();
    let reply: unknown;
    try {
      reply = await pageNet().post('mobile/WorkFlow/getWFPageSet', {
        processId: asText(formatEmpty(bean.wfProcessDefId)),
        taskid: asText(formatEmpty(bean.nodeKey)),
      });
    } catch (e) {
      fail(e);
      return;
    }
    if (!isOk(reply)) {
      dialogs.hideLoading();
      const msg = isRecord(reply) ? asText(reply.MSG) : '';
      await dialogs.alert({ title: '提示', msg: msg || BAD_FORM_MSG });
      this.close();
      return;
    }
    this.createPage(
      JSON.stringify({ bean, pageSet: reply.DATA, subject: `${asText(bean.workflowName)}：编辑` }),
    );
    dialogs.hideLoading();
  }

  /** A failing number field is emptied as soon as its alert shows; it does not get the focus. */
  protected override checkOptions(): CheckOptions {
    return { clearAtOnce: true };
  }

  /** Told the outcome of a start: the next blank document follows a success. */
  override formBackHandle = (result: unknown): void => {
    const dialogs = shell().dialogs;
    if (isRecord(result) && !isEmpty(result.ERROR)) {
      void dialogs.alert({ title: '提示', msg: asText(result.ERROR) });
      return;
    }
    shell().windows.execScript({ window: 'queryList' }, 'showMainList');
    void dialogs.alert({ title: '提示', msg: STARTED_MSG });
    void this.initCreatePage();
  };

  override close(): void {
    shell().windows.closeWindow();
  }
}
