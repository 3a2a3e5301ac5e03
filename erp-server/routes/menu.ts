/*
 * Serves the menu tree, each user's home shortcuts and the badge numbers from the database. The
 * two plugins share the column list, so a menu record has the same shape whether it comes as a
 * shortcut or as a child in the tree. Default shortcuts are marked on the menu itself and apply to
 * everyone, while a user's own are rows in `shortcuts` keyed by account. The two sets are joined
 * only when the list is read, and the write path refuses to touch the defaults.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ErpOptions } from '../context';
import { mobileFail, mobileOk } from '../http/envelope';
import { field, fieldsOf } from '../http/forms';
import { userOf } from '../http/session';
import { openTaskCount } from './workflow';

/** The menu tree, the users' home shortcuts and the badge counts that menu entries name. */

const MENU_COLUMNS =
  'm.id, m.pid, m.menuid, m.menutype, m.androidaddr, m.menupara, m.showpic, m.remark, m.isdefault';
/**
 * Limits the queries one request can cause, as each distinct parent id costs one.
 */
const MAX_PIDS = 200;

/** The home shortcuts (below mobile/Util/). */
export const shortcutRoutes: FastifyPluginAsync<ErpOptions> = async (app, { ctx }) => {
  const { db } = ctx;
  const menuById = db.prepare(`SELECT ${MENU_COLUMNS}, m.badge_num FROM menus m WHERE m.id = ?`);

  // Default shortcuts first (everyone has them), then the user's own in the order added.
  app.post('/getShortCut', async (req) => {
    const user = userOf(req);
    const defaults = db
      .prepare(
        `SELECT ${MENU_COLUMNS} FROM menus m WHERE m.isdefault = 'Y' AND m.menutype = '02' ORDER BY m.pid, m.sortno`,
      )
      .all();
    // The `isdefault` condition keeps a menu from appearing twice when an account holds a row for
    // one that is also a default.
    const own = db
      .prepare(
        `SELECT ${MENU_COLUMNS} FROM shortcuts s JOIN menus m ON m.id = s.menu_id
          WHERE s.account_id = ? AND m.isdefault <> 'Y' ORDER BY s.seq`,
      )
      .all(user.accountId);
    return mobileOk([...defaults, ...own]);
  });

  app.post('/modShortCut', async (req) => {
    const user = userOf(req);
    const f = fieldsOf(req);
    const id = field(f, 'id');
    const type = field(f, 'type');
    if (id === '') return mobileFail('缺少参数id');
    // Looked up before the type is examined, so an unknown id answers 404 even when the type is
    // wrong too.
    const menu = menuById.get(id) as { menutype: string; isdefault: string } | undefined;
    if (!menu) return mobileFail('菜单不存在', '404');
    if (type === '0') {
      if (menu.menutype !== '02') return mobileFail('只有功能菜单可以添加为常用功能');
      if (menu.isdefault === 'Y') return mobileFail('该菜单已经是常用功能，不能添加为快捷方式!');
      // Adding twice counts as success and leaves the first row, with its place in the order, as
      // it is.
      const exists = db
        .prepare('SELECT 1 FROM shortcuts WHERE account_id = ? AND menu_id = ?')
        .get(user.accountId, id);
      if (exists) return mobileOk(null, '该功能已在常用功能中');
      // The new entry goes last within its account: seq 1 when there are none yet, 5 when the
      // highest is 4. Gaps left by removals do no harm, since seq is only used for sorting.
      db.prepare(
        'INSERT INTO shortcuts (account_id, menu_id, seq) VALUES (?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM shortcuts WHERE account_id = ?))',
      ).run(user.accountId, id, user.accountId);
      return mobileOk(null, '添加成功');
    }
    if (type === '1') {
      if (menu.isdefault === 'Y') return mobileFail('该菜单为常用功能，不能取消!');
      // Removing a shortcut the user does not have deletes nothing and still reports success.
      db.prepare('DELETE FROM shortcuts WHERE account_id = ? AND menu_id = ?').run(user.accountId, id);
      return mobileOk(null, '取消成功');
    }
    return mobileFail('参数type错误');
  });
};

/** The menu tree and the badge counts. */
export const menuRoutes: FastifyPluginAsync<ErpOptions> = async (app, { ctx }) => {
  const { db } = ctx;
  const menuById = db.prepare(`SELECT ${MENU_COLUMNS}, m.badge_num FROM menus m WHERE m.id = ?`);

  // Children of each parent named in pids, parent by parent in the order asked.
  app.post('/APP/getMenu', async (req) => {
    // The Set keeps the first occurrence, so "M120, M110,M120" becomes M120, M110 and no children
    // are listed twice. An empty text leaves no ids and gives an empty DATA.
    const pids = [
      ...new Set(
        field(fieldsOf(req), 'pids')
          .split(',')
          .map((s) => s.trim())
          .filter((s) => s !== ''),
      ),
    ];
    if (pids.length > MAX_PIDS) return { ERROR: `一次最多查询${MAX_PIDS}个菜单` };
    const children = db.prepare(
      `SELECT ${MENU_COLUMNS} FROM menus m WHERE m.pid = ? ORDER BY m.sortno, m.id`,
    );
    return { DATA: pids.flatMap((pid) => children.all(pid)) };
  });

  app.post('/APP/badge/count', async (req) => {
    const domid = field(fieldsOf(req), 'domid');
    // An unknown `domid` is not an error; it gets the number 0.
    const menu = menuById.get(domid) as { badge_num: number } | undefined;
    return { ERROR: '', num: menu ? menu.badge_num : 0, domid };
  });

  app.post('/APP/badge/undoCount', async (req) => {
    const user = userOf(req);
    return { ERROR: '', num: openTaskCount(db, user.employeeId), domid: field(fieldsOf(req), 'domid') };
  });
};
