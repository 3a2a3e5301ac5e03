/*
 * Checks the approval form through its whole cycle: drawing rows from field settings, filling them
 * from a record, and reading them back with validation. Each test runs against a test shell whose
 * HTTP replies, dialogs and storage are scripted, so requests and alerts can be inspected
 * afterwards. Most tests go through `drawn`, change row values as a user would, then call
 * `checkForm` and look at the record it wrote into. Look-up texts and alert follow-ups arrive
 * asynchronously, so those tests wait or flush before asserting.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { installTestShell, TestHttp, type TestShell } from '../../../shell/testing';
import { ApproveUtils, getDefaultValue, labelWidth, writeHtml, type FieldConfig } from './ApproveUtils';

const SERVER = 'http://erp.test/erp/';
let t: TestShell;

beforeEach(() => {
  t = installTestShell({ windowName: 'approve' });
  // The user stored here is what the default keywords resolve to further down: "1" gives the name
  // 李四 and "2" the id U7. The server address is the prefix of the mocked URLs.
  t.store.seed({
    'KRV-SERVERIP': SERVER,
    'KRV-CURRENTUSERINFO': JSON.stringify({ userId: 'U7', userName: '李四', list: [] }),
  });
});

afterEach(() => t.uninstall());

/**
 * Builds a visible, editable, optional field whose label equals its name. `more` is spread last,
 * so a test states just the settings that matter to it.
 */
function field(fname: string, fcontrol: string, more: Partial<FieldConfig> = {}): FieldConfig {
  return { fname, flabel: fname, fcontrol, fedit: 'Y', fshow: 'Y', frequire: 'N', fdefault: '', ...more };
}

/**
 * Draws before filling, because the values go into the rows that `draw` creates. It returns
 * without waiting for look-ups, so a test that reads a row's `text` has to wait for the replies
 * itself.
 */
function drawn(fields: FieldConfig[], record: Record<string, unknown>): ApproveUtils {
  const u = new ApproveUtils();
  u.draw(fields);
  u.setFormValue(fields, record);
  return u;
}

describe('label column and rows', () => {
  it('counts wide characters twice, halves the sum, adds 0.8, and ignores hidden fields', () => {
    // The widest visible label decides. "申请人" counts 6 and halves to 3; "Amount(元)" counts 8
    // narrow characters plus 2 for the wide one, 10 in all, and halves to 5. The hidden label
    // would have given 10, so 5.8 proves it was left out.
    expect(
      labelWidth([
        field('a', '0', { flabel: '申请人' }),
        field('b', '0', { flabel: 'Amount(元)' }),
        field('c', '0', { flabel: '非常非常长的隐藏标签', fshow: 'N' }),
      ]),
    ).toBeCloseTo(5 + 0.8);
    expect(labelWidth([])).toBeCloseTo(0.8);
  });

  // Typed fields ask for input and look-up fields for a choice, both naming the label. Types 3 and
  // 4 use fixed wording without the label, and a field with `fedit` "N" has no placeholder.
  it.each([
    ['0', 'Y', '请输入事由'],
    ['5', 'Y', '请输入事由'],
    ['3', 'Y', '请选择日期'],
    ['4', 'Y', '请选择日期时间'],
    ['8', 'Y', '请选择事由'],
    ['9', 'Y', '请选择事由'],
    ['0', 'N', ''],
    ['9', 'N', ''],
  ])('type %s with fedit %s has the placeholder "%s"', (kind, fedit, placeholder) => {
    expect(writeHtml(field('r', kind, { flabel: '事由', fedit })).placeholder).toBe(placeholder);
  });

  it('draws an unknown type as its label alone and gives dropdowns their options', () => {
    expect(writeHtml(field('x', '99')).kind).toBe('');
    // The numeric code comes out as the text "1", and the entry that is not a record is dropped.
    expect(writeHtml(field('d', '2', { data: [{ code: 1, name: '年假' }, 'junk'] })).options).toEqual([
      { code: '1', name: '年假' },
    ]);
    expect(writeHtml(field('d', '2')).options).toEqual([]);
  });
});

describe('defaults', () => {
  // A keyword fills in only where the value is empty: "4" turns '' into 同意 but leaves 不同意 alone.
  // Keyword "5" yields the number 0 rather than the text "0", which `toBe` tells apart.
  it.each([
    ['1', '', '李四'],
    ['2', '', 'U7'],
    ['4', '', '同意'],
    ['5', '', 0],
    ['0', '', ''],
    ['6', '', ''],
    ['', '', ''],
    ['4', '不同意', '不同意'],
    ['5', 12, 12],
  ])('keyword "%s" on %j gives %j', (keyword, value, expected) => {
    expect(getDefaultValue(keyword, value)).toBe(expected);
  });

  it('keyword "3" gives today as yyyy-MM-dd', () => {
    expect(getDefaultValue('3', '')).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });
});

describe('filling the form', () => {
  it('shows dates, date-times, options and radio buttons from the record, under the loading notice', () => {
    // Months count from 0 in this constructor, so 3 is April. The time is built in the local zone,
    // which keeps the expected texts the same wherever the test runs.
    const ms = new Date(2018, 3, 24, 16, 2, 37).getTime();
    const fields = [
      field('d1', '3'),
      field('d2', '3'),
      field('t1', '4'),
      field('t2', '4'),
      field('kind', '2', {
        data: [
          { code: 'A', name: '年假' },
          { code: 'B', name: '病假' },
        ],
      }),
      field('urgent', '6', {
        data: [
          { code: 'Y', name: '是' },
          { code: 'N', name: '否' },
        ],
      }),
      field('amount', '5', { fdefault: '5' }),
      field('memo', '1', { fdefault: '4' }),
      field('html', '7'),
    ];
    // Dates come in three forms here: milliseconds as text, milliseconds as a number, and a
    // formatted string. `amount` and `memo` are left out on purpose so that their default keywords
    // apply, giving "0" and 同意.
    const record: Record<string, unknown> = {
      d1: String(ms),
      d2: '2018-04-24 16:02:37',
      t1: ms,
      t2: '2018-04-24 16:02:37',
      kind: 'B',
      urgent: 'N',
      html: '<b>x</b>',
    };
    const u = drawn(fields, record);
    const v = Object.fromEntries(u.view.rows.map((r) => [r.name, r.value]));
    // Type 3 drops the time and type 4 drops the seconds. The type 7 row stays empty although the
    // record holds markup for it.
    expect(v).toEqual({
      d1: '2018-04-24',
      d2: '2018-04-24',
      t1: '2018-04-24 16:02',
      t2: '2018-04-24 16:02',
      kind: 'B',
      urgent: 'N',
      amount: '0',
      memo: '同意',
      html: '',
    });
    expect(u.row('d1')?.picker).toBe('date');
    expect(t.dialogs.loadingHistory).toEqual(['正在加载数据,请稍后...', 'hide']);
  });

  it('shows nothing chosen for a value that matches no option', () => {
    // The second field has no options at all, so its value cannot match either.
    const u = drawn([field('kind', '2', { data: [{ code: 'A', name: '年假' }] }), field('r', '6')], {
      kind: 'Z',
      r: 'Q',
    });
    expect(u.row('kind')?.value).toBe('');
    expect(u.row('r')?.value).toBe('');
  });

  it('looks up organisation names and id-name texts in one call each, writing only their own fields', async () => {
    // The reply's text starts with a separator, which must not reach the screen: ";张三;王五" is shown
    // as "张三;王五".
    t.http.on('POST', `${SERVER}mobile/Util/getOrgByIds`, {
      json: { SS: '200', DATA: [{ fCode: 'handlers', text: ';张三;王五' }] },
    });
    t.http.on('POST', `${SERVER}mobile/Util/getIdNameObjByIds`, {
      json: {
        SS: '200',
        DATA: [
          {
            fCode: 'project',
            displayField: 'name,code',
            data: [{ name: '一号', code: 'P1' }, { name: '二号', code: 'P2' }, { other: 1 }],
          },
        ],
      },
    });
    // `other` has no value in the record and `plain` has no look-up settings, so neither may
    // appear in a request. They also show that a reply touches no field except the one its `fCode`
    // names.
    const fields = [
      field('handlers', '8'),
      field('other', '8'),
      field('project', '9', { data: { displayField: 'name,code', tablecode: 'PM_PROJECT' } }),
      field('plain', '9'),
    ];
    const u = drawn(fields, { handlers: 'E1;E2', project: 'P1;P2', plain: 'X' });
    // The look-ups' code comes with the first form that needs it.
    await vi.waitFor(() => expect(t.http.requestsTo(/getIdNameObjByIds/)).toHaveLength(1));
    await t.flush();
    const orgReq = t.http.requestsTo(`${SERVER}mobile/Util/getOrgByIds`);
    expect(orgReq).toHaveLength(1);
    // Organisation ids are sent as a quoted, comma-separated list, so E1;E2 becomes 'E1','E2'. The
    // id-name request below sends P1;P2 unchanged.
    expect(JSON.parse(TestHttp.fieldsOf(orgReq[0]).ids)).toEqual([
      { fControl: '8', fEdit: 'Y', fCode: 'handlers', fValue: "'E1','E2'" },
    ]);
    expect(JSON.parse(TestHttp.fieldsOf(t.http.requestsTo(/getIdNameObjByIds/)[0]).ids)).toEqual([
      {
        fControl: '9',
        fCode: 'project',
        fValue: 'P1;P2',
        displayField: 'name,code',
        tablecode: 'PM_PROJECT',
      },
    ]);
    expect(u.row('handlers')).toMatchObject({ value: 'E1;E2', text: '张三;王五' });
    // Each record's display fields are joined by a comma and the records by a semicolon. The third
    // record of the reply has neither `name` nor `code` and adds nothing.
    expect(u.row('project')).toMatchObject({ value: 'P1;P2', text: '一号,P1;二号,P2' });
    expect(u.row('plain')).toMatchObject({ value: 'X', text: '' });
    expect(u.row('other')?.text).toBe('');
  });

  it('shows the refusal of a look-up and leaves the texts empty', async () => {
    t.http.on('POST', `${SERVER}mobile/Util/getOrgByIds`, { json: { SS: '500', MSG: '查询失败' } });
    const u = drawn([field('h', '8')], { h: 'E1' });
    await vi.waitFor(() => expect(t.dialogs.alerts.map((a) => a.msg)).toEqual(['查询失败']));
    expect(u.row('h')?.text).toBe('');
  });

  it('finds tree nodes in nested children, comparing ids as text, from every tree reply gathered', async () => {
    // Ids are numbers in this tree while the record holds the text "5", and the match sits one
    // level below the root.
    t.http.on('POST', `${SERVER}PF1710/Tree_PF_POST`, {
      json: [{ id: 1, text: '总部', children: [{ id: 5, text: '财务部', children: [] }] }],
    });
    t.http.on('POST', `${SERVER}PF1710/other`, { json: [{ id: 'X9', text: '仓库' }] });
    t.http.on('POST', `${SERVER}PF1710/broken`, { text: '<html>error</html>' });
    // A filled `url1` takes precedence over `url`; an empty or absent one falls back to `url`.
    // That is why the "ignored" address must receive no request.
    const fields = [
      field('dept', '10', { data: { url: 'PF1710/ignored', url1: 'PF1710/Tree_PF_POST' } }),
      field('store', '10', { data: { url: 'PF1710/other', url1: '' } }),
      field('lost', '10', { data: { url: 'PF1710/broken' } }),
    ];
    const u = drawn(fields, { dept: '5', store: 'X9', lost: 'Q1' });
    await t.flush();
    expect(t.http.requestsTo(/ignored/)).toHaveLength(0);
    expect(u.row('dept')).toMatchObject({ value: '5', text: '财务部' });
    expect(u.row('store')).toMatchObject({ value: 'X9', text: '仓库' });
    // A failed tree request leaves only its own field empty.
    expect(u.row('lost')?.text).toBe('');
  });
});

describe('reading back and checking', () => {
  it('reads each type back into the record and passes a complete form', () => {
    const fields = [
      field('title', '0'),
      field('kind', '2', { data: [{ code: 'A', name: '年假' }] }),
      field('when', '4'),
      field('urgent', '6', { data: [{ code: 'Y', name: '是' }] }),
      field('html', '7'),
      field('handlers', '8'),
      field('no', '0', { fdefault: '6' }),
      field('odd', '42'),
    ];
    const record: Record<string, unknown> = {
      title: '请假',
      kind: 'A',
      when: '2018-04-24 16:02:37',
      urgent: 'Y',
      html: '<p>原文</p>',
      no: 'QJ-001',
      odd: 'kept',
    };
    const u = drawn(fields, record);
    // These edits stand for the user's input. The one to `no` must have no effect, because a field
    // with default keyword "6" keeps the value its record already has.
    u.row('title')!.value = '请假三天';
    u.row('urgent')!.value = '';
    u.row('handlers')!.value = 'E1;E2';
    u.row('no')!.value = 'changed on screen';
    expect(u.checkForm(fields, record)).toBe(true);
    // The screen shows minutes only, so the seconds 37 come back as 00. `urgent` has lost its
    // value because no button is chosen, while the type 7 field and the unknown type keep what was
    // stored.
    expect(record).toEqual({
      title: '请假三天',
      kind: 'A',
      when: '2018-04-24 16:02:00',
      html: '<p>原文</p>',
      handlers: 'E1;E2',
      no: 'QJ-001',
      odd: 'kept',
    });
  });

  it('keeps a date-time the user emptied as it was stored, and saves a date without time as shown', () => {
    const fields = [field('when', '4'), field('day', '4', { fdefault: '3' })];
    const record: Record<string, unknown> = { when: '2018-04-24 16:02:37' };
    const u = drawn(fields, record);
    u.row('when')!.value = '';
    expect(u.row('day')!.value).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(u.checkForm(fields, record)).toBe(true);
    expect(record.when).toBe('2018-04-24 16:02:37');
    // Keyword "3" fills in a day without a time, and it is saved in that form with no seconds
    // added.
    expect(record.day).toBe(u.row('day')!.value);
  });

  it('refuses an empty required field with its message, focusing it after the alert, and reads no later field', async () => {
    // The required field is hidden, which shows that hiding a field does not exempt it from the
    // check. `later` stays "old" because checking stops at the first failure.
    const fields = [field('reason', '0', { flabel: '事由', frequire: 'Y', fshow: 'N' }), field('later', '0')];
    const record: Record<string, unknown> = { later: 'old' };
    const u = drawn(fields, record);
    u.row('later')!.value = 'new';
    const focused: string[] = [];
    expect(u.checkForm(fields, record, { focus: (n) => focused.push(n) })).toBe(false);
    // `checkForm` returns false straight away; the focus call follows once the alert is dismissed,
    // so it can be observed only after this flush.
    await t.flush();
    expect(t.dialogs.alerts.map((a) => a.msg)).toEqual(['事由不能为空！']);
    expect(focused).toEqual(['reason']);
    expect(record.later).toBe('old');
  });

  it('refuses an empty required date-time without focusing it', async () => {
    const fields = [field('when', '4', { flabel: '开始时间', frequire: 'Y' })];
    const focused: string[] = [];
    // The focus callback is passed although it must stay unused: a date-time field reports its
    // message and nothing more.
    expect(drawn(fields, {}).checkForm(fields, {}, { focus: (n) => focused.push(n) })).toBe(false);
    await t.flush();
    expect(t.dialogs.alerts[0].msg).toBe('开始时间不能为空！');
    expect(focused).toEqual([]);
  });

  // A minus sign and surrounding spaces are accepted, but a decimal point needs digits on both
  // sides. "1e3" is refused even though JavaScript would convert it to a number. The empty text
  // passes because the field is not required.
  it.each([
    ['1.5', true],
    ['-3', true],
    [' 42 ', true],
    ['', true],
    ['1.', false],
    ['.5', false],
    ['12a', false],
    ['1e3', false],
  ])('a number field holding %j passes: %s', async (value, passes) => {
    const fields = [field('amount', '5', { flabel: '金额' })];
    const record: Record<string, unknown> = {};
    const u = drawn(fields, record);
    u.row('amount')!.value = value;
    const focused: string[] = [];
    expect(u.checkForm(fields, record, { focus: (n) => focused.push(n) })).toBe(passes);
    if (passes) return;
    // Emptied when the alert is dismissed, not before.
    expect(u.row('amount')!.value).toBe(value);
    await t.flush();
    expect(t.dialogs.alerts[0].msg).toBe('金额输入类型必须为数字！');
    expect(u.row('amount')!.value).toBe('');
    expect(focused).toEqual(['amount']);
  });

  it('empties a failing number field at once when asked (edit screen)', () => {
    const fields = [field('amount', '5', { flabel: '金额' })];
    const record: Record<string, unknown> = {};
    const u = drawn(fields, record);
    u.row('amount')!.value = 'abc';
    // No flush comes before the next assertion, so the value must be gone by the time `checkForm`
    // returns. Without `clearAtOnce` it would remain until the alert is dismissed.
    expect(u.checkForm(fields, record, { clearAtOnce: true })).toBe(false);
    expect(u.row('amount')!.value).toBe('');
  });
});
