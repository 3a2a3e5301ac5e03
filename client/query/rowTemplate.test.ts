/*
 * Checks how row templates are split, filled and sanitised, using a fake sanitiser so that no DOM
 * is needed. Most cases go through `fill`, which compiles a template and renders one row.
 * `rowCalls` is shared by the whole module and records each markup string sanitised per row, so a
 * test that counts calls has to empty it first.
 */
import { describe, it, expect } from 'vitest';
import { compileTemplate, fillParts, splitTemplate, type Sanitizer } from './rowTemplate';

// The real sanitiser needs a browser DOM (happy-dom defeats DOMPurify); the browser tests cover it. Here a
// stand-in passes markup through and reports brackets inside tags the way the real one does.
const rowCalls: string[] = [];
const passThrough: Sanitizer = {
  template: (m) => ({ html: m, bracketsInTags: /<[^>]*[[\]][^>]*>/.test(m) }),
  row: (m) => {
    rowCalls.push(m);
    return m.replace(/ on\w+="[^"]*"/g, '');
  },
};

const fill = (template: string, row: Record<string, unknown>) => compileTemplate(template, passThrough)(row);

describe('row template', () => {
  // Each entry lists the case name, template, row and expected markup. "[a]-[a]" with a = "x"
  // gives "x-", because the second placeholder is already used up while the dash is plain markup.
  it.each([
    ['fills each field', '<b>[name]</b> [code]', { name: '华东', code: 'C1' }, '<b>华东</b> C1'],
    ['fills a field used twice only at its first place', '[a]-[a]', { a: 'x' }, 'x-'],
    ['drops placeholders of fields the row lacks', '[a][missing]!', { a: 1 }, '1!'],
    ['shows an empty value as the empty text', '<i>[a]</i>', { a: null }, '<i></i>'],
    ['shows 0 and false', '[n] [b]', { n: 0, b: false }, '0 false'],
    [
      'escapes markup in a value',
      '[v]',
      { v: '<img src=x onerror="alert(1)">&' },
      '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;',
    ],
    ['does not search values for placeholders', '[a] [b]', { a: '[b]', b: 'B' }, '[b] B'],
    ['keeps brackets in values', '[a]', { a: '[紧急] 订单' }, '[紧急] 订单'],
    ['ignores inherited members', '[constructor][toString]', {}, ''],
    ['keeps brackets that hold markup', 'x [<b>y</b>] z', {}, 'x [<b>y</b>] z'],
  ])('%s', (_case, template, row, out) => {
    expect(fill(template, row)).toBe(out);
  });

  it('splits a template into markup and placeholders', () => {
    expect(splitTemplate('<p>[a]x[b]</p>')).toEqual(['<p>', { field: 'a' }, 'x', { field: 'b' }, '</p>']);
    // The row lists b before a, yet the result is "12": the template decides the order.
    expect(fillParts(splitTemplate('[a][b]'), { b: 2, a: 1 })).toBe('12');
  });

  it('a template with a placeholder inside a tag has every filled row sanitised again', () => {
    rowCalls.length = 0;
    const render = compileTemplate('<a title="[t]">[n]</a>', passThrough);
    // The bracket in the title attribute makes the fake report bracketsInTags, which selects the
    // renderer that calls row().
    expect(render({ t: 'x', n: 'y' })).toBe('<a title="x">y</a>');
    expect(rowCalls).toHaveLength(1);
    rowCalls.length = 0;
    // Here the bracket stands in text only, so filling must not cause a second sanitising pass.
    compileTemplate('<a>[n]</a>', passThrough)({ n: 'y' });
    expect(rowCalls).toHaveLength(0);
  });

  it('a template that is not text gives empty rows', () => {
    expect(compileTemplate(undefined, passThrough)({ a: 1 })).toBe('');
  });
});
