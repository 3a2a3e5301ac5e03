/*
 * Turns a list request into a count query and a page query over one of several fixed table
 * descriptions. A caller first gets a description by its code, then passes it with the form fields
 * to the page function, or with an id to the single-record function. Field descriptions supply the
 * SQL expressions for selecting, filtering and sorting alike, so the names a client sees are also
 * the names it filters and sorts by. Bad conditions come back as an ERROR value instead of an
 * exception.
 */
import type { Db } from '../db/schema';
import type { Fields } from '../http/forms';

/**
 * The tables that the generic list service lists, and how a list request becomes SQL. Table, field and sort
 * names are looked up in the fixed tables below (own members only); request values are only ever bound.
 */

export interface ListField {
  /**
   * Spliced as it stands into SELECT, WHERE and ORDER BY, so it must be a fixed expression that is
   * valid in all three.
   */
  sql: string;
  /** How conditions compare: dates as "yyyy-MM-dd" texts, numbers as numbers; text by default. */
  type?: 'date' | 'number';
  /** The field holds one id: "=" and LIKE match any of the ids a value lists (joined by ";" or ","). */
  ids?: boolean;
}

export interface ListTable {
  from: string;
  /**
   * Fixed condition without the WHERE keyword; it is joined by AND to the request's conditions and
   * to the id lookup.
   */
  where?: string;
  /**
   * Keyed by public name. Each table needs `id`, which the single-record lookup uses, and
   * `creastamp`, the sort used when none is asked for.
   */
  fields: Record<string, ListField>;
  /** Added to every ORDER BY so that pages do not overlap. */
  tieBreak: string;
}

/**
 * Both arguments go into the SQL text, so pass constants only. A code without a dictionary entry
 * gives an empty text, not null.
 */
const dictName = (category: string, col: string) =>
  `COALESCE((SELECT di.name FROM dict_items di WHERE di.category_id = '${category}' AND di.code = ${col}), '')`;

/**
 * An inner JOIN drops rows whose partner is missing, from the page and the total alike. The sales
 * orders use LEFT JOIN with COALESCE so that a document without a workflow instance still appears,
 * with "draft" as its status.
 */
const LIST_TABLES: Record<string, ListTable> = {
  qrydoc: {
    from: `qry_docs d JOIN customers c ON c.id = d.customer_id JOIN employees e ON e.id = d.handler_id
           JOIN departments dp ON dp.id = d.dept_id`,
    fields: {
      id: { sql: 'd.id' },
      code: { sql: 'd.code' },
      title: { sql: 'd.title' },
      customerId: { sql: 'd.customer_id', ids: true },
      customerName: { sql: 'c.name' },
      status: { sql: 'd.status' },
      statusName: { sql: dictName('DC0003', 'd.status') },
      urgent: { sql: 'd.urgent' },
      urgentName: { sql: "CASE d.urgent WHEN '1' THEN '是' ELSE '否' END" },
      qty: { sql: 'd.qty', type: 'number' },
      amount: { sql: 'd.amount', type: 'number' },
      bizdate: { sql: 'd.bizdate', type: 'date' },
      handlerId: { sql: 'd.handler_id', ids: true },
      handlerIdName: { sql: 'e.name' },
      deptId: { sql: 'd.dept_id', ids: true },
      deptIdName: { sql: 'dp.name' },
      remark: { sql: 'd.remark' },
      creastamp: { sql: 'd.creastamp', type: 'date' },
    },
    tieBreak: 'd.id',
  },
  qrydocline: {
    from: 'qry_doc_lines l',
    fields: {
      id: { sql: 'l.id' },
      docId: { sql: 'l.doc_id' },
      lineno: { sql: 'l.lineno', type: 'number' },
      product: { sql: 'l.product' },
      qty: { sql: 'l.qty', type: 'number' },
      price: { sql: 'l.price', type: 'number' },
      creastamp: { sql: 'l.creastamp', type: 'date' },
    },
    tieBreak: 'l.id',
  },
  qrydocpay: {
    from: 'qry_doc_payments p',
    fields: {
      id: { sql: 'p.id' },
      docId: { sql: 'p.doc_id' },
      paydate: { sql: 'p.paydate', type: 'date' },
      paytype: { sql: 'p.paytype' },
      paytypeName: { sql: dictName('DC0004', 'p.paytype') },
      amount: { sql: 'p.amount', type: 'number' },
      creastamp: { sql: 'p.creastamp', type: 'date' },
    },
    tieBreak: 'p.id',
  },
  customer: {
    from: 'customers c JOIN employees e ON e.id = c.owner_id',
    fields: {
      id: { sql: 'c.id' },
      code: { sql: 'c.code' },
      name: { sql: 'c.name' },
      level: { sql: 'c.level' },
      levelName: { sql: dictName('DC0002', 'c.level') },
      contact: { sql: 'c.contact' },
      phone: { sql: 'c.phone' },
      address: { sql: 'c.address' },
      ownerId: { sql: 'c.owner_id', ids: true },
      ownerIdName: { sql: 'e.name' },
      // Customers carry no creation time; the code grows with it.
      creastamp: { sql: 'c.code' },
    },
    tieBreak: 'c.id',
  },
  notice: {
    from: 'notices n',
    fields: {
      id: { sql: 'n.id' },
      title: { sql: 'n.title' },
      body: { sql: 'n.body' },
      publishtime: { sql: 'n.publishtime', type: 'date' },
      creastamp: { sql: 'n.publishtime', type: 'date' },
    },
    tieBreak: 'n.id',
  },
  // Sales order documents of the workflow program SD0401, drafts included: the row id is the document id
  // that its edit page takes.
  salesorder: {
    from: `doc_salesorder d LEFT JOIN wf_instances i ON i.business_key = d.id
           LEFT JOIN employees se ON se.id = i.starter_id LEFT JOIN customers c ON c.id = d.customer`,
    fields: {
      id: { sql: 'd.id' },
      docno: { sql: 'd.docno' },
      subject: { sql: 'COALESCE(i.subject, d.docno)' },
      customerName: { sql: "COALESCE(c.name, '')" },
      amount: { sql: 'd.amount', type: 'number' },
      orderdate: { sql: 'd.orderdate', type: 'date' },
      startName: { sql: "COALESCE(se.name, '')" },
      startDate: { sql: "COALESCE(date(i.start_ms / 1000, 'unixepoch', 'localtime'), '')", type: 'date' },
      status: { sql: "COALESCE(i.status, 'draft')" },
      statusName: {
        sql: "CASE i.status WHEN 'running' THEN '审批中' WHEN 'suspended' THEN '已挂起' WHEN 'ended' THEN '已完成' ELSE '草稿' END",
      },
      processInstId: { sql: "COALESCE(i.id, '')" },
      wfProcessDefId: { sql: "COALESCE(i.process_id, '')" },
      creastamp: { sql: 'd.modistamp', type: 'number' },
    },
    tieBreak: 'd.id',
  },
};

/**
 * A plain index would also find inherited members such as "toString"; here they give undefined
 * like any unknown name.
 */
const own = <T>(map: Record<string, T>, key: string): T | undefined =>
  Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;

export function listTable(code: string): ListTable | undefined {
  return own(LIST_TABLES, code);
}

/**
 * The same codes stand in the name pattern of listPage; a new operator has to be added in both
 * places.
 */
const OPERATORS: Record<string, string> = {
  LIKE: 'LIKE',
  EQ: '=',
  GT: '>',
  GTE: '>=',
  LT: '<',
  LTE: '<=',
  NOTEQ: '<>',
};

export const MAX_ROWS = 1000;
/**
 * Ids beyond this number are dropped, which bounds the placeholders a single condition can add.
 */
const MAX_IDS = 500;

/**
 * Pads month and day, so "2026/3/7" becomes "2026-03-07" and comparing as text follows the
 * calendar. Text of any other form gives null, which the caller reports.
 */
function dateValue(v: string): string | null {
  const m = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})$/.exec(v);
  if (!m) return null;
  return `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}`;
}

/**
 * Pages count from 1. The caller keeps `rows` and `page` in range, as nothing here checks them;
 * any order other than DESC, in either case, means ascending.
 */
export interface ListAsk {
  rows: number;
  page: number;
  sort: string;
  order: string;
}

export type ListResult = { rows: Record<string, unknown>[]; total: number } | { ERROR: string };

/** One page of `t`: conditions from the fields named "search_<op>_<type>_<field>"; empty values add none. */
export function listPage(db: Db, t: ListTable, f: Fields, ask: ListAsk): ListResult {
  // Conditions and their values are pushed in step, because the placeholders bind by position.
  const where: string[] = t.where ? [t.where] : [];
  const args: unknown[] = [];
  for (const [name, raw] of Object.entries(f)) {
    if (!name.startsWith('search_')) continue;
    // The underscore after the operator settles GT against GTE: for "search_GTE_D_bizdate" the
    // pattern cannot stop at GT. The last group takes the whole rest, underscores included.
    const m = /^search_(LIKE|EQ|GT|GTE|LT|LTE|NOTEQ)_([CDN])_(.+)$/.exec(name);
    const fd = m ? own(t.fields, m[3]) : undefined;
    // Comes before the test for an empty value, so an unknown field is refused even when nothing
    // was entered.
    if (!m || !fd) return { ERROR: `不支持的查询条件：${name}` };
    const value = raw.trim();
    if (value === '') continue;
    const op = OPERATORS[m[1]];
    // Range operators on an id field fall through to the branches below. For the three here,
    // "E0002;E0004" becomes IN (?, ?), with quotes around an id stripped and repeats removed.
    if (fd.ids && (op === '=' || op === 'LIKE' || op === '<>')) {
      const ids = [...new Set(value.split(/[;,]/).map((s) => s.trim().replace(/^'(.*)'$/, '$1')))]
        .filter((s) => s !== '')
        .slice(0, MAX_IDS);
      // A value of separators alone, such as ";", leaves no ids; skipping it avoids an empty IN
      // list.
      if (ids.length === 0) continue;
      where.push(`${fd.sql} ${op === '<>' ? 'NOT IN' : 'IN'} (${ids.map(() => '?').join(', ')})`);
      args.push(...ids);
    } else if (m[2] === 'D' || fd.type === 'date') {
      // Reached when either the request's type letter or the field itself says date, so a date
      // field is compared by day even under a C condition.
      const d = dateValue(value);
      if (!d) return { ERROR: `日期格式错误：${value}` };
      // LIKE on a date means the same day. Cutting the column to its first ten characters drops
      // any time of day, so an upper bound includes the whole of its last day.
      if (op === 'LIKE') {
        where.push(`substr(${fd.sql}, 1, 10) = ?`);
      } else {
        where.push(`substr(${fd.sql}, 1, 10) ${op} ?`);
      }
      args.push(d);
    } else if (m[2] === 'N' || fd.type === 'number') {
      // The value cannot be empty here, which matters because Number("") would be 0. The finite
      // test refuses both NaN and "Infinity".
      const n = Number(value);
      if (!Number.isFinite(n)) return { ERROR: `数值格式错误：${value}` };
      where.push(`CAST(${fd.sql} AS REAL) ${op === 'LIKE' ? '=' : op} ?`);
      args.push(n);
    } else if (op === 'LIKE') {
      where.push(`${fd.sql} LIKE ? ESCAPE '\\'`);
      // Wildcards typed by the user are escaped to match literally: "50%" is bound as "%50\%%", a
      // search for "50%" anywhere in the text.
      args.push(`%${value.replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
    } else {
      where.push(`${fd.sql} ${op} ?`);
      args.push(value);
    }
  }
  const sortName = ask.sort === '' ? 'creastamp' : ask.sort;
  const sort = own(t.fields, sortName);
  if (!sort) return { ERROR: `不支持的排序字段：${sortName}` };
  // The direction goes into the SQL as text, so it is reduced to one of two constants.
  const dir = ask.order.toUpperCase() === 'DESC' ? 'DESC' : 'ASC';
  const whereSql = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const select = Object.entries(t.fields)
    .map(([pub, fd]) => `${fd.sql} AS "${pub}"`)
    .join(', ');
  // Uses the same FROM, WHERE and values as the page query but no limit, so the total covers all
  // pages.
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM ${t.from} ${whereSql}`).get(...args) as { n: number })
    .n;
  // The limit values follow the condition values, matching the placeholder order; page 3 of 20
  // rows skips 40. The tie-break runs in the same direction as the sort, so rows with equal sort
  // values keep one fixed order across pages.
  const rows = db
    .prepare(
      `SELECT ${select} FROM ${t.from} ${whereSql} ORDER BY ${sort.sql} ${dir}, ${t.tieBreak} ${dir} LIMIT ? OFFSET ?`,
    )
    .all(...args, ask.rows, (ask.page - 1) * ask.rows) as Record<string, unknown>[];
  return { rows, total };
}

/** One record of `t` by its id, with every field; undefined when there is none. */
export function recordById(db: Db, t: ListTable, id: string): Record<string, unknown> | undefined {
  const idField = t.fields.id;
  const select = Object.entries(t.fields)
    .map(([pub, fd]) => `${fd.sql} AS "${pub}"`)
    .join(', ');
  // filter(Boolean) drops the table's own condition when it has none, leaving just the id test.
  const where = [t.where, `${idField.sql} = ?`].filter(Boolean).join(' AND ');
  return db.prepare(`SELECT ${select} FROM ${t.from} WHERE ${where}`).get(id) as
    Record<string, unknown> | undefined;
}
