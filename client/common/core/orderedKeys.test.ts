/*
 * Checks that member names come out in the order of the JSON text, where a parsed object would
 * give number-like names first. The table runs keysInOrder on a text and a path, with undefined
 * expected when the path reaches no object.
 */
import { describe, it, expect } from 'vitest';
import { keysInOrder, entriesInOrder } from './orderedKeys';

describe('keysInOrder', () => {
  it.each<[string, string, string[], string[] | undefined]>([
    ['number-like names keep their place', '{"b":1,"20":2,"a":3,"10":4}', [], ['b', '20', 'a', '10']],
    [
      'a nested object by path',
      '{"id":"x","result":{"9":{"t":"}\\"{"},"1":[{"z":1}],"E":null}}',
      ['result'],
      ['9', '1', 'E'],
    ],
    ['escaped names and white space', '{ "a\\"b" : { } ,\n "\\u0031" : true }', [], ['a"b', '1']],
    ['a repeated name counts once, at its first place', '{"2":1,"1":2,"2":3}', [], ['2', '1']],
    ['a path that leads to no object', '{"result":[1]}', ['result'], undefined],
    ['a missing path', '{"a":{}}', ['b'], undefined],
    ['a text that is not JSON', '{"a":', [], undefined],
    ['the empty object', '{}', [], []],
  ])('%s', (_n, text, path, keys) => {
    expect(keysInOrder(text, path)).toEqual(keys);
  });

  // The scan recurses once per level, so 200000 levels can exhaust the call stack; keysInOrder
  // catches that error.
  it('nesting too deep to walk falls back to no order instead of throwing', () => {
    const deep = '{"a":'.repeat(200000) + '1' + '}'.repeat(200000);
    expect(() => keysInOrder(deep, ['a'])).not.toThrow();
  });

  // Object.entries alone would give '1' before 'b'.
  it('entriesInOrder follows the names and skips those the object lacks', () => {
    expect(entriesInOrder({ 1: 'x', b: 'y' }, ['b', 'zz', '1'])).toEqual([
      ['b', 'y'],
      ['1', 'x'],
    ]);
  });
});
