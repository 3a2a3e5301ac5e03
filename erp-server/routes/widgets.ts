import type { FastifyPluginAsync } from 'fastify';
import type { ErpOptions } from '../context';
import { mobileOk } from '../http/envelope';
import { listed } from '../http/whitelist';
import { field, fieldsOf, intField } from '../http/forms';

/** The sub-application catalogue, the menu placement of entries, and version histories. */

const WIDGET_COLUMNS = 'id, widgetid, widgetname, widgettype, version, showpic, menuid';

/** Sort columns of the version history, by the names the client sends. */
const VERSION_SORTS: Record<string, string> = {
  publishtime: 'publishtime',
  version: 'version',
  publisher: 'publisher',
};

function likePattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

export const widgetRoutes: FastifyPluginAsync<ErpOptions> = async (app, { ctx }) => {
  const { db } = ctx;

  // Asked by id, any record answers (the common-pages package is not in the catalogue list).
  app.post('/getWidgetList', async (req) => {
    const f = fieldsOf(req);
    const widgetId = field(f, 'widgetId');
    if (widgetId !== '') {
      return mobileOk(
        db.prepare(`SELECT ${WIDGET_COLUMNS} FROM widgets WHERE widgetid = ? ORDER BY sortno`).all(widgetId),
      );
    }
    const rows = db
      .prepare(
        `SELECT ${WIDGET_COLUMNS} FROM widgets WHERE in_catalogue = 1 AND widgetname LIKE ? ESCAPE '\\' ORDER BY sortno`,
      )
      .all(likePattern(field(f, 'widgetName')));
    return mobileOk(rows);
  });

  // The catalogue records whose menu root is the entry itself or one of its ancestors.
  app.post('/getWidgetInfo', async (req) => {
    const menuid = field(fieldsOf(req), 'menuid');
    const rows = db
      .prepare(
        `WITH RECURSIVE up(id, pid, depth) AS (
           SELECT id, pid, 0 FROM menus WHERE id = ?
           UNION ALL
           SELECT m.id, m.pid, up.depth + 1 FROM menus m JOIN up ON m.id = up.pid WHERE up.depth < 32
         )
         SELECT ${WIDGET_COLUMNS} FROM widgets WHERE menuid <> '' AND menuid IN (SELECT id FROM up) ORDER BY sortno`,
      )
      .all(menuid);
    return mobileOk(rows);
  });
};

/** Version histories of the packages. */
export const versionRoutes: FastifyPluginAsync<ErpOptions> = async (app, { ctx }) => {
  const { db } = ctx;

  app.post('/PF3720/list', async (req) => {
    const f = fieldsOf(req);
    const widgetid = field(f, 'widgetid');
    if (widgetid === '') return { ERROR: '缺少参数widgetid' };
    const size = intField(f, 'rows', 20, 1, 200);
    const page = intField(f, 'page', 1, 1, 1_000_000);
    const sort = listed(VERSION_SORTS, field(f, 'sort')) ?? 'publishtime';
    const order = field(f, 'order').toUpperCase() === 'ASC' ? 'ASC' : 'DESC';
    const total = (
      db.prepare('SELECT COUNT(*) AS n FROM versions WHERE widgetid = ?').get(widgetid) as { n: number }
    ).n;
    // Column and direction come from the fixed tables above, never from the request text.
    const rows = db
      .prepare(
        `SELECT version, publisher, publishtime, remark FROM versions WHERE widgetid = ? ORDER BY ${sort} ${order}, id ${order} LIMIT ? OFFSET ?`,
      )
      .all(widgetid, size, (page - 1) * size);
    return { rows, total };
  });
};
