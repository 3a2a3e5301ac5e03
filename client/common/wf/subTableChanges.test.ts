/*
 * Feeds sub-table change messages through readChange and SubTableChanges.take and compares the
 * lists left on the document record. Messages about the same row are merged into one net change,
 * so what counts is the record after the last message, not the single steps.
 */
import { describe, it, expect } from 'vitest';
import { SubTableChanges, readChange } from './subTableChanges';

/**
 * operate joins the sub-table's name and the kind of change, and the same text, such as
 * T1Inserted, is the key of the list on the record.
 */
const msg = (operate: string, id: string, row: Record<string, unknown>) =>
  JSON.stringify({ operate, id, subBean: row });

function apply(messages: string[]): Record<string, unknown> {
  const record: Record<string, unknown> = { id: 'D1' };
  // One instance takes all messages of a case, since merging depends on what came before.
  const changes = new SubTableChanges();
  for (const m of messages) changes.take(record, readChange(m)!);
  return record;
}

describe('sub-table change lists', () => {
  // A replaced row keeps its place: row 20 edited to 9 still stands before row 30. Where a row is
  // added and removed again, the expected lists are empty, so no T1Inserted or T1Deleted entry may
  // remain.
  it.each([
    [
      'two added rows, in the order they were added',
      [msg('T1Inserted', '20', { a: '1' }), msg('T1Inserted', '30', { a: '2' })],
      { T1Inserted: [{ a: '1' }, { a: '2' }] },
    ],
    [
      'an added row edited again replaces its first copy',
      [
        msg('T1Inserted', '20', { a: '1' }),
        msg('T1Inserted', '30', { a: '2' }),
        msg('T1Inserted', '20', { a: '9' }),
      ],
      { T1Inserted: [{ a: '9' }, { a: '2' }] },
    ],
    [
      'an added row removed again is sent neither way',
      [msg('T1Inserted', '20', { a: '1' }), msg('T1Deleted', '20', { a: '1' })],
      {},
    ],
    [
      'a server row changed twice goes once, then its removal replaces the change',
      [msg('T1Updated', 'R1', { id: 'R1', a: '1' }), msg('T1Updated', 'R1', { id: 'R1', a: '2' })],
      { T1Updated: [{ id: 'R1', a: '2' }] },
    ],
    [
      'a removed server row is only deleted',
      [msg('T1Updated', 'R1', { id: 'R1', a: '1' }), msg('T1Deleted', 'R1', { id: 'R1' })],
      { T1Deleted: [{ id: 'R1' }] },
    ],
    [
      'two sub-tables keep their own lists',
      [msg('T1Inserted', '20', { a: '1' }), msg('T2Deleted', 'R5', { id: 'R5' })],
      { T1Inserted: [{ a: '1' }], T2Deleted: [{ id: 'R5' }] },
    ],
  ])('%s', (_name, messages, lists) => {
    expect(apply(messages)).toEqual({ id: 'D1', ...lists });
  });

  it('reads only well-formed messages, never a prototype name', () => {
    // In turn: no JSON, no sub-table name, an unknown kind of change, a row that is no object, and
    // a table name that would touch the prototype when used as a key.
    for (const bad of [
      'not json',
      JSON.stringify({ operate: 'Inserted', id: '1', subBean: {} }),
      JSON.stringify({ operate: 'T1Moved', id: '1', subBean: {} }),
      JSON.stringify({ operate: 'T1Inserted', id: '1', subBean: 'x' }),
      JSON.stringify({ operate: '__proto__Inserted', id: '1', subBean: {} }),
    ])
      expect(readChange(bad)).toBeNull();
  });

  it('forgets the changes and their lists when cleared', () => {
    const record: Record<string, unknown> = {};
    const changes = new SubTableChanges();
    changes.take(record, readChange(msg('T1Inserted', '20', { a: '1' }))!);
    changes.clear(record);
    expect(record).toEqual({});
    // Had row 20 been remembered, its copy would come back beside row 21 in the new list.
    changes.take(record, readChange(msg('T1Inserted', '21', { a: '2' }))!);
    expect(record).toEqual({ T1Inserted: [{ a: '2' }] });
  });
});
