/*
 * Drives the look-up services over HTTP against one running test server and checks the JSON they
 * answer. The server and the cookie of `lisi` are made once and shared by the cases, which works
 * because the requests here only read or are refused. The mobile/Util paths answer with SS, MSG
 * and DATA, while BN/getidnameobj answers with ERROR and DATA, so the groups assert on different
 * members. Besides the results, the cases pin the order of the records and the refusal of table,
 * column and search names outside the fixed lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestErp, type TestErp } from '../test/support';

let t: TestErp;
let cookie: string;
// The login is itself a request to the server, so the server has to be up first.
beforeAll(async () => {
  t = await startTestErp();
  cookie = await t.login('lisi');
});
afterAll(() => t.close());

/**
 * Gives back only the parsed body. The HTTP status is dropped here, so refusals are checked
 * through SS or ERROR in the body.
 */
const call = async (path: string, fields: Record<string, string>) =>
  (await t.post(path, fields, cookie)).json();

describe('person details', () => {
  it('gives the person with contact details and attachments', async () => {
    const r = await call('mobile/Util/getUserInfo', { id: 'E0001' });
    expect(r.SS).toBe('200');
    const data = r.DATA as { user: Record<string, string>; files: { groupid: string; filepath: string }[] };
    expect(data.user).toMatchObject({
      id: 'E0001',
      name: '张三',
      orgName: '总经办',
      postName: '总经理',
      mobile: '13800000001',
      email: 'zhangsan@korvessa.example',
    });
    expect(data.files.map((f) => f.groupid)).toEqual(['picture']);
    // The `filepath` just received goes straight into the image request, so the case fails if the
    // service names a path that cannot be fetched.
    const photo = await t.get(`/erp/PF2710/img/F0006?filepath=${data.files[0].filepath}&suffix=png`);
    expect(photo.status).toBe(200);
    // Searching the serialised answer covers every depth at once: the copy of the person at the
    // top, the one under `user`, and the files.
    expect(JSON.stringify(r)).not.toMatch(/password|scrypt/);
  });

  it('reports an unknown person in the envelope', async () => {
    expect(await call('mobile/Util/getUserInfo', { id: 'E9999' })).toMatchObject({
      SS: '404',
      MSG: '未找到该人员',
    });
  });
});

describe('dictionaries', () => {
  // Each row holds a label, the request fields and the codes expected. Arrays are compared in
  // order, so the rows test sorting as well as content. `constructor` and `toString` exist on
  // every plain object but are not sort names of their own, so the order must fall back to the
  // default: A, B, C.
  it.each([
    ['by code', { code: 'CUSTLEVEL' }, ['A', 'B', 'C']],
    ['by id', { id: 'DC0002' }, ['A', 'B', 'C']],
    [
      'sorted by code descending',
      { code: 'ORDERSTATUS', sortField: 'code', sortType: 'DESC' },
      ['9', '3', '2', '1', '0'],
    ],
    ['narrowed by a search field', { code: 'LEAVETYPE', search_EQ_C_name: '病假' }, ['3']],
    ['of an unknown dictionary', { code: 'NOPE' }, []],
    [
      'sorted by an inherited name as by default',
      { code: 'CUSTLEVEL', sortField: 'constructor' },
      ['A', 'B', 'C'],
    ],
    ['sorted by toString as by default', { code: 'CUSTLEVEL', sortField: 'toString' }, ['A', 'B', 'C']],
  ])('lists entries %s', async (_case, fields, codes) => {
    const r = await call('mobile/Util/getDataDic', fields);
    expect(r.SS).toBe('200');
    expect((r.DATA as { code: string; name: string }[]).map((e) => e.code)).toEqual(codes);
  });

  // The text after `search_EQ_C_` has to be a listed column, because it ends up in the SQL as a
  // column name and cannot be bound as a value. `search_EQ_C___proto__` yields `__proto__`, which
  // a plain property read would find on any object.
  it.each([
    ['without id or code', { sortField: 'code' }],
    ['with a search on a column it does not know', { code: 'SEX', 'search_EQ_C_name) OR (1': '1' }],
    ['with a search on an inherited name', { code: 'SEX', search_EQ_C_constructor: '1' }],
    ['with a search on __proto__', { code: 'SEX', search_EQ_C___proto__: '1' }],
  ])('refuses a request %s as a bad request', async (_case, fields) => {
    const r = await call('mobile/Util/getDataDic', fields);
    expect(r.SS).toBe('400');
    expect(r.MSG).toBeTruthy();
  });

  it('names dictionary codes and entry ids per field', async () => {
    // Three shapes of entry: codes within a named dictionary, entry ids when no dictionary is
    // named, and a bare text that stands for its own fValue. The bare text has no fCode, so its
    // answer carries an empty one.
    const ids = JSON.stringify([
      { fCode: 'level', fValue: 'A;C', dicCode: 'CUSTLEVEL' },
      { fCode: 'sex', fValue: 'DI0002' },
      'DI0014',
    ]);
    const r = await call('mobile/Util/getDataDicByIds', { ids });
    expect((r.DATA as { fCode: string; text: string }[]).map((e) => [e.fCode, e.text])).toEqual([
      ['level', '重点客户,潜在客户'],
      ['sex', '女'],
      ['', '年假'],
    ]);
  });
});

describe('organisation names', () => {
  it('names people, departments and positions with a leading separator, in the order of the ids', async () => {
    // The `dept` entry mixes a department, a position and an id that no table holds. The last is
    // dropped without an error, which leaves ",销售部,会计". An empty fValue still yields the separator
    // alone.
    const ids = JSON.stringify([
      { fControl: '8', fEdit: 'Y', fCode: 'handler', fValue: "'E0003','E0002'" },
      { fControl: '8', fEdit: 'N', fCode: 'dept', fValue: 'D0002;P0004;X0000' },
      { fControl: '8', fEdit: 'N', fCode: 'none', fValue: '' },
    ]);
    const r = await call('mobile/Util/getOrgByIds', { ids });
    expect(r.SS).toBe('200');
    expect((r.DATA as { fCode: string; text: string }[]).map((e) => [e.fCode, e.text])).toEqual([
      ['handler', ',王五,李四'],
      ['dept', ',销售部,会计'],
      ['none', ','],
    ]);
  });

  it('refuses ids that are not a JSON array', async () => {
    // This text parses as JSON but is an object, while the next one does not parse at all. Both
    // must end in the same refusal.
    expect((await call('mobile/Util/getOrgByIds', { ids: '{"fValue":"E0001"}' })).SS).toBe('500');
    expect((await call('mobile/Util/getOrgByIds', { ids: 'E0001' })).SS).toBe('500');
  });
});

describe('records by id', () => {
  it('gives the records of whitelisted tables for a form to name', async () => {
    // `EMPLOYEES` is accepted because the name is lower-cased and then resolved as an alias.
    // `accounts` is not listed, and only its own entry carries an error while the other two are
    // still answered.
    const ids = JSON.stringify([
      {
        fControl: '9',
        fCode: 'customer',
        fValue: 'C0003;C0001',
        displayField: 'code,name',
        tablecode: 'customer',
      },
      { fControl: '9', fCode: 'owner', fValue: 'E0002', displayField: 'name', tablecode: 'EMPLOYEES' },
      { fControl: '9', fCode: 'bad', fValue: '1', displayField: 'name', tablecode: 'accounts' },
    ]);
    const r = await call('mobile/Util/getIdNameObjByIds', { ids });
    const data = r.DATA as {
      fCode: string;
      displayField: string;
      data: Record<string, string>[];
      error?: string;
    }[];
    expect(data[0].displayField).toBe('code,name');
    // C0003 was asked for before C0001, so the records must follow the request and not the order
    // in which the table gives them.
    expect(data[0].data.map((d) => [d.code, d.name])).toEqual([
      ['CU003', '西南建材集团'],
      ['CU001', '华东电子有限公司'],
    ]);
    expect(data[1].data.map((d) => d.name)).toEqual(['李四']);
    expect(data[2].data).toEqual([]);
    expect(data[2].error).toBeTruthy();
  });

  // `id` comes back although the first row asks only for name and mobile. The comparison is exact,
  // so a column that was not asked for would fail the case.
  it.each([
    [
      'a record with the fields asked',
      { id: 'E0003', table: 'employee', fields: 'name,mobile' },
      { ERROR: '', DATA: { id: 'E0003', name: '王五', mobile: '13800000003' } },
    ],
    ['null for an unknown id', { id: 'E9999', table: 'employee', fields: 'name' }, { ERROR: '', DATA: null }],
    ['a refusal without table', { id: 'E0003', table: '', fields: 'name' }, { ERROR: 'table不能为空!' }],
  ])('BN/getidnameobj gives %s', async (_case, fields, expected) => {
    expect(await call('BN/getidnameobj', fields)).toEqual(expected);
  });

  it.each([
    ['a table outside the list', { id: 'A0001', table: 'accounts', fields: 'code' }],
    ['a column outside the list', { id: 'A0001', table: 'employee', fields: 'name,password_hash' }],
    ['SQL in the table name', { id: 'E0001', table: 'employees; DROP TABLE employees', fields: 'name' }],
    ['SQL in a column name', { id: 'E0001', table: 'employee', fields: 'name FROM accounts --' }],
    ['an inherited name as the table', { id: 'E0001', table: 'constructor', fields: 'name' }],
    ['__proto__ as the table', { id: 'E0001', table: '__proto__', fields: 'name' }],
    ['an inherited name as a column', { id: 'E0001', table: 'employee', fields: 'toString' }],
  ])('BN/getidnameobj refuses %s', async (_case, fields) => {
    const r = await call('BN/getidnameobj', fields);
    expect(r.ERROR).toBeTruthy();
    // An absent DATA tells a refusal from an unknown id, which answers with DATA null and an empty
    // ERROR.
    expect(r.DATA).toBeUndefined();
  });
});
