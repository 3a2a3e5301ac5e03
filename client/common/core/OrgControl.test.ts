/*
 * Checks what OrgControl sends to the server and what it makes of the replies, using the HTTP
 * double of the test shell. A fresh shell and a client initialised with a fixed base address are
 * made for each test. Requests go out through either the promise forms or the callback forms built
 * on them, and the tests hold the two to different failure rules: a promise rejects, whereas a
 * callback is simply not run. The pure helpers for employee records and icon paths are tested
 * without any request.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { installTestShell, type TestShell, type TestReply } from '../../../shell/testing';
import { OrgControl, orgIcon, toEmployeeRecord } from './OrgControl';

const S = 'http://erp.test/erp/';
let t: TestShell;
let org: OrgControl;

beforeEach(() => {
  t = installTestShell();
  // `init` copies the two settings and returns the client itself, which allows the chained call. A
  // later change to the object passed in would not reach the client.
  org = new OrgControl().init({ SERVER_IP: S, AJAXTIMEOUT: 50000 });
});
afterEach(() => t.uninstall());

describe('OrgControl requests', () => {
  it.each([
    [
      'getDict',
      (o: OrgControl) => o.dutyTypes(),
      'PF1510/getdict',
      [
        ['search_IN_C_dutystatus', '00'],
        ['sortField', 'forder,creastamp'],
        ['sortType', 'asc,asc'],
      ],
    ],
    [
      'getEmp',
      (o: OrgControl) => o.children('D1', 'N7'),
      'PF1610/tree_load_l',
      [
        ['id', 'N7'],
        ['dutyid', 'D1'],
        ['organstatus', '00'],
        ['poststatus', '00'],
        ['empstatus', '00'],
        ['comboTreeShowId', ''],
      ],
    ],
    [
      'searchEmp',
      (o: OrgControl) => o.findEmployees('D1', '张 三'),
      'PF1610/searchEmp',
      [
        ['dutyid', 'D1'],
        ['val', '张 三'],
      ],
    ],
    [
      'getPost',
      (o: OrgControl) => o.posts('D1'),
      'PF1710/Tree_PF_POST',
      [
        ['sql', 'dutyid:D1;organstatus:00;poststatus:00'],
        ['withRef', ''],
      ],
    ],
  ] as const)('%s posts its exact fields with the time-out', async (_n, run, path, fields) => {
    // The empty list is enough of a reply, since this test looks only at the request. The field
    // pairs are compared as arrays, so their order and number count too, including fields sent
    // empty.
    t.http.on('POST', `${S}${path}`, { json: [] });
    await run(org);
    expect(t.http.requests).toHaveLength(1);
    expect(t.http.requests[0]).toMatchObject({ method: 'POST', url: `${S}${path}`, fields, timeout: 50000 });
  });

  it('the callback forms hand over what came; getEmp names the level asked for; getPost keeps POSTDATA', async () => {
    // 'junk' is not a record and is filtered out. In the tree reply below, the element without an
    // id and the null are dropped as well, while the unknown member `extra` stays on its node.
    t.http.on('POST', `${S}PF1510/getdict`, { json: [{ code: 'D1', name: '行政' }, 'junk'] });
    t.http.on('POST', `${S}PF1610/tree_load_l`, {
      json: [{ id: 'N1', text: '研发部', iconCls: 'depart', extra: 1 }, { text: 'no id' }, null],
    });
    t.http.on('POST', `${S}PF1710/Tree_PF_POST`, { json: [{ id: 'P1' }] });
    const got: unknown[] = [];
    org.getDict((d) => got.push(d));
    // The callback gets the requested parent id back with the nodes, because the reply itself does
    // not say which level it belongs to.
    org.getEmp('D1', 'TOP', (fid, nodes) => got.push([fid, nodes]));
    org.getPost('D1', (r) => got.push(r));
    // The callback forms return nothing to await, so flushing the shell is how the test lets all
    // three replies arrive.
    await t.flush();
    // The post reply is handed over unshaped: { id: 'P1' } gains no empty text or iconCls, unlike
    // the tree node above it.
    expect(got).toEqual([
      [{ code: 'D1', name: '行政' }],
      ['TOP', [{ id: 'N1', text: '研发部', iconCls: 'depart', extra: 1 }]],
      [{ id: 'P1' }],
    ]);
    expect(org.POSTDATA).toEqual([{ id: 'P1' }]);
  });

  it.each<[string, TestReply]>([
    ['a time-out', 'timeout'],
    ['an error page', { status: 500, text: '<html>oops</html>' }],
    ['a reply that is not JSON', { text: '<html>login</html>' }],
  ])('%s calls nothing back and rejects the promise', async (_n, reply) => {
    // The pattern matches every address, so all four requests fail in the same way.
    t.http.on('POST', /./, reply);
    let called = false;
    org.getDict(() => (called = true));
    org.getEmp('D', '', () => (called = true));
    org.searchEmp('D', 'x', () => (called = true));
    org.getPost('D', () => (called = true));
    await t.flush();
    expect(called).toBe(false);
    // The promise form must still report the failure that the callback forms keep from their
    // callers.
    await expect(org.children('D', '')).rejects.toBeInstanceOf(Error);
  });

  it('a reply of the wrong shape gives empty lists', async () => {
    // The reply is valid JSON, so nothing rejects; it is an object where a list is expected.
    // `posts` is left out because it returns any reply as it came.
    t.http.on('POST', /./, { json: { rows: [1] } });
    await expect(org.dutyTypes()).resolves.toEqual([]);
    await expect(org.children('D', '')).resolves.toEqual([]);
    await expect(org.findEmployees('D', 'a')).resolves.toEqual([]);
  });
});

describe('employee record of a search', () => {
  it('takes its members from the reply element, with the kind "emp"', () => {
    // Four members change their name on the way: empcode becomes code, fullempid fullid,
    // fullempname fullpath and empname text. The rest keep theirs, including the spelling
    // `postocde`, which must stay the same in the reply and in the record. The exact comparison
    // also shows that the source names are not carried along.
    expect(
      toEmployeeRecord({
        id: 'E1',
        empcode: '001',
        empname: '张三',
        fullempid: '/O/D/E1',
        fullempname: '/公司/研发/张三',
        maincompanycode: 'C',
        maincompanyid: 'CI',
        maincompanyname: '公司',
        organcode: 'D',
        organid: 'DI',
        organname: '研发部',
        postocde: 'P',
        postid: 'PI',
        postname: '工程师',
      }),
    ).toEqual({
      code: '001',
      fullid: '/O/D/E1',
      fullpath: '/公司/研发/张三',
      iconCls: 'emp',
      id: 'E1',
      maincompanycode: 'C',
      maincompanyid: 'CI',
      maincompanyname: '公司',
      organcode: 'D',
      organid: 'DI',
      organname: '研发部',
      postocde: 'P',
      postid: 'PI',
      postname: '工程师',
      text: '张三',
      type: 'emp',
    });
  });

  it('icons are named after the kind; an unknown kind cannot reach another path', () => {
    // Only the four known kinds are put into the path; anything else falls back to "org", so text
    // from a reply never becomes part of a file path.
    expect(orgIcon('depart')).toBe('../../image/org/depart.png');
    expect(orgIcon('../../x')).toBe('../../image/org/org.png');
  });
});
