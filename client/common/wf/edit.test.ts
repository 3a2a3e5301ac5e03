import { describe, it, expect, beforeAll, beforeEach, afterEach } from 'vitest';
import { installTestShell, TestHttp, type TestShell } from '../../../shell/testing';
import { EditPage } from './edit';

const SERVER = 'http://erp.test/erp/';
const EDIT = `${SERVER}EX01/edit`;
const PAGESET = `${SERVER}mobile/WorkFlow/getWFPageSet`;
const SAVE = `${SERVER}EX01/save`;
let t: TestShell;

const BLANK = {
  id: '',
  wfProcessDefId: 'expense:1',
  nodeKey: 'start',
  workflowName: '费用报销',
  processInstId: '',
  amount: '',
  workflowMap: { doc_js: '' },
};

function editPageText(bean: unknown = BLANK): string {
  // An object lands in the page as an object literal, but a string is quoted: '{id: oops' arrives
  // as a string literal whose content does not parse.
  return `<html><script>\nvar globalFormCode = 'EX01_F';\nvar globalBean = ${JSON.stringify(bean)};\n</script></html>`;
}

/**
 * JSON text within JSON text: fileconfig and RN are still strings after the outer text is parsed
 * and need a parse of their own.
 */
const FUNCONFIG = JSON.stringify({
  mainTableCfg: [
    { fname: 'amount', flabel: '金额', fcontrol: '5', fedit: 'Y', fshow: 'Y', frequire: 'Y' },
    { fname: 'note', flabel: '说明', fcontrol: '0', fedit: 'Y', fshow: 'Y' },
  ],
  usefile: 'Y',
  fileconfig: JSON.stringify([{ title: '发票', opertype: '1', groupid: 'invoice' }]),
  subTableCfg: [
    { name: '明细', use: 'Y', add: 'Y', change: 'Y', del: 'Y', RN: JSON.stringify({ tableCode: 'EX_ITEM' }) },
  ],
});

function serve(edit: { text: string } | { status: number; text: string } = { text: editPageText() }): void {
  t.http.on('GET', EDIT, edit);
  // stopapp 'N' is the value on which the approval screen refuses to open; here the form must be
  // drawn all the same.
  t.http.on('POST', PAGESET, { json: { SS: '200', DATA: { stopapp: 'N', funconfig: FUNCONFIG } } });
}

async function settle(): Promise<void> {
  // One answer can set off the next request, as the edit page does for the page set, so a single
  // flush is not enough. The zero timeout in each round also lets pending promise callbacks and
  // timers run.
  for (let i = 0; i < 6; i++) {
    await t.flush();
    await new Promise((r) => setTimeout(r, 0));
  }
}

async function open(param = 'progcode=EX01&menu=1'): Promise<EditPage> {
  t.store.setItem('KRV-MENUPARAM', param);
  const p = new EditPage();
  p.load();
  await settle();
  return p;
}

const alerts = () => t.dialogs.alerts.map((a) => a.msg);

// The screen's workflow control comes on first use; loaded here once, the cases' turns do not wait for it.
beforeAll(async () => {
  await import('./appWorkFlowControl');
});

beforeEach(() => {
  t = installTestShell({ windowName: 'edit' });
  // The seeded server address is the prefix of the routes the tests register, and accountId is
  // what the first test expects back as the record's creator.
  t.store.seed({
    'KRV-SERVERIP': SERVER,
    'KRV-CURRENTUSERINFO': JSON.stringify({ accountId: 'A0001', userName: '张三' }),
  });
});
afterEach(() => t.uninstall());

describe('edit and create screen', () => {
  it('draws a blank document of the menu program, whatever stopapp says, and consumes the menu parameter', async () => {
    serve();
    const p = await open();
    expect(t.store.getItem('KRV-MENUPARAM')).toBeNull();
    expect(p.state.title).toBe('费用报销：编辑');
    expect(p.state.drawn).toBe(true);
    expect(p.bean).toMatchObject({ id: '', creator: 'A0001', _formcode: 'EX01_F' });
    expect(p.actionFlag).toBe('create');
    // The attachment row asks for no count.
    expect(p.state.attachments.map((a) => a.count)).toEqual([null]);
    expect(t.http.requestsTo(/PF2710/)).toEqual([]);
    expect(JSON.parse(t.store.getItem('KRV-WF-SUBTABLE-LISTDATA')!)).toEqual({ EX_ITEM: {} });
    expect(t.dialogs.loading).toBeNull();
  });

  // Each row holds a name, the menu parameter, the edit page's reply, the expected alert (null
  // where a toast is expected instead) and the number of requests. That number shows how far the
  // screen got: 0 without a progcode, 1 when it stopped at the edit page and never asked for the
  // page set.
  it.each([
    ['a menu parameter without progcode', 'menu=1', { text: editPageText() }, '未配置程序号！', 0],
    [
      'an edit page without the record',
      'progcode=EX01',
      { text: '<html>登录超时</html>' },
      '新建单据失败!',
      1,
    ],
    ['a record that is not JSON', 'progcode=EX01', { text: editPageText('{id: oops') }, '新建单据失败!', 1],
    ['an error page', 'progcode=EX01', { status: 500, text: '<html>500</html>' }, null, 1],
  ])('%s: its message, no notice left, nothing drawn', async (_n, param, edit, message, requests) => {
    serve(edit);
    const p = await open(param);
    expect(p.state.drawn).toBe(false);
    expect(t.dialogs.loading).toBeNull();
    expect(t.http.requests).toHaveLength(requests);
    if (message) expect(alerts()).toEqual([message]);
    else expect(t.dialogs.toasts).toHaveLength(1);
    expect(t.http.requestsTo(SAVE)).toEqual([]);
  });

  it('closes when the page set is refused, once its message is dismissed', async () => {
    t.http.on('GET', EDIT, { text: editPageText() });
    t.http.on('POST', PAGESET, { json: { SS: '500', MSG: '流程未配置' } });
    await open();
    expect(alerts()).toEqual(['流程未配置']);
    expect(t.windows.closed).toHaveLength(1);
  });

  it('empties a failing number field at once and gives it no focus', async () => {
    serve();
    const p = await open();
    p.utils.row('amount')!.value = '十元';
    // A failed field check returns before any check script is considered, so the answer is a plain
    // false, not a promise, and the emptied input can be read without waiting.
    expect(p.formCheckHandle()).toBe(false);
    expect(p.utils.row('amount')!.value).toBe('');
    expect(alerts()).toEqual(['金额输入类型必须为数字！']);
  });

  it('a start whose save fails keeps the typed values and sub-table changes and sends them again; success begins the next document', async () => {
    serve();
    t.http.on('POST', `${SERVER}mobile/WorkFlow/getWorkFlowBtn`, {
      json: {
        SS: '200',
        DATA: [
          { code: 'startUp', text: '启动', event: 'doStart', param: '' },
          { code: 'save', text: '保存', event: 'doSave', param: '' },
        ],
      },
    });
    t.http.on('POST', `${SERVER}WF0610/judgeDirectFlow`, { json: { flag: 'Y', psmId: 'P0001' } });
    let saves = 0;
    // The first save is answered with an ERROR and the second with a stored record as JSON text,
    // so the same document has to be sent twice.
    t.http.on('POST', SAVE, () =>
      ++saves === 1
        ? { json: { ERROR: '数据库忙，请稍后再试' } }
        : { json: { bean: JSON.stringify({ id: 'BK1' }) } },
    );
    const p = await open();
    p.utils.row('amount')!.value = '120';
    p.utils.row('note')!.value = '出差';
    const change = (operate: string, id: string, subBean: Record<string, unknown>) =>
      t.windows.emit('KRV-WF-SUBTABLEOPER-CALLBACK', JSON.stringify({ operate, id, subBean }));
    change('EX_ITEMInserted', '11', { item: '车票', fee: '80' });
    change('EX_ITEMInserted', '12', { item: '餐费', fee: '30' });
    // Row 11 is reported a second time under the same list name. The later report takes the
    // earlier one's place, so three reports leave two entries: fee 90 first, then row 12 with fee
    // 30.
    change('EX_ITEMInserted', '11', { item: '车票', fee: '90' });

    const start = async () => {
      // The choice is set before the menu opens. Index 0 is the start action, the one entry left
      // of the two the server offers.
      t.dialogs.answerPopupMenu(0);
      p.openMenu();
      await settle();
    };
    await start();
    // A new document offers no save button.
    expect(t.dialogs.popupMenus[0].map((i) => i.text)).toEqual(['启动']);
    expect(alerts()).toEqual(['数据库忙，请稍后再试']);
    expect(p.utils.row('note')!.value).toBe('出差');
    await start();
    const [first, second] = t.http.requestsTo(SAVE).map((r) => TestHttp.fieldsOf(r));
    // Both requests must match: the failed save may neither drop a typed value nor empty or double
    // the change list, which travels as JSON text in a form field.
    for (const sent of [first, second]) {
      expect(sent).toMatchObject({ amount: '120', note: '出差', operType: 'START', action: 'create' });
      expect(JSON.parse(sent.EX_ITEMInserted)).toEqual([
        { item: '车票', fee: '90' },
        { item: '餐费', fee: '30' },
      ]);
    }
    expect(alerts()).toEqual(['数据库忙，请稍后再试', '流程启动成功！']);
    // One refresh for two starts: the failed one must not reload the list.
    expect(t.windows.scripts.map((s) => [s.target.window, s.name])).toEqual([['queryList', 'showMainList']]);
    // The next blank document: nothing of the started one is left.
    expect(t.http.requestsTo(EDIT)).toHaveLength(2);
    expect(p.bean.EX_ITEMInserted).toBeUndefined();
    expect(p.utils.row('note')!.value).toBe('');
    expect(p.actionFlag).toBe('create');
  });

  it('the back key and the back button close the screen', async () => {
    serve();
    const p = await open();
    t.windows.pressBack();
    p.close();
    // The back key and the direct call each count as one close.
    expect(t.windows.closed).toHaveLength(2);
  });
});
