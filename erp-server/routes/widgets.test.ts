/*
 * Checks the widget catalogue and the version lists through HTTP against one test server that is
 * started before all tests and closed after them. The requests only read, so the tests can share
 * the server and one login cookie. The helpers widgets and page send the form fields and unwrap
 * the two reply shapes: the catalogue sits under DATA, while a version list is a bare object with
 * rows and total.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestErp, type TestErp } from '../test/support';

type Widget = {
  id: string;
  widgetid: string;
  widgetname: string;
  widgettype: string;
  version: string;
  showpic: string;
  menuid: string;
};
type Version = { version: string; publisher: string; publishtime: string; remark: string };

let t: TestErp;
let cookie: string;
beforeAll(async () => {
  t = await startTestErp();
  cookie = await t.login();
});
afterAll(() => t.close());

const widgets = async (fields: Record<string, string>) =>
  (await t.post('mobile/Util/getWidgetList', fields, cookie)).json().DATA as Widget[];

describe('catalogue', () => {
  it('lists the catalogue by name, and any record by its id', async () => {
    const all = await widgets({ widgetName: '' });
    // toEqual also fixes the order and the absence of other records, such as MobileZarn, which is
    // found by id below.
    expect(all.map((w) => [w.widgetid, w.widgettype])).toEqual([
      ['DemoSales', '1'],
      ['OfficeApps', '0'],
    ]);
    // The exact key set guards the reply against a column being added or dropped unnoticed.
    expect(Object.keys(all[0]).sort()).toEqual([
      'id',
      'menuid',
      'showpic',
      'version',
      'widgetid',
      'widgetname',
      'widgettype',
    ]);
    const zarn = await widgets({ widgetId: 'MobileZarn' });
    expect(zarn).toHaveLength(1);
    expect(zarn[0]).toMatchObject({ id: 'W0001', widgettype: '1', version: '01.00.0012' });
    // The id is matched with case, so a lower-case spelling finds nothing.
    expect(await widgets({ widgetId: 'mobilezarn' })).toEqual([]);
  });

  // The percent sign and the underscore are wildcards in LIKE. Unescaped, either would match all
  // the names instead of none.
  it.each([
    ['销售', ['DemoSales']],
    ['办', ['OfficeApps']],
    ['%', []],
    ['_', []],
    ['不存在', []],
  ])('filters names containing %s', async (name, ids) => {
    expect((await widgets({ widgetName: name })).map((w) => w.widgetid)).toEqual(ids);
  });

  it('names icons that the server serves', async () => {
    for (const w of await widgets({ widgetName: '' })) {
      const r = await t.get(`/erp/static/styles/mobileImages/${w.showpic}`);
      expect(r.status, w.showpic).toBe(200);
      expect(r.headers['content-type']).toBe('image/png');
    }
    // The encoded slash keeps the name in one path segment, so the request reaches the icon route
    // with ../seed.ts as its file.
    expect((await t.get('/erp/static/styles/mobileImages/..%2Fseed.ts')).status).toBe(404);
  });
});

describe('version history', () => {
  // The extra fields are spread last and so replace the defaults, which lets a test change just
  // the sort or the order.
  const page = async (n: number, extra: Record<string, string> = {}) =>
    (
      await t.post(
        'PF3720/list',
        { widgetid: 'DemoSales', rows: '20', page: String(n), sort: 'publishtime', order: 'DESC', ...extra },
        cookie,
      )
    ).json() as {
      rows: Version[];
      total: number;
    };

  it('pages the versions newest first', async () => {
    const p1 = await page(1);
    const p2 = await page(2);
    const p3 = await page(3);
    expect(p1.total).toBe(26);
    // With 26 versions and 20 rows a page, page 2 starts at offset 20 and holds 6; page 3 starts
    // at 40 and is empty, not an error.
    expect([p1.rows.length, p2.rows.length, p3.rows.length]).toEqual([20, 6, 0]);
    const versions = [...p1.rows, ...p2.rows].map((r) => r.version);
    expect(versions[0]).toBe('01.00.0026');
    expect(versions.at(-1)).toBe('01.00.0001');
    // A set of 26 shows that no version is repeated across the page border.
    expect(new Set(versions).size).toBe(26);
    const times = [...p1.rows, ...p2.rows].map((r) => r.publishtime);
    expect([...times].sort().reverse()).toEqual(times);
    expect(Object.keys(p1.rows[0]).sort()).toEqual(['publisher', 'publishtime', 'remark', 'version']);
  });

  it('keeps the catalogue version equal to the newest published one', async () => {
    const [sales] = await widgets({ widgetId: 'DemoSales' });
    expect((await page(1)).rows[0].version).toBe(sales.version);
  });

  it('orders ascending on request and ignores sort columns it does not know', async () => {
    expect((await page(1, { order: 'ASC' })).rows[0].version).toBe('01.00.0001');
    expect((await page(1, { sort: 'publishtime; DROP TABLE versions' })).rows[0].version).toBe('01.00.0026');
    expect((await page(1)).total).toBe(26);
  });

  // A plain object answers to these names through its prototype, so a bare lookup would yield a
  // function or object instead of undefined and miss the default sort.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])(
    'takes the inherited name %s as an unknown sort column',
    async (sort) => {
      const r = await page(1, { sort });
      expect(r.total).toBe(26);
      expect(r.rows[0].version).toBe('01.00.0026');
    },
  );

  it('asks for the sub-application', async () => {
    expect((await t.post('PF3720/list', { rows: '20', page: '1' }, cookie)).json().ERROR).toBeTruthy();
  });
});
