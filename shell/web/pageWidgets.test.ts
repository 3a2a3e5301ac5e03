// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { KrvHost, PageContext } from './bridgeTypes';
import { PageWidgets } from './pageWidgets';

afterEach(() => vi.useRealTimers());

function setup() {
  const asked: string[] = [];
  const host = { packagePrepare: (_token: string, id: string) => asked.push(id) } as unknown as KrvHost;
  const w = new PageWidgets(host, 't1', { app: 'main' } as PageContext);
  return { w, asked };
}

describe('PageWidgets.prepare', () => {
  it('asks the host for each package once, when the page is idle, and for a few at most', async () => {
    // Fake timers hold the idle work back, so the empty list right after prepare() shows that the
    // host is not asked during the call itself.
    vi.useFakeTimers();
    const { w, asked } = setup();
    const many = Array.from({ length: 12 }, (_, i) => `P${i}`);
    w.prepare(['A', 'A', 'B']);
    expect(asked).toEqual([]);
    await vi.runAllTimersAsync();
    expect(asked).toEqual(['A', 'B']);
    w.prepare(['B', ...many]);
    await vi.runAllTimersAsync();
    // A and B hold two of the eight places and the second B is a repeat, so six of the twelve new
    // names fit.
    expect(asked).toEqual(['A', 'B', 'P0', 'P1', 'P2', 'P3', 'P4', 'P5']);
    // All eight places are taken, so Z is dropped, not queued.
    w.prepare(['Z']);
    await vi.runAllTimersAsync();
    expect(asked).toHaveLength(8);
  });
});
