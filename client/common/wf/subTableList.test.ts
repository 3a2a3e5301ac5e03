/*
 * Runs the sub-table list and its editor against a test shell whose store, HTTP replies, windows
 * and dialogs can be set and read back. Each test writes a configuration into the store, loads a
 * page object and checks what it shows, stores, asks for or publishes. The first group covers the
 * list alone: loading, caching, merged changes, failures and name look-ups. The second covers the
 * editor, and ends with both together, where a row travels through the store to the editor and
 * back over the channel.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { installTestShell, TestHttp, type TestShell } from '../../../shell/testing';
import { SubTableListPage } from './subTableList';
import { SubTableEditPage, newRowKey } from './subTableEdit';

const SERVER = 'http://erp.test/erp/';
const LIST = `${SERVER}BN/bnlist/SD_LINE`;
/**
 * Set up anew before each test, so no store content, reply or recorded event carries over.
 */
let t: TestShell;

/**
 * Covers three cases: a required text field, a field with options, and a field that is not shown
 * and still has to travel with the row.
 */
const SHOW = [
  { fname: 'product', flabel: '产品', fcontrol: '0', fedit: 'Y', fshow: 'Y', frequire: 'Y' },
  {
    fname: 'unit',
    flabel: '单位',
    fcontrol: '2',
    fedit: 'Y',
    fshow: 'Y',
    data: [
      { code: '1', name: '台' },
      { code: '2', name: '套' },
    ],
  },
  { fname: 'orderid', flabel: '订单', fcontrol: '0', fedit: 'N', fshow: 'N' },
];

/**
 * Stores a configuration with all rights granted; over replaces outer members, rn members of the
 * inner RN. RN is turned into text on its own, so the reader has to parse twice.
 */
function config(over: Record<string, unknown> = {}, rn: Record<string, unknown> = {}): void {
  t.store.setItem(
    'KRV-WF-SUBTABLECONFIG',
    JSON.stringify({
      name: '订单明细',
      use: 'Y',
      add: 'Y',
      change: 'Y',
      del: 'Y',
      id: 'D1',
      RN: JSON.stringify({
        tableCode: 'SD_LINE',
        foreignKey: 'orderid',
        orderField: 'seq',
        orderType: 'asc',
        showCfg: SHOW,
        ...rn,
      }),
      ...over,
    }),
  );
}

/**
 * Units alternate between 9, which no option has, and 2: R1 gets 9 and R2 gets 2, so two rows show
 * both the unmatched and the matched case.
 */
const rows = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: `R${i + 1}`,
    product: `P${i + 1}`,
    unit: i % 2 ? '2' : '9',
    orderid: 'D1',
  }));

/**
 * One answer can lead to a further request, such as a look-up after the rows, so several rounds of
 * flushing and timer turns are needed before checking.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await t.flush();
    await new Promise((r) => setTimeout(r, 0));
  }
}

function list(): SubTableListPage {
  const p = new SubTableListPage();
  p.load();
  return p;
}

beforeEach(() => {
  t = installTestShell({ windowName: 'subTableList' });
  // The empty SD_LINE entry counts as no cached rows, so a list opened in a test goes to the
  // server unless something was stored before.
  t.store.seed({ 'KRV-SERVERIP': SERVER, 'KRV-WF-SUBTABLE-LISTDATA': JSON.stringify({ SD_LINE: {} }) });
});
afterEach(() => t.uninstall());

describe('sub-table list', () => {
  // Runs after the outer set-up, which it needs because config writes into the new shell's store.
  beforeEach(() => config());

  it('asks for the first hundred rows of the document and shows option names, raw codes without a match', async () => {
    // More rows than the page asks for, to show that the surplus is cut off on the phone too.
    t.http.on('POST', LIST, { json: { rows: rows(150), total: 150 } });
    const p = list();
    await settle();
    expect(TestHttp.fieldsOf(t.http.requestsTo(LIST)[0])).toEqual({
      search_EQ_C_orderid: 'D1',
      sort: 'seq',
      order: 'asc',
      rows: '100',
      page: '1',
    });
    expect(p.state.title).toBe('订单明细');
    expect(p.state.showAdd).toBe(true);
    expect(p.state.blocks).toHaveLength(100);
    expect(p.state.blocks.slice(0, 2).map((b) => b.lines.map((l) => `${l.label}：${l.text}`))).toEqual([
      ['产品：P1', '单位：9'],
      ['产品：P2', '单位：套'],
    ]);
    // The cache holds the same hundred rows as the screen, not the 150 of the reply.
    expect(Object.keys(JSON.parse(t.store.getItem('KRV-WF-SUBTABLE-LISTDATA')!).SD_LINE)).toHaveLength(100);
  });

  it('puts added rows first, replaces changed ones in place, drops removed ones, and keeps all in the cache', async () => {
    t.http.on('POST', LIST, { json: { rows: rows(3) } });
    const p = list();
    await settle();
    // Plays the editor's message without opening an editor.
    const send = (operate: string, id: string, subBean: Record<string, unknown>) =>
      t.windows.emit('KRV-WF-SUBTABLEOPER-CALLBACK', JSON.stringify({ operate, id, subBean }));
    send('SD_LINEInserted', '500', { product: 'N1', orderid: 'D1' });
    send('SD_LINEInserted', '42', { product: 'N2', orderid: 'D1' });
    send('SD_LINEUpdated', 'R2', { id: 'R2', product: 'P2改', orderid: 'D1' });
    send('SD_LINEDeleted', 'R1', { id: 'R1' });
    // A change for another sub-table on the same channel must leave this list alone.
    send('OTHERInserted', '77', { product: 'X' });
    // N2 stands before N1 although it was added later, because its key 42 is below 500. R2 keeps
    // its place when it is replaced, and R1 is gone.
    expect(p.state.blocks.map((b) => b.lines[0].text)).toEqual(['N2', 'N1', 'P2改', 'P3']);

    // Opened again, the list shows the cache and asks nothing.
    const again = list();
    await settle();
    // Still the single request of the first list: the second one found rows in the cache.
    expect(t.http.requestsTo(LIST)).toHaveLength(1);
    expect(again.state.blocks.map((b) => b.key)).toEqual(['42', '500', 'R2', 'R3']);
  });

  // The columns are the case name, changes to the outer configuration, changes to RN, the server's
  // reply and the expected toast. A null reply means that no request is expected; a null message
  // means that just the number of toasts is checked, not the wording.
  it.each([
    ['a configuration without table code', {}, { tableCode: '' }, null, 'table未找到!'],
    ['a table code that names the prototype', {}, { tableCode: '__proto__' }, null, 'table未找到!'],
    ['a reply without rows', {}, {}, { json: { total: 3 } }, '从表数据无法识别'],
    ['a reply that is not JSON', {}, {}, { text: '<html>error</html>' }, null],
    ['a refusal', {}, {}, { json: { ERROR: '无权查看该单据' } }, '无权查看该单据'],
  ])('%s: a message, an empty list, nothing cached', async (_n, over, rn, reply, message) => {
    config(over, rn);
    if (reply) t.http.on('POST', LIST, reply);
    const p = list();
    await settle();
    expect(p.state.blocks).toEqual([]);
    expect(p.state.loaded).toBe(true);
    expect(t.dialogs.loading).toBeNull();
    expect(t.dialogs.toasts).toHaveLength(1);
    if (message) expect(t.dialogs.toastTexts()).toEqual([message]);
    // The cache must stay as seeded, so that the next opening asks the server again.
    expect(JSON.parse(t.store.getItem('KRV-WF-SUBTABLE-LISTDATA')!)).toEqual({ SD_LINE: {} });
  });

  it("fills each row's organisation names from one look-up; a refused look-up leaves the ids on show", async () => {
    const orgField = { fname: 'owner', flabel: '负责人', fcontrol: '8', fedit: 'N', fshow: 'Y' };
    config({}, { showCfg: [orgField] });
    t.http.on('POST', LIST, {
      json: {
        rows: [
          { id: 'R1', owner: 'E1' },
          { id: 'R2', owner: 'E2;E3' },
        ],
      },
    });
    const ORG = `${SERVER}mobile/Util/getOrgByIds`;
    t.http.on('POST', ORG, (req) => {
      const asked = JSON.parse(TestHttp.fieldsOf(req).ids) as { fCode: string; fValue: string }[];
      // Both rows are asked for in one call, and E2;E3 is sent as two quoted ids parted by a
      // comma.
      expect(asked.map((a) => a.fValue)).toEqual(["'E1'", "'E2','E3'"]);
      // Each text begins with a comma, as the list expects: it cuts off the first character before
      // showing the names.
      return {
        json: {
          SS: '200',
          DATA: asked.map((a, i) => ({ fCode: a.fCode, text: [',张三', ',李四,王五'][i] })),
        },
      };
    });
    const p = list();
    await settle();
    expect(p.state.blocks.map((b) => b.lines[0].text)).toEqual(['张三', '李四,王五']);

    // From here on the look-up is refused. The rows themselves come from the cache, so the second
    // list depends on the look-up alone.
    t.http.on('POST', ORG, { json: { SS: '500', MSG: '查询人员失败' } });
    const again = list();
    await settle();
    expect(again.state.blocks.map((b) => b.lines[0].text)).toEqual(['E1', 'E2;E3']);
    expect(t.dialogs.alerts.map((a) => a.msg)).toEqual(['查询人员失败']);
  });

  it('hands a row to the editor, and a new one as none', async () => {
    t.http.on('POST', LIST, { json: { rows: rows(1) } });
    const p = list();
    await settle();
    p.openRow('R1');
    // The row has an id of its own, so it is handed over without the extra list key.
    expect(JSON.parse(t.store.getItem('KRV-WF-SUBTABLEDATA')!)).toEqual(rows(1)[0]);
    p.add();
    // The row stored by openRow must be gone, or the editor would open R1 again instead of an
    // empty form.
    expect(t.store.getItem('KRV-WF-SUBTABLEDATA')).toBeNull();
    expect(t.windows.opened.map((w) => [w.name, w.path])).toEqual([
      ['subTableEdit', 'common/wf/subTableEdit.html'],
      ['subTableEdit', 'common/wf/subTableEdit.html'],
    ]);
  });
});

describe('sub-table editor', () => {
  beforeEach(() => config());

  // Without a row the store is left as it is: that means a new row, or the one that a list's
  // openRow has just handed over.
  function editor(row?: Record<string, unknown>): SubTableEditPage {
    if (row) t.store.setItem('KRV-WF-SUBTABLEDATA', JSON.stringify(row));
    const e = new SubTableEditPage();
    e.load();
    return e;
  }
  // Reads back what the editor sent. Messages the tests emit themselves are not among these
  // events, which the last test relies on when it counts two.
  const published = () =>
    t.windows.events
      .filter((e) => e.channel === 'KRV-WF-SUBTABLEOPER-CALLBACK')
      .map(
        (e) =>
          JSON.parse(e.data as string) as { operate: string; id: string; subBean: Record<string, unknown> },
      );

  it('starts a new row on the document and reports it as an insert under a key from 10 to 9998', () => {
    const e = editor();
    expect(e.state).toMatchObject({ showSave: true, showDelete: false });
    e.utils.row('product')!.value = '伺服电机';
    e.utils.row('unit')!.value = '2';
    e.save();
    const [m] = published();
    expect(m.operate).toBe('SD_LINEInserted');
    expect(Number(m.id)).toBeGreaterThanOrEqual(10);
    expect(Number(m.id)).toBeLessThan(9999);
    // orderid is not on the form; it comes from the configuration's foreign key and document id.
    expect(m.subBean).toEqual({ orderid: 'D1', product: '伺服电机', unit: '2' });
    expect(t.windows.closed).toHaveLength(1);
    // The ends of the range: 10 + floor(0 × 9989) is 10, and 10 + floor(0.99999999 × 9989) is 10 +
    // 9988 = 9998.
    expect([newRowKey(() => 0), newRowKey(() => 0.99999999)]).toEqual(['10', '9998']);
  });

  it('refuses an empty required field and publishes nothing', () => {
    const e = editor();
    e.save();
    expect(t.dialogs.alerts.map((a) => a.msg)).toEqual(['产品不能为空！']);
    expect(published()).toEqual([]);
    // The window stays open so that the user can fill in the field.
    expect(t.windows.closed).toHaveLength(0);
  });

  it('changes and deletes a server row under its own id; buttons follow the configuration', () => {
    // Without the right to change, a server row can still be deleted, so the two buttons are
    // decided separately.
    config({ change: 'N', del: 'Y' });
    const ro = editor({ id: 'R7', product: 'P7', orderid: 'D1' });
    expect(ro.state).toMatchObject({ showSave: false, showDelete: true });
    ro.remove();
    // Grants all rights again before the second editor loads, since the configuration is read at
    // load.
    config();
    const e = editor({ id: 'R7', product: 'P7', orderid: 'D1' });
    e.utils.row('product')!.value = 'P7改';
    e.save();
    expect(published().map((m) => [m.operate, m.id, m.subBean.product])).toEqual([
      ['SD_LINEDeleted', 'R7', 'P7'],
      ['SD_LINEUpdated', 'R7', 'P7改'],
    ]);
  });

  it('keeps the key of a row added on the phone when it is edited or removed again', async () => {
    t.http.on('POST', LIST, { json: { rows: [] } });
    const l = list();
    await settle();
    t.windows.emit(
      'KRV-WF-SUBTABLEOPER-CALLBACK',
      JSON.stringify({ operate: 'SD_LINEInserted', id: '321', subBean: { orderid: 'D1', product: 'A' } }),
    );
    l.openRow('321');
    const e = editor();
    // The list key was handed over with the row but must not end up in the bean, which is what
    // gets published.
    expect(e.bean).toEqual({ orderid: 'D1', product: 'A' });
    e.utils.row('product')!.value = 'B';
    e.save();
    await settle();
    // Still one block: saving under the old key 321 replaced the row. A fresh key would have added
    // a second one.
    expect(l.state.blocks.map((b) => [b.key, b.lines[0].text])).toEqual([['321', 'B']]);
    l.openRow('321');
    editor().remove();
    await settle();
    expect(l.state.blocks).toEqual([]);
    // Both messages carry 321, so whoever gathers the changes can match the removal with the
    // insert. The removal already shows B, because the list handed over the row as last saved.
    expect(published().map((m) => [m.operate, m.id, m.subBean.product])).toEqual([
      ['SD_LINEInserted', '321', 'B'],
      ['SD_LINEDeleted', '321', 'B'],
    ]);
  });
});
