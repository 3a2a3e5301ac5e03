import type { FastifyPluginAsync } from 'fastify';
import type { ErpContext, ErpOptions } from '../context';
import { mobileFail, mobileOk } from '../http/envelope';
import { field, fieldsOf, intField, type Fields } from '../http/forms';
import { listPage, listTable, recordById, MAX_ROWS, type ListTable } from './queryTables';

/** The generic queries: their configurations, the list service and the customer query's own paths. */

function pageOf(db: ErpContext['db'], t: ListTable, f: Fields) {
  return listPage(db, t, f, {
    rows: intField(f, 'rows', 20, 1, MAX_ROWS),
    page: intField(f, 'page', 1, 1, 1_000_000),
    sort: field(f, 'sort'),
    order: field(f, 'order'),
  });
}

/** JSON that may stand inside a script element: no "</script>" or comment opener can close it early. */
function scriptJSON(v: unknown): string {
  return JSON.stringify(v)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** The configurations of the queries (below mobile/Util/). */
export const queryConfigRoutes: FastifyPluginAsync<ErpOptions> = async (app, { ctx }) => {
  const { db } = ctx;
  const configOf = db.prepare('SELECT funcode, funname, funconfig FROM qry_configs WHERE funcode = ?');

  app.post('/getQueryConfig', async (req) => {
    const funcode = field(fieldsOf(req), 'funcode');
    if (funcode === '') return mobileFail('缺少参数funcode');
    const row = configOf.get(funcode);
    return mobileOk(row ? [row] : []);
  });
};

/** The list service and the customer query's own paths. */
export const queryRoutes: FastifyPluginAsync<ErpOptions> = async (app, { ctx }) => {
  const { db } = ctx;

  app.post('/BN/bnlist/:table', async (req) => {
    const code = String((req.params as { table?: unknown }).table ?? '');
    const t = listTable(code);
    if (!t) return { ERROR: `不支持的表：${code}` };
    return pageOf(db, t, fieldsOf(req));
  });

  // The customer query names its own list and detail addresses.
  const customers = listTable('customer')!;
  app.post('/QRY0101/customer/list', async (req) => pageOf(db, customers, fieldsOf(req)));

  app.get('/QRY0101/customer/edit', async (req, reply) => {
    const id = field(fieldsOf(req), 'id');
    const rec = id === '' ? undefined : recordById(db, customers, id);
    reply.type('text/html; charset=utf-8');
    if (!rec) return '<!doctype html><html><body><p>客户不存在</p></body></html>';
    return `<!doctype html>
<html><head><meta charset="utf-8"><title>客户档案</title>
<script type="text/javascript">
var globalFormCode = 'QRY0101';
var globalBean = ${scriptJSON({ ...rec, creditLimit: 500000 + Number(String(rec.id).slice(1)) * 1000 })};
</script>
</head><body><div id="form"></div></body></html>`;
  });
};
