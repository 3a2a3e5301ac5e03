/*
 * Exercises the query configuration, the generic list service and the customer paths over HTTP
 * against seeded data. One server and one admin session serve all tests, which works because they
 * only read; expected ids and totals come from the seed. List tests check both the rows and the
 * total, and refusal tests check that an ERROR text comes back without rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestErp, type TestErp } from '../test/support';
import { QUERY_SEED } from '../db/querySeed';

let t: TestErp;
let cookie: string;
beforeAll(async () => {
  t = await startTestErp();
  cookie = await t.login('admin');
});
afterAll(() => t.close());

const call = async (path: string, fields: Record<string, string>) =>
  (await t.post(path, fields, cookie)).json();
/**
 * Defaults come first, so a test can override the paging or sorting as well as add conditions.
 */
const docs = (fields: Record<string, string>) =>
  call('BN/bnlist/qrydoc', { rows: '200', page: '1', sort: 'bizdate', order: 'DESC', ...fields });
const ids = (r: { rows?: unknown[] }) => (r.rows as { id: string }[]).map((x) => x.id);

describe('query configuration', () => {
  it('gives the configuration of a function code, and an empty list for an unknown one', async () => {
    const r = await call('mobile/Util/getQueryConfig', { funcode: 'DOCQUERY' });
    expect(r.SS).toBe('200');
    const [first] = r.DATA as { funname: string; funconfig: string }[];
    expect(first.funname).toBe('出库单查询');
    // The configuration travels as JSON text inside the JSON reply and needs its own parse.
    expect(JSON.parse(first.funconfig).mainTableCode).toBe('qrydoc');
    expect((await call('mobile/Util/getQueryConfig', { funcode: 'NOPE' })).DATA).toEqual([]);
    expect((await call('mobile/Util/getQueryConfig', {})).SS).not.toBe('200');
  });

  it('the seeded queries use every configuration field and every condition kind', async () => {
    const configs = await Promise.all(
      ['DOCQUERY', 'CUSTQUERY', 'ORDERQUERY', 'NOTICEQUERY'].map(async (funcode) => {
        const r = await call('mobile/Util/getQueryConfig', { funcode });
        return JSON.parse((r.DATA as { funconfig: string }[])[0].funconfig) as Record<string, unknown>;
      }),
    );
    // The union over all four configurations: each key has to occur in at least one of them, not
    // in every one.
    const keys = new Set(configs.flatMap((c) => Object.keys(c)));
    for (const k of [
      'descPageType',
      'descPageAddr',
      'listShowType',
      'mainTableCode',
      'mainTableKey',
      'fieldOrder',
      'fieldOrderType',
      'listurl',
      'editurl',
      'progcode',
      'listQuerys',
      'details',
      'showFile',
      'fileconfig',
      'subTables',
    ])
      expect(keys).toContain(k);
    // Set equality works both ways: a missing page type fails, and so does an unexpected one.
    expect(new Set(configs.map((c) => c.descPageType))).toEqual(new Set(['0', '1', '2']));
    const kinds = new Set(
      configs.flatMap((c) => ((c.listQuerys as { showtype: string }[]) ?? []).map((q) => q.showtype)),
    );
    expect([...kinds].sort()).toEqual(['0', '1', '2', '3', '4', '5', '8']);
    // At least one configuration must leave out listQuerys, which is why the line collecting the
    // kinds falls back to an empty list.
    expect(configs.some((c) => c.listQuerys === undefined)).toBe(true);
  });

  it('admin reaches the delivery-note query from the home screen', async () => {
    const r = await call('mobile/Util/getShortCut', {});
    const entry = (r.DATA as { androidaddr: string; menupara: string }[]).find(
      (m) => m.menupara === 'funcode=DOCQUERY',
    );
    expect(entry?.androidaddr).toBe('query/queryList.html');
  });
});

describe('list service', () => {
  it('pages through every row in the order asked, without overlap', async () => {
    const seen: string[] = [];
    // Nine pages of 20 hold up to 180 rows, so the seed must not outgrow that. Pages past the end
    // add no rows but still report the full total.
    for (let page = 1; page <= 9; page++) {
      const r = await call('BN/bnlist/qrydoc', {
        rows: '20',
        page: String(page),
        sort: 'bizdate',
        order: 'DESC',
      });
      seen.push(...ids(r));
      expect(r.total).toBe(QUERY_SEED.docCount);
    }
    // The length shows that no row is missing, the set size that none came twice; a page overlap
    // would break the second check.
    expect(seen).toHaveLength(QUERY_SEED.docCount);
    expect(new Set(seen).size).toBe(QUERY_SEED.docCount);
    expect(seen[0]).toBe('QD0001');
    const asc = await call('BN/bnlist/qrydoc', { rows: '1', page: '1', sort: 'bizdate', order: 'ASC' });
    // The seed numbers documents from the newest back, so the oldest has the highest number: a
    // count of 150 would expect QD0150.
    expect(ids(asc)).toEqual([`QD${String(QUERY_SEED.docCount).padStart(4, '0')}`]);
  });

  // Values such as "D-3" stand for the date three days ago and are replaced before sending. QD0001
  // is the newest and each further number lies a day back, so D-3 to D-2 covers QD0004 and QD0003,
  // listed newest first. An expected value of null means that amounts are checked instead of ids.
  it.each([
    ['a text LIKE', { search_LIKE_C_title: '50% 折扣' }, ['QD0007']],
    ['a percent sign alone finds only the text holding it', { search_LIKE_C_title: '%' }, ['QD0007']],
    ['an underscore is no wildcard', { search_LIKE_C_title: '_' }, ['QD0013', 'QD0017']],
    ['quotes', { search_LIKE_C_title: `O'Neil 专用 "加急"` }, ['QD0011']],
    ['SQL text', { search_LIKE_C_title: "'); DROP TABLE qry_docs; --" }, ['QD0013']],
    ['an equality', { search_EQ_C_code: 'CK2026-0042' }, ['QD0042']],
    ['a date range', { search_GTE_D_bizdate: 'D-3', search_LTE_D_bizdate: 'D-2' }, ['QD0003', 'QD0004']],
    [
      'one of two handlers',
      { search_EQ_C_handlerId: 'E0002;E0004', search_GTE_D_bizdate: 'D-8', search_LTE_D_bizdate: 'D-5' },
      ['QD0008', 'QD0009'],
    ],
    ['a number and an empty condition', { search_GTE_N_amount: '30000', search_LIKE_C_title: '' }, null],
  ])('narrows by %s', async (_case, fields, expected) => {
    // Builds the date from local parts; toISOString would give the UTC day, which can differ from
    // the local one around midnight.
    const day = (n: number) => {
      const d = new Date(Date.now() - n * 86400000);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    };
    // Only a value that is wholly "D-" plus digits is replaced; titles and codes pass through as
    // they are.
    const f = Object.fromEntries(
      Object.entries(fields).map(([k, v]) => [k, v.replace(/^D-(\d+)$/, (_m, n: string) => day(Number(n)))]),
    );
    const r = await docs(f);
    expect(r.ERROR).toBeUndefined();
    if (expected) expect(ids(r)).toEqual(expected);
    else {
      expect((r.rows as { amount: number }[]).every((x) => x.amount >= 30000)).toBe(true);
      // Needed because every() is true for an empty list, so a filter that found nothing would
      // pass the line above.
      expect(r.rows!.length).toBeGreaterThan(0);
    }
  });

  it('the table survives the SQL text and still lists everything', async () => {
    expect((await docs({})).total).toBe(QUERY_SEED.docCount);
  });

  // The inherited names exist on every plain object, so a lookup without an own-property test
  // would find something for them. The third row has a field name that is not listed, the last a
  // text that does not have the form of a date.
  it.each([
    ['an unknown table', 'BN/bnlist/accounts', {}],
    ['an inherited member as table', 'BN/bnlist/constructor', {}],
    ['an unknown search field', 'BN/bnlist/qrydoc', { search_EQ_C_password_hash: 'x' }],
    ['an inherited member as field', 'BN/bnlist/qrydoc', { search_EQ_C___proto__: 'x' }],
    ['an unknown sort field', 'BN/bnlist/qrydoc', { sort: 'id; DROP TABLE qry_docs' }],
    ['an inherited member as sort', 'BN/bnlist/qrydoc', { sort: 'toString' }],
    ['a malformed condition name', 'BN/bnlist/qrydoc', { search_XX_C_title: 'a' }],
    ['a date that is none', 'BN/bnlist/qrydoc', { search_GTE_D_bizdate: "2024' OR 1=1" }],
  ])('refuses %s with an ERROR', async (_case, path, fields) => {
    const r = await call(path, fields);
    expect(typeof r.ERROR).toBe('string');
    expect(r.ERROR).not.toBe('');
    expect(r.rows).toBeUndefined();
  });

  it('lists the sub-table rows of one document, 50 of its 60', async () => {
    const r = await call('BN/bnlist/qrydocline', {
      rows: '50',
      page: '1',
      sort: 'lineno',
      order: 'ASC',
      search_EQ_C_docId: QUERY_SEED.longDoc,
    });
    // The total counts all matching lines, not just the 50 on this page.
    expect(r.total).toBe(QUERY_SEED.longDocLines);
    expect((r.rows as { lineno: number }[]).map((x) => x.lineno)).toEqual(
      Array.from({ length: 50 }, (_, i) => i + 1),
    );
  });

  it('empty sort and order give creastamp, and an unsigned request is refused', async () => {
    // An empty sort falls back to creastamp and an empty order to ascending; the check is that
    // neither is refused.
    const r = await call('BN/bnlist/qrydocpay', { rows: '5', page: '1', sort: '', order: '' });
    expect(r.ERROR).toBeUndefined();
    const anon = await t.post('BN/bnlist/qrydoc', {});
    expect(anon.status).toBe(401);
  });

  it('lists workflow sales orders by document id', async () => {
    const r = await call('BN/bnlist/salesorder', { rows: '20', page: '1', sort: 'startDate', order: 'DESC' });
    const rows = r.rows as { id: string; wfProcessDefId: string }[];
    expect(rows.length).toBeGreaterThan(0);
    // The id has to be the document's own, not the workflow instance's, while the process id comes
    // from the joined instance.
    expect(rows.every((x) => x.wfProcessDefId === 'salesorder:3:7501' && /^BK2026\d{4}$/.test(x.id))).toBe(
      true,
    );
  });
});

describe('customer query paths', () => {
  it('lists through its own address and gives the edit page with the record in it', async () => {
    const list = await call('QRY0101/customer/list', {
      rows: '20',
      page: '1',
      sort: 'creastamp',
      order: 'DESC',
    });
    // Customers sort their creastamp by code, so descending order puts the highest code first.
    expect(ids(list)[0]).toBe('C0006');
    const page = await t.get('/erp/QRY0101/customer/edit?id=C0001', cookie);
    // Cuts the JSON out of the page's script by the line ending and closing tag after it; changing
    // that layout in the route breaks this match.
    const m = /var globalBean = (.*);\r?\n<\/script>/.exec(page.text);
    expect(JSON.parse(m![1])).toMatchObject({ id: 'C0001', name: '华东电子有限公司', levelName: '重点客户' });
    // An unknown id still gives a page, only without the record's script.
    expect((await t.get('/erp/QRY0101/customer/edit?id=NOPE', cookie)).text).not.toContain('globalBean');
  });
});
