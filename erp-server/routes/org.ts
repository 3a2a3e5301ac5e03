/*
 * Serves read-only organisation data over POST routes, reading the database afresh on each
 * request. The tree levels, employee search and post list first resolve a duty type and reply with
 * an empty array when no active one matches. Departments come as one id-keyed map in display
 * order, which then serves child filtering, name lookup and the walk up to the top. Request values
 * reach SQL as bound parameters, while sort columns are picked from a fixed table.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ErpOptions } from '../context';
import type { Db } from '../db/schema';
import { platformFail } from '../http/envelope';
import { field, fieldsOf } from '../http/forms';

/**
 * The organisation: duty types, their trees loaded one level at a time, employee search, the post list and the
 * department tree of tree fields. Replies are bare JSON arrays.
 */

interface Dept {
  id: string;
  /**
   * Parent department id; an empty string marks a top-level department, which is where both tree
   * routes start.
   */
  pid: string;
  code: string;
  name: string;
}

/**
 * Row shape of EMP_SELECT; the rows are cast to it unchecked, so the aliases there and the names
 * here must change together.
 */
interface Emp {
  id: string;
  code: string;
  name: string;
  dept_id: string;
  post_id: string;
  postcode: string;
  postname: string;
}

const ACTIVE = '00';
const MAX_SEARCH = 100;
const MAX_TEXT = 100;

/**
 * The values are spliced into ORDER BY as text, so they must stay fixed column names.
 */
const DICT_SORTS: Record<string, string> = {
  forder: 'forder',
  creastamp: 'creastamp',
  code: 'code',
  name: 'name',
};

function departments(db: Db): Map<string, Dept> {
  // A Map keeps insertion order, so callers that filter its values get siblings by sortno, then
  // id, without sorting again.
  const rows = db.prepare('SELECT id, pid, code, name FROM departments ORDER BY sortno, id').all() as Dept[];
  return new Map(rows.map((d) => [d.id, d]));
}

/**
 * The inner join leaves out an employee whose post_id matches no post. Callers append their own
 * WHERE and ORDER BY.
 */
const EMP_SELECT = `SELECT e.id, e.code, e.name, e.dept_id, e.post_id, p.code AS postcode, p.name AS postname
  FROM employees e JOIN posts p ON p.id = e.post_id`;

/** The departments from the top down to `id`. */
function pathOf(depts: Map<string, Dept>, id: string): Dept[] {
  const out: Dept[] = [];
  const seen = new Set<string>();
  // Climbs by pid until it names no loaded department; `seen` ends the walk if the parents form a
  // loop. An unknown `id` gives an empty path.
  for (let d = depts.get(id); d && !seen.has(d.id); d = depts.get(d.pid)) {
    seen.add(d.id);
    out.unshift(d);
  }
  return out;
}

function empNode(depts: Map<string, Dept>, e: Emp) {
  const dept = depts.get(e.dept_id);
  return {
    id: e.id,
    text: e.name,
    iconCls: 'emp',
    code: e.code,
    postid: e.post_id,
    postname: e.postname,
    organid: e.dept_id,
    organname: dept?.name ?? '',
    pid: e.dept_id,
  };
}

function deptNode(d: Dept, root: boolean) {
  return { id: d.id, text: d.name, iconCls: root ? 'org' : 'depart', code: d.code, pid: d.pid };
}

/** A duty type by code, when active; the first active one for an empty code. */
function dutyType(db: Db, code: string): { code: string; shape: 'dept' | 'post' } | undefined {
  // A code that exists but is inactive gives undefined and does not fall back to the first active
  // type. `shape` decides whether posts appear as a level between departments and people.
  return (
    code === ''
      ? db
          .prepare('SELECT code, shape FROM org_duty_types WHERE dutystatus = ? ORDER BY forder LIMIT 1')
          .get(ACTIVE)
      : db
          .prepare('SELECT code, shape FROM org_duty_types WHERE code = ? AND dutystatus = ?')
          .get(code, ACTIVE)
  ) as { code: string; shape: 'dept' | 'post' } | undefined;
}

/** "a:1;b:2" → {a: "1", b: "2"}; only the names in `allowed`. */
export function parsePairs(text: string, allowed: Set<string>): Record<string, string> | string {
  const out: Record<string, string> = {};
  for (const part of text.split(';')) {
    if (part.trim() === '') continue;
    // Only the first colon separates, so "dutyid:a:b" stores "a:b". A part without a colon stores
    // an empty text, and a repeated name keeps its last value. A string result is the refusal
    // message, which callers tell apart with typeof.
    const i = part.indexOf(':');
    const k = (i < 0 ? part : part.slice(0, i)).trim();
    if (!allowed.has(k)) return `不支持的条件：${k}`;
    out[k] = i < 0 ? '' : part.slice(i + 1).trim();
  }
  return out;
}

const POST_FILTERS = new Set(['dutyid', 'organstatus', 'poststatus']);

export const orgRoutes: FastifyPluginAsync<ErpOptions> = async (app, { ctx }) => {
  const { db } = ctx;

  app.post('/PF1510/getdict', async (req) => {
    const f = fieldsOf(req);
    // Blank entries are dropped and at most 20 kept, since each one becomes a placeholder below.
    // With none left, the WHERE is omitted and duty types of every status are listed.
    const statuses = field(f, 'search_IN_C_dutystatus')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '')
      .slice(0, 20);
    const sorts = field(f, 'sortField').split(',');
    const dirs = field(f, 'sortType').split(',');
    const order: string[] = [];
    for (const [i, s] of sorts.entries()) {
      // The own-property test keeps inherited names such as "constructor" from yielding a value
      // that would land in the SQL text. Unknown names are skipped, not refused.
      const col = Object.prototype.hasOwnProperty.call(DICT_SORTS, s.trim())
        ? DICT_SORTS[s.trim()]
        : undefined;
      if (!col) continue;
      // Directions pair with sort fields by position, and a missing one means ascending:
      // "forder,name" with "desc" gives "forder DESC, name ASC, code".
      order.push(`${col} ${(dirs[i] ?? '').trim().toLowerCase() === 'desc' ? 'DESC' : 'ASC'}`);
    }
    // Settles ties, and keeps ORDER BY from being empty when no sort field was accepted.
    order.push('code');
    const where = statuses.length > 0 ? `WHERE dutystatus IN (${statuses.map(() => '?').join(', ')})` : '';
    return db
      .prepare(`SELECT code, name FROM org_duty_types ${where} ORDER BY ${order.join(', ')}`)
      .all(...statuses);
  });

  // One level of a duty type's tree: the company at the top, then departments, (posts,) people.
  app.post('/PF1610/tree_load_l', async (req) => {
    const f = fieldsOf(req);
    const duty = dutyType(db, field(f, 'dutyid'));
    if (!duty) return [];
    // Only the active status can match: an empty filter passes, any other value gives an empty
    // level.
    for (const k of ['organstatus', 'poststatus', 'empstatus'])
      if (field(f, k) !== '' && field(f, k) !== ACTIVE) return [];
    const depts = departments(db);
    const id = field(f, 'id');
    if (id === '') return [...depts.values()].filter((d) => d.pid === '').map((d) => deptNode(d, true));
    // Department ids are tried first; an id is read as a post only when no department has it.
    if (depts.has(id)) {
      const subs = [...depts.values()].filter((d) => d.pid === id).map((d) => deptNode(d, false));
      if (duty.shape === 'post') {
        const posts = db
          .prepare('SELECT id, code, name, dept_id FROM posts WHERE dept_id = ? ORDER BY sortno, id')
          .all(id) as { id: string; code: string; name: string; dept_id: string }[];
        return [
          ...subs,
          ...posts.map((p) => ({ id: p.id, text: p.name, iconCls: 'post', code: p.code, pid: p.dept_id })),
        ];
      }
      const emps = db.prepare(`${EMP_SELECT} WHERE e.dept_id = ? ORDER BY e.sortno, e.id`).all(id) as Emp[];
      return [...subs, ...emps.map((e) => empNode(depts, e))];
    }
    // Only post-shaped types have a level below posts. An id that is neither department nor post
    // finds no employees and gives an empty array.
    if (duty.shape === 'post') {
      const emps = db.prepare(`${EMP_SELECT} WHERE e.post_id = ? ORDER BY e.sortno, e.id`).all(id) as Emp[];
      return emps.map((e) => empNode(depts, e));
    }
    return [];
  });

  app.post('/PF1610/searchEmp', async (req) => {
    const f = fieldsOf(req);
    if (!dutyType(db, field(f, 'dutyid'))) return [];
    const val = field(f, 'val').slice(0, MAX_TEXT);
    if (val === '') return [];
    // Escapes the LIKE wildcards and the backslash itself, so they match literally: "5%" becomes
    // "%5\%%". The ESCAPE clause in the query must name the same character.
    const like = `%${val.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    const depts = departments(db);
    const rows = db
      .prepare(
        `${EMP_SELECT} WHERE e.name LIKE ? ESCAPE '\\' OR e.code LIKE ? ESCAPE '\\' OR e.mobile LIKE ? ESCAPE '\\'
          ORDER BY e.sortno, e.id LIMIT ?`,
      )
      .all(like, like, like, MAX_SEARCH) as Emp[];
    return rows.map((e) => {
      // An employee whose department is not found has an empty path; the full id is then just the
      // employee id and the company fields are empty.
      const path = pathOf(depts, e.dept_id);
      const top = path[0];
      const dept = depts.get(e.dept_id);
      return {
        id: e.id,
        empcode: e.code,
        empname: e.name,
        fullempid: [...path.map((d) => d.id), e.id].join('/'),
        fullempname: [...path.map((d) => d.name), e.name].join('/'),
        maincompanycode: top?.code ?? '',
        maincompanyid: top?.id ?? '',
        maincompanyname: top?.name ?? '',
        organcode: dept?.code ?? '',
        organid: e.dept_id,
        organname: dept?.name ?? '',
        postocde: e.postcode,
        postid: e.post_id,
        postname: e.postname,
      };
    });
  });

  // The posts of a duty type; `sql` holds "name:value" conditions, read as such and never as SQL.
  app.post('/PF1710/Tree_PF_POST', async (req) => {
    const cond = parsePairs(field(fieldsOf(req), 'sql'), POST_FILTERS);
    if (typeof cond === 'string') return platformFail(cond);
    if (!dutyType(db, cond.dutyid ?? '')) return [];
    // Only an absent name defaults to the active status; a name sent with an empty value compares
    // as "" and ends in the empty list.
    if ((cond.organstatus ?? ACTIVE) !== ACTIVE || (cond.poststatus ?? ACTIVE) !== ACTIVE) return [];
    const depts = departments(db);
    const posts = db.prepare('SELECT id, code, name, dept_id FROM posts ORDER BY sortno, id').all() as {
      id: string;
      code: string;
      name: string;
      dept_id: string;
    }[];
    return posts.map((p) => ({
      id: p.id,
      text: p.name,
      iconCls: 'post',
      code: p.code,
      pid: p.dept_id,
      organid: p.dept_id,
      organname: depts.get(p.dept_id)?.name ?? '',
    }));
  });

  // The whole department tree, for the tree fields of forms.
  app.post('/PF1610/deptTree', async () => {
    const depts = [...departments(db).values()];
    type TreeNode = { id: string; text: string; children?: TreeNode[] };
    // Depth counts from 0 and stops past 10, so at most eleven levels are returned. Leaves carry
    // no `children` key at all.
    const build = (pid: string, depth: number): TreeNode[] =>
      depth > 10
        ? []
        : depts
            .filter((d) => d.pid === pid)
            .map((d) => {
              const children = build(d.id, depth + 1);
              return children.length > 0 ? { id: d.id, text: d.name, children } : { id: d.id, text: d.name };
            });
    return build('', 0);
  });
};
