import type { FastifyPluginAsync } from 'fastify';
import type { ErpOptions } from '../context';
import type { Db } from '../db/schema';
import { mobileFail, mobileOk } from '../http/envelope';
import { listed } from '../http/whitelist';
import { field, fieldsOf, type Fields } from '../http/forms';
import { userOf } from '../http/session';
import { listAttachments } from './files';

/**
 * Names by id: dictionaries, the organisation, person details and records of the tables that forms name.
 * Table and column names come only from the fixed table below; request texts are only ever bound as values.
 */

interface LookupTable {
  table: string;
  /** Public column name → SQL column. */
  columns: Record<string, string>;
}

const LOOKUP_TABLES: Record<string, LookupTable> = {
  employee: {
    table: 'employees',
    columns: {
      id: 'id',
      code: 'code',
      name: 'name',
      sex: 'sex',
      orgId: 'dept_id',
      postId: 'post_id',
      mobile: 'mobile',
      phone: 'phone',
      email: 'email',
    },
  },
  department: { table: 'departments', columns: { id: 'id', pid: 'pid', code: 'code', name: 'name' } },
  post: { table: 'posts', columns: { id: 'id', code: 'code', name: 'name', orgId: 'dept_id' } },
  customer: {
    table: 'customers',
    columns: {
      id: 'id',
      code: 'code',
      name: 'name',
      level: 'level',
      contact: 'contact',
      phone: 'phone',
      address: 'address',
      ownerId: 'owner_id',
    },
  },
  dictitem: {
    table: 'dict_items',
    columns: { id: 'id', code: 'code', name: 'name', remark: 'remark', categoryId: 'category_id' },
  },
};

/** Other names forms may use for the same tables. */
const TABLE_ALIASES: Record<string, string> = {
  employees: 'employee',
  user: 'employee',
  departments: 'department',
  dept: 'department',
  org: 'department',
  posts: 'post',
  customers: 'customer',
  dict_items: 'dictitem',
};

function lookupTable(code: string): LookupTable | null {
  const key = code.trim().toLowerCase();
  const name = Object.hasOwn(LOOKUP_TABLES, key) ? key : listed(TABLE_ALIASES, key);
  return name ? (listed(LOOKUP_TABLES, name) ?? null) : null;
}

const MAX_IDS = 500;
const MAX_ENTRIES = 200;

/** Ids from a value such as "a;b", "a,b" or "'a','b'". */
function parseIds(value: unknown): string[] {
  if (typeof value !== 'string' && typeof value !== 'number') return [];
  const ids = String(value)
    .split(/[,;]/)
    .map((s) =>
      s
        .trim()
        .replace(/^(['"])(.*)\1$/, '$2')
        .trim(),
    )
    .filter((s) => s !== '');
  return [...new Set(ids)].slice(0, MAX_IDS);
}

function selectList(t: LookupTable): string {
  return Object.entries(t.columns)
    .map(([pub, col]) => `${col} AS "${pub}"`)
    .join(', ');
}

/** Records of `t` with the given ids, in the order of `ids`. */
function recordsByIds(db: Db, t: LookupTable, ids: string[]): Record<string, unknown>[] {
  if (ids.length === 0) return [];
  const rows = db
    .prepare(`SELECT ${selectList(t)} FROM ${t.table} WHERE id IN (${ids.map(() => '?').join(', ')})`)
    .all(...ids) as Record<string, unknown>[];
  const byId = new Map(rows.map((r) => [String(r.id), r]));
  return ids.flatMap((id): Record<string, unknown>[] => {
    const r = byId.get(id);
    return r ? [r] : [];
  });
}

/** The request entries of the "ByIds" services: a JSON array whose texts stand for `{fValue: text}`. */
function entriesOf(f: Fields): Record<string, unknown>[] | string {
  const raw = field(f, 'ids');
  if (raw === '') return [];
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return '参数ids不是有效的JSON';
  }
  if (!Array.isArray(v)) return '参数ids应为数组';
  if (v.length > MAX_ENTRIES) return '参数ids条目过多';
  return v.map((e) =>
    e && typeof e === 'object' && !Array.isArray(e) ? (e as Record<string, unknown>) : { fValue: e },
  );
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

const ORG_KINDS: [string, LookupTable][] = [
  ['employee', LOOKUP_TABLES.employee],
  ['department', LOOKUP_TABLES.department],
  ['post', LOOKUP_TABLES.post],
];

/** Employees, departments and positions by id, whichever table holds each. */
function orgEntries(db: Db, ids: string[]): { id: string; name: string; type: string }[] {
  const found = new Map<string, { id: string; name: string; type: string }>();
  for (const [type, t] of ORG_KINDS) {
    for (const r of recordsByIds(
      db,
      t,
      ids.filter((id) => !found.has(id)),
    )) {
      found.set(String(r.id), { id: String(r.id), name: String(r.name), type });
    }
  }
  return ids.flatMap((id) => found.get(id) ?? []);
}

const DIC_SORTS: Record<string, string> = { code: 'code', name: 'name', sortno: 'sortno', sort: 'sortno' };
const DIC_SEARCH: Record<string, string> = { code: 'code', name: 'name', remark: 'remark' };

function dictCategory(db: Db, idOrCode: string): { id: string } | undefined {
  return db
    .prepare('SELECT id FROM dict_categories WHERE id = ? OR code = ? ORDER BY id = ? DESC LIMIT 1')
    .get(idOrCode, idOrCode, idOrCode) as { id: string } | undefined;
}

/** The look-ups below mobile/Util/. */
export const lookupRoutes: FastifyPluginAsync<ErpOptions> = async (app, { ctx }) => {
  const { db, packagesDir } = ctx;

  app.post('/getUserInfo', async (req) => {
    const user = userOf(req);
    const id = field(fieldsOf(req), 'id') || user.employeeId;
    const person = db
      .prepare(
        `SELECT e.id, e.code, e.name, e.sex, e.dept_id AS orgId, d.name AS orgName, e.post_id AS postId, p.name AS postName,
                e.mobile, e.phone, e.email, COALESCE(a.code, '') AS accountCode
           FROM employees e
           JOIN departments d ON d.id = e.dept_id
           JOIN posts p ON p.id = e.post_id
           LEFT JOIN accounts a ON a.employee_id = e.id
          WHERE e.id = ?`,
      )
      .get(id) as Record<string, unknown> | undefined;
    if (!person) return mobileFail('未找到该人员', '404');
    // The person's fields stand both at the top and under `user`, where the profile and the person card read them.
    return mobileOk({ ...person, user: person, files: listAttachments(db, packagesDir, id, '', '') });
  });

  // Entries of one dictionary (by id or code); search_EQ_C_<field> narrows, sortField/sortType order.
  app.post('/getDataDic', async (req) => {
    const f = fieldsOf(req);
    const key = field(f, 'id') || field(f, 'code');
    if (key === '') return mobileFail('缺少参数id或code', '400');
    const where: string[] = ['category_id = ?'];
    const args: string[] = [];
    for (const [name, value] of Object.entries(f)) {
      if (!name.startsWith('search_')) continue;
      const m = /^search_EQ_C_(.+)$/.exec(name);
      const col = m ? listed(DIC_SEARCH, m[1].toLowerCase()) : undefined;
      if (!col) return mobileFail(`不支持的查询条件：${name}`, '400');
      where.push(`${col} = ?`);
      args.push(value);
    }
    const cat = dictCategory(db, key);
    if (!cat) return mobileOk([]);
    const sort = listed(DIC_SORTS, field(f, 'sortField').toLowerCase()) ?? 'sortno';
    const dir = field(f, 'sortType').toUpperCase() === 'DESC' ? 'DESC' : 'ASC';
    const rows = db
      .prepare(
        `SELECT id, code, name, sortno, remark FROM dict_items WHERE ${where.join(' AND ')} ORDER BY ${sort} ${dir}, id`,
      )
      .all(cat.id, ...args);
    return mobileOk(rows);
  });

  /*
   * ids = JSON array of entries {fCode, fValue, dicId | dicCode}: fValue holds entry codes of that
   * dictionary ("1;2"); without dicId/dicCode it holds dictionary entry ids. A plain text entry is its fValue.
   * DATA: one entry per request entry, {fCode, fValue, text: names joined by ",", data: the entries found}.
   */
  app.post('/getDataDicByIds', async (req) => {
    const entries = entriesOf(fieldsOf(req));
    if (typeof entries === 'string') return mobileFail(entries);
    const out = entries.map((e) => {
      const values = parseIds(e.fValue);
      const dic = text(e.dicId) || text(e.dicCode);
      let data: Record<string, unknown>[];
      if (dic !== '') {
        const cat = dictCategory(db, dic);
        const byCode = db.prepare(
          'SELECT id, code, name, sortno, remark FROM dict_items WHERE category_id = ? AND code = ?',
        );
        data = cat
          ? values.flatMap((code): Record<string, unknown>[] => {
              const r = byCode.get(cat.id, code) as Record<string, unknown> | undefined;
              return r ? [r] : [];
            })
          : [];
      } else {
        data = recordsByIds(db, LOOKUP_TABLES.dictitem, values);
      }
      return { fCode: text(e.fCode), fValue: text(e.fValue), text: data.map((d) => d.name).join(','), data };
    });
    return mobileOk(out);
  });

  /*
   * ids = JSON array of entries {fControl, fEdit, fCode, fValue}: fValue holds ids of employees, departments
   * or positions, quoted or not, joined by "," or ";". DATA: {fCode, fValue, text, data} per entry, where text
   * is "," followed by the names joined by "," (the form drops the leading separator).
   */
  app.post('/getOrgByIds', async (req) => {
    const entries = entriesOf(fieldsOf(req));
    if (typeof entries === 'string') return mobileFail(entries);
    const out = entries.map((e) => {
      const data = orgEntries(db, parseIds(e.fValue));
      return {
        fCode: text(e.fCode),
        fValue: text(e.fValue),
        text: ',' + data.map((d) => d.name).join(','),
        data,
      };
    });
    return mobileOk(out);
  });

  /*
   * ids = JSON array of entries {fControl, fCode, fValue, displayField, tablecode}: the records of table
   * `tablecode` whose ids fValue holds. DATA: {fCode, fValue, displayField, tablecode, data} per entry, data
   * being the records with every column of the table; an unknown table gives no records and an `error` text.
   */
  app.post('/getIdNameObjByIds', async (req) => {
    const entries = entriesOf(fieldsOf(req));
    if (typeof entries === 'string') return mobileFail(entries);
    const out = entries.map((e) => {
      const code = text(e.tablecode);
      const t = lookupTable(code);
      const base = {
        fCode: text(e.fCode),
        fValue: text(e.fValue),
        displayField: text(e.displayField),
        tablecode: code,
      };
      if (!t) return { ...base, data: [], error: `不支持的表：${code}` };
      return { ...base, data: recordsByIds(db, t, parseIds(e.fValue)) };
    });
    return mobileOk(out);
  });
};

export const recordLookupRoutes: FastifyPluginAsync<ErpOptions> = async (app, { ctx }) => {
  const { db } = ctx;

  // One record of a table by id, with the fields asked for (all when none): {ERROR, DATA}.
  app.post('/BN/getidnameobj', async (req) => {
    const f = fieldsOf(req);
    const code = field(f, 'table');
    if (code === '') return { ERROR: 'table不能为空!' };
    const t = lookupTable(code);
    if (!t) return { ERROR: `不支持的表：${code}` };
    const wanted = field(f, 'fields')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '');
    const unknown = wanted.find((w) => !Object.prototype.hasOwnProperty.call(t.columns, w));
    if (unknown) return { ERROR: `不支持的字段：${unknown}` };
    const id = field(f, 'id');
    const [rec] = recordsByIds(db, t, id === '' ? [] : [id]);
    if (!rec) return { ERROR: '', DATA: null };
    const picked: Record<string, unknown> = { id: rec.id };
    for (const w of wanted.length > 0 ? wanted : Object.keys(t.columns)) picked[w] = rec[w];
    return { ERROR: '', DATA: picked };
  });
};
