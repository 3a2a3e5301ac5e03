// @vitest-environment happy-dom
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { installTestShell, type TestShell } from '../../../shell/testing';
import { Tavrin } from './Tavrin';
import { EMPTY_TABLE_MSG, LookupRefused, orgByIds } from './lookups';

/**
 * The paths are appended directly, so the trailing slash is needed.
 */
const SERVER = 'http://erp.test/erp/';
let t: TestShell;

beforeEach(() => {
  t = installTestShell();
  // The look-ups build their request addresses from this stored value, so it has to be in place
  // before the first call.
  t.store.seed({ 'KRV-SERVERIP': SERVER });
});

afterEach(() => t.uninstall());

describe('server look-ups', () => {
  it('getDataDic sends the dictionary fields and hands DATA back', async () => {
    t.http.on('POST', `${SERVER}mobile/Util/getDataDic`, {
      json: { SS: '200', DATA: [{ code: '01', name: '现金' }] },
    });
    const cb = vi.fn();
    await Tavrin.getDataDic('', 'PAYTYPE', '', cb);
    // The comparison covers order as well as content, and empty arguments are still sent as empty
    // fields, not left out.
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
    // sortField and sortType fill their own fields; every other member becomes a condition named
    // "search_EQ_C_" plus the member's name, with its value as text, so the number 1 is sent as
    // "1".
    expect(t.http.requests[0].fields).toEqual([
      ['id', 'D1'],
      ['code', ''],
      ['sortField', 'code'],
      ['sortType', 'asc'],
      ['search_EQ_C_parent', 'P'],
      ['search_EQ_C_state', '1'],
    ]);
  });

  // The three operations share one signature and differ only in path, so one test body serves
  // them; "as const" keeps the names literal, which lets Tavrin[op] type-check.
  it.each([
    ['getDataDicByIds', 'mobile/Util/getDataDicByIds'],
    ['getOrgByIds', 'mobile/Util/getOrgByIds'],
    ['getIdNameObjByIds', 'mobile/Util/getIdNameObjByIds'],
  ] as const)('%s posts the entries as JSON and hands DATA back', async (op, path) => {
    t.http.on('POST', SERVER + path, { json: { SS: '200', DATA: { a: 'A' } } });
    const cb = vi.fn();
    await Tavrin[op]([{ id: 'a', field: 'f' }], cb);
    // The whole list travels as JSON text in a single field, not as one field per entry.
    expect(t.http.requests[0].fields).toEqual([['ids', '[{"id":"a","field":"f"}]']]);
    expect(cb).toHaveBeenCalledWith({ a: 'A' });
  });

  it('a refusal shows MSG and calls nothing back; a failed or unreadable reply shows nothing', async () => {
    const cb = vi.fn();
    // The request itself succeeds here; it is the SS value other than "200" that makes the reply a
    // refusal and puts MSG on screen.
    t.http.on('POST', `${SERVER}mobile/Util/getOrgByIds`, { json: { SS: '500', MSG: '查询失败' } });
    await Tavrin.getOrgByIds([], cb);
    expect(t.dialogs.alerts.map((a) => a.msg)).toEqual(['查询失败']);
    t.http.on('POST', `${SERVER}mobile/Util/getOrgByIds`, 'network');
    await Tavrin.getOrgByIds([], cb);
    // The body is not JSON, so the promise core rejects; the callback form swallows that, which is
    // why the await settles without throwing.
    t.http.on('POST', `${SERVER}mobile/Util/getOrgByIds`, { text: '<html>502</html>' });
    await Tavrin.getOrgByIds([], cb);
    expect(cb).not.toHaveBeenCalled();
    // The one alert is from the refusal; the network failure and the HTML reply added none.
    expect(t.dialogs.alerts).toHaveLength(1);
  });

  it('getIdNameObj hands the whole reply back, and refuses an empty table without sending', async () => {
    // This reply has no SS or DATA around it, so the callback receives the object as it came, the
    // empty ERROR included.
    t.http.on('POST', `${SERVER}BN/getidnameobj`, { json: { ERROR: '', name: '张三' } });
    const cb = vi.fn();
    await Tavrin.getIdNameObj('E1', 'hr_emp', ['name', 'code'], cb);
    expect(t.http.requests[0].fields).toEqual([
      ['id', 'E1'],
      ['table', 'hr_emp'],
      ['fields', 'name,code'],
    ]);
    expect(cb).toHaveBeenLastCalledWith({ ERROR: '', name: '张三' });
    // A single space counts as empty under the shared padding rule. The callback then gets the
    // message text in place of a reply, and the request count stays at one.
    await Tavrin.getIdNameObj('E1', ' ', ['name'], cb);
    expect(cb).toHaveBeenLastCalledWith(EMPTY_TABLE_MSG);
    expect(t.http.requests).toHaveLength(1);
  });

  it('the promise core rejects on a refusal and on a failed request, and resolves with DATA', async () => {
    const path = `${SERVER}mobile/Util/getOrgByIds`;
    t.http.on('POST', path, { json: { SS: '500', MSG: '查询失败' } });
    // The callback forms hide rejections, so a caller that must tell a refusal from a failed
    // request needs the promise core: a refusal rejects with LookupRefused.
    await expect(orgByIds([])).rejects.toBeInstanceOf(LookupRefused);
    t.http.on('POST', path, { text: 'not json' });
    // For an unreadable body only the rejection is checked, not the kind of error.
    await expect(orgByIds([])).rejects.toThrow();
    t.http.on('POST', path, { json: { SS: '200', DATA: [{ fCode: 'f', text: ',张三' }] } });
    await expect(orgByIds([])).resolves.toEqual([{ fCode: 'f', text: ',张三' }]);
  });
});
