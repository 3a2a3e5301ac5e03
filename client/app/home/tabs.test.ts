/*
 * Checks how configuration text becomes a tab list or an error code, and how configured addresses
 * and symbol names are turned into the forms the page uses. The functions are called with plain
 * values and judged by what they return, so no shell or server is set up.
 */
import { describe, it, expect } from 'vitest';
import { buildTabList, ctxText, replaceFirstCtx, iconClass, isWebAddress } from './tabs';

const tab = (tabcode: string, isshow = 'Y') => ({
  tabcode,
  tabname: `${tabcode}-label`,
  icon: `fa-${tabcode}`,
  isshow,
});

describe('buildTabList', () => {
  // The last case is valid JSON but still counts as missing, because only an array is accepted as
  // a configuration.
  it.each([
    ['absent', undefined],
    ['empty text', ''],
    ['spaces only', ' \u3000 '],
    ['not JSON', '[{"tabcode":'],
    ['JSON that is no array', '{"tabcode":"home"}'],
  ])('treats a configuration that is %s as missing (20001)', (_name, config) => {
    expect(buildTabList(config)).toMatchObject({ ok: false, errorCode: 20001 });
  });

  // Here the array itself is readable but leaves nothing to show. Only an exact "Y" shows a tab,
  // so "y" and an empty flag hide it, and entries that are no objects are skipped.
  it.each([
    ['an empty array', '[]'],
    ['no entry shown', JSON.stringify([tab('home', 'N'), tab('flow', 'y'), tab('mine', '')])],
    ['entries that are no objects', '[1, "home", null]'],
  ])('reports 20002 for %s', (_name, config) => {
    const r = buildTabList(config);
    expect(r).toEqual({
      ok: false,
      errorCode: 20002,
      message: '没有配置可显示的tab，请联系系统管理员!errorCode:20002',
    });
  });

  // The hidden "mine" leaves no gap: "news" moves up to fourth place. The badge starts at 0 on
  // "flow" alone, here third.
  it('keeps configuration order, and only the to-do tab carries a badge wherever it stands', () => {
    const r = buildTabList(
      JSON.stringify([tab('home'), tab('app'), tab('flow'), tab('mine', 'N'), tab('news')]),
    );
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    expect(r.tabs).toEqual([
      { code: 'home', label: 'home-label', icon: 'fa-home' },
      { code: 'app', label: 'app-label', icon: 'fa-app' },
      { code: 'flow', label: 'flow-label', icon: 'fa-flow', badge: 0 },
      { code: 'news', label: 'news-label', icon: 'fa-news' },
    ]);
    expect(r.hasHome).toBe(true);
    expect(r.hasFlow).toBe(true);
  });

  it('with only the personal tab has neither home nor to-do', () => {
    const r = buildTabList(JSON.stringify([tab('mine')]));
    expect(r).toMatchObject({ ok: true, hasHome: false, hasFlow: false, tabs: [{ code: 'mine' }] });
  });
});

describe('${ctx} in configured addresses', () => {
  // The scheme comes from the configured address, so only erp.example.com:8080/erp is put in. The
  // second placeholder, in the query, stays as it is.
  it('replaces only the first occurrence by host, port and path without scheme and final slash', () => {
    expect(replaceFirstCtx('http://${ctx}/portal.html?back=${ctx}', 'http://erp.example.com:8080/erp/')).toBe(
      'http://erp.example.com:8080/erp/portal.html?back=${ctx}',
    );
  });

  // The result is joined from slices, so "$&" and "$1" are plain text here and not replacement
  // patterns.
  it('keeps "$" patterns of the address literal and leaves addresses without the placeholder alone', () => {
    expect(replaceFirstCtx('http://${ctx}/$&$1', 'http://h/p/')).toBe('http://h/p/$&$1');
    expect(replaceFirstCtx('http://other/x', 'http://h/p/')).toBe('http://other/x');
  });

  it.each([
    ['http://10.0.0.5:8801/erp/', '10.0.0.5:8801/erp'],
    ['https://erp.example.com/erp/', 'erp.example.com/erp'],
    ['', ''],
  ])('ctx of %s is %s', (serverIp, expected) => {
    expect(ctxText(serverIp)).toBe(expected);
  });
});

describe('tab symbols and embedded addresses', () => {
  // Bare names get the solid style, with "fa-" added only when absent; a name that already holds a
  // style class is returned unchanged.
  it.each([
    ['fa-house', 'fa-solid fa-house'],
    ['house', 'fa-solid fa-house'],
    ['fa-regular fa-bell', 'fa-regular fa-bell'],
    ['', ''],
  ])('icon %s gives classes %s', (name, classes) => {
    expect(iconClass(name)).toBe(classes);
  });

  it('accepts only web addresses for an embedded page', () => {
    expect(isWebAddress('https://x/y')).toBe(true);
    expect(isWebAddress('javascript:alert(1)')).toBe(false);
    expect(isWebAddress('portal.html')).toBe(false);
  });
});
