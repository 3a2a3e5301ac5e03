/*
 * Checks the organisation services: duty types, the tree read level by level, the search for
 * people and the post list. One server and one login serve all the cases, which only read. These
 * services answer with bare arrays when they succeed, hence the casts on the parsed bodies. Inputs
 * shaped like SQL or wildcards are mixed in to pin that they are taken as plain text or refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestErp, type TestErp } from '../test/support';
import { parsePairs } from './org';

let t: TestErp;
let cookie: string;
beforeAll(async () => {
  t = await startTestErp();
  cookie = await t.login('lisi');
});
afterAll(() => t.close());

type Node = { id: string; text: string; iconCls: string; postname?: string; organname?: string };
/**
 * `dutyid` picks the kind of tree and `id` the node whose children are wanted. An empty id asks
 * for the top level.
 */
const level = async (dutyid: string, id: string) =>
  (
    await t.post(
      'PF1610/tree_load_l',
      { id, dutyid, organstatus: '00', poststatus: '00', empstatus: '00', comboTreeShowId: '' },
      cookie,
    )
  ).json() as unknown as Node[];

describe('organisation', () => {
  it('lists the active duty types in their order', async () => {
    const r = await t.post(
      'PF1510/getdict',
      { search_IN_C_dutystatus: '00', sortField: 'forder,creastamp', sortType: 'asc,asc' },
      cookie,
    );
    expect(r.json()).toEqual([
      { code: '01', name: '行政组织' },
      { code: '02', name: '岗位体系' },
    ]);
    // Only the status is checked: a sort field with SQL in it must not make the request fail.
    const desc = await t.post(
      'PF1510/getdict',
      { sortField: 'forder;drop table x', sortType: 'desc' },
      cookie,
    );
    expect(desc.status).toBe(200);
  });

  it('walks the tree one level at a time down to people', async () => {
    const [top] = await level('01', '');
    expect(top).toMatchObject({ id: 'D0000', iconCls: 'org' });
    const depts = await level('01', top.id);
    const sales = depts.find((d) => d.text === '销售部')!;
    expect(sales.iconCls).toBe('depart');
    const inSales = await level('01', sales.id);
    expect(inSales.filter((n) => n.iconCls === 'depart').map((n) => n.text)).toEqual([
      '华东销售组',
      '华北销售组',
    ]);
    // Sub-departments and people share one level, so nodes are found by icon or text and not by
    // position.
    expect(inSales.find((n) => n.text === '李四')).toMatchObject({
      iconCls: 'emp',
      postname: '销售经理',
      organname: '销售部',
    });
    const group = await level('01', 'D0021');
    expect(group.map((n) => n.text)).toEqual(['郑十一', '冯十二']);
    // A person is a leaf, so asking for children gives an empty list and not an error.
    expect(await level('01', 'E0002')).toEqual([]);
  });

  it('puts people under their posts in the post duty type', async () => {
    const inSales = await level('02', 'D0002');
    const post = inSales.find((n) => n.iconCls === 'post' && n.text === '销售代表')!;
    // 郑十一 and 冯十二 stand under the group D0021 in duty type 01, but here they appear under the post
    // that the parent department D0002 lists.
    expect((await level('02', post.id)).map((n) => n.text)).toEqual([
      '赵六',
      '吴十',
      '郑十一',
      '冯十二',
      '陈十三',
    ]);
    expect(await level('99', '')).toEqual([]);
  });

  it('finds people by name, code or phone with the members the screens read', async () => {
    const found = (
      await t.post('PF1610/searchEmp', { dutyid: '01', val: '十一' }, cookie)
    ).json() as unknown as Record<string, string>[];
    // The full comparison pins every key as spelled here. `fullempid` and `fullempname` are paths
    // from the company down to the person, joined by "/".
    expect(found).toEqual([
      {
        id: 'E0009',
        empcode: 'KV009',
        empname: '郑十一',
        fullempid: 'D0000/D0002/D0021/E0009',
        fullempname: '科沃萨演示公司/销售部/华东销售组/郑十一',
        maincompanycode: 'KVS',
        maincompanyid: 'D0000',
        maincompanyname: '科沃萨演示公司',
        organcode: 'KVS0201',
        organid: 'D0021',
        organname: '华东销售组',
        postocde: 'SR',
        postid: 'P0003',
        postname: '销售代表',
      },
    ]);
    // `%` and `_` are wildcards in SQL LIKE and would match people if passed on raw. The second
    // argument of `expect` names the failing value.
    for (const val of ['%', '_', "' OR 1=1 --"]) {
      expect((await t.post('PF1610/searchEmp', { dutyid: '01', val }, cookie)).json(), val).toEqual([]);
    }
    expect(
      (
        (
          await t.post('PF1610/searchEmp', { dutyid: '01', val: 'KV00' }, cookie)
        ).json() as unknown as unknown[]
      ).length,
    ).toBe(9);
  });

  it('reads the post list conditions as names and values only', async () => {
    // Despite its name, `sql` carries "name:value" pairs separated by ";", not a statement.
    const posts = (
      await t.post(
        'PF1710/Tree_PF_POST',
        { sql: 'dutyid:01;organstatus:00;poststatus:00', withRef: '' },
        cookie,
      )
    ).json() as unknown as Node[];
    expect(posts.map((p) => p.iconCls)).toEqual(Array(posts.length).fill('post'));
    // Needed beside the icon check, which an empty list would pass as well.
    expect(posts.length).toBe(8);
    const hostile = await t.post('PF1710/Tree_PF_POST', { sql: '1=1; DROP TABLE posts' }, cookie);
    expect(hostile.json().ERROR).toBeTruthy();
    // A pair is split at its first colon only, so "b:x:y" keeps "x:y" as the value. The set holds
    // the names that may occur.
    expect(parsePairs('a:1;b:x:y', new Set(['a', 'b']))).toEqual({ a: '1', b: 'x:y' });
  });

  it('answers only signed-in users', async () => {
    // No cookie is passed, so the request has no session and is turned away by HTTP status.
    const r = await t.post('PF1610/tree_load_l', { id: '' });
    expect(r.status).toBe(401);
  });
});
