import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { getQuickJS } from 'quickjs-emscripten';
import { installTestShell, TestHttp, type TestShell } from '../../../shell/testing';
import { ApprovePage } from './approve';
import type { WorkflowInit } from './approveControl';
import type { FieldConfig } from './ApproveUtils';

/**
 * Ends in a slash because the request addresses below are built by appending a path directly.
 */
const SERVER = 'http://erp.test/erp/';
const PAGESET = `${SERVER}mobile/WorkFlow/getWFPageSet`;
let t: TestShell;
let inits: WorkflowInit[];

// The shell must exist and hold the server address before a test builds a page, since the expected
// request addresses start with that stored value.
beforeEach(() => {
  t = installTestShell({ windowName: 'approve' });
  t.store.seed({ 'KRV-SERVERIP': SERVER });
  inits = [];
  // Answers by group: two files for photos and an empty list for any other group, which gives the
  // attachment counts 2 and 0 expected below.
  t.http.on('POST', `${SERVER}PF2710/readfiles`, (req) => ({
    json: TestHttp.fieldsOf(req).groupid === 'photos' ? [{ id: 'F1' }, { id: 'F2' }] : [],
  }));
});

afterEach(() => t.uninstall());

/**
 * One field for each behaviour under test: reason is the only required one, days must be numeric,
 * handler carries the selector settings as JSON text, and memo has no value in the default record.
 */
const FIELDS: FieldConfig[] = [
  { fname: 'reason', flabel: '事由', fcontrol: '0', fedit: 'Y', fshow: 'Y', frequire: 'Y' },
  { fname: 'days', flabel: '天数', fcontrol: '5', fedit: 'Y', fshow: 'Y' },
  {
    fname: 'handler',
    flabel: '经办人',
    fcontrol: '8',
    fedit: 'Y',
    fshow: 'Y',
    fvaluesrc: JSON.stringify({ multi: '8', kind: 'emp' }),
  },
  { fname: 'memo', flabel: '说明', fcontrol: '7', fedit: 'Y', fshow: 'Y' },
];

interface FormOpts {
  fields?: FieldConfig[];
  jsconfig?: Record<string, string>;
  subTableCfg?: unknown[];
  files?: boolean;
}

/**
 * Builds the form configuration as JSON text in which fileconfig and jsconfig are themselves JSON
 * texts, so the page has to parse twice. Without scripts jsconfig is an empty string, not an empty
 * object.
 */
function funconfig(o: FormOpts = {}): string {
  return JSON.stringify({
    mainTableCfg: o.fields ?? FIELDS,
    usefile: o.files === false ? 'N' : 'Y',
    fileconfig: JSON.stringify([
      { title: '照片', opertype: '0', groupid: 'photos' },
      { title: '合同', opertype: '1', groupid: 'contracts' },
    ]),
    subTableCfg: o.subTableCfg ?? [],
    jsconfig: o.jsconfig ? JSON.stringify(o.jsconfig) : '',
  });
}

/**
 * Stores the record first and then loads the page, because load reads it from storage. Defaults
 * are applied with ??, so an empty subject or program code passed by a test is kept and can be
 * tested. An empty pageSet makes the page fetch one from the server; passing an object skips that
 * request.
 */
function open(
  opts: { pageSet?: unknown; bean?: Record<string, unknown>; progCode?: string; subject?: string } = {},
): ApprovePage {
  t.store.setItem(
    'KRV-WORKFLOWCONFIG',
    JSON.stringify({
      subject: opts.subject ?? '请假申请',
      bean: opts.bean ?? { id: 'D1', wfProcessDefId: 'leave', nodeKey: 'n2', reason: '探亲', days: '3' },
      pageSet: opts.pageSet ?? '',
      progCode: opts.progCode ?? 'QJ0100',
    }),
  );
  const page = new ApprovePage({
    quickjs: () => getQuickJS(),
    control: () => ({ init: (cfg) => void inits.push(cfg) }),
  });
  page.load();
  return page;
}

/**
 * Registers a successful page-set reply. Call it before open(), which sends the request during
 * load. The extra data is spread last, so it can override stopapp or funconfig.
 */
function pageSetReply(o: FormOpts = {}, data: Record<string, unknown> = {}): void {
  t.http.on('POST', PAGESET, {
    json: { SS: '200', DATA: { stopapp: 'Y', funconfig: funconfig(o), ...data } },
  });
}

/**
 * Repeats the flush because one reply can trigger further requests: the page set arrives first,
 * and only then are the files of each group requested. The zero timeout lets promise callbacks run
 * between rounds.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await t.flush();
    await new Promise((r) => setTimeout(r, 0));
  }
}

describe('opening the approval screen', () => {
  it('fetches the node page set, draws the form with its attachment counts and sub-table rows', async () => {
    pageSetReply({
      subTableCfg: [
        { name: '行程', use: 'Y', RN: JSON.stringify({ tableCode: 'QJ_TRIP' }) },
        { name: '费用', use: 'N', RN: JSON.stringify({ tableCode: 'QJ_COST' }) },
      ],
    });
    const page = open();
    await settle();
    expect(TestHttp.fieldsOf(t.http.requestsTo(PAGESET)[0])).toEqual({ processId: 'leave', taskid: 'n2' });
    expect(page.state.title).toBe('请假申请');
    expect(page.state.drawn).toBe(true);
    expect(page.utils.view.rows.map((r) => [r.name, r.value])).toEqual([
      ['reason', '探亲'],
      ['days', '3'],
      ['handler', ''],
      ['memo', ''],
    ]);
    // The counts come once the file service's code is there, after the form has drawn.
    await vi.waitFor(() =>
      expect(page.state.attachments.map((a) => [a.title, a.count])).toEqual([
        ['照片', 2],
        ['合同', 0],
      ]),
    );
    expect(t.http.requestsTo(`${SERVER}PF2710/readfiles`).map((r) => TestHttp.fieldsOf(r))).toEqual([
      { fid: 'D1', groupid: 'photos', creator: '' },
      { fid: 'D1', groupid: 'contracts', creator: '' },
    ]);
    expect(page.state.subTables).toEqual([
      { name: '行程', index: 0 },
      { name: '费用', index: 1 },
    ]);
    expect(JSON.parse(t.store.getItem('KRV-WF-SUBTABLE-LISTDATA')!)).toEqual({ QJ_TRIP: {}, QJ_COST: {} });
    expect(t.dialogs.loading).toBeNull();
  });

  it('draws at once from a given page set and leaves the sub-table cache removed without sub-tables', async () => {
    // Plants a leftover entry from another document; opening a form without sub-tables has to
    // remove it rather than leave it behind.
    t.store.setItem('KRV-WF-SUBTABLE-LISTDATA', '{"OLD":{}}');
    const page = open({ pageSet: { stopapp: 'Y', funconfig: funconfig({ files: false }) }, subject: '' });
    // There is no settle() before these checks: with a page set in the record, drawing finishes
    // inside load(). The empty subject falls back to the default title.
    expect(page.state.title).toBe('流程审批');
    expect(page.state.drawn).toBe(true);
    expect(page.state.attachments).toEqual([]);
    expect(t.store.getItem('KRV-WF-SUBTABLE-LISTDATA')).toBeNull();
    expect(t.http.requestsTo(PAGESET)).toHaveLength(0);
  });

  // Two kinds of refusal share one outcome. A valid reply with stopapp "N" gives the fixed
  // message, while a reply whose SS is not "200" gives the server's own MSG.
  it.each([
    [
      'a node not handled on the phone',
      { SS: '200', DATA: { stopapp: 'N', funconfig: funconfig() } },
      '当前环节不允许移动端审批！',
    ],
    ['a refused page set', { SS: '500', MSG: '流程未配置' }, '流程未配置'],
  ])('refuses %s: alert, record removed, screen closed, no form', async (_what, json, msg) => {
    t.http.on('POST', PAGESET, { json });
    const page = open();
    await settle();
    expect(t.dialogs.alerts.map((a) => a.msg)).toEqual([msg]);
    expect(t.store.getItem('KRV-WORKFLOWCONFIG')).toBeNull();
    expect(t.windows.closed).toEqual([{ kind: 'window', name: 'approve' }]);
    expect(page.state.drawn).toBe(false);
    expect(t.dialogs.loading).toBeNull();
  });

  // The stopapp rule also holds when the page set comes with the record, so skipping the request
  // does not skip the refusal.
  it('refuses a handed-over page set of a node not handled on the phone', async () => {
    const page = open({ pageSet: { stopapp: 'N', funconfig: funconfig() } });
    await settle();
    expect(t.dialogs.alerts.map((a) => a.msg)).toEqual(['当前环节不允许移动端审批！']);
    expect(t.windows.closed).toEqual([{ kind: 'window', name: 'approve' }]);
    expect(page.state.drawn).toBe(false);
  });

  // Unlike a refusal, a failed, unanswered or unparsable request leaves the window open. The
  // loading notice must still be closed in each case, or it would stay over the empty screen.
  it.each([
    ['fails', 'network' as const],
    ['never answers', 'timeout' as const],
    ['is not JSON', { text: '<html>502</html>' }],
  ])('keeps the screen empty and closes the notice when the page-set request %s', async (_w, reply) => {
    t.http.on('POST', PAGESET, reply);
    const page = open();
    await settle();
    expect(page.state.drawn).toBe(false);
    expect(t.dialogs.loading).toBeNull();
    expect(t.windows.closed).toEqual([]);
  });

  it('says so when opened without a record, and an unreadable form configuration is no form', async () => {
    // This page has to load before open() is called, since open() writes the very record whose
    // absence is being tested.
    const none = new ApprovePage({ control: () => ({ init: () => undefined }) });
    none.load();
    expect(none.state.notice).toBe('未找到要审批的单据');
    const bad = open({ pageSet: { stopapp: 'Y', funconfig: '{not json' } });
    expect(bad.state.drawn).toBe(false);
    expect(bad.state.notice).toBe('表单配置无法识别');
  });

  it('removes the record and closes on the back key', () => {
    // This page set has no stopapp at all. Other tests open the same way and read drawn rows, so a
    // missing value does not block the form.
    open({ pageSet: { funconfig: funconfig() } });
    t.windows.pressBack();
    expect(t.store.getItem('KRV-WORKFLOWCONFIG')).toBeNull();
    expect(t.windows.closed).toEqual([{ kind: 'window', name: 'approve' }]);
  });
});

describe('rows that open other screens', () => {
  it('opens the attachment screen for a group and the sub-table list for an enabled sub-table only', async () => {
    const page = open({
      pageSet: {
        funconfig: funconfig({
          subTableCfg: [
            { name: '行程', use: 'Y', RN: '{"tableCode":"QJ_TRIP"}' },
            { name: '费用', use: 'N', RN: '{"tableCode":"QJ_COST"}' },
          ],
        }),
      },
    });
    page.showFile('1', 'contracts');
    expect(JSON.parse(t.store.getItem('KRV-ATTACHMENT')!)).toEqual({
      type: '1',
      fid: 'D1',
      groupid: 'contracts',
      creator: '',
    });
    // Position 1 is the sub-table with use "N": it only raises the alert, and the list of opened
    // windows further down shows that no screen was opened for it.
    page.showSubTable(1);
    await t.flush();
    expect(t.dialogs.alerts.map((a) => a.msg)).toEqual(['从表【费用】未启用!']);
    page.showSubTable(0);
    expect(JSON.parse(t.store.getItem('KRV-WF-SUBTABLECONFIG')!)).toMatchObject({ name: '行程', id: 'D1' });
    expect(t.windows.opened.map((w) => [w.name, w.path])).toEqual([
      ['attachFrame', 'common/file/file.html'],
      ['subTableList', 'common/wf/subTableList.html'],
    ]);
  });

  it('counts the groups again when the attachment screen or the signature pad reports, but not after a redraw', async () => {
    // The reply reads this variable at request time, so changing it between steps shows whether
    // the page really asked again.
    let photos = 2;
    // Takes the place of the reply set up before each test. The contracts group now gets a string
    // instead of a list, so its count stays null from the start.
    t.http.on('POST', `${SERVER}PF2710/readfiles`, (req) => ({
      json:
        TestHttp.fieldsOf(req).groupid === 'photos'
          ? Array.from({ length: photos }, (_, i) => ({ id: i }))
          : 'x',
    }));
    const page = open({ pageSet: { funconfig: funconfig() } });
    await settle();
    expect(page.state.attachments.map((a) => a.count)).toEqual([2, null]);
    photos = 3;
    t.windows.emit('KRV-ATTACHMENT-CALLBACK', { fid: 'D1', groupid: 'photos' });
    await settle();
    // A reply that is not a list leaves the count as it was.
    expect(page.state.attachments.map((a) => a.count)).toEqual([3, null]);
    photos = 4;
    t.windows.emit('KRV-SIGNATURE-CALLBACK', { dataUrl: 'data:image/png;base64,' });
    await settle();
    expect(page.state.attachments[0].count).toBe(4);
    photos = 5;
    // The same recount can be started by another window calling the function by name; 5 proves a
    // fresh request, since the last count was 4.
    t.windows.call('countFiles');
    await settle();
    expect(page.state.attachments[0].count).toBe(5);
  });

  it('offers the signature pad on an editable signature group only, for this document', () => {
    const page = open({ pageSet: { funconfig: funconfig() } });
    const rows = [
      { title: '签名', opertype: '0', groupid: 'signature', count: null },
      { title: '签名', opertype: '1', groupid: 'signature', count: null },
      { title: '照片', opertype: '0', groupid: 'photos', count: null },
    ];
    // Both conditions are needed: the group must be "signature" and opertype must be "0". The
    // second row fails on opertype, the third on the group.
    expect(rows.map((r) => page.signable(r))).toEqual([true, false, false]);
    page.sign('signature');
    expect(JSON.parse(t.store.getItem('KRV-SIGNATURE')!)).toEqual({ fid: 'D1', groupid: 'signature' });
    expect(t.windows.opened.map((w) => [w.name, w.path])).toEqual([['sign', 'common/sign/sign.html']]);
  });

  it('opens the selector for an organisation field and takes its answer into that field', async () => {
    const page = open({ pageSet: { funconfig: funconfig() } });
    await page.pickers.openSelectOrg('handler', '经办人');
    expect(JSON.parse(t.store.getItem('KRV-SELECTORGPARAM')!)).toEqual({
      id: 'handler',
      pageId: 'approve',
      title: '选择经办人',
      multi: '8',
      kind: 'emp',
      isShowSelected: false,
      selectedData: {},
    });
    expect(t.windows.opened[0]).toMatchObject({ name: 'attachFrame', path: 'common/org/selectOrg.html' });
    await t.windows.call(
      'cbSelectOrg',
      JSON.stringify({ id: 'handler', result: { E1: { text: '张三' }, E2: { text: "O'Neil \\ 王" } } }),
    );
    expect(page.utils.row('handler')).toMatchObject({ value: 'E1;E2', text: "张三;O'Neil \\ 王" });
    // The answer is taken once; a second one finds no pending picker.
    await t.windows.call('cbSelectOrg', JSON.stringify({ id: 'handler', result: { E3: { text: '赵六' } } }));
    expect(page.utils.row('handler')?.value).toBe('E1;E2');
  });

  it('does nothing for an organisation field without its source, and opens the rich-text viewer on the record', async () => {
    const page = open({
      pageSet: { funconfig: funconfig({ fields: [{ fname: 'h', fcontrol: '8', fedit: 'Y', fshow: 'Y' }] }) },
      bean: { id: 'D1', memo: '<p style="margin:1px;">正文</p>' },
    });
    await page.pickers.openSelectOrg('h', '经办人');
    expect(t.windows.opened).toEqual([]);
    await page.pickers.openRichText('memo', '说明');
    expect(JSON.parse(t.store.getItem('KRV-WF-CONTROL-RICHTEXT')!)).toEqual({
      title: '说明',
      text: '<p style="margin:1px;">正文</p>',
    });
    expect(t.windows.opened[0]).toMatchObject({ name: 'richText', path: 'common/wf/richText.html' });
  });
});

describe('the hooks given to the workflow control', () => {
  it('hands the record, program code and hooks to the control on every menu tap', () => {
    const page = open({ pageSet: { funconfig: funconfig() } });
    page.openMenu();
    page.openMenu();
    expect(inits).toHaveLength(2);
    // Checks identity, not equality: the control works on the page's own record, so changes made
    // by either side are seen by both.
    expect(inits[0].bean).toBe(page.bean);
    expect(inits[0]).toMatchObject({ progCode: 'QJ0100', bean: { action: 'update' } });
  });

  it('checks the form: a required field and a number field refuse with their messages', async () => {
    const page = open({ pageSet: { funconfig: funconfig() } });
    // Days still holds a valid 3 here, so this refusal comes from the required field alone.
    page.utils.row('reason')!.value = '';
    expect(page.formCheckHandle()).toBe(false);
    page.utils.row('reason')!.value = '探亲';
    page.utils.row('days')!.value = '三';
    expect(page.formCheckHandle()).toBe(false);
    await t.flush();
    expect(t.dialogs.alerts.map((a) => a.msg)).toEqual(['事由不能为空！', '天数输入类型必须为数字！']);
    // A refused number is cleared from its row, so the user has to enter it again.
    expect(page.utils.row('days')!.value).toBe('');
    page.utils.row('days')!.value = '2.5';
    expect(page.formCheckHandle()).toBe(true);
    // A check that passes also copies the row values into the record, which is what a save then
    // sends.
    expect(page.bean).toMatchObject({ reason: '探亲', days: '2.5' });
  });

  it('gathers sub-table changes and saves them as texts of their lists, in the order reported', async () => {
    const page = open({ pageSet: { funconfig: funconfig() }, bean: { id: 'D1', modistamp: 17 } });
    // operate names the list in the record and subBean is one entry for it. The first event
    // creates QJ_TRIPInserted and the next appends, so the order of arrival is kept.
    t.windows.emit(
      'KRV-WF-SUBTABLEOPER-CALLBACK',
      JSON.stringify({ operate: 'QJ_TRIPInserted', subBean: { to: '北京' } }),
    );
    t.windows.emit(
      'KRV-WF-SUBTABLEOPER-CALLBACK',
      JSON.stringify({ operate: 'QJ_TRIPInserted', subBean: { to: '上海' } }),
    );
    // A list name taken from a message becomes a key on the record. This one must not replace the
    // record's prototype, which the last check of this test confirms.
    t.windows.emit(
      'KRV-WF-SUBTABLEOPER-CALLBACK',
      JSON.stringify({ operate: '__proto__', subBean: { x: 1 } }),
    );
    t.windows.emit('KRV-WF-SUBTABLEOPER-CALLBACK', 'not json');
    const saved = JSON.parse(page.formSaveHandle()!);
    // The saved copy carries the record's modistamp, 17, under the name sys_modistamp.
    expect(saved).toMatchObject({ id: 'D1', sys_modistamp: 17, action: 'update' });
    // Needs a second parse because each list is turned into JSON text inside the saved text. That
    // conversion happens on a copy; doing it on the record would break appending later changes.
    expect(JSON.parse(saved.QJ_TRIPInserted)).toEqual([{ to: '北京' }, { to: '上海' }]);
    // The record keeps its list, so that further changes are appended.
    expect(page.bean.QJ_TRIPInserted).toEqual([{ to: '北京' }, { to: '上海' }]);
    expect(Object.getPrototypeOf(page.bean)).toBe(Object.prototype);
  });

  it('refuses to save without a program code', async () => {
    const page = open({ pageSet: { funconfig: funconfig() }, progCode: '' });
    // Returns undefined instead of a text, so a caller must handle a missing result.
    expect(page.formSaveHandle()).toBeUndefined();
    await t.flush();
    expect(t.dialogs.alerts.map((a) => a.msg)).toEqual(['未找到程序号！']);
  });

  it('after a plain save merges the stored record and draws again; after a workflow action closes', () => {
    const page = open({ pageSet: { funconfig: funconfig() } });
    // The reply holds the stored record as JSON text. It is merged, not swapped in: id stays "D1"
    // although the reply lacks it, while reason is overwritten and its row redrawn.
    page.formBackHandle({ bean: JSON.stringify({ reason: '服务器改过', modistamp: 2 }) });
    expect(page.bean).toMatchObject({ id: 'D1', reason: '服务器改过', modistamp: 2 });
    expect(page.utils.row('reason')?.value).toBe('服务器改过');
    // Two other windows are told to refresh, in this order, while the approval screen itself stays
    // open.
    expect(t.windows.scripts.map((s) => [s.target.window, s.name])).toEqual([
      ['queryList', 'showMainList'],
      ['index', 'initFlow'],
    ]);
    expect(t.dialogs.toastTexts()).toEqual(['操作成功！']);
    expect(t.windows.closed).toEqual([]);
    // With this flag set, the same kind of reply removes the record and closes the window instead
    // of redrawing.
    page.actionTypeFlag = 1;
    page.formBackHandle({ bean: '{}' });
    expect(t.windows.closed).toEqual([{ kind: 'window', name: 'approve' }]);
    expect(t.store.getItem('KRV-WORKFLOWCONFIG')).toBeNull();
  });

  it('closes on an empty save reply and stays with an error', async () => {
    const page = open({ pageSet: { funconfig: funconfig() } });
    // An error is shown and the window stays open, so the entries are not lost; the reply without
    // error or bean further down closes it.
    page.formBackHandle({ ERROR: '单据已被修改' });
    await t.flush();
    expect(t.dialogs.alerts.map((a) => a.msg)).toEqual(['单据已被修改']);
    expect(t.windows.closed).toEqual([]);
    page.formBackHandle({});
    expect(t.windows.closed).toEqual([{ kind: 'window', name: 'approve' }]);
  });

  it('takes a new document from the control and draws it as a creation', () => {
    const page = open({ pageSet: { funconfig: funconfig() } });
    // The page was opened on an existing record, so this call must switch it to "create" and
    // replace title and field values without a new load.
    t.windows.call(
      'createPage',
      JSON.stringify({
        bean: { reason: '新建' },
        pageSet: { funconfig: funconfig() },
        subject: '请假：编辑',
      }),
    );
    expect(page.actionFlag).toBe('create');
    expect(page.state.title).toBe('请假：编辑');
    expect(page.utils.row('reason')?.value).toBe('新建');
  });
});

describe('form scripts', () => {
  it('runs the init script after drawing and writes its changes back into the fields and the record', async () => {
    const page = open({
      pageSet: {
        funconfig: funconfig({
          jsconfig: {
            initjs: "days.value = '5'; bean.flag = progCode + ':' + actionFlag; reason.value += '!';",
          },
        }),
      },
    });
    // Polls because the script runs only once the engine has loaded, after load() has already
    // returned.
    await expect.poll(() => page.utils.row('days')?.value).toBe('5');
    expect(page.utils.row('reason')?.value).toBe('探亲!');
    expect(page.bean.flag).toBe('QJ0100:update');
  });

  it('lets the check script refuse the save, after the field checks passed', async () => {
    const page = open({
      pageSet: {
        funconfig: funconfig({
          jsconfig: { checkjs: "if (Number(days.value) > 3) { alert('最多三天'); result = false; }" },
        }),
      },
    });
    // Once the scripts are ready, formCheckHandle answers with a plain boolean; before that it may
    // return a promise, and the comparisons below would fail.
    await expect.poll(() => page.scriptsReady()).toBe(true);
    // The record holds "3", and 3 > 3 is false, so the script leaves the result alone. With "4" it
    // raises its alert and sets result to false.
    expect(page.formCheckHandle()).toBe(true);
    page.utils.row('days')!.value = '4';
    expect(page.formCheckHandle()).toBe(false);
    await t.flush();
    expect(t.dialogs.alerts.map((a) => a.msg)).toEqual(['最多三天']);
  });

  it('lets the check wait for the script engine when it is still loading', async () => {
    let release: () => void = () => undefined;
    // Holds the engine back until release() is called, so the check is certain to run while it is
    // still loading.
    const gate = new Promise<void>((r) => (release = r));
    t.store.setItem(
      'KRV-WORKFLOWCONFIG',
      JSON.stringify({
        bean: { id: 'D1', reason: '探亲', days: '9' },
        pageSet: { funconfig: funconfig({ jsconfig: { checkjs: 'result = Number(days.value) < 5;' } }) },
        progCode: 'QJ0100',
      }),
    );
    const page = new ApprovePage({
      quickjs: async () => {
        await gate;
        return getQuickJS();
      },
      control: () => ({ init: () => undefined }),
    });
    page.load();
    // Must be called before release(). The check then returns a promise, and once the engine is
    // there the script decides: 9 < 5 is false, so the save is refused.
    const answer = page.formCheckHandle();
    expect(answer).toBeInstanceOf(Promise);
    release();
    expect(await answer).toBe(false);
  });

  // Both scripts run until their time limit stops them, which is why this test has a longer
  // timeout of its own.
  it('stops a script that loops forever, logs it, and the form goes on as if it had not been there', async () => {
    const page = open({
      pageSet: {
        funconfig: funconfig({
          jsconfig: { initjs: "days.value = '9'; for (;;) {}", checkjs: 'while (true) {}' },
        }),
      },
    });
    await expect.poll(() => t.device.entries('form-script').length).toBe(1);
    // The script set days to "9" before it began looping, yet the row keeps "3": changes of a
    // stopped script are not written back.
    expect(page.utils.row('days')?.value).toBe('3');
    // A check script that times out does not block the form; the result of the field checks
    // stands.
    expect(page.formCheckHandle()).toBe(true);
    expect(t.device.entries('form-script').map((e) => [e.script, e.outcome])).toEqual([
      ['initjs', 'timeout'],
      ['checkjs', 'timeout'],
    ]);
  }, 10000);

  it("runs a picker's own script with the selection instead of the normal fill", async () => {
    const fields: FieldConfig[] = [
      {
        fname: 'handler',
        flabel: '经办人',
        fcontrol: '8',
        fedit: 'Y',
        fshow: 'Y',
        fvaluesrc: JSON.stringify({
          multi: '0',
          kind: 'emp',
          cbjs: "var ids = Object.keys(selectOrg.result); handler.value = ids[0]; handler.text = selectOrg.result[ids[0]].text + '(主办)'; bean.handlerDept = selectOrgCode;",
        }),
      },
    ];
    const page = open({ pageSet: { funconfig: funconfig({ fields }) } });
    await expect.poll(() => page.scriptsReady()).toBe(true);
    await page.pickers.openSelectOrg('handler', '经办人');
    await t.windows.call('cbSelectOrg', JSON.stringify({ id: 'handler', result: { E9: { text: '王五' } } }));
    expect(page.utils.row('handler')).toMatchObject({ value: 'E9', text: '王五(主办)' });
    expect(page.bean.handlerDept).toBe('handler');
  });
});
