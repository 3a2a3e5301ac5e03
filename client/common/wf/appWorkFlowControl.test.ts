/*
 * Checks the workflow control alone, with canned replies for each address and a recorder for
 * windows, dialogs and requests. Most actions follow one path: the form check runs, a step page
 * may open with its data in the store, its result arrives over a channel, the step's fields are
 * written onto the bound record, and the save hook serialises that record for posting. The tests
 * read the posted fields, the screen's flag and the back hook's calls. Setup already binds a
 * record, which costs one button request before a test starts, so assertions on requests have to
 * allow for it.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { installTestShell, TestHttp, type TestShell } from '../../../shell/testing';
import { Net } from '../core/Net';
import { AppWorkFlowControl, type DocumentRecord, type SaveResult } from './appWorkFlowControl';

const SERVER = 'http://erp.test/erp/';
const SAVE = `${SERVER}LEAVE/save`;
const BUTTONS = `${SERVER}mobile/WorkFlow/getWorkFlowBtn`;
const JUDGE = `${SERVER}WF0610/judgeDirectFlow`;
const APP_CHECK = `${SERVER}WF0610/appCheck`;
const APP_START = `${SERVER}WF0610/appStart`;
const APP_INIT = `${SERVER}WF0640/appInit`;
const CHANNEL = 'KRV-WF-OPENWINDATA-CALLBACK';
/**
 * Compared as raw text further down, so the control must put the server's reply into the store
 * unchanged, without parsing and rewriting it.
 */
const STEP_RECORD = '{"nodes":[{"nodeKey":"n3"}]}';

let t: TestShell;
let net: Net;
let screen: { actionTypeFlag: number; createPage: ReturnType<typeof vi.fn<(text: string) => void>> };
let control: AppWorkFlowControl;
let bean: DocumentRecord;
let back: SaveResult[];
/**
 * Read by the check hook at the moment it is called, so a test can flip it after binding.
 */
let checkPasses: boolean;

/**
 * Builds a new record on each call because the control writes step fields onto the one it is bound
 * to. The workflow map has a state entry that steps may mark, leave_js, beside two neighbours that
 * must stay as they are.
 */
function doc(): DocumentRecord {
  return {
    id: 'd1',
    processInstId: 'p1',
    wfProcessDefId: 'leave',
    nodeKey: 'n2',
    taskId: 't9',
    isCounterSign: 'N',
    opinionId: 'o1',
    ruIdenLinkId: 'r1',
    creator: 'admin',
    action: 'update',
    workflowMap: { leave_state: 'x', leave_js: '', other_js: '' },
  };
}

/** Binds the screen's record and hooks as a menu tap does; the menu itself is dismissed. */
async function bind(record = doc()): Promise<void> {
  // The same object is bound, serialised by the save hook and kept here, so tests can both change
  // it after binding and see what the control wrote to it.
  bean = record;
  await control.init({
    bean,
    progCode: 'LEAVE',
    formCheckHandle: () => checkPasses,
    formSaveHandle: () => JSON.stringify(bean),
    formBackHandle: (r) => back.push(r),
  });
}

function saves(): Record<string, string>[] {
  return t.http.requestsTo(SAVE).map((r) => TestHttp.fieldsOf(r));
}

async function stepResult(result: unknown): Promise<void> {
  // A string goes out as it is, which lets a test publish a truly empty result; serialising ''
  // would send two quote characters instead.
  t.windows.emit(CHANNEL, typeof result === 'string' ? result : JSON.stringify(result));
  await t.flush();
}

function lastOpened(): { name: string; path: string } | undefined {
  const w = t.windows.opened.at(-1);
  return w && { name: w.name, path: w.path };
}

beforeEach(async () => {
  t = installTestShell();
  t.store.setItem(
    'KRV-CURRENTUSERINFO',
    JSON.stringify({ userId: 'u2', accountId: 'lisi', postId: 'post-1', postName: '经理' }),
  );
  // The menu test expects the background colour that belongs to this theme.
  t.store.setItem('KRV-WF-APPTHEME', 'theme3');
  net = new Net();
  net.SERVER_IP = SERVER;
  screen = { actionTypeFlag: 0, createPage: vi.fn<(text: string) => void>() };
  control = new AppWorkFlowControl(screen, net);
  back = [];
  checkPasses = true;
  t.http.on('POST', BUTTONS, { json: { SS: '200', DATA: [] } });
  // Echoes the posted fields as a record, serialised a second time inside the reply. The added
  // modistamp of 2 tells the stored record from the local one, and since operType is echoed too, a
  // cleared type afterwards must be the control's doing.
  t.http.on('POST', SAVE, (req) => ({
    json: { bean: JSON.stringify({ ...TestHttp.fieldsOf(req), modistamp: 2 }) },
  }));
  // The default button reply is an empty list, so this first binding opens no menu.
  await bind();
});

afterEach(() => {
  t.uninstall();
  // Done here as well as in the test that fakes the timers, so a failure halfway through cannot
  // leave fake timers to later tests.
  vi.useRealTimers();
});

describe('button menu', () => {
  // The last entry names "constructor", which exists on any object through inheritance. A plain
  // lookup by event name would find it and call it, so it checks that such a name is not taken for
  // an action.
  const buttons = [
    { code: 'save', text: '保存', event: 'doSave', param: '' },
    { code: 'against', text: '反对', event: 'doCounterSign', param: 'N' },
    { code: 'x', text: '坏', event: 'constructor', param: '' },
  ];

  it('asks for the buttons with the record, opens them in the theme colour and runs the chosen one', async () => {
    t.http.on('POST', BUTTONS, { json: { SS: '200', DATA: buttons } });
    t.dialogs.answerPopupMenu(1);
    await bind();
    // The comparison is exact: opinionFlag is sent as an empty string although the record has no
    // such field, and the record's process ids go out under other names.
    expect(TestHttp.fieldsOf(t.http.requestsTo(BUTTONS).at(-1)!)).toEqual({
      id: 'd1',
      processDefId: 'leave',
      processInsId: 'p1',
      ruIdenLinkId: 'r1',
      opinionId: 'o1',
      opinionFlag: '',
      creator: 'admin',
    });
    expect(t.dialogs.popupMenus.at(-1)).toEqual([{ text: '保存' }, { text: '反对' }, { text: '坏' }]);
    expect(t.dialogs.popupMenuOptions.at(-1)).toMatchObject({
      background: '#0fb990',
      dividerColor: '#B8BABF',
      textColor: '#FFFFFF',
      direction: 'down',
    });
    await t.flush();
    // "反对" ran the countersign objection with its param.
    expect(lastOpened()).toEqual({ name: 'frame1', path: 'common/wf/frame1.html' });
    // The button's param "N" has to reach the action, because the title depends on it: "Y" would
    // give 会签同意.
    expect(JSON.parse(t.store.getItem('KRV-WF-OPENWINDATA')!).title).toBe('会签反对');
  });

  it('leaves the save button out for a new document, unfolds under the named button, ignores unknown events', async () => {
    t.http.on('POST', BUTTONS, { json: { SS: '200', DATA: buttons } });
    // The answer is an index into the menu as shown. With the save button left out, index 1 is the
    // "constructor" entry, not the objection it was in the previous test.
    t.dialogs.answerPopupMenu(1);
    const record = { ...doc(), action: 'create' };
    await control.init({
      bean: record,
      progCode: 'LEAVE',
      anchor: { left: 300, top: 0, width: 46, height: 46 },
    });
    expect(t.dialogs.popupMenus.at(-1)).toEqual([{ text: '反对' }, { text: '坏' }]);
    expect(t.dialogs.popupMenuOptions.at(-1)?.anchor).toEqual({ left: 300, top: 0, width: 46, height: 46 });
    t.dialogs.answerPopupMenu(1);
    await control.showFlowBtn();
    // Button requests are left out of the count because binding and showing the menu both make
    // them; anything else would mean the unknown event had run something.
    expect(t.http.requests.filter((r) => r.url !== BUTTONS)).toHaveLength(0);
  });

  it('takes a reply without DATA as no buttons, and tells the user when the request fails', async () => {
    // A reply with an error status but no DATA is treated as an empty menu, without a message. The
    // failed request further down does produce a toast, and neither case opens a menu.
    t.http.on('POST', BUTTONS, { json: { SS: '500' } });
    await bind();
    expect(control.globalButtons).toEqual([]);
    expect(t.dialogs.popupMenus).toHaveLength(0);
    t.http.on('POST', BUTTONS, 'network');
    await bind();
    expect(t.dialogs.toasts.length).toBeGreaterThan(0);
    expect(t.dialogs.popupMenus).toHaveLength(0);
  });
});

describe('saving', () => {
  it('sends every field, takes the stored record and tells the back hook', async () => {
    await control.doSave();
    expect(saves()).toHaveLength(1);
    // The nested workflow map travels as a JSON string in a form field, and a plain save sends an
    // empty operation type rather than none.
    expect(saves()[0]).toMatchObject({
      id: 'd1',
      operType: '',
      workflowMap: JSON.stringify(doc().workflowMap),
    });
    // After a save the control works on the record the server returned, not the one bound, so the
    // next save carries the new modistamp.
    expect(control.globalFlowArgs).not.toBe(bean);
    expect(control.globalFlowArgs?.modistamp).toBe(2);
    expect(back).toHaveLength(1);
    // The flag stays 0 for a plain save; a submit that succeeds sets it to 1.
    expect(screen.actionTypeFlag).toBe(0);
    expect(t.dialogs.loadingHistory).toEqual(['正在执行操作,请稍后...', 'hide']);
  });

  // Both cases must stop before the request, so the back hook hears nothing either.
  it.each([
    ['the check fails', () => (checkPasses = false)],
    ['the save hook gives nothing', () => (control.formSaveHandle = () => undefined)],
  ])('sends nothing when %s', async (_name, arrange) => {
    arrange();
    await control.doSave();
    expect(saves()).toHaveLength(0);
    expect(back).toHaveLength(0);
  });

  // A refusal is a proper answer from the server: the user sees its text and can try again on the
  // same record object. Contrast the unusable replies below, which do go to the back hook.
  it('alerts a refusal and leaves the flag, the back hook and the record alone', async () => {
    t.http.on('POST', SAVE, { json: { ERROR: '单据已被修改' } });
    await control.doReader();
    expect(t.dialogs.alerts.map((a) => a.msg)).toEqual(['单据已被修改']);
    expect(back).toHaveLength(0);
    expect(screen.actionTypeFlag).toBe(0);
    expect(control.globalFlowArgs).toBe(bean);
    expect(t.dialogs.loading).toBeNull();
  });

  // None of these replies holds a stored record. The last parses as valid JSON, an array, so
  // checking that parsing works is not enough to call the save a success.
  it.each([
    ['a failed request', 'network' as const],
    ['an HTML error page', { text: '<html>500</html>' }],
    ['a reply that is no record', { json: [1] }],
  ])('reports %s to the back hook as an ERROR, never as success', async (_name, reply) => {
    t.http.on('POST', SAVE, reply);
    await control.doReader();
    expect(back).toHaveLength(1);
    expect(String(back[0].ERROR)).toMatch(/^保存失败/);
    expect(screen.actionTypeFlag).toBe(0);
    expect(t.dialogs.loading).toBeNull();
  });

  it('uses the default hooks when the screen gave none', async () => {
    const bare = new AppWorkFlowControl(screen, net);
    await bare.init({ bean: doc(), progCode: 'LEAVE' });
    await bare.doSave();
    // Without a save hook the default one alerts and nothing is stored. Once a hook is set, the
    // default check lets the save through and the default back hook reports success by alert.
    expect(t.dialogs.alerts.map((a) => a.msg)).toEqual(['未设置表单保存，请检查。']);
    bare.formSaveHandle = () => JSON.stringify(doc());
    await bare.doSave();
    expect(t.dialogs.alerts.at(-1)?.msg).toBe('保存成功。');
  });

  // The refused submit has already put COMPLETE on the record, and a refusal keeps that record
  // bound. Unless the type is cleared, the plain save would submit the document after all.
  it('a plain save after a refused submit sends no leftover step', async () => {
    t.http.on('POST', JUDGE, { json: { flag: 'Y', psmId: 'post-1' } });
    t.http.on('POST', SAVE, { json: { ERROR: '不行' } });
    await control.doComplete();
    expect(saves()[0].operType).toBe('COMPLETE');
    await control.doSave();
    expect(saves()[1].operType).toBe('');
  });
});

describe('submit', () => {
  it('saves directly with the test position when the server allows a direct flow', async () => {
    // The position differs from the user's own, post-1, so the assertion on psmId proves it comes
    // from the server's answer.
    t.http.on('POST', JUDGE, { json: { flag: 'Y', psmId: 'post-9' } });
    await control.doComplete();
    expect(TestHttp.fieldsOf(t.http.requestsTo(JUDGE)[0])).toEqual({
      isstart: 'N',
      nodeKey: 'n2',
      wfProcDefId: 'leave',
    });
    expect(saves()[0]).toMatchObject({
      operType: 'COMPLETE',
      comment: '',
      psmId: 'post-9',
      selTaskNodeUsers: '[]',
      nextNodes: '',
    });
    expect(t.windows.opened).toHaveLength(0);
    expect(screen.actionTypeFlag).toBe(1);
    // The echoed record came back with COMPLETE, so the control must empty the type on the stored
    // record to keep a later plain save from repeating the step.
    expect(control.globalFlowArgs?.operType).toBe('');
    expect(back).toHaveLength(1);
  });

  const node = (nodekey: string) => ({ users: { assign: 'u3,' }, nodekey });
  // The flow type picks the operation: 0 completes without a jump target, 1 jumps to the whole
  // list "n3,n4", and 2 jumps to the first key alone, n5, although nextNodes still says "n5,n6".
  it.each([
    ['0', [node('n3')], 'COMPLETE', undefined],
    ['1', [node('n3'), node('n4')], 'SELECT_COMPLETE', 'n3,n4'],
    ['2', [node('n5'), node('n6')], 'FREEJUMP', 'n5'],
  ])('through the step page with flow type %s saves %s', async (flowType, nodes, operType, jump) => {
    t.http.on('POST', JUDGE, { json: { flag: 'N' } });
    t.http.on('POST', APP_CHECK, { text: STEP_RECORD });
    await control.doComplete();
    expect(TestHttp.fieldsOf(t.http.requestsTo(APP_CHECK)[0])).toEqual({
      operType: 'COMPLETE',
      procInstId: 'p1',
      wfProcDefId: 'leave',
      nodeKey: 'n2',
      taskId: 't9',
      isCounterSign: 'N',
      opinionId: 'o1',
    });
    expect(t.store.getItem('KRV-WF-OPENWINDATA')).toBe(STEP_RECORD);
    expect(lastOpened()).toEqual({ name: 'frame', path: 'common/wf/frame.html' });
    const keys = nodes.map((n) => n.nodekey).join(',');
    await stepResult({ psmId: 'post-1', comment: '同意', flowType, nextNodes: keys, node: nodes });
    expect(saves()).toHaveLength(1);
    const sent = saves()[0];
    expect(sent).toMatchObject({
      operType,
      comment: '同意',
      psmId: 'post-1',
      nextNodes: keys,
      selTaskNodeUsers: JSON.stringify(nodes),
    });
    // For type 0 the field must be absent from the request, not merely empty.
    expect(sent.jumpActivityId).toBe(jump);
  });

  it('a transfer submit skips the test and asks the step with its own type; an empty next node is ignored', async () => {
    t.http.on('POST', APP_CHECK, { text: STEP_RECORD });
    await control.doComplete('TRANSFER');
    expect(t.http.requestsTo(JUDGE)).toHaveLength(0);
    expect(TestHttp.fieldsOf(t.http.requestsTo(APP_CHECK)[0]).operType).toBe('TRANSFER_COMPLETE');
    // An ordinary step result except that no next node was chosen, which is enough to drop it
    // without a save.
    await stepResult({ psmId: 'p', comment: 'c', flowType: '0', nextNodes: '', node: [] });
    expect(saves()).toHaveLength(0);
  });

  // The failures cover both requests before the step page: the direct-flow test and the step
  // request, which is sent only after the answer "N".
  it.each([
    ['the direct-flow test fails', () => t.http.on('POST', JUDGE, 'network')],
    [
      'the step request fails',
      () => t.http.on('POST', JUDGE, { json: { flag: 'N' } }).on('POST', APP_CHECK, 'timeout'),
    ],
    [
      'the step request is refused',
      () =>
        t.http
          .on('POST', JUDGE, { json: { flag: 'N' } })
          .on('POST', APP_CHECK, { json: { ERROR: '节点未配置' } }),
    ],
    [
      'the step request gives an error page',
      () => t.http.on('POST', JUDGE, { json: { flag: 'N' } }).on('POST', APP_CHECK, { text: '<html/>' }),
    ],
  ])('tells the user and opens nothing when %s', async (_name, arrange) => {
    arrange();
    await control.doComplete();
    expect(t.dialogs.alerts).toHaveLength(1);
    expect(t.dialogs.alerts[0].msg).toMatch(/^操作失败/);
    expect(t.windows.opened).toHaveLength(0);
    expect(saves()).toHaveLength(0);
    // The operation type must not have been written at all, since nothing would clear it before
    // the next save.
    expect(bean.operType).toBeUndefined();
  });

  // A cooperation submit opens the opinion page instead of the page for choosing nodes, and its
  // result carries no nodes.
  it('cooperation submit asks for an opinion only', async () => {
    await control.doComplete('COOPERATER');
    expect(lastOpened()?.name).toBe('frame1');
    await stepResult({ psmId: 'post-1', comment: '好' });
    expect(saves()[0]).toMatchObject({ operType: 'COOPERATE_COMPLETE', comment: '好' });
  });

  it('refuses an empty submit type', async () => {
    await control.doCompleteDetail('');
    expect(t.dialogs.alerts.map((a) => a.msg)).toEqual(['提交类型不能为空，请进行类型传递']);
  });
});

describe('start', () => {
  it('starts directly, or through the step page with the chosen nodes', async () => {
    t.http.on('POST', JUDGE, { json: { flag: 'Y', psmId: 'post-1' } });
    await control.doStart();
    // Starting asks the same question as submitting, and isstart is what tells the server the two
    // apart.
    expect(TestHttp.fieldsOf(t.http.requestsTo(JUDGE)[0]).isstart).toBe('Y');
    expect(saves()[0]).toMatchObject({
      operType: 'START',
      selTaskNodeUsers: '[]',
      nextNodes: '',
      psmId: 'post-1',
    });

    // The first start replaced the bound record with the stored copy while the save hook still
    // serialises the old object. Binding again makes both one fresh record for the second half.
    await bind();
    t.http.on('POST', JUDGE, { json: { flag: 'N' } });
    t.http.on('POST', APP_START, { text: STEP_RECORD });
    await control.doStart();
    expect(lastOpened()?.name).toBe('frame');
    const nodes = [{ users: { assign: 'u3,' }, nodekey: 'n3' }];
    await stepResult({ psmId: 'post-1', comment: '', flowType: '0', nextNodes: 'n3', node: nodes });
    // Index 1, because the direct start above is still in the request log.
    expect(saves()[1]).toMatchObject({
      operType: 'START',
      nextNodes: 'n3',
      selTaskNodeUsers: JSON.stringify(nodes),
    });
  });
});

describe('opinion and handler steps', () => {
  it.each([
    ['doCooperate', '协办', 'COOPERATE'],
    ['doTransfer', '委托', 'TRANSFER'],
    ['doPlussign', '加签', 'PLUSSIGN'],
    ['doNotify', '知会', 'NOTIFY'],
    ['doCommunicate', '沟通', 'COMMUNICATE'],
    ['doCalldone', '催办', 'CALLDONE'],
  ] as const)(
    '%s opens the handler page titled %s and saves %s with the handlers',
    async (action, title, type) => {
      await control[action]();
      expect(lastOpened()).toEqual({ name: 'frame2', path: 'common/wf/frame2.html' });
      // Compared as text, so the order of the keys counts too. The position id and name come from
      // the signed-in user in the store, not from the document.
      expect(t.store.getItem('KRV-WF-OPENWINDATA')).toBe(
        JSON.stringify({
          title,
          operType: type,
          procInstId: 'p1',
          wfProcDefId: 'leave',
          nodeKey: 'n2',
          taskId: 't9',
          isCounterSign: 'N',
          psmId: 'post-1',
          psmName: '经理',
        }),
      );
      await stepResult({ psmId: 'post-1', comment: '请处理', operatorUser: 'wangwu,' });
      expect(saves()[0]).toMatchObject({
        operType: type,
        comment: '请处理',
        psmId: 'post-1',
        operatorUser: 'wangwu,',
      });
    },
  );

  // The last column is the mark expected in the workflow map. An empty one, as for 反馈, means that
  // the step leaves the entry as it was.
  it.each([
    ['doEnd', '作废', 'END', 'invalid'],
    ['doSuspension', '挂起', 'SUSPENSION_PROC_INST', 'suspend'],
    ['doActive', '激活', 'ACTIVE_PROC_INST', 'activate'],
    ['doCommunicateBack', '反馈', 'COMMUNICATE_BACK', ''],
  ] as const)(
    '%s asks for an opinion titled %s, saves %s and marks the state "%s"',
    async (action, title, type, mark) => {
      await control[action]();
      expect(lastOpened()?.name).toBe('frame1');
      expect(JSON.parse(t.store.getItem('KRV-WF-OPENWINDATA')!)).toMatchObject({ title, operType: type });
      await stepResult({ psmId: 'post-1', comment: '意见' });
      const sent = saves()[0];
      expect(sent).toMatchObject({ operType: type, comment: '意见' });
      // Only leave_js may take the mark; other_js has the same ending and must stay empty, so
      // choosing entries by their ending alone would fail here.
      expect(JSON.parse(sent.workflowMap)).toEqual({ leave_state: 'x', leave_js: mark, other_js: '' });
    },
  );

  it('a countersign objection saves "N" under its own title', async () => {
    await control.doCounterSign('N');
    expect(JSON.parse(t.store.getItem('KRV-WF-OPENWINDATA')!).title).toBe('会签反对');
    await stepResult({ psmId: 'post-1', comment: '不同意' });
    expect(saves()[0]).toMatchObject({
      operType: 'COUNTERSIGN_COMPLETE',
      counterSignCheck: 'N',
      comment: '不同意',
    });
    // Binds a fresh record so that the second vote does not run on the one the first vote stored.
    await bind();
    await control.doCounterSign('Y');
    expect(JSON.parse(t.store.getItem('KRV-WF-OPENWINDATA')!).title).toBe('会签同意');
  });

  // The mark is written only where an entry already exists; a missing leave_js must not be added
  // to the map.
  it('a void of a document without a state entry sends its workflow map unchanged', async () => {
    await bind({ ...doc(), workflowMap: { leave_state: 'x' } });
    await control.doEnd();
    await stepResult({ psmId: '', comment: '作废' });
    expect(JSON.parse(saves()[0].workflowMap)).toEqual({ leave_state: 'x' });
  });

  it('an empty result clears the operation type and saves nothing', async () => {
    await control.doTransfer();
    await stepResult('');
    expect(saves()).toHaveLength(0);
    // An empty string rather than undefined: the type is on the record while the step page is
    // open, and the empty result takes it off again.
    expect(bean.operType).toBe('');
  });

  // The transfer page never answers. If its listener stayed, the result meant for the notify step
  // would reach both and save twice.
  it('a step page closed without result leaves nothing behind: the next action saves once, with its own type', async () => {
    await control.doTransfer();
    await control.doNotify();
    await stepResult({ psmId: 'post-1', comment: 'c', operatorUser: 'u,' });
    expect(saves().map((s) => s.operType)).toEqual(['NOTIFY']);
    // The listener is also gone once it has received its result, so a repeated message would find
    // nobody.
    expect(t.windows.listenerCount(CHANNEL)).toBe(0);
  });
});

describe('reject and pull back', () => {
  const target = [
    { users: { assign: 'admin', cooperate: '', read: '' }, taskType: 'ROLLBACK', nodekey: 'n1' },
  ];

  it('a reject marks the state and goes to the chosen node', async () => {
    t.http.on('POST', APP_INIT, { text: STEP_RECORD });
    await control.doRollback();
    expect(TestHttp.fieldsOf(t.http.requestsTo(APP_INIT)[0]).operType).toBe('ROLLBACK');
    expect(lastOpened()).toEqual({ name: 'frame3', path: 'common/wf/frame3.html' });
    // The result names its target only as jumpActivityId; the control copies it to nextNodes, so
    // both read n1 in the request.
    await stepResult({ psmId: 'post-1', comment: '退回', jumpActivityId: 'n1', selTaskNodeUsers: target });
    const sent = saves()[0];
    expect(sent).toMatchObject({
      operType: 'ROLLBACK',
      jumpActivityId: 'n1',
      nextNodes: 'n1',
      comment: '退回',
      selTaskNodeUsers: JSON.stringify(target),
    });
    expect(JSON.parse(sent.workflowMap).leave_js).toBe('rollback');
    // The pullback fields belong to the other action and must not appear in a reject.
    expect(sent.pullbackNodekey).toBeUndefined();
  });

  it('a pull-back carries where the document stood and no state mark', async () => {
    t.http.on('POST', APP_INIT, { text: STEP_RECORD });
    await control.doPullback();
    // Changes the bound record while the step page is open. The request must still say n2, which
    // shows that the position was noted when the action began and not when the result came back.
    bean.nodeKey = 'changed';
    await stepResult({ psmId: 'post-1', comment: '拉回', jumpActivityId: 'n2', selTaskNodeUsers: target });
    const sent = saves()[0];
    // The two n2 values have different sources: pullbackNodekey is the node the record stood at,
    // nextNodes the target chosen on the step page.
    expect(sent).toMatchObject({
      operType: 'PULLBACK',
      pullbackNodekey: 'n2',
      pullbackTaskId: 't9',
      nextNodes: 'n2',
    });
    expect(JSON.parse(sent.workflowMap).leave_js).toBe('');
  });
});

describe('process instance, history, running actions', () => {
  const DEL = `${SERVER}WF0310/doDelete/p1.html`;

  // Success here means a reply with some text and no ERROR. An empty reply counts as a failed
  // delete with a fixed message, while a refusal passes the server's own text on.
  it.each([
    ['a non-empty reply', { text: 'ok' }, undefined],
    ['an empty reply', { text: '' }, '删除失败!'],
    ['a refusal', { json: { ERROR: '无权删除' } }, '无权删除'],
  ])('deleting the process instance after %s', async (_name, reply, error) => {
    t.http.on('POST', DEL, reply);
    await control.doDeleteProcInst();
    expect(t.dialogs.confirms.map((c) => c.msg)).toEqual(['确定删除当前流程实例吗？']);
    expect(JSON.parse(t.store.getItem('KRV-WF-OPENWINDATA')!)).toMatchObject({
      title: '删除流程实例',
      operType: '',
    });
    await stepResult({ psmId: 'post-1', comment: '重复提交' });
    // The opinion goes to the delete address together with the definition id; the instance id is
    // already part of the path.
    expect(TestHttp.fieldsOf(t.http.requestsTo(DEL)[0])).toEqual({
      processDefId: 'leave',
      opinion: '重复提交',
    });
    // Unlike a refused save, a refused delete does reach the back hook, with the text in ERROR,
    // and the flag then stays 0.
    expect(back).toHaveLength(1);
    expect(back[0].ERROR).toBe(error);
    expect(screen.actionTypeFlag).toBe(error ? 0 : 1);
  });

  it('a cancelled process-instance delete opens nothing', async () => {
    // Answer 2 is the cancel button of the confirmation; the previous test gives no answer and the
    // delete goes ahead.
    t.dialogs.answer(2);
    await control.doDeleteProcInst();
    expect(t.windows.opened).toHaveLength(0);
  });

  it('the history writes the list and the graph address, then opens its window', async () => {
    t.http.on('POST', `${SERVER}WF0410/getTaskDetail`, { json: [{ nodeName: '部门审批' }] });
    await control.doViewWfGraph();
    expect(JSON.parse(t.store.getItem('KRV-WF-FLOWGRAPH')!)).toEqual({
      info: [{ nodeName: '部门审批' }],
      url: `${SERVER}WF0410/toFLowGraph?procInstId=p1&wfProcDefId=leave`,
    });
    expect(lastOpened()).toEqual({ name: 'flowGraph', path: 'common/wf/flowGraph.html' });
    t.http.on('POST', `${SERVER}WF0410/getTaskDetail`, { text: '' });
    await control.doViewWfGraph();
    // An empty reply still opens the window, with an empty string in place of the list.
    expect(JSON.parse(t.store.getItem('KRV-WF-FLOWGRAPH')!).info).toBe('');
    t.http.on('POST', `${SERVER}WF0410/getTaskDetail`, 'network');
    await control.doViewWfGraph();
    // Three calls but two windows: the one whose request failed opened nothing.
    expect(t.windows.opened).toHaveLength(2);
  });

  it('a second tap while an action runs does nothing, and the route prefixes the step pages', async () => {
    // The delay keeps the first action running while the other two are tapped. Advancing the faked
    // clock by 200 ms then lets it finish.
    t.http.on('POST', JUDGE, { json: { flag: 'Y', psmId: 'p' }, delayMs: 100 });
    vi.useFakeTimers();
    const first = control.doComplete();
    void control.doComplete();
    void control.doReader();
    // Both later taps are dropped rather than queued, so after the first action ends there is one
    // test request and one save.
    await vi.advanceTimersByTimeAsync(200);
    await first;
    expect(t.http.requestsTo(JUDGE)).toHaveLength(1);
    expect(saves().map((s) => s.operType)).toEqual(['COMPLETE']);
    vi.useRealTimers();
    // The route takes the place of the default "common/wf/" prefix, for screens that sit in
    // another folder.
    await control.init({ bean: doc(), route: '../../common/wf/' });
    await control.doNotify();
    expect(lastOpened()?.path).toBe('../../common/wf/frame2.html');
  });

  it('no action starts while the check fails', async () => {
    checkPasses = false;
    for (const a of ['doStart', 'doComplete', 'doRollback', 'doTransfer', 'doEnd', 'doCounterSign'] as const)
      await control[a]();
    // The button request made while binding in setup is left out; beyond it, a failed check must
    // let no request through.
    expect(t.http.requests.filter((r) => r.url !== BUTTONS)).toHaveLength(0);
    expect(t.windows.opened).toHaveLength(0);
  });
});

describe('create and delete', () => {
  const EDIT = `${SERVER}LEAVE/edit`;
  const PAGESET = `${SERVER}mobile/WorkFlow/getWFPageSet`;

  it('creates a new document of the program in the screen', async () => {
    // The new record is read out of script variables in the HTML edit page: globalBean gives the
    // fields, and globalFormCode becomes _formcode.
    t.http.on('GET', EDIT, {
      text: '<script>var globalFormCode = \'F1\';\nvar globalBean = {"wfProcessDefId":"leave","nodeKey":"n1","workflowName":"请假"};\n</script>',
    });
    t.http.on('POST', PAGESET, { json: { SS: '200', DATA: { stopapp: 'Y' } } });
    await control.doCreate();
    expect(TestHttp.fieldsOf(t.http.requestsTo(PAGESET)[0])).toEqual({ processId: 'leave', taskid: 'n1' });
    // The screen gets one JSON string. The creator is the account id lisi, not the user id u2, and
    // the subject is the workflow name followed by "：编辑".
    expect(JSON.parse(screen.createPage.mock.calls[0][0])).toEqual({
      bean: {
        wfProcessDefId: 'leave',
        nodeKey: 'n1',
        workflowName: '请假',
        _formcode: 'F1',
        creator: 'lisi',
      },
      pageSet: { stopapp: 'Y' },
      subject: '请假：编辑',
    });
  });

  // Each row breaks one half: the first has a good page set but no record in the page, the second
  // a record, though an empty one, but a refused page set.
  it.each([
    ['a page without the record', { text: '<html/>' }, { json: { SS: '200' } }, '新建单据失败!'],
    [
      'a refused page set',
      { text: '<script>var globalBean = {};</script>' },
      { json: { SS: '500' } },
      '未配置流程默认环节!',
    ],
  ])('refuses %s', async (_name, page, pageSet, msg) => {
    t.http.on('GET', EDIT, page);
    t.http.on('POST', PAGESET, pageSet);
    await control.doCreate();
    expect(t.dialogs.alerts.map((a) => a.msg)).toEqual([msg]);
    expect(screen.createPage).not.toHaveBeenCalled();
  });

  it('deletes after confirmation, reloads the to-do list and closes the screen', async () => {
    t.http.on('POST', `${SERVER}LEAVE/del/d1`, { json: {} });
    await control.doDelete();
    // The question is put through the alert dialog, not the confirm one, so it is recorded ahead
    // of the success message.
    expect(t.dialogs.alerts.map((a) => a.msg)).toEqual(['确定删除此单据吗？', '删除成功!']);
    // The list lives in another window, so it is reloaded by running initFlow there.
    expect(t.windows.scripts).toContainEqual({ target: { window: 'index' }, name: 'initFlow', args: [] });
    expect(t.windows.closed).toEqual([{ kind: 'window', name: 'root' }]);
  });

  // The first record does have an id, so its action alone must stop the delete. The single alert
  // shows that the user is not asked to confirm first.
  it.each([
    ['a new document', { ...doc(), action: 'create' }, '当前单据为新建单据，无需删除!'],
    ['a document without id', { ...doc(), id: '' }, 'id不存在!'],
  ])('refuses to delete %s', async (_name, record, msg) => {
    await bind(record);
    await control.doDelete();
    expect(t.dialogs.alerts.map((a) => a.msg)).toEqual([msg]);
    expect(t.windows.closed).toHaveLength(0);
  });

  it('keeps the screen after a refused delete', async () => {
    // An ERROR in the reply replaces the success message with the server's text, and the screen
    // stays open on the document.
    t.http.on('POST', `${SERVER}LEAVE/del/d1`, { json: { ERROR: '已审批的单据不能删除' } });
    await control.doDelete();
    expect(t.dialogs.alerts.at(-1)?.msg).toBe('已审批的单据不能删除');
    expect(t.windows.closed).toHaveLength(0);
  });
});
