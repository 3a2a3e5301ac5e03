// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { KrvHost, PageContext } from './bridgeTypes';
import { PageWindows, jsonText } from './pageWindows';

/**
 * Stands in for the host through a Proxy: reading any property yields a function that logs its
 * name and arguments in `calls`, so no host method has to be listed. Each logged call returns
 * undefined, which is why `holdPage` counts as refused and `preload` goes on to fetch by itself.
 */
function fakeHost() {
  const calls: [string, ...unknown[]][] = [];
  const host = new Proxy({} as KrvHost, {
    get:
      (_t, prop) =>
      (...args: unknown[]) => {
        calls.push([String(prop), ...args]);
      },
  });
  return { host, calls };
}

const ctx: PageContext = {
  token: 't1',
  app: 'main',
  window: 'approve',
  frame: null,
  pageParam: { a: [1] },
  appRoot: '/client/',
  distOrigin: 'http://d',
};

describe('PageWindows', () => {
  it('sends only JSON data to the host', () => {
    const { host, calls } = fakeHost();
    const w = new PageWindows(host, ctx);
    // Functions and undefined fare differently by position: as object properties `f` and `d`
    // vanish, while the trailing function is an array element and becomes null, which keeps the
    // argument positions.
    w.execScript({ window: 'index' }, 'initFlow', 1, { f: () => 1, d: undefined, n: 'x"\\' }, () => 2);
    w.sendEvent('KRV-SELECTORG');
    w.openFrame('content', 'http://x/', { rect: { x: 0, y: 46 } });
    expect(calls[0]).toEqual([
      'execScript',
      't1',
      '{"window":"index","frame":null}',
      'initFlow',
      '[1,{"n":"x\\"\\\\"},null]',
    ]);
    expect(calls[1]).toEqual(['sendEvent', 't1', 'KRV-SELECTORG', 'null']);
    expect(calls[2]).toEqual([
      'openFrame',
      't1',
      'content',
      'http://x/',
      '{"pageParam":null,"rect":{"x":0,"y":46},"transparent":false}',
    ]);
    expect(jsonText(undefined)).toBe('null');
    // JSON.stringify throws on a BigInt instead of dropping it, and `jsonText` lets that reach the
    // caller.
    expect(() => jsonText({ a: 1n })).toThrow();
  });

  it('runs delivered calls, channel messages and the back key; a failing receiver does not stop the others', () => {
    const { host, calls } = fakeHost();
    const w = new PageWindows(host, ctx);
    const got: unknown[] = [];
    w.register('cbSelectOrg', (...args) => got.push(['fn', ...args]));
    const off = w.addEventListener('ch', (d) => got.push(['l1', d]));
    w.addEventListener('ch', () => {
      throw new Error('boom');
    });
    w.addEventListener('ch', (d) => got.push(['l3', d]));
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    w.receive(JSON.stringify({ kind: 'call', name: 'cbSelectOrg', args: [{ id: 1 }, 'x'] }));
    w.receive(JSON.stringify({ kind: 'call', name: 'unknown', args: [] }));
    w.receive(JSON.stringify({ kind: 'event', channel: 'ch', data: 5 }));
    // Removes only the first listener, so data 6 reaches the throwing one and `l3` but not `l1`.
    off();
    w.receive(JSON.stringify({ kind: 'event', channel: 'ch', data: 6 }));
    // No back handler is set yet, so this press does nothing; only the later one adds 'back' to
    // `got`.
    w.receive(JSON.stringify({ kind: 'back' }));
    w.onBackKey(() => got.push('back'));
    w.receive(JSON.stringify({ kind: 'back' }));
    w.receive('not json');

    expect(got).toEqual([['fn', { id: 1 }, 'x'], ['l1', 5], ['l3', 5], ['l3', 6], 'back']);
    // Both errors come from the throwing listener, once for data 5 and once for 6. The unknown
    // function name, the early back key and the malformed text log nothing.
    expect(err).toHaveBeenCalledTimes(2);
    expect(calls.filter((c) => c[0] === 'setBackHandler')).toEqual([['setBackHandler', 't1', true]]);
    err.mockRestore();
  });

  it('knows its names and parameter without asking the host', () => {
    const { host, calls } = fakeHost();
    const w = new PageWindows(host, { ...ctx, frame: 'f' });
    expect([w.windowName(), w.frameName(), w.pageParam()]).toEqual(['approve', 'f', { a: [1] }]);
    w.closeWindow();
    w.closeFrame('x');
    expect(calls).toEqual([
      ['closeWindow', 't1', null],
      ['closeFrame', 't1', 'x'],
    ]);
  });
});

describe('PageWindows.preload', () => {
  it('warms pages of its own application only', async () => {
    const preload = await import('./pagePreload');
    const spy = vi.spyOn(preload, 'preloadPage').mockResolvedValue();
    const { host } = fakeHost();
    const w = new PageWindows(host, ctx);
    for (const p of [
      'index.html',
      'https://evil.example/x.html',
      '../shell/web/host.html',
      'javascript:alert(1)',
    ])
      w.preload(p);
    // `preload` returns before its dynamic import has settled, so the call has to be waited for.
    await vi.waitFor(() => expect(spy).toHaveBeenCalled());
    expect(spy.mock.calls).toEqual([[`${location.origin}/client/index.html`]]);
    spy.mockRestore();
  });
});
