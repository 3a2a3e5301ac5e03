import { describe, expect, it } from 'vitest';
import { installTestShell } from '../../../shell/testing';
import { handedPageSet } from './pageSetHandOver';
import { prefetchPageSet } from './pageSetPrefetch';

// Opener and window in one test page: the window's calls to "index" and the opener's channel messages
// come back to the same page, as the host would deliver them between two windows.
function handOver(request: Promise<unknown>): Promise<unknown> | null {
  const t = installTestShell({ windowName: 'index' });
  t.windows.setPageParam(prefetchPageSet(request));
  return handedPageSet();
}

describe('the page set handed from the to-do tap to the approval window', () => {
  // The reply may be there before the window asks, or come while it waits.
  it.each(['before', 'after'])('hands over the reply that arrives %s the ask', async (when) => {
    const reply = { SS: '200', DATA: { stopapp: 'Y', funconfig: '{}' } };
    let answer!: (r: unknown) => void;
    const request = when === 'before' ? Promise.resolve(reply) : new Promise((ok) => (answer = ok));
    const handed = handOver(request);
    if (when === 'after') setTimeout(() => answer(reply), 5);
    await expect(handed).resolves.toEqual(reply);
  });

  it.each(['before', 'after'])(
    "hands over the request's failure %s the ask as the same message",
    async (when) => {
      let fail!: (e: Error) => void;
      const request =
        when === 'before' ? Promise.reject(new Error('网络连接失败')) : new Promise((_, no) => (fail = no));
      const handed = handOver(request);
      if (when === 'after') setTimeout(() => fail(new Error('网络连接失败')), 5);
      await expect(handed).rejects.toThrow('网络连接失败');
    },
  );

  it('answers a token it does not know, or asked twice, with nothing: the window asks itself', async () => {
    const t = installTestShell({ windowName: 'index' });
    const param = prefetchPageSet(Promise.resolve({ SS: '200' }));
    t.windows.setPageParam(param);
    await handedPageSet();
    await expect(handedPageSet()).resolves.toBeUndefined();
    t.windows.setPageParam({ ...param, pageSetToken: 'other' });
    await expect(handedPageSet()).resolves.toBeUndefined();
  });

  it('gives nothing to wait for when the window was opened without a hand-over', () => {
    const t = installTestShell({ windowName: 'approve' });
    expect(handedPageSet()).toBeNull();
    t.windows.setPageParam({ pageSetFrom: 'index' });
    expect(handedPageSet()).toBeNull();
  });
});
