/*
 * Checks the JSON and text helpers over the shell's key-value store, and the guards that turn
 * server values of unknown shape into usable ones. A test shell with its own store is installed
 * before each test and removed after it, because the helpers look the shell up on each call.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { installTestShell, type TestShell } from '../../../shell/testing';
import { readJSON, readText, writeJSON, remove } from './kv';
import { asText, asArray, isRecord } from './reply';

let t: TestShell;
beforeEach(() => (t = installTestShell()));
afterEach(() => t.uninstall());

describe('store helpers', () => {
  it.each([
    ['absent', undefined, undefined],
    ['empty', '', undefined],
    ['ideographic space', '\u3000', undefined],
    ['not JSON', '{"a":', undefined],
    ['null', 'null', undefined],
    ['a record', '{"a":1}', { a: 1 }],
    ['the JSON of the empty text', '""', ''],
  ])('readJSON of %s', (_, stored, expected) => {
    // The absent case seeds nothing, so the key is really missing and not stored as an empty text.
    if (stored !== undefined) t.store.seed({ K: stored });
    expect(readJSON('K')).toEqual(expected);
  });

  it('writes JSON, reads texts, removes', () => {
    writeJSON('K', { b: [1] });
    expect(readText('K')).toBe('{"b":[1]}');
    remove('K');
    expect(readText('K')).toBe('');
    // The log holds the write and then the removal, marked with a minus; the reads leave no entry.
    expect(t.store.writes).toEqual(['K', '-K']);
  });
});

describe('reply guards', () => {
  it('never throw on any shape', () => {
    for (const v of [undefined, null, 0, 'x', [], {}, true]) {
      expect(() => [asText(v), asArray(v), isRecord(v)]).not.toThrow();
    }
    expect([asText(7), asText(false), asText({}), asText(null)]).toEqual(['7', 'false', '', '']);
    expect([isRecord([]), isRecord(null), isRecord({})]).toEqual([false, false, true]);
  });
});
