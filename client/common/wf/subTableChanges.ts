import { asText, isRecord, parseJSON } from '../core/reply';

/**
 * The sub-table changes a document screen gathers until its next save: for each sub-table the lists
 * `<tableCode>Inserted`, `Updated` and `Deleted` of its document record. Rows are kept by the key the
 * editor reports, so a row added on the phone and edited again replaces its first copy, and a row added
 * and removed again before the save is sent neither as insert nor as delete.
 */

export const SUBTABLE_CHANNEL = 'KRV-WF-SUBTABLEOPER-CALLBACK';
const KINDS = ['Inserted', 'Updated', 'Deleted'] as const;
type Kind = (typeof KINDS)[number];
const OPERATE = /^(.+)(Inserted|Updated|Deleted)$/;

/** Member names that would reach an object's prototype instead of its own fields. */
function safeName(name: string): boolean {
  return name !== '__proto__' && name !== 'constructor' && name !== 'prototype';
}

export interface SubTableChange {
  tableCode: string;
  kind: Kind;
  key: string;
  row: Record<string, unknown>;
}

/** A change message of the sub-table editor, or null when it is none. */
export function readChange(data: unknown): SubTableChange | null {
  const msg = typeof data === 'string' ? parseJSON(data) : data;
  if (!isRecord(msg) || !isRecord(msg.subBean)) return null;
  const m = OPERATE.exec(asText(msg.operate));
  if (!m || !safeName(m[1]) || !safeName(asText(msg.operate))) return null;
  return { tableCode: m[1], kind: m[2] as Kind, key: asText(msg.id), row: msg.subBean };
}

export class SubTableChanges {
  private readonly tables = new Map<string, Record<Kind, Map<string, Record<string, unknown>>>>();

  /** Takes one change and rewrites the record's lists of its sub-table. */
  take(record: Record<string, unknown>, change: SubTableChange): void {
    let t = this.tables.get(change.tableCode);
    if (!t) {
      t = { Inserted: new Map(), Updated: new Map(), Deleted: new Map() };
      this.tables.set(change.tableCode, t);
    }
    const { key, row } = change;
    const added = key !== '' && t.Inserted.has(key);
    if (change.kind === 'Deleted') {
      if (added) t.Inserted.delete(key);
      else {
        t.Updated.delete(key);
        // A row without key names nothing on the server: there is nothing to delete.
        if (key !== '') t.Deleted.set(key, row);
      }
    } else if (change.kind === 'Inserted' || added) {
      // An insert without key still counts once, under a key of its own.
      t.Inserted.set(key !== '' ? key : `#${t.Inserted.size}`, row);
    } else {
      t.Updated.set(key, row);
    }
    for (const kind of KINDS) {
      const name = change.tableCode + kind;
      if (t[kind].size) record[name] = [...t[kind].values()];
      else delete record[name];
    }
  }

  /** Forgets every change (after a save that stored them, or for a new document). */
  clear(record?: Record<string, unknown>): void {
    if (record) {
      for (const code of this.tables.keys()) for (const kind of KINDS) delete record[code + kind];
    }
    this.tables.clear();
  }
}
