/*
 * Opens the SQLite file and decides whether its content can stay or has to be rebuilt.
 * openDatabase compares the stored version, the seeded mark and the text of the stored table
 * definitions with what createSchema would make now; on a mismatch it calls createSchema, which
 * deletes the old rows. The caller then has to fill a fresh database and call markSeeded last:
 * until that mark is committed, the next open starts over. The version and the mark are both rows
 * of the meta table.
 */
import Database from 'better-sqlite3';
import { QUERY_TABLES } from './querySchema';
import { WORKFLOW_TABLES } from './workflowSchema';

export type Db = Database.Database;

/** Bump when a table changes: an older database file is then rebuilt from the seed. */
const SCHEMA_VERSION = 3;

/**
 * SQLite keeps the text of a CREATE statement, comments inside its parentheses included, so even a
 * reworded comment there changes the shape and gets existing files rebuilt. attachments.fid
 * carries no foreign key, as it holds ids of different tables, such as widgets and workflow
 * documents.
 */
const TABLES = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE companies (
  corp_id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  -- "{port}" stands for the port the stand-in listens on
  inner_addr TEXT NOT NULL,
  outer_addr TEXT NOT NULL,
  sortno INTEGER NOT NULL
);

CREATE TABLE departments (
  id TEXT PRIMARY KEY,
  pid TEXT NOT NULL DEFAULT '',
  code TEXT NOT NULL,
  name TEXT NOT NULL,
  sortno INTEGER NOT NULL
);

CREATE TABLE posts (
  id TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  name TEXT NOT NULL,
  dept_id TEXT NOT NULL REFERENCES departments(id),
  sortno INTEGER NOT NULL
);

CREATE TABLE employees (
  id TEXT PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  sex TEXT NOT NULL DEFAULT '',
  dept_id TEXT NOT NULL REFERENCES departments(id),
  post_id TEXT NOT NULL REFERENCES posts(id),
  mobile TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  sortno INTEGER NOT NULL
);

CREATE TABLE accounts (
  id TEXT PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  employee_id TEXT NOT NULL REFERENCES employees(id),
  password_hash TEXT NOT NULL,
  is_admin INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1
);

-- Only a hash of the session id is kept, so a copy of the database opens no session.
CREATE TABLE sessions (
  id_hash TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts(id),
  created_ms INTEGER NOT NULL,
  last_ms INTEGER NOT NULL,
  ended_ms INTEGER,
  login_path TEXT NOT NULL,
  device_imei TEXT NOT NULL DEFAULT '',
  device_model TEXT NOT NULL DEFAULT '',
  device_os TEXT NOT NULL DEFAULT '',
  app_version TEXT NOT NULL DEFAULT ''
);

-- Bytes live in content; a package attachment names a file of the packages folder instead.
CREATE TABLE attachments (
  id TEXT PRIMARY KEY,
  fid TEXT NOT NULL,
  groupid TEXT NOT NULL,
  filename TEXT NOT NULL,
  filepath TEXT NOT NULL,
  filelength INTEGER NOT NULL,
  mime TEXT NOT NULL,
  creator TEXT NOT NULL DEFAULT '',
  created_ms INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  content BLOB,
  package_file TEXT
);
CREATE INDEX attachments_owner ON attachments (fid, groupid, seq);

CREATE TABLE app_config (
  id TEXT PRIMARY KEY,
  apptitle TEXT NOT NULL,
  showscan TEXT NOT NULL,
  orgname TEXT NOT NULL,
  useiframe TEXT NOT NULL,
  iframeaddr TEXT NOT NULL,
  tabconfig TEXT NOT NULL
);

CREATE TABLE widgets (
  id TEXT PRIMARY KEY,
  widgetid TEXT NOT NULL UNIQUE,
  widgetname TEXT NOT NULL,
  widgettype TEXT NOT NULL,
  version TEXT NOT NULL,
  showpic TEXT NOT NULL DEFAULT '',
  menuid TEXT NOT NULL DEFAULT '',
  in_catalogue INTEGER NOT NULL,
  sortno INTEGER NOT NULL
);

CREATE TABLE menus (
  id TEXT PRIMARY KEY,
  pid TEXT NOT NULL DEFAULT '',
  menuid TEXT NOT NULL,
  menutype TEXT NOT NULL,
  androidaddr TEXT NOT NULL DEFAULT '',
  menupara TEXT NOT NULL DEFAULT '',
  showpic TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  isdefault TEXT NOT NULL DEFAULT 'N',
  -- the number that APP/badge/count reports for the entry
  badge_num INTEGER NOT NULL DEFAULT 0,
  sortno INTEGER NOT NULL
);
CREATE INDEX menus_pid ON menus (pid, sortno);

CREATE TABLE shortcuts (
  account_id TEXT NOT NULL REFERENCES accounts(id),
  menu_id TEXT NOT NULL REFERENCES menus(id),
  seq INTEGER NOT NULL,
  PRIMARY KEY (account_id, menu_id)
);

CREATE TABLE versions (
  id TEXT PRIMARY KEY,
  widgetid TEXT NOT NULL,
  version TEXT NOT NULL,
  publisher TEXT NOT NULL,
  publishtime TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT ''
);
CREATE INDEX versions_widget ON versions (widgetid, publishtime);

CREATE TABLE dict_categories (
  id TEXT PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL
);

CREATE TABLE dict_items (
  id TEXT PRIMARY KEY,
  category_id TEXT NOT NULL REFERENCES dict_categories(id),
  code TEXT NOT NULL,
  name TEXT NOT NULL,
  sortno INTEGER NOT NULL,
  remark TEXT NOT NULL DEFAULT ''
);

CREATE TABLE customers (
  id TEXT PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  level TEXT NOT NULL,
  contact TEXT NOT NULL,
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  owner_id TEXT NOT NULL REFERENCES employees(id)
);

CREATE TABLE notices (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  publishtime TEXT NOT NULL,
  sortno INTEGER NOT NULL
);
`;

/**
 * Reads the whole list at once, so createSchema can drop tables while it loops over the names.
 * SQLite's internal sqlite_ tables are left out because they cannot be dropped.
 */
function tableNames(db: Db): string[] {
  return (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as {
      name: string;
    }[]
  ).map((r) => r.name);
}

function meta(db: Db, key: string): string | null {
  // A brand-new file has no meta table, and preparing a SELECT on a missing table throws, so this
  // test comes first. A null result therefore means either no table or no such key.
  if (!tableNames(db).includes('meta')) return null;
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row ? row.value : null;
}

/** Marks the seed as complete; written in the seed's own transaction. */
export function markSeeded(db: Db): void {
  // openDatabase looks only at whether the row is there, not at the time in it. REPLACE lets a
  // second call overwrite the row instead of failing on the primary key.
  db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('seeded', ?)").run(String(Date.now()));
}

/** Drops every table and creates the current schema (no rows). */
export function createSchema(db: Db): void {
  db.pragma('foreign_keys = OFF');
  // Dropping, creating and writing the version commit together; a failing statement brings the old
  // tables back.
  db.transaction(() => {
    // A double quote inside a name is doubled to keep the statement valid; indexes go with their
    // tables.
    for (const name of tableNames(db)) db.exec(`DROP TABLE IF EXISTS "${name.replace(/"/g, '""')}"`);
    db.exec(TABLES);
    db.exec(QUERY_TABLES);
    db.exec(WORKFLOW_TABLES);
    db.prepare("INSERT INTO meta (key, value) VALUES ('schema_version', ?)").run(String(SCHEMA_VERSION));
  })();
  db.pragma('foreign_keys = ON');
}

/** The tables and indexes as SQLite keeps them, in a stable order. */
function schemaShape(db: Db): string {
  const rows = db
    .prepare("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name")
    .all() as { type: string; name: string; sql: string | null }[];
  return rows.map((r) => `${r.type} ${r.name} ${r.sql ?? ''}`).join('\n');
}

let currentShape: string | null = null;

/** The shape of the schema this code creates; a file of any other shape is rebuilt, whatever its version says. */
function expectedShape(): string {
  if (currentShape === null) {
    // An in-memory copy built by the same createSchema gives the text as SQLite stores it, so both
    // sides of the comparison come from sqlite_master. The result is kept for the life of the
    // process, as the schema constants do not change while it runs.
    const probe = new Database(':memory:');
    createSchema(probe);
    currentShape = schemaShape(probe);
    probe.close();
  }
  return currentShape;
}

/**
 * Opens (or creates) the database. Returns whether it is new, i.e. needs the seed: a fresh file, ":memory:",
 * or a file written by an older schema.
 */
export function openDatabase(file: string): { db: Db; fresh: boolean } {
  const db = new Database(file);
  // An in-memory database cannot use WAL.
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // Foreign key checks are a setting of the connection, not of the file, so they are switched on
  // at each open.
  db.pragma('foreign_keys = ON');
  // A file from an older schema, or one whose seed never finished, starts over.
  const fresh =
    meta(db, 'schema_version') !== String(SCHEMA_VERSION) ||
    meta(db, 'seeded') === null ||
    (file !== ':memory:' && schemaShape(db) !== expectedShape());
  if (fresh) createSchema(db);
  return { db, fresh };
}
