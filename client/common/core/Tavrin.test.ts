// @vitest-environment happy-dom
import { describe, it, expect } from 'vitest';
import { Tavrin } from './Tavrin';

describe('empty test and trimming', () => {
  // Only ordinary and ideographic spaces count as blank; a tab or a line break is content. The
  // array rows agree with the text an array converts to: [' '] gives " " and [null] gives "", both
  // empty, but ['', ''] gives "," and is not. Likewise 0 and false convert to visible text, so
  // they are values and not gaps.
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    ['   ', true],
    ['\u3000', true],
    [' \u3000 ', true],
    [[], true],
    [[' '], true],
    [[null], true],
    [0, false],
    [false, false],
    ['0', false],
    ['\t', false],
    ['\n', false],
    [['', ''], false],
    [{}, false],
  ])('isEmpty(%j) is %s', (v, empty) => {
    expect(Tavrin.isEmpty(v)).toBe(empty);
  });

  it('formatEmpty keeps non-empty values as they are and of their type', () => {
    expect(Tavrin.formatEmpty(0)).toBe(0);
    expect(Tavrin.formatEmpty(false)).toBe(false);
    // A value that is not empty comes back untrimmed; blanks are looked at only to decide whether
    // it is empty.
    expect(Tavrin.formatEmpty(' a ')).toBe(' a ');
    expect(Tavrin.formatEmpty(undefined)).toBe('');
    expect(Tavrin.formatEmpty('\u3000')).toBe('');
  });

  it('trims only ordinary and ideographic spaces, at the ends asked for', () => {
    // The tabs mark where trimming has to stop: the blanks outside them go, and the tabs
    // themselves stay, which a built-in trim() would also remove.
    const s = ' \u3000\ta b\t\u3000 ';
    expect(Tavrin.trim(s)).toBe('\ta b\t');
    expect(Tavrin.lTrim(s)).toBe('\ta b\t\u3000 ');
    expect(Tavrin.rTrim(s)).toBe(' \u3000\ta b\t');
    expect(Tavrin.trim(undefined)).toBe('');
  });

  it('keeps long inner runs of spaces, and tells a text of only spaces from one that ends in a letter', () => {
    // The run is 200,000 characters long. A backtracking pattern anchored at the end would start
    // again from each blank of an inner run and take quadratic time, so these cases guard the
    // speed as well as the result.
    const run = ' \u3000'.repeat(100000);
    expect(Tavrin.rTrim(`a${run}b${run}`)).toBe(`a${run}b`);
    expect(Tavrin.trim(`${run}b${run}c `)).toBe(`b${run}c`);
    expect(Tavrin.isEmpty(`${run}x`)).toBe(false);
    expect(Tavrin.isEmpty(run)).toBe(true);
  });
});

describe('texts', () => {
  it('validateRegText matches the trimmed value; a bad pattern matches nothing', () => {
    expect(Tavrin.validateRegText('  13800138000\u3000', /^1\d{10}$/)).toBe(true);
    expect(Tavrin.validateRegText('abc', '^\\d+$')).toBe(false);
    // "(" is not a valid regular expression and makes the RegExp constructor throw; callers are to
    // get false instead.
    expect(Tavrin.validateRegText('abc', '(')).toBe(false);
    // A global expression remembers lastIndex after a match, so a plain second test() on "a" would
    // start at position 1 and fail. Both calls must give true.
    const g = /a/g;
    expect([Tavrin.validateRegText('a', g), Tavrin.validateRegText('a', g)]).toEqual([true, true]);
  });

  it('htmlEncode escapes & first; htmlDecode undoes it with & last; false-like values pass', () => {
    expect(Tavrin.htmlEncode('a<b>&"c"')).toBe('a&lt;b&gt;&amp;&quot;c&quot;');
    // Decoding & last turns "&amp;lt;" into "&lt;" and stops. Decoding it first would yield "&lt;"
    // too early, and the next step would turn that into "<".
    expect(Tavrin.htmlDecode('&amp;lt;')).toBe('&lt;');
    for (const s of ['<p class="x">&amp; 5 > 3</p>', '&&&', '&lt;', '"""', '普通文本']) {
      expect(Tavrin.htmlDecode(Tavrin.htmlEncode(s))).toBe(s);
    }
    // These values come back unchanged and of their own type, so 0 stays a number and undefined
    // does not become text.
    for (const v of [undefined, '', 0, false]) {
      expect(Tavrin.htmlEncode(v)).toBe(v);
      expect(Tavrin.htmlDecode(v)).toBe(v);
    }
  });

  it('createGuid gives 32 upper-case hexadecimal digits, new each time', () => {
    const a = Tavrin.createGuid();
    expect(a).toMatch(/^[0-9A-F]{32}$/);
    expect(Tavrin.createGuid()).not.toBe(a);
  });

  it('getRandomNumber stays within [min, max)', () => {
    const seen = new Set<number>();
    for (let i = 0; i < 2000; i++) seen.add(Tavrin.getRandomNumber(10, 99));
    expect(Math.min(...seen)).toBeGreaterThanOrEqual(10);
    // The upper bound is exclusive, so 98 is the largest result for (10, 99). The test checks the
    // limits of 2000 draws, not that each number turns up.
    expect(Math.max(...seen)).toBeLessThanOrEqual(98);
    expect([...seen].every(Number.isInteger)).toBe(true);
  });

  it('getUrlParam finds the pair by whole name and decodes it the legacy way', () => {
    // %u5ba2 is the form written by the old escape(), which decodeURIComponent rejects with an
    // error. The plus sign must stay a plus and not turn into a space.
    const params = 'funcode=F01&progcode=PF%u5ba2%u6237%20A+B&xprogcode=no';
    expect(Tavrin.getUrlParam(params, 'progcode')).toBe('PF客户 A+B');
    expect(Tavrin.getUrlParam(params, 'funcode')).toBe('F01');
    // "code" is only the tail of funcode and progcode, so it finds nothing and gives an empty
    // string. When a name occurs twice, as in the next case, the first pair wins.
    expect(Tavrin.getUrlParam(params, 'code')).toBe('');
    expect(Tavrin.getUrlParam('a=1&a=2', 'a')).toBe('1');
    expect(Tavrin.getUrlParam('', 'a')).toBe('');
    expect(Tavrin.getUrlParam('a.b=1&axb=2', 'a.b')).toBe('1');
  });

  it('getSearchParam names the condition by query type and field type', () => {
    // The name is put together as search, operator, type letter and field: ">=" gives GTE and type
    // '3' gives D. The type may be a number or its text, as the 5 in the next case shows.
    expect(Tavrin.getSearchParam('>=', '3', 'billdate')).toBe('search_GTE_D_billdate');
    expect(Tavrin.getSearchParam('<>', 5, 'amount')).toBe('search_NOTEQ_N_amount');
    expect(Tavrin.getSearchParam('=', '1', 'name')).toBe('search_EQ_C_name');
    expect(Tavrin.getSearchParam('between', '9', 'x')).toBe('search_LIKE_C_x');
    // Both words are names that every plain object inherits, so a bare table lookup would find a
    // function. They must fall back to LIKE and C like any other unknown key.
    expect(Tavrin.getSearchParam('toString', 'constructor', 'x')).toBe('search_LIKE_C_x');
  });
});

describe('records and arrays', () => {
  it('isObjectEqual compares own properties without conversion', () => {
    expect(Tavrin.isObjectEqual({ a: 1, b: 'x' }, { b: 'x', a: 1 })).toBe(true);
    expect(Tavrin.isObjectEqual({ a: 1 }, { a: '1' })).toBe(false);
    expect(Tavrin.isObjectEqual({ a: 1 }, { a: 1, b: 2 })).toBe(false);
    // A name missing from the second reads as absent there.
    expect(Tavrin.isObjectEqual({ a: undefined }, { b: undefined })).toBe(true);
    // Nested objects are compared by identity, so two separate objects with the same content count
    // as different.
    expect(Tavrin.isObjectEqual({ a: { x: 1 } }, { a: { x: 1 } })).toBe(false);
  });

  it('mergeArray joins, and with removeRepeat keeps each record once at its first position', () => {
    const a = [{ id: '1' }, { id: '2' }];
    const b = [{ id: '3' }, { id: '1' }];
    expect(Tavrin.mergeArray(a, b, false)).toHaveLength(4);
    // The joined order is 1, 2, 3, 1, and the last one is dropped. The two records with id 1 are
    // separate objects, so repeats are recognised by content and not by identity.
    expect(Tavrin.mergeArray(a, b, true)).toEqual([{ id: '1' }, { id: '2' }, { id: '3' }]);
    expect(Tavrin.mergeArray([], [], true)).toEqual([]);
    // A null list counts as an empty one, and plain values lose their repeats just as records do.
    expect(Tavrin.mergeArray(null, [1, 1], true)).toEqual([1]);
  });

  it('isArray tells arrays from the rest', () => {
    expect([Tavrin.isArray([]), Tavrin.isArray('[]'), Tavrin.isArray({ length: 0 })]).toEqual([
      true,
      false,
      false,
    ]);
  });
});

describe('XML', () => {
  it('parses well-formed XML, element names as written', () => {
    const doc = Tavrin.loadXML('<root><Item a="1">x</Item></root>');
    expect(doc.getElementsByTagName('Item')[0]?.textContent).toBe('x');
  });

  it.each(['', 'not xml at all', '<a><b></a>', '<html><body>500</body>'])(
    'finds nothing in %j, without throwing',
    (text) => {
      const doc = Tavrin.loadXML(text);
      // A browser's DOMParser reports malformed XML through an error document and does not throw.
      // Here the result must have no root element at all, so callers searching it find nothing.
      expect(doc.documentElement).toBeNull();
      // '<a><b></a>' does contain a b element, so this also rules out a partly parsed tree.
      expect(doc.getElementsByTagName('b')).toHaveLength(0);
    },
  );
});
