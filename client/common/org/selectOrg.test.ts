/*
 * Tests the organisation selector, the list of its ticked nodes and the helpers with which callers
 * open it and read its result. A test usually stores a parameter record, starts the page, opens a
 * level, taps marks and then reads what the shell recorded: scripts, events, opened and closed
 * windows. The order of ticking matters throughout, so several checks look at the raw JSON text
 * and not at a parsed object. Selector and selected list talk through a channel of the shared test
 * shell, which has to be flushed before the effect is checked.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { installTestShell, TestHttp, type TestShell } from '../../../shell/testing';
import { SelectOrgPage, SelectedListPage, DEFAULT_TITLE } from './selectOrg';
import { openOrgSelector, parseSelectorResult, onOrgSelected, registerCbSelectOrg } from './selectOrgOpen';
import { Net } from '../core/Net';

const S = 'http://erp.test/erp/';

/**
 * Keyed by parent id. The ids "20" and "10" are number-like on purpose of the order checks: a JS
 * object lists such keys in ascending order, before "E3". The quote and backslash in the first
 * name exercise the escaping in the hand-written JSON.
 */
const TREE: Record<string, Record<string, unknown>[]> = {
  '': [
    { id: 'R', text: '研发部', iconCls: 'depart' },
    { id: 'P', text: '岗位', iconCls: 'post' },
  ],
  R: [
    { id: '20', text: '张"三\\', iconCls: 'emp', code: '001' },
    { id: '10', text: '李四', iconCls: 'emp', code: '002' },
    { id: 'E3', text: '王五', iconCls: 'emp', code: '003' },
  ],
};

let t: TestShell;
let net: Net;

function serve(): void {
  t.http.on('POST', `${S}PF1510/getdict`, { json: [{ code: 'D1', name: '行政' }] });
  t.http.on('POST', `${S}PF1610/tree_load_l`, (req) => ({ json: TREE[TestHttp.fieldsOf(req).id] ?? [] }));
  // Answers with E3 whatever the key words are.
  t.http.on('POST', `${S}PF1610/searchEmp`, { json: [{ id: 'E3', empname: '王五', empcode: '003' }] });
}

/**
 * The record must be in the store before `start`, which reads the settings from it. Without
 * `param` nothing is stored and the defaults apply.
 */
async function selector(param?: Record<string, unknown>): Promise<SelectOrgPage> {
  if (param) t.store.setItem('KRV-SELECTORGPARAM', JSON.stringify(param));
  const p = new SelectOrgPage(net);
  await p.start();
  return p;
}

/**
 * Finds a row of the level on show only, so a test has to open R before it can name an employee.
 */
const row = (p: SelectOrgPage, id: string) => p.state.rows.find((r) => r.id === id)!;

beforeEach(() => {
  t = installTestShell({ windowName: 'attachFrame' });
  net = new Net();
  net.SERVER_IP = S;
  serve();
});
afterEach(() => t.uninstall());

describe('organisation selector', () => {
  it('without a parameter record: its default title, multiple choice of employees, a search box', async () => {
    const p = await selector();
    // `multi` is "1" here and "8" in other tests; both mean multiple choice, as only "0" means
    // single.
    expect(p.settings).toMatchObject({ id: '', pageId: '', title: DEFAULT_TITLE, multi: '1', kind: 'emp' });
    expect(p.view).toMatchObject({ title: DEFAULT_TITLE, count: 0, showSearch: true });
  });

  it('with a record, absent members are empty: no title, multiple choice, nothing tickable, no search', async () => {
    // A stored record switches the defaults off as a whole: the missing title is empty, not the
    // default one. An empty `kind` contains neither "depart" nor "post", so no row can be ticked,
    // and not "emp" either, so the search box is hidden.
    const p = await selector({ id: 'x' });
    expect(p.view.title).toBe('');
    expect(p.single).toBe(false);
    expect(p.view.showSearch).toBe(false);
    expect(p.state.rows.map((r) => p.tickable(r))).toEqual([false, false]);
  });

  it('kind "emp": departments open but show no mark; employees tick; the counter follows', async () => {
    const p = await selector({ id: 'f', title: '选择人员', multi: '8', kind: 'emp' });
    expect(p.tickable(row(p, 'R'))).toBe(false);
    // The tap is ignored because "emp" does not contain the row's kind "depart".
    p.tapMark(row(p, 'R'));
    expect(p.view.count).toBe(0);
    await p.tapText(row(p, 'R'));
    p.tapMark(row(p, '20'));
    p.tapMark(row(p, 'E3'));
    expect(p.view.count).toBe(2);
    expect(p.isTicked('20') && p.isTicked('E3')).toBe(true);
  });

  it('a kind text naming several kinds allows each of them', async () => {
    // Kinds are matched as parts of the text, so no particular separator is needed.
    const p = await selector({ id: 'f', multi: '8', kind: 'depart,post' });
    expect(p.state.rows.map((r) => p.tickable(r))).toEqual([true, true]);
  });

  it('single choice: a second node replaces the first; tapping the ticked node keeps it', async () => {
    const p = await selector({ id: 'f', multi: '0', kind: 'emp' });
    await p.tapText(row(p, 'R'));
    p.tapMark(row(p, '20'));
    p.tapMark(row(p, '10'));
    // Single choice clears the set before it looks whether the node is in it, so the second tap on
    // 10 adds it again instead of unticking it.
    p.tapMark(row(p, '10'));
    expect(p.view.marks).toEqual({ '10': true });
    p.confirm();
    expect(parseSelectorResult(t.windows.events[0].data)!.ids).toEqual(['10']);
  });

  it('the result keeps the order of ticking, also for number-like ids and a node ticked again', async () => {
    const p = await selector({ id: 'assign_N1', multi: '8', kind: 'emp' });
    await p.tapText(row(p, 'R'));
    p.tapMark(row(p, '20'));
    p.tapMark(row(p, '10'));
    // Unticks 20 but keeps its place as an empty entry; the last tap fills that place again. The
    // order is therefore 20, 10, E3 and not 10, E3, 20.
    p.tapMark(row(p, '20'));
    p.tapMark(row(p, 'E3'));
    p.tapMark(row(p, '20'));
    p.confirm();
    const text = t.windows.events[0].data as string;
    // Compared by position in the text, because a parsed object would list 10 before 20 in any
    // case.
    expect(text.indexOf('"20"')).toBeLessThan(text.indexOf('"10"'));
    expect(text.indexOf('"10"')).toBeLessThan(text.indexOf('"E3"'));
    expect(JSON.parse(text).id).toBe('assign_N1');
  });

  it('search results all tick whatever the kind, their text opens nothing, ticked ones are drawn ticked', async () => {
    const p = await selector({
      id: 'f',
      multi: '8',
      kind: 'depart',
      isShowSelected: true,
      selectedData: { E3: { text: '王五' } },
    });
    // The preselected node counts before any row for it is on show.
    expect(p.view.count).toBe(1);
    await p.search('王');
    const found = row(p, 'E3');
    // The allowed kind is "depart", yet a searched employee can be ticked, since search results
    // skip the kind check.
    expect(p.tickable(found)).toBe(true);
    expect(p.isTicked('E3')).toBe(true);
    await p.tapText(found);
    // The one request is the top level loaded at the start; the tap on the result added none.
    expect(t.http.requestsTo(`${S}PF1610/tree_load_l`)).toHaveLength(1);
  });

  it('confirming with nothing ticked says "请选择记录" and stays open', async () => {
    const p = await selector({ id: 'f', multi: '8', kind: 'emp' });
    p.confirm();
    expect(t.dialogs.alerts.map((a) => a.msg)).toEqual(['请选择记录']);
    expect(t.windows.closed).toEqual([]);
    expect(t.windows.events).toEqual([]);
  });

  it('with a pageId: cbSelectOrg in its querySearch pop-over, then in the window, then the channel, then close', async () => {
    const p = await selector({ id: 'fld', pageId: 'approve', multi: '8', kind: 'emp' });
    await p.tapText(row(p, 'R'));
    p.tapMark(row(p, '20'));
    p.confirm();
    // The second confirmation must do nothing; otherwise each list below would hold its entries
    // twice.
    p.confirm();
    // Spelled out as text so that escaping and member order are checked too, not only the parsed
    // content.
    const text = '{"id":"fld","result":{"20":{"id":"20","text":"张\\"三\\\\","iconCls":"emp","code":"001"}}}';
    expect(t.windows.scripts).toEqual([
      { target: { window: 'approve', frame: 'querySearch' }, name: 'cbSelectOrg', args: [text] },
      { target: { window: 'approve' }, name: 'cbSelectOrg', args: [text] },
    ]);
    expect(t.windows.events).toEqual([{ channel: 'KRV-SELECTORG', data: text }]);
    expect(t.windows.closed).toEqual([{ kind: 'window', name: 'attachFrame' }]);
    expect(parseSelectorResult(text)!.names).toEqual(['张"三\\']);
  });

  it('the back key closes without handing anything back', async () => {
    const p = await selector({ id: 'f', multi: '8', kind: 'emp' });
    await p.tapText(row(p, 'R'));
    p.tapMark(row(p, '20'));
    // Runs the handler that `start` registered: the window closes, and the ticked 20 is not sent.
    t.windows.pressBack();
    expect(t.windows.events).toEqual([]);
    expect(t.windows.closed).toHaveLength(1);
  });

  it('the counter opens the selected list with the compacted set; at 0 it opens nothing', async () => {
    const p = await selector({ id: 'f', multi: '8', kind: 'emp' });
    p.openSelectedList();
    expect(t.windows.opened).toEqual([]);
    await p.tapText(row(p, 'R'));
    p.tapMark(row(p, '20'));
    p.tapMark(row(p, '10'));
    // Unticked again, so 20 remains as an empty entry until the set is compacted for the list.
    p.tapMark(row(p, '20'));
    p.openSelectedList();
    expect(t.windows.opened).toEqual([
      {
        kind: 'window',
        name: 'selectOrgList',
        path: 'common/org/selectOrgList.html',
        options: { animation: { type: 12 } },
      },
    ]);
    expect(Object.keys(JSON.parse(t.store.getItem('KRV-SELECTORGLIST')!))).toEqual(['10']);
  });

  it('the selected list: a removal counts at once, a confirmation replaces the set', async () => {
    const p = await selector({ id: 'f', multi: '8', kind: 'emp' });
    await p.tapText(row(p, 'R'));
    p.tapMark(row(p, '20'));
    p.tapMark(row(p, '10'));
    p.tapMark(row(p, 'E3'));
    p.openSelectedList();

    // Runs in the same shell as the selector: it reads the set that `openSelectedList` has just
    // stored, and its events reach the selector's listener.
    const list = new SelectedListPage();
    list.start();
    expect(list.state.rows.map((r) => r.text)).toEqual(['张"三\\', '李四', '王五']);
    list.remove('10');
    // Lets the event be delivered; the selector changes its set only when the message arrives.
    await t.flush();
    expect(p.view.count).toBe(2);
    expect(p.isTicked('10')).toBe(false);
    list.remove('20');
    // Sends what is left, E3 alone, as the whole new set.
    list.confirm();
    await t.flush();
    expect(p.view.marks).toEqual({ E3: true });
    // Two removals and one confirmation share the channel; `type` tells them apart, 0 for a
    // removal and 1 for a new set.
    expect(t.windows.events.map((e) => e.channel)).toEqual([
      'KRV-SELECTORGLIST',
      'KRV-SELECTORGLIST',
      'KRV-SELECTORGLIST',
    ]);
    expect(JSON.parse(t.windows.events[2].data as string)).toEqual({
      data: { E3: expect.objectContaining({ text: '王五' }) },
      type: 1,
    });
  });

  it('list messages that are not JSON or of another type change nothing', async () => {
    const p = await selector({ id: 'f', multi: '8', kind: 'emp' });
    await p.tapText(row(p, 'R'));
    p.tapMark(row(p, '20'));
    // In turn: text that is no JSON, a type without a branch, a replacement whose data is not a
    // record, and no message at all.
    for (const m of ['nonsense', '{"type":7}', '{"type":1,"data":"x"}', null])
      t.windows.emit('KRV-SELECTORGLIST', m);
    expect(p.view.count).toBe(1);
  });
});

describe('opening the selector', () => {
  it('stores the parameter record and opens attachFrame with transition 12', () => {
    openOrgSelector({ id: 'fld', pageId: 'approve', title: '选择经办人', multi: '0', kind: 'emp' });
    // `isShowSelected` and `selectedData` were not passed; the stored record has them filled in.
    expect(JSON.parse(t.store.getItem('KRV-SELECTORGPARAM')!)).toEqual({
      isShowSelected: false,
      selectedData: {},
      id: 'fld',
      pageId: 'approve',
      title: '选择经办人',
      multi: '0',
      kind: 'emp',
    });
    expect(t.windows.opened[0]).toEqual({
      kind: 'window',
      name: 'attachFrame',
      path: 'common/org/selectOrg.html',
      options: { animation: { type: 12 } },
    });
  });

  it('callers read results from the channel and from cbSelectOrg; anything else is skipped', async () => {
    const got: string[][] = [];
    onOrgSelected((r) => got.push(r.ids));
    registerCbSelectOrg((r) => got.push(r.names));
    t.windows.emit('KRV-SELECTORG', '{"id":"a","result":{"E1":{"text":"甲"}}}');
    t.windows.emit('KRV-SELECTORG', 'not json');
    // An object without a `result` is skipped just like text that does not parse.
    t.windows.emit('KRV-SELECTORG', { id: 'a' });
    t.windows.call('cbSelectOrg', '{"id":"a","result":{"E1":{"text":"甲"},"E2":""}}');
    t.windows.call('cbSelectOrg', 42);
    // The channel listener collects ids and the function collects names, one entry each. E2 is
    // missing because its value is empty, the mark of a node that was unticked.
    expect(got).toEqual([['E1'], ['甲']]);
  });
});
