/*
 * Checks the home shortcuts, the menu tree, the catalogue look-up and the badge counts through
 * HTTP requests. Each case gets a fresh server, since adding and removing shortcuts changes stored
 * data that a later case would otherwise see. The expected ids and numbers rest on the data a test
 * server starts with, so a change to that data shows up here. One case runs two servers in turn on
 * the same database file to show that shortcuts outlive a restart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestErp, type TestErp } from '../test/support';

/**
 * A menu record as sent to the client. The first shortcuts case pins exactly these members, so the
 * `badge_num` column must not leak into the answer.
 */
type Menu = {
  id: string;
  pid: string;
  menuid: string;
  menutype: string;
  androidaddr: string;
  menupara: string;
  showpic: string;
  remark: string;
  isdefault: string;
};

let t: TestErp;
beforeEach(async () => {
  t = await startTestErp();
});
afterEach(() => t.close());

/**
 * Reduces the answer to ids in the order received, so the comparisons below also check that
 * defaults come first.
 */
const shortcuts = async (cookie: string) =>
  ((await t.post('mobile/Util/getShortCut', {}, cookie)).json().DATA as Menu[]).map((m) => m.id);
const mod = async (cookie: string, id: string, type: string) =>
  (await t.post('mobile/Util/modShortCut', { id, type }, cookie)).json();

describe('shortcuts', () => {
  it('lists the default shortcuts first, then the user own ones, as full menu records', async () => {
    const admin = await t.login('admin');
    const r = (await t.post('mobile/Util/getShortCut', {}, admin)).json();
    expect(r.SS).toBe('200');
    const data = r.DATA as Menu[];
    expect(data.map((m) => [m.id, m.isdefault])).toEqual([
      ['M201', 'Y'],
      ['M203', 'Y'],
      ['M204', 'Y'],
      ['M111', 'N'],
      ['M121', 'N'],
      ['M112', 'N'],
      ['M205', 'N'],
    ]);
    expect(Object.keys(data[0]).sort()).toEqual([
      'androidaddr',
      'id',
      'isdefault',
      'menuid',
      'menupara',
      'menutype',
      'pid',
      'remark',
      'showpic',
    ]);
  });

  it('adds and removes per user, and refuses to touch a default shortcut', async () => {
    const admin = await t.login('admin');
    const lisi = await t.login('lisi');
    expect(await mod(admin, 'M113', '0')).toMatchObject({ SS: '200' });
    expect(await mod(admin, 'M113', '0')).toMatchObject({ SS: '200' }); // already there: still one entry
    expect((await shortcuts(admin)).filter((id) => id === 'M113')).toHaveLength(1);
    expect(await shortcuts(admin)).toEqual(['M201', 'M203', 'M204', 'M111', 'M121', 'M112', 'M205', 'M113']);
    // Only the admin added M113 in this case, so the one listed here was already among lisi's own
    // shortcuts. The admin's M113 stands last because a new entry goes behind the existing ones.
    expect(await shortcuts(lisi)).toEqual(['M201', 'M203', 'M204', 'M111', 'M113']);

    expect(await mod(lisi, 'M111', '1')).toMatchObject({ SS: '200' });
    expect(await shortcuts(lisi)).toEqual(['M201', 'M203', 'M204', 'M113']);
    expect(await shortcuts(admin)).toContain('M111');

    // A default shortcut belongs to everyone, so neither adding (0) nor removing (1) may succeed
    // on it.
    for (const type of ['0', '1']) {
      const r = await mod(admin, 'M201', type);
      expect(r.SS).not.toBe('200');
      expect(r.MSG).toMatch(/常用功能/);
    }
    expect(await mod(admin, 'M110', '0')).toMatchObject({ SS: '500' }); // a group is not a function
    expect(await mod(admin, 'M999', '0')).toMatchObject({ SS: '404' });
    // M113 exists, so the request gets past the menu check and fails only on the unknown type.
    expect(await mod(admin, 'M113', '7')).toMatchObject({ SS: '500' });
  });

  it('keeps shortcuts in the database file across restarts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'erp-db-'));
    const file = join(dir, 'erp.sqlite');
    try {
      const first = await startTestErp({ db: file });
      await first.post('mobile/Util/modShortCut', { id: 'M205', type: '0' }, await first.login('wangwu'));
      // The first server has to be closed before the second opens the same file, so that what is
      // read afterwards comes from disk.
      await first.close();
      const second = await startTestErp({ db: file });
      try {
        const ids = (
          (await second.post('mobile/Util/getShortCut', {}, await second.login('wangwu'))).json()
            .DATA as Menu[]
        ).map((m) => m.id);
        // M201, M203 and M204 are the defaults, M202 was already wangwu's own, and M205 is the one
        // added before the restart.
        expect(ids).toEqual(['M201', 'M203', 'M204', 'M202', 'M205']);
      } finally {
        await second.close();
      }
    } finally {
      // Runs after the inner `finally` has closed the second server, so the directory is removed
      // once that server is done with the file.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('menu tree', () => {
  it('gives the children of each parent, parents in the order asked', async () => {
    const cookie = await t.login();
    const root = (await t.post('APP/getMenu', { pids: 'M100' }, cookie)).json();
    // Unlike the mobile/Util services, this answer is a bare DATA object without an SS code.
    expect(root.SS).toBeUndefined();
    expect((root.DATA as Menu[]).map((m) => [m.id, m.menutype])).toEqual([
      ['M110', '01'],
      ['M120', '01'],
      ['M130', '02'],
    ]);
    // The blank before M110 has to be trimmed for its children to be found. The three children of
    // M120 come first because it was asked for first, whatever the order of the ids.
    const second = (await t.post('APP/getMenu', { pids: 'M120, M110' }, cookie)).json().DATA as Menu[];
    expect(second.map((m) => m.pid)).toEqual(['M120', 'M120', 'M120', 'M110', 'M110', 'M110', 'M110']);
    expect(second.find((m) => m.id === 'M114')?.androidaddr).toBe('');
    // The single quotes make `${ctx}` literal text: the placeholder is expected to reach the
    // client unreplaced.
    expect(second.find((m) => m.id === 'M123')?.androidaddr).toBe('http://${ctx}/static/pages/notice.html');
    expect((await t.post('APP/getMenu', { pids: '' }, cookie)).json().DATA).toEqual([]);
    // Without a comma the whole text is one parent id. It is bound as a value and matches no menu.
    expect((await t.post('APP/getMenu', { pids: "M100' OR 1=1 --" }, cookie)).json().DATA).toEqual([]);
  });

  it('places an entry in the catalogue records whose menu root holds it', async () => {
    const cookie = await t.login();
    const place = async (menuid: string) =>
      (
        (await t.post('mobile/Util/getWidgetInfo', { menuid }, cookie)).json().DATA as {
          widgetid: string;
          widgettype: string;
        }[]
      ).map((w) => [w.widgetid, w.widgettype]);
    expect(await place('M111')).toEqual([['DemoSales', '1']]);
    expect(await place('M130')).toEqual([['DemoSales', '1']]);
    expect(await place('M203')).toEqual([['OfficeApps', '0']]);
    expect(await place('M999')).toEqual([]);
  });

  it('answers the badge paths that menu entries name', async () => {
    const cookie = await t.login('admin');
    expect((await t.post('APP/badge/count', { domid: 'M111' }, cookie)).json()).toEqual({
      ERROR: '',
      num: 6,
      domid: 'M111',
    });
    expect((await t.post('APP/badge/count', { domid: 'M112' }, cookie)).json()).toEqual({
      ERROR: '',
      num: 0,
      domid: 'M112',
    });
    // The number is the count of open tasks of the signed-in user. `domid` is merely echoed and
    // does not influence it.
    expect((await t.post('APP/badge/undoCount', { domid: 'M130' }, cookie)).json()).toEqual({
      ERROR: '',
      num: 16,
      domid: 'M130',
    });
  });
});
