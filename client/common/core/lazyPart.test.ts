/*
 * Drives `lazyPart` with mocked loaders against a test shell installed anew for each test,
 * checking how often the loader runs, what `current` holds and which toasts appear.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestShell, type TestShell } from '../../../shell/testing';
import { lazyPart, PART_LOAD_MSG } from './lazyPart';

let t: TestShell;
beforeEach(() => {
  t = installTestShell();
});
afterEach(() => t.uninstall());

/**
 * A function, so each rejection is created only when a loader is called and always has a handler
 * waiting.
 */
const offline = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));

describe('a part of a page that loads on first use', () => {
  it('loads once for every use, and shows itself once there', async () => {
    const load = vi.fn(async () => ({ n: 1 }));
    const part = lazyPart(load);
    expect(part.current.value).toBeNull();
    // Both runs start before the load settles, so they share one pending promise.
    expect(await Promise.all([part.run((p) => p.n), part.run((p) => p.n + 1)])).toEqual([1, 2]);
    expect(part.current.value).toEqual({ n: 1 });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the page message', undefined, PART_LOAD_MSG],
    ['its own message', '加载失败', '加载失败'],
  ])(
    'tells the user with %s when its code does not come, runs nothing, and asks again next time',
    async (_w, msg, shown) => {
      const job = vi.fn();
      const load = vi
        .fn<() => Promise<{ n: number }>>()
        .mockImplementationOnce(offline)
        .mockResolvedValue({ n: 2 });
      // An undefined `msg` selects the parameter's default, PART_LOAD_MSG.
      const part = lazyPart(load, msg);
      expect(await part.run(job)).toBeUndefined();
      expect(job).not.toHaveBeenCalled();
      expect(part.current.value).toBeNull();
      expect(t.dialogs.toasts.map((x) => x.msg)).toEqual([shown]);
      // The failure cleared the kept promise, so this run loads again: two calls in total.
      expect(await part.run((p) => p.n)).toBe(2);
      expect(load).toHaveBeenCalledTimes(2);
    },
  );

  it('warms at idle without telling anyone of a failure', async () => {
    const load = vi.fn(offline);
    lazyPart(load).warm();
    // `warm` returns nothing to await and loads only at idle or after a timer, hence the polling.
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    await t.flush();
    expect(t.dialogs.toasts).toEqual([]);
  });
});
