/*
 * Checks the detail screen of a query row and the sub-table screen reached from it, both on a test
 * shell with an in-memory store and scripted replies. Screens hand data to each other through JSON
 * texts under fixed store keys, so each test writes those keys before calling `start` and reads
 * the next screen's keys afterwards. The detail tests need no network, while the sub-table tests
 * register a reply for the list address and look at the request fields, the rendered rows and the
 * notices.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { installTestShell, TestHttp, type TestShell, type TestReply } from '../../shell/testing';
import { Net } from '../common/core/Net';
import { QueryDesc, NO_DETAILS } from './queryDesc';
import { QuerySubTable, NO_TABLE } from './querySubTable';
import type { Sanitizer } from './rowTemplate';

const S = 'http://erp.test/erp/';
/**
 * Returns markup unchanged, so the row checks see exactly what the template produced.
 */
const passThrough: Sanitizer = { template: (m) => ({ html: m, bracketsInTags: false }), row: (m) => m };

const LINES = {
  tblname1: '出库明细',
  tablecode: 'qrydocline',
  subfield: 'docId',
  fieldorder: 'lineno',
  fieldordertype: '',
  showtype: '[lineno]. [product]',
};

/**
 * The fields cover a plain value, two codes shown by name, a rich text, a zero and a field the
 * record lacks.
 */
const CONFIG = {
  mainTableKey: 'id',
  details: [
    { fieldname: '单号', fieldcode: 'code', showtype: '1' },
    { fieldname: '状态', fieldcode: 'status', showtype: '2' },
    { fieldname: '经办人', fieldcode: 'handlerId', showtype: '8' },
    { fieldname: '备注', fieldcode: 'remark', showtype: '7' },
    { fieldname: '数量', fieldcode: 'qty', showtype: '5' },
    { fieldname: '缺失', fieldcode: 'nothing', showtype: '0' },
  ],
  showFile: '1',
  fileconfig: [{ title: '单据附件', opertype: '1', groupid: 'docfile' }],
  subTables: [LINES],
};

/**
 * `status` and `handlerId` hold codes whose display text stands beside them in `statusName` and
 * `handlerIdName`. `qty` is the number 0, which must show as "0" and not count as empty.
 */
const RECORD = {
  id: 'QD0001',
  code: '<b>CK-1</b>',
  status: '2',
  statusName: '已审批',
  handlerId: 'E0002',
  handlerIdName: '李四',
  remark: '<p>备注</p>',
  qty: 0,
};

let t: TestShell;

/**
 * Both texts must be stored before `start`, which reads them once. Passing another `config`
 * changes one setting without touching the record.
 */
function openDesc(config: unknown = CONFIG, record: unknown = RECORD): QueryDesc {
  t.store.setItem('KRV-COMMONQUERY-CONFIG', JSON.stringify(config));
  t.store.setItem('KRV-COMMONQUERY-DETAILSDATA', JSON.stringify(record));
  const d = new QueryDesc();
  d.start();
  return d;
}

beforeEach(() => {
  t = installTestShell({ windowName: 'queryDesc' });
});

describe('detail screen', () => {
  it('shows each field by its kind: codes by their names, rich text as a link, missing values empty', () => {
    const d = openDesc();
    // The markup in the first value stays as text here. The rich field's value is empty because
    // the screen shows a link in its place.
    expect(d.state.fields.map((f) => [f.field.fieldname, f.rich, f.value])).toEqual([
      ['单号', false, '<b>CK-1</b>'],
      ['状态', false, '已审批'],
      ['经办人', false, '李四'],
      ['备注', true, ''],
      ['数量', false, '0'],
      ['缺失', false, ''],
    ]);
    expect(d.state.files.map((g) => g.title)).toEqual(['单据附件']);
    expect(d.state.subTables.map((s) => s.tblname1)).toEqual(['出库明细']);
  });

  it('with showFile other than "1" no attachment rows appear', () => {
    expect(openDesc({ ...CONFIG, showFile: '0' }).state.files).toEqual([]);
  });

  it('without detail fields: a toast and nothing shown', () => {
    const d = openDesc({ ...CONFIG, details: [] });
    expect(t.dialogs.toastTexts()).toEqual([NO_DETAILS]);
    // `start` returns after the toast, before attachments and sub-tables are filled, although this
    // configuration still has both.
    expect([d.state.fields, d.state.files, d.state.subTables]).toEqual([[], [], []]);
  });

  it('opens the rich text, the attachments by the record key and the sub-table with its hand-over', () => {
    const d = openDesc();
    // Index 3 is the rich-text row; its own `value` is empty, so the stored text must come from
    // the record.
    d.openRichText(d.state.fields[3]);
    expect(JSON.parse(t.store.getItem('KRV-WF-CONTROL-RICHTEXT')!)).toEqual({
      title: '备注',
      text: '<p>备注</p>',
    });
    // `fid` is found in two steps: `mainTableKey` names the field `id`, and the record's `id` is
    // QD0001.
    d.openFiles(d.state.files[0]);
    expect(JSON.parse(t.store.getItem('KRV-ATTACHMENT')!)).toEqual({
      type: '1',
      fid: 'QD0001',
      groupid: 'docfile',
      creator: '',
    });
    d.openSubTable(d.state.subTables[0]);
    expect(JSON.parse(t.store.getItem('KRV-COMMONQUERY-SUBTABLECFG')!)).toEqual({
      mainTablekey: 'QD0001',
      tableCfg: LINES,
    });
    expect(t.windows.opened.map((w) => [w.name, w.path])).toEqual([
      ['richText', 'common/wf/richText.html'],
      ['attachFrame', 'common/file/file.html'],
      ['querySubTable', 'query/querySubTable.html'],
    ]);
  });
});

describe('sub-table screen', () => {
  const URL = `${S}BN/bnlist/qrydocline`;
  let sub: QuerySubTable;

  // The hand-over has to be stored and the reply registered before `start`, which reads the one
  // and requests the other. `sub` is set before the promise is returned, so tests can inspect it
  // after awaiting.
  function openSub(cfg: unknown, reply: TestReply): Promise<void> {
    t.store.setItem('KRV-COMMONQUERY-SUBTABLECFG', JSON.stringify({ mainTablekey: 'QD0001', tableCfg: cfg }));
    t.http.on('POST', URL, reply);
    const net = new Net();
    net.SERVER_IP = S;
    sub = new QuerySubTable(net, passThrough);
    return sub.start();
  }

  it('lists the first 50 rows of the record with the template, and removes the hand-over', async () => {
    // The reply carries 60 rows although 50 are asked for, so the count of 50 below shows that the
    // screen also cuts the list itself.
    const rows = Array.from({ length: 60 }, (_, i) => ({ lineno: i + 1, product: `P${i + 1}` }));
    await openSub(LINES, { json: { rows } });
    // The condition's name is built from `subfield`: `docId` becomes `search_EQ_C_docId`, with the
    // main record's key as its value. `order` is sent empty because the table gives no order type.
    expect(t.http.requestsTo(URL)[0].fields).toEqual([
      ['rows', '50'],
      ['page', '1'],
      ['sort', 'lineno'],
      ['order', ''],
      ['search_EQ_C_docId', 'QD0001'],
    ]);
    expect(sub.state.title).toBe('出库明细');
    expect(sub.state.rows).toHaveLength(50);
    expect(sub.state.rows[0]).toBe('1. P1');
    // The hand-over is used up by the start, so it cannot be picked up by a later opening.
    expect(t.store.getItem('KRV-COMMONQUERY-SUBTABLECFG')).toBeNull();
    expect(t.dialogs.loading).toBeNull();
  });

  it('without a table code: a toast and no request', async () => {
    await openSub({ ...LINES, tablecode: '', tblname1: '' }, { json: { rows: [] } });
    expect(t.dialogs.toastTexts()).toEqual([NO_TABLE]);
    // With `tblname1` empty too, the title falls back to the general one.
    expect(sub.state.title).toBe('通用查询');
    expect(t.http.requests).toHaveLength(0);
  });

  it.each([
    ['an ERROR', { json: { ERROR: '无权限' } } as TestReply],
    ['a failed request', 'timeout' as TestReply],
    ['an error page', { status: 500, text: '<html/>' } as TestReply],
  ])('%s: an alert, no rows, no notice left open', async (_case, reply) => {
    // Each failure must end the same way: one alert, an empty list and the loading notice closed.
    await openSub(LINES, reply);
    expect(t.dialogs.alerts).toHaveLength(1);
    expect(sub.state.rows).toEqual([]);
    expect(t.dialogs.loading).toBeNull();
  });

  it('no rows: the empty state', async () => {
    await openSub(LINES, { json: { rows: [] } });
    // `loaded` tells an empty result from a list still waiting for its reply.
    expect([sub.state.loaded, sub.state.rows]).toEqual([true, []]);
    expect(TestHttp.fieldsOf(t.http.requests[0]).search_EQ_C_docId).toBe('QD0001');
  });
});
