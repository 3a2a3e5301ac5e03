// @vitest-environment happy-dom
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { installTestShell, type TestShell } from '../../../shell/testing';
import { Tavrin, EMPTY_TABLE_MSG } from './Tavrin';

const SERVER = 'http://erp.test/erp/';
let t: TestShell;

beforeEach(() => {
  t = installTestShell();
  t.store.seed({ 'KRV-SERVERIP': SERVER });
});

afterEach(() => t.uninstall());

describe('empty test and trimming', () => {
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
    expect(Tavrin.formatEmpty(' a ')).toBe(' a ');
    expect(Tavrin.formatEmpty(undefined)).toBe('');
    expect(Tavrin.formatEmpty('\u3000')).toBe('');
  });

  it('trims only ordinary and ideographic spaces, at the ends asked for', () => {
    const s = ' \u3000\ta b\t\u3000 ';
    expect(Tavrin.trim(s)).toBe('\ta b\t');
    expect(Tavrin.lTrim(s)).toBe('\ta b\t\u3000 ');
    expect(Tavrin.rTrim(s)).toBe(' \u3000\ta b\t');
    expect(Tavrin.trim(undefined)).toBe('');
  });

  it('keeps long inner runs of spaces, and tells a text of only spaces from one that ends in a letter', () => {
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
    expect(Tavrin.validateRegText('abc', '(')).toBe(false);
    const g = /a/g;
    expect([Tavrin.validateRegText('a', g), Tavrin.validateRegText('a', g)]).toEqual([true, true]);
  });

  it('htmlEncode escapes & first; htmlDecode undoes it with & last; false-like values pass', () => {
    expect(Tavrin.htmlEncode('a<b>&"c"')).toBe('a&lt;b&gt;&amp;&quot;c&quot;');
    expect(Tavrin.htmlDecode('&amp;lt;')).toBe('&lt;');
    for (const s of ['<p class="x">&amp; 5 > 3</p>', '&&&', '&lt;', '"""', '普通文本']) {
      expect(Tavrin.htmlDecode(Tavrin.htmlEncode(s))).toBe(s);
    }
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
    expect(Math.max(...seen)).toBeLessThanOrEqual(98);
    expect([...seen].every(Number.isInteger)).toBe(true);
  });

  it('getUrlParam finds the pair by whole name and decodes it the legacy way', () => {
    const params = 'funcode=F01&progcode=PF%u5ba2%u6237%20A+B&xprogcode=no';
    expect(Tavrin.getUrlParam(params, 'progcode')).toBe('PF客户 A+B');
    expect(Tavrin.getUrlParam(params, 'funcode')).toBe('F01');
    expect(Tavrin.getUrlParam(params, 'code')).toBe('');
    expect(Tavrin.getUrlParam('a=1&a=2', 'a')).toBe('1');
    expect(Tavrin.getUrlParam('', 'a')).toBe('');
    expect(Tavrin.getUrlParam('a.b=1&axb=2', 'a.b')).toBe('1');
  });

  it('getSearchParam names the condition by query type and field type', () => {
    expect(Tavrin.getSearchParam('>=', '3', 'billdate')).toBe('search_GTE_D_billdate');
    expect(Tavrin.getSearchParam('<>', 5, 'amount')).toBe('search_NOTEQ_N_amount');
    expect(Tavrin.getSearchParam('=', '1', 'name')).toBe('search_EQ_C_name');
    expect(Tavrin.getSearchParam('between', '9', 'x')).toBe('search_LIKE_C_x');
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
    expect(Tavrin.isObjectEqual({ a: { x: 1 } }, { a: { x: 1 } })).toBe(false);
  });

  it('mergeArray joins, and with removeRepeat keeps each record once at its first position', () => {
    const a = [{ id: '1' }, { id: '2' }];
    const b = [{ id: '3' }, { id: '1' }];
    expect(Tavrin.mergeArray(a, b, false)).toHaveLength(4);
    expect(Tavrin.mergeArray(a, b, true)).toEqual([{ id: '1' }, { id: '2' }, { id: '3' }]);
    expect(Tavrin.mergeArray([], [], true)).toEqual([]);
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
      expect(doc.documentElement).toBeNull();
      expect(doc.getElementsByTagName('b')).toHaveLength(0);
    },
  );
});

describe('dates', () => {
  const instant = new Date(2024, 2, 9, 8, 5, 30).getTime();

  it('formats an instant given as a number or as digits in local time', () => {
    expect(Tavrin.formatDate(instant)).toBe('2024-03-09');
    expect(Tavrin.formatDate(String(instant))).toBe('2024-03-09');
    expect(Tavrin.formatDate(`${instant}.0 ms`)).toBe('2024-03-09');
    expect(Tavrin.formatTime(instant)).toBe('08:05');
    expect(Tavrin.formatDateTime(instant)).toBe('2024-03-09 08:05');
    expect(Tavrin.formatDate('')).toBe('');
    expect(Tavrin.formatDate(undefined)).toBe('');
    expect(Tavrin.formatDate('abc')).toBe('');
  });

  it.each([
    ['2024-02-29', true],
    ['2000-02-29', true],
    ['2024/3/9', true],
    ['2024.12.31', true],
    ['2024:1:1', true],
    ['2023-02-29', false],
    ['1900-02-29', false],
    ['2024-13-01', false],
    ['2024-04-31', false],
    ['2024-01-00', false],
    ['2024-01/01', false],
    ['24-01-01', false],
    ['2024-01-01 10:00', false],
    ['', false],
  ])('validateDate(%j) is %s', (s, ok) => {
    expect(Tavrin.validateDate(s)).toBe(ok);
  });

  it.each([
    ['8:5:3', true],
    ['23:59:59', true],
    ['00.00.00', true],
    ['12:30', false],
    ['24:00:00', false],
    ['12:60:00', false],
    ['12:00-00', false],
    ['', false],
  ])('validateTime(%j) is %s', (s, ok) => {
    expect(Tavrin.validateTime(s)).toBe(ok);
  });

  it('compareDate is false only when the end lies before the begin, and then shows the message', () => {
    expect(Tavrin.compareDate('2024-03-09', '2024-03-09', '结束日期不能早于开始日期')).toBe(true);
    expect(Tavrin.compareDate('2024-03-09', '2024-03-10')).toBe(true);
    expect(t.dialogs.alerts).toHaveLength(0);
    expect(Tavrin.compareDate('2024-03-09', '2024-03-08', '结束日期不能早于开始日期')).toBe(false);
    expect(t.dialogs.alerts).toEqual([{ title: '提示', msg: '结束日期不能早于开始日期' }]);
    expect(Tavrin.compareDate('2024-03-09', '2024-03-08')).toBe(false);
    expect(t.dialogs.alerts).toHaveLength(1);
  });

  it('compareDateTime tells earlier, later and equal, position by position', () => {
    expect(Tavrin.compareDateTime('2024-03-09 10:01', '2024-03-09 10:00')).toBe(-1);
    expect(Tavrin.compareDateTime('2024-03-09 10:00', '2024-03-09 10:01')).toBe(1);
    expect(Tavrin.compareDateTime('2024-03-09 10:00', '2024-03-09 10:00')).toBe(0);
    expect(Tavrin.compareDateTime('2024/03/09', '2024-3-9')).toBe(0);
    expect(Tavrin.compareDateTime('2024-03-09 10:00', '2024-03-09')).toBe(-1);
    expect(Tavrin.compareDateTime('x', 'y')).toBeUndefined();
  });

  it('getWeekByDate names the weekday', () => {
    expect(Tavrin.getWeekByDate('2024-03-10')).toBe('星期天');
    expect(Tavrin.getWeekByDate('2024-03-09')).toBe('星期六');
    expect(Tavrin.getWeekByDate('not a date')).toBe('');
  });
});

describe('server look-ups', () => {
  it('getDataDic sends the dictionary fields and hands DATA back', async () => {
    t.http.on('POST', `${SERVER}mobile/Util/getDataDic`, {
      json: { SS: '200', DATA: [{ code: '01', name: '现金' }] },
    });
    const cb = vi.fn();
    await Tavrin.getDataDic('', 'PAYTYPE', '', cb);
    expect(t.http.requests[0].fields).toEqual([
      ['id', ''],
      ['code', 'PAYTYPE'],
      ['sortField', ''],
      ['sortType', ''],
    ]);
    expect(t.http.requests[0].timeout).toBe(50000);
    expect(cb).toHaveBeenCalledWith([{ code: '01', name: '现金' }]);
  });

  it('getDataDic turns search members into equality conditions beside the sort fields', async () => {
    t.http.on('POST', `${SERVER}mobile/Util/getDataDic`, { json: { SS: '200', DATA: [] } });
    await Tavrin.getDataDic('D1', '', { sortField: 'code', sortType: 'asc', parent: 'P', state: 1 });
    expect(t.http.requests[0].fields).toEqual([
      ['id', 'D1'],
      ['code', ''],
      ['sortField', 'code'],
      ['sortType', 'asc'],
      ['search_EQ_C_parent', 'P'],
      ['search_EQ_C_state', '1'],
    ]);
  });

  it.each([
    ['getDataDicByIds', 'mobile/Util/getDataDicByIds'],
    ['getOrgByIds', 'mobile/Util/getOrgByIds'],
    ['getIdNameObjByIds', 'mobile/Util/getIdNameObjByIds'],
  ] as const)('%s posts the entries as JSON and hands DATA back', async (op, path) => {
    t.http.on('POST', SERVER + path, { json: { SS: '200', DATA: { a: 'A' } } });
    const cb = vi.fn();
    await Tavrin[op]([{ id: 'a', field: 'f' }], cb);
    expect(t.http.requests[0].fields).toEqual([['ids', '[{"id":"a","field":"f"}]']]);
    expect(cb).toHaveBeenCalledWith({ a: 'A' });
  });

  it('a refusal shows MSG and calls nothing back; a failed or unreadable reply shows nothing', async () => {
    const cb = vi.fn();
    t.http.on('POST', `${SERVER}mobile/Util/getOrgByIds`, { json: { SS: '500', MSG: '查询失败' } });
    await Tavrin.getOrgByIds([], cb);
    expect(t.dialogs.alerts.map((a) => a.msg)).toEqual(['查询失败']);
    t.http.on('POST', `${SERVER}mobile/Util/getOrgByIds`, 'network');
    await Tavrin.getOrgByIds([], cb);
    t.http.on('POST', `${SERVER}mobile/Util/getOrgByIds`, { text: '<html>502</html>' });
    await Tavrin.getOrgByIds([], cb);
    expect(cb).not.toHaveBeenCalled();
    expect(t.dialogs.alerts).toHaveLength(1);
  });

  it('getIdNameObj hands the whole reply back, and refuses an empty table without sending', async () => {
    t.http.on('POST', `${SERVER}BN/getidnameobj`, { json: { ERROR: '', name: '张三' } });
    const cb = vi.fn();
    await Tavrin.getIdNameObj('E1', 'hr_emp', ['name', 'code'], cb);
    expect(t.http.requests[0].fields).toEqual([
      ['id', 'E1'],
      ['table', 'hr_emp'],
      ['fields', 'name,code'],
    ]);
    expect(cb).toHaveBeenLastCalledWith({ ERROR: '', name: '张三' });
    await Tavrin.getIdNameObj('E1', ' ', ['name'], cb);
    expect(cb).toHaveBeenLastCalledWith(EMPTY_TABLE_MSG);
    expect(t.http.requests).toHaveLength(1);
  });
});
