/*
 * Starts a test server before each test, reads the seeded rows straight from its database, then
 * requests over HTTP what those rows point to. The cookie from the admin login goes with the
 * badge, menu and package calls. A row whose icon, badge path, menu root or package does not
 * answer as expected fails its test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestErp, type TestErp } from '../test/support';

/** The seed as the client walks it: every entry a screen can reach must answer. */

let t: TestErp;
let cookie: string;
beforeEach(async () => {
  t = await startTestErp();
  cookie = await t.login('admin');
});
afterEach(() => t.close());

type Row = Record<string, string>;
const all = (sql: string) => t.erp.db.prepare(sql).all() as Row[];

describe('seed', () => {
  it('serves the icon of every menu entry and catalogue record that names one', async () => {
    // A set, so an icon shared by several entries is fetched once; an empty name means no icon.
    const names = new Set(
      [...all('SELECT showpic FROM menus'), ...all('SELECT showpic FROM widgets')]
        .map((r) => r.showpic)
        .filter((n) => n !== ''),
    );
    for (const name of names) {
      const r = await t.get(`/erp/static/styles/mobileImages/${name}`);
      expect(r.status, name).toBe(200);
    }
  });

  it('answers the badge path of every entry that carries one', async () => {
    const entries = all("SELECT id, remark FROM menus WHERE remark LIKE '[BADGEURL]%'");
    // Keeps the loop below from passing on an empty list.
    expect(entries.length).toBeGreaterThan(0);
    for (const { id, remark } of entries) {
      // A remark of '[BADGEURL]APP/badge/count' would be posted to 'APP/badge/count'.
      const r = await t.post(remark.slice('[BADGEURL]'.length), { domid: id }, cookie);
      expect(r.status, remark).toBe(200);
      expect(r.json()).toMatchObject({ ERROR: '', domid: id });
      expect(typeof r.json().num, remark).toBe('number');
    }
  });

  it('roots every catalogue menu in the tree and offers each package as <widgetid>.zip', async () => {
    for (const w of all('SELECT id, widgetid, widgettype, menuid FROM widgets')) {
      if (w.menuid !== '') {
        const root = (await t.post('APP/getMenu', { pids: w.menuid }, cookie)).json().DATA as Row[];
        expect(root.length, w.widgetid).toBeGreaterThan(0);
      }
      if (w.widgettype !== '1') continue;
      const files = (
        await t.post('PF2710/readfiles', { fid: w.id, groupid: 'widgetZip', creator: '' }, cookie)
      ).json() as unknown as Row[];
      expect(files.map((f) => f.filename)).toEqual([`${w.widgetid}.zip`]);
    }
  });

  it('keeps shortcuts to functions with an address only', () => {
    // The left join keeps shortcuts without a matching menu, so that m.id IS NULL can report them.
    const bad = all(
      `SELECT s.menu_id FROM shortcuts s LEFT JOIN menus m ON m.id = s.menu_id
        WHERE m.id IS NULL OR m.menutype <> '02' OR m.androidaddr = ''`,
    );
    expect(bad).toEqual([]);
  });
});
