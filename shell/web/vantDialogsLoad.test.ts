// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

/** The dialogs' wrapper with its Vant code replaced by a recorder (or by a failing load). */
async function wrapper(load: 'ok' | 'fail') {
  // The wrapper keeps its load promise at module level, so without a reset the second test would
  // get the view already loaded by the first.
  vi.resetModules();
  const calls: string[] = [];
  let release: () => void = () => undefined;
  // Holds the mocked import open until `release` runs, which gives a test time to make requests
  // while the code is still loading.
  const gate = new Promise<void>((r) => (release = r));
  vi.doMock('./vantDialogsView', async () => {
    await gate;
    // A throwing factory makes the import reject, which sends the wrapper down its `failed`
    // callbacks.
    if (load === 'fail') throw new Error('offline');
    class VantDialogsView {
      toast = (m: string) => calls.push(`toast ${m}`);
      showLoading = (m?: string) => calls.push(`loading ${m}`);
      hideLoading = () => calls.push('hide loading');
      showProgress = (o: { text: string }) => calls.push(`progress ${o.text}`);
      hideProgress = () => calls.push('hide progress');
      alert = async () => 1;
      actionSheet = async () => 1;
    }
    return { VantDialogsView };
  });
  const { VantDialogs } = await import('./vantDialogs');
  return { d: new VantDialogs(), calls, release };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('dialogs asked for before their code has loaded', () => {
  afterEach(() => {
    vi.doUnmock('./vantDialogsView');
    vi.restoreAllMocks();
  });

  it('shows what is still wanted once loaded, and never what was closed or replaced meanwhile', async () => {
    const { d, calls, release } = await wrapper('ok');
    d.showLoading('正在提交');
    d.toast('first');
    d.toast('second');
    d.showProgress({ text: 'gone' });
    d.hideProgress();
    expect(calls).toEqual([]);
    release();
    await settle();
    await settle();
    // The first toast holds turn 1 while the counter already stands at 2, and `hideProgress`
    // raised the progress counter past the turn of 'gone', so both are skipped.
    expect(calls).toEqual(['loading 正在提交', 'toast second']);
    // Loaded: calls go straight through, a close included.
    d.hideLoading();
    expect(calls.at(-1)).toBe('hide loading');
  });

  it('leaves no caller waiting when the code cannot be fetched', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const alert = vi.fn();
    const confirm = vi.fn(() => false);
    // The fallback looks these up on `window` when it runs, so they must be in place before
    // `release`.
    Object.assign(window, { alert, confirm });
    const { d, calls, release } = await wrapper('fail');
    const answers = Promise.all([
      d.alert({ title: '提示', msg: '<b>x</b>' }),
      d.confirm({ msg: '删除？' }),
      d.actionSheet({ buttons: ['a', 'b'] }),
      d.popupMenu([{ text: 'a' }]),
      d.pickDateTime({ type: 'date' }),
    ]);
    d.showLoading();
    release();
    // In order: the native alert gives 1, the refused confirm gives 2, two sheet buttons plus one
    // give 3, the menu gives -1 and the picker gives null.
    expect(await answers).toEqual([1, 2, 3, -1, null]);
    expect(alert).toHaveBeenCalledWith('提示\n\n<b>x</b>');
    expect(confirm).toHaveBeenCalledWith('删除？');
    expect(calls).toEqual([]);
  });
});
