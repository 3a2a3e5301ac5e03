/*
 * Opens one database file three times and checks the fresh flag: a new file is built, a seeded one
 * is kept, and one that has lost a table is built again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { markSeeded, openDatabase } from './schema';

let dir = '';
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});

describe('database file', () => {
  it('is kept when its schema is the current one and rebuilt when a table differs', () => {
    dir = mkdtempSync(join(tmpdir(), 'erp-schema-'));
    const file = join(dir, 'erp.sqlite');
    const first = openDatabase(file);
    expect(first.fresh).toBe(true);
    // Without this mark the second open would report fresh as well, since the seed would count as
    // unfinished.
    markSeeded(first.db);
    first.db.close();

    const again = openDatabase(file);
    expect(again.fresh).toBe(false);
    // A file written by code whose tables differ (here: one table missing) while its version number matches.
    again.db.exec('DROP TABLE wf_phrases');
    again.db.close();

    const changed = openDatabase(file);
    expect(changed.fresh).toBe(true);
    expect(changed.db.prepare("SELECT name FROM sqlite_master WHERE name = 'wf_phrases'").get()).toBeTruthy();
    changed.db.close();
  });
});
