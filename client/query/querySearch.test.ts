/*
 * Runs the search panel model against a fake shell and scripted HTTP replies. A test puts the
 * query configuration, and at times earlier search values, into the store, starts the panel, acts
 * on its rows and then checks published events, stored values, windows and dialogs. The store must
 * be filled before start, because the panel builds its rows from it. Tests that depend on a
 * dictionary or name reply flush the shell first; the others read the panel at once.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { installTestShell, TestHttp, type TestShell } from '../../shell/testing';
import { setPageNet } from '../common/core/pageNet';
import { Net } from '../common/core/Net';
import { QuerySearch, ALL_TEXT, NO_VALUE_SOURCE } from './querySearch';

const S = 'http://erp.test/erp/';
const DIC = `${S}mobile/Util/getDataDic`;
const ORG = `${S}mobile/Util/getOrgByIds`;

const cond = (fieldcode: string, showtype: string, querytype = '=', extra: Record<string, string> = {}) => ({
  fieldcode,
  fieldname: `名${fieldcode}`,
  showtype,
  querytype,
  valuesrc: '',
  defaultvalue: '',
  ...extra,
});

/**
 * Order matters: tests address rows by index, with 2 the drop-down and 6 the people picker. The
 * kind that yields no row stands last so that it shifts no index. The two bizdate entries form the
 * ends of one range.
 */
const CONDITIONS = [
  cond('title', '0', 'LIKE', { defaultvalue: '默认' }),
  cond('code', '1'),
  cond('status', '2', '=', { valuesrc: 'DC0003', defaultvalue: '2' }),
  cond('bizdate', '3', '>='),
  cond('bizdate', '4', '<='),
  cond('amount', '5', '>'),
  cond('handlerId', '8', 'IN', { valuesrc: '{"multi":"8","kind":"emp"}' }),
  cond('skipped', '6'),
];

/**
 * Shared by the helpers below; the shell is renewed before each test, so stored values and events
 * do not carry over.
 */
let t: TestShell;
let panel: QuerySearch;

/**
 * Without an argument no earlier values are stored, so the conditions' defaults apply.
 */
function open(stored?: Record<string, string>): QuerySearch {
  t.store.setItem('KRV-COMMONQUERY-CONFIG', JSON.stringify({ listQuerys: CONDITIONS }));
  if (stored) t.store.setItem('KRV-COMMONQUERY-SEARCHPARAM', JSON.stringify(stored));
  panel = new QuerySearch();
  panel.start();
  return panel;
}

/**
 * Reads the latest event, so it throws when nothing has been published yet.
 */
const published = () => JSON.parse(t.windows.events.at(-1)!.data as string) as Record<string, string>;
const storedValues = () => JSON.parse(t.store.getItem('KRV-COMMONQUERY-SEARCHPARAM')!);
/**
 * Field codes can repeat, so n picks among them: for bizdate, 0 is the >= row and 1 the <= row.
 */
const row = (code: string, n = 0) => panel.state.rows.filter((r) => r.cond.fieldcode === code)[n];

// The server address set here must match the prefix of DIC and ORG, or the panel's requests would
// miss the scripted replies.
beforeEach(() => {
  t = installTestShell({ windowName: 'queryList', frameName: 'querySearch' });
  const net = new Net();
  net.SERVER_IP = S;
  setPageNet(net);
  t.http.on('POST', DIC, {
    json: {
      SS: '200',
      DATA: [
        { code: '1', name: '审批中' },
        { code: '2', name: '已审批' },
      ],
    },
  });
  // The name list begins with a comma, which the panel has to strip before showing it.
  t.http.on('POST', ORG, { json: { SS: '200', DATA: [{ fCode: 'handlerId', text: ',李四,赵六' }] } });
});

describe('search panel', () => {
  // Eight conditions give seven rows. The status condition has default 2, yet its row starts empty
  // with the "all" text, which also heads the options ahead of the two dictionary entries.
  it('builds one row per condition kind and starts with the defaults, except for drop-downs', async () => {
    open();
    await t.flush();
    expect(panel.state.rows.map((r) => r.kind)).toEqual([
      'text',
      'text',
      'dict',
      'date',
      'date',
      'number',
      'org',
    ]);
    expect(row('title').value).toBe('默认');
    expect([row('status').value, row('status').text]).toEqual(['', ALL_TEXT]);
    expect(row('status').options.map((o) => o.text)).toEqual([ALL_TEXT, '审批中', '已审批']);
    expect(TestHttp.fieldsOf(t.http.requestsTo(DIC)[0])).toMatchObject({ id: 'DC0003', code: '' });
  });

  // Published names join operator, type letter and field code, so bizdate with >= becomes
  // search_GTE_D_bizdate. The IN condition goes out under LIKE.
  it('"完成" publishes every parameter, empty ones too, stores the values and closes', () => {
    open();
    panel.choose(2, { text: '已审批', value: '2' });
    row('bizdate', 0).value = '2026-12-01';
    row('bizdate', 1).value = '2026-12-20';
    row('amount').value = '100';
    panel.done();
    expect(t.windows.events.at(-1)!.channel).toBe('KRV-COMMONQUERY-SEARCHPARAM');
    expect(published()).toEqual({
      search_LIKE_C_title: '默认',
      search_EQ_C_code: '',
      search_EQ_C_status: '2',
      search_GTE_D_bizdate: '2026-12-01',
      search_LTE_D_bizdate: '2026-12-20',
      search_GT_N_amount: '100',
      search_LIKE_C_handlerId: '',
    });
    // Stored values are keyed by field code, but the second bizdate uses its parameter name, since
    // the plain code would overwrite the start of the range. The drop-down keeps its text beside
    // its value.
    expect(storedValues()).toEqual({
      title: '默认',
      code: '',
      status: '2',
      status_text: '已审批',
      bizdate: '2026-12-01',
      search_LTE_D_bizdate: '2026-12-20',
      amount: '100',
      handlerId: '',
    });
    expect(t.windows.closed).toEqual([{ kind: 'frame', name: 'querySearch' }]);
  });

  // The stored empty title must win over the condition's default, so a field the user cleared
  // stays cleared.
  it('reopened, it shows the last values: both ends of a date range, the drop-down text and the names of picked people', async () => {
    open({
      title: '',
      status: '2',
      status_text: '已审批',
      bizdate: '2026-12-01',
      search_LTE_D_bizdate: '2026-12-20',
      handlerId: 'E0002;E0004',
    });
    await t.flush();
    expect(row('title').value).toBe('');
    expect([row('status').value, row('status').text]).toEqual(['2', '已审批']);
    expect([row('bizdate', 0).value, row('bizdate', 1).value]).toEqual(['2026-12-01', '2026-12-20']);
    expect([row('handlerId').value, row('handlerId').text]).toEqual(['E0002;E0004', '李四,赵六']);
    // The look-up wants quoted ids parted by commas, so E0002;E0004 is rewritten for the request
    // while the row keeps the semicolon form.
    expect(JSON.parse(TestHttp.fieldsOf(t.http.requestsTo(ORG)[0]).ids)).toEqual([
      { fCode: 'handlerId', fValue: "'E0002','E0004'" },
    ]);
  });

  // Registering ORG again replaces the reply set up before the test.
  it('a failed name look-up keeps the ids', async () => {
    t.http.on('POST', ORG, 'timeout');
    open({ handlerId: 'E0002' });
    await t.flush();
    expect([row('handlerId').value, row('handlerId').text]).toEqual(['E0002', '']);
  });

  // The selector's answer comes back through the cbSelectOrg function registered on the window;
  // the id in it matches the field code sent out.
  it('picking people opens the selector and takes its answer, replacing what was picked', async () => {
    open();
    panel.pickOrg(6);
    expect(JSON.parse(t.store.getItem('KRV-SELECTORGPARAM')!)).toEqual({
      id: 'handlerId',
      pageId: 'queryList',
      title: '选择名handlerId',
      multi: '8',
      kind: 'emp',
      isShowSelected: false,
      selectedData: {},
    });
    expect(t.windows.opened.at(-1)).toMatchObject({ name: 'attachFrame', path: 'common/org/selectOrg.html' });
    // The quote and backslash in the name check that the answer is parsed as JSON and the text
    // kept unchanged.
    t.windows.call(
      'cbSelectOrg',
      JSON.stringify({ id: 'handlerId', result: { E0002: { text: '李"四\\' }, E0004: { text: '赵六' } } }),
    );
    expect([row('handlerId').value, row('handlerId').text]).toEqual(['E0002;E0004', '李"四\\;赵六']);
    // The answer is used once; a late second one changes nothing.
    t.windows.call('cbSelectOrg', JSON.stringify({ id: 'handlerId', result: { E0001: { text: '张三' } } }));
    expect(row('handlerId').value).toBe('E0002;E0004');
  });

  // The only condition here has an empty valuesrc, so its row is at index 0.
  it('an organisation condition without value source alerts and opens nothing', () => {
    t.store.setItem('KRV-COMMONQUERY-CONFIG', JSON.stringify({ listQuerys: [cond('owner', '8')] }));
    panel = new QuerySearch();
    panel.start();
    panel.pickOrg(0);
    expect(t.dialogs.alerts.map((a) => a.msg)).toEqual([NO_VALUE_SOURCE]);
    expect(t.windows.opened).toHaveLength(0);
  });

  // Reset clears to empty, not back to the defaults: title has a default and must still go out
  // empty.
  it('"重置" empties every row and publishes nothing; "完成" then sends every parameter empty', () => {
    open({ title: 'a', status: '2', status_text: '已审批', handlerId: 'E0002' });
    panel.reset();
    expect(t.windows.events).toHaveLength(0);
    expect([row('status').value, row('status').text]).toEqual(['', ALL_TEXT]);
    panel.done();
    expect(Object.values(published()).every((v) => v === '')).toBe(true);
  });

  // No earlier values were stored, so a null entry proves that dismissing wrote none.
  it('a tap beside the panel closes it without applying anything', () => {
    open();
    panel.dismiss();
    expect(t.windows.events).toHaveLength(0);
    expect(t.store.getItem('KRV-COMMONQUERY-SEARCHPARAM')).toBeNull();
    expect(t.windows.closed).toHaveLength(1);
  });

  // Start must survive broken JSON without throwing and leave an empty panel.
  it('a stored configuration that cannot be read gives no rows', () => {
    t.store.setItem('KRV-COMMONQUERY-CONFIG', '{oops');
    panel = new QuerySearch();
    panel.start();
    expect(panel.state.rows).toEqual([]);
  });
});
