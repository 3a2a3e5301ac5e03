/*
 * Turns program definitions into SQL that reads, creates and updates documents and their sub-table
 * rows. On a write, the node's stored form configuration picks the editable fields, the submitted
 * values are checked against them, and the main row is written before the sub-table lists are
 * applied. Bad input is reported by throwing DocumentError. Table and column names come from the
 * definitions and are put into the SQL text, while submitted values are bound as parameters.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/schema';
import type { Fields } from '../http/forms';
import { node } from './model';
import { PROGRAMS, type DocField, type ProgramDef } from './programs';

/** Documents of the programs: reading them into records and writing what a form may change. */

export type DocRow = Record<string, string | number> & { id: string; creator: string; modistamp: number };

export function loadDocument(db: Db, p: ProgramDef, id: string): DocRow | undefined {
  if (id === '') return undefined;
  return db.prepare(`SELECT * FROM ${p.table} WHERE id = ?`).get(id) as DocRow | undefined;
}

/** The record's business fields by field name. */
export function documentFields(p: ProgramDef, row: DocRow | undefined): Record<string, string> {
  // Without a row every field comes out as an empty string, which gives the blank record; null
  // columns also become empty strings.
  const out: Record<string, string> = {};
  for (const f of p.fields) out[f.fname] = row ? String(row[f.column] ?? '') : '';
  return out;
}

export function subRows(db: Db, p: ProgramDef, docId: string): Record<string, string>[] {
  const s = p.subTable;
  if (!s) return [];
  const rows = db
    .prepare(`SELECT * FROM ${s.table} WHERE ${s.foreignKey} = ? ORDER BY seq, id`)
    .all(docId) as Record<string, string | number>[];
  return rows.map((r) => {
    const out: Record<string, string> = { id: String(r.id), [s.foreignKey]: docId };
    for (const f of s.fields) out[f.fname] = String(r[f.column] ?? '');
    return out;
  });
}

/** The fields a node's form lets the user change: those its stored configuration marks editable. */
function editableFields(db: Db, p: ProgramDef, nodekey: string): DocField[] {
  const nd = node(db, p.processId, nodekey);
  // A missing node, empty configuration or unreadable JSON means no field is editable. An update
  // then still moves modistamp and can still change sub-table rows.
  if (!nd || nd.funconfig === '') return [];
  let cfg: { mainTableCfg?: { fname?: unknown; fedit?: unknown; fdefault?: unknown }[] };
  try {
    cfg = JSON.parse(nd.funconfig);
  } catch {
    return [];
  }
  const editable = new Set(
    (cfg.mainTableCfg ?? []).filter((c) => c.fedit === 'Y' && c.fdefault !== '6').map((c) => String(c.fname)),
  );
  // Filtering the program's own fields means a name found only in the configuration never reaches
  // the SQL as a column.
  return p.fields.filter((f) => editable.has(f.fname));
}

const MAX_TEXT = 20000;

export class DocumentError extends Error {}

/** Checks the values a form sends for the fields it may change; gives the column values to write. */
function valuesFrom(fields: DocField[], f: Fields): Record<string, string> {
  const out: Record<string, string> = {};
  for (const fd of fields) {
    // A field the form did not send is left out of the result, so an update keeps its stored
    // value; a field sent empty is written as empty unless it is required.
    if (!(fd.fname in f)) continue;
    const v = f[fd.fname].trim();
    if (v.length > MAX_TEXT) throw new DocumentError(`${fd.flabel}内容过长`);
    if (fd.frequire && v === '') throw new DocumentError(`${fd.flabel}不能为空！`);
    // Accepts an optional minus sign and a decimal part with digits on both sides of the point:
    // "-3.50" passes, ".5" and "1e3" do not.
    if (fd.fcontrol === '5' && v !== '' && !/^-?\d+(\.\d+)?$/.test(v))
      throw new DocumentError(`${fd.flabel}输入类型必须为数字！`);
    if ((fd.fcontrol === '2' || fd.fcontrol === '6') && v !== '' && Array.isArray(fd.data)) {
      if (!fd.data.some((o) => o.code === v)) throw new DocumentError(`${fd.flabel}的取值无效`);
    }
    out[fd.column] = v;
  }
  return out;
}

export function newDocumentId(): string {
  // Six random bytes give twelve uppercase hex digits, the form DOCUMENT_ID checks; change the two
  // together.
  return `BK${randomBytes(6).toString('hex').toUpperCase()}`;
}

const DOCUMENT_ID = /^BK[0-9A-F]{12}$/;

/** Whether `id` is a key the blank document could have been given and no document of any program holds. */
export function isFreeDocumentId(db: Db, id: string): boolean {
  if (!DOCUMENT_ID.test(id)) return false;
  // Looks through every program's table, so a key is not shared between documents of different
  // programs.
  return !Object.values(PROGRAMS).some((p) => loadDocument(db, p, id) !== undefined);
}

/**
 * Creates a document with the fields the start form may fill. A blank document comes with its key already, so
 * that attachments can be added before the first save; the document takes that key when it is still free.
 */
export function createDocument(
  db: Db,
  p: ProgramDef,
  f: Fields,
  creator: string,
  now: number,
  reserved = '',
): string {
  // The default empty string fails the pattern, so a caller without a reserved key gets a new one.
  // A malformed or taken key is replaced rather than refused, so callers must use the returned id.
  const id = isFreeDocumentId(db, reserved) ? reserved : newDocumentId();
  const values = valuesFrom(editableFields(db, p, 'start'), f);
  const count = (db.prepare(`SELECT COUNT(*) AS n FROM ${p.table}`).get() as { n: number }).n;
  // With 11 rows in the table the next number ends in N0012. It is set after the form values and
  // so replaces any docno among them.
  values.docno = `${p.progcode}-N${String(count + 1).padStart(4, '0')}`;
  const cols = Object.keys(values);
  db.prepare(
    `INSERT INTO ${p.table} (id, ${[...cols, 'creator', 'modistamp'].join(', ')})
     VALUES (?, ${[...cols, 'creator', 'modistamp'].map(() => '?').join(', ')})`,
  ).run(id, ...cols.map((c) => values[c]), creator, now);
  applySubChanges(db, p, id, 'start', f);
  return id;
}

/** Writes the fields that node `nodekey` lets the user change, and the sub-table changes. */
export function updateDocument(
  db: Db,
  p: ProgramDef,
  id: string,
  nodekey: string,
  f: Fields,
  now: number,
): void {
  const values = valuesFrom(editableFields(db, p, nodekey), f);
  const cols = Object.keys(values);
  // modistamp is always in the list, so the SET clause is valid even when no field changed.
  const sets = [...cols.map((c) => `${c} = ?`), 'modistamp = ?'];
  db.prepare(`UPDATE ${p.table} SET ${sets.join(', ')} WHERE id = ?`).run(
    ...cols.map((c) => values[c]),
    now,
    id,
  );
  applySubChanges(db, p, id, nodekey, f);
}

export function setStateMark(db: Db, p: ProgramDef, id: string, mark: string): void {
  db.prepare(`UPDATE ${p.table} SET state_mark = ? WHERE id = ?`).run(mark, id);
}

const MAX_ROWS = 500;

function rowList(f: Fields, name: string): Record<string, unknown>[] {
  const raw = f[name];
  // An absent or blank list counts as no changes, while malformed JSON, a non-array or a
  // non-object entry throws.
  if (raw === undefined || raw.trim() === '') return [];
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    throw new DocumentError(`${name}不是有效的JSON`);
  }
  if (!Array.isArray(v)) throw new DocumentError(`${name}应为数组`);
  if (v.length > MAX_ROWS) throw new DocumentError(`${name}条目过多`);
  return v.map((r) => {
    if (!r || typeof r !== 'object' || Array.isArray(r)) throw new DocumentError(`${name}的条目应为对象`);
    return r as Record<string, unknown>;
  });
}

/**
 * Other types, such as null, booleans and objects, become an empty string, which a required field
 * then rejects.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** Applies the lists `<tableCode>Inserted`, `Updated` and `Deleted` to the document's own rows. */
function applySubChanges(db: Db, p: ProgramDef, docId: string, nodekey: string, f: Fields): void {
  const s = p.subTable;
  if (!s) return;
  const names = ['Inserted', 'Updated', 'Deleted'].map((k) => `${s.tableCode}${k}`);
  const [ins, upd, del] = names.map((n) => rowList(f, n));
  // Returning before the node check lets a form with empty lists be saved at nodes where the
  // sub-table is locked.
  if (ins.length + upd.length + del.length === 0) return;
  if (!s.editAt.includes(nodekey)) throw new DocumentError(`当前环节不能修改${s.name}`);
  const cols = s.fields.map((fd) => fd.column);
  // Matches on both row id and document, so a submitted id cannot reach another document's rows.
  const owned = db.prepare(`SELECT id FROM ${s.table} WHERE id = ? AND ${s.foreignKey} = ?`);
  // Gives one value per column in the order of cols. A field missing from the entry becomes an
  // empty string, so an updated row must carry all its fields, unlike the main form.
  const rowValues = (r: Record<string, unknown>) =>
    s.fields.map((fd) => {
      const v = text(r[fd.fname]).trim();
      if (fd.frequire && v === '') throw new DocumentError(`${s.name}：${fd.flabel}不能为空！`);
      if (fd.fcontrol === '5' && v !== '' && !/^-?\d+(\.\d+)?$/.test(v))
        throw new DocumentError(`${s.name}：${fd.flabel}输入类型必须为数字！`);
      return v;
    });
  // Deletions run first and skip ids that are not found. An update of such an id throws, so a row
  // listed as both deleted and updated fails.
  for (const r of del) {
    const rid = text(r.id);
    if (rid !== '' && owned.get(rid, docId)) db.prepare(`DELETE FROM ${s.table} WHERE id = ?`).run(rid);
  }
  for (const r of upd) {
    const rid = text(r.id);
    if (!owned.get(rid, docId)) throw new DocumentError(`${s.name}的行不存在`);
    db.prepare(`UPDATE ${s.table} SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`).run(
      ...rowValues(r),
      rid,
    );
  }
  // Read after the deletions, so numbering continues from the highest remaining row: with a
  // maximum of 3, two inserts get 4 and 5. An empty table part starts at 1.
  let seq = (
    db.prepare(`SELECT COALESCE(MAX(seq), 0) AS n FROM ${s.table} WHERE ${s.foreignKey} = ?`).get(docId) as {
      n: number;
    }
  ).n;
  for (const r of ins) {
    db.prepare(
      `INSERT INTO ${s.table} (id, ${s.foreignKey}, ${cols.join(', ')}, seq) VALUES (?, ?, ${cols.map(() => '?').join(', ')}, ?)`,
    ).run(`${docId}-${randomBytes(4).toString('hex')}`, docId, ...rowValues(r), ++seq);
  }
}
