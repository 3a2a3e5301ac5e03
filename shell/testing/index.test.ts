/*
 * Checks that the in-memory shell gives page code the same visible answers as the web shell. Each
 * test installs its own shell into the shared `t`, scripts the phone or the files through it, then
 * acts as the page would. Messages and cache reports come back later than the call that caused
 * them, so those tests flush before looking at what arrived.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installTestShell, type TestShell } from './index';

/** Where page logic could tell the in-memory shell from the web shell, it answers as the web shell does. */

let t: TestShell;

// The optional call covers a test that failed before `t` was first assigned.
afterEach(() => t?.uninstall());

describe('the in-memory shell answers as the web shell', () => {
  it('hands channel messages back after the sender’s call, as JSON (no data arriving as null)', async () => {
    t = installTestShell();
    const got: unknown[] = [];
    t.windows.addEventListener('KRV-SELECTORG', (d) => got.push(d));
    // JSON has no functions, so `f` is dropped and only `ids` reaches the listener.
    t.windows.sendEvent('KRV-SELECTORG', { ids: 'a', f: () => 1 });
    t.windows.sendEvent('KRV-SELECTORG');
    // Still empty, because sendEvent queues the delivery as a microtask and nothing has been
    // awaited yet.
    expect(got).toEqual([]);
    await t.flush();
    expect(got).toEqual([{ ids: 'a' }, null]);
  });

  it('takes a name away when what is registered under it is not a function', () => {
    t = installTestShell();
    t.windows.register('initFlow', () => 1);
    t.windows.register('initFlow', null as unknown as () => unknown);
    expect(t.windows.registered.has('initFlow')).toBe(false);
  });

  it.each([
    ['main', true],
    ['DemoSales', false],
  ])('clears the web cache for the main application only (%s)', async (appId, cleared) => {
    t = installTestShell({ appId });
    const reported: boolean[] = [];
    t.device.onCacheCleared((c) => reported.push(c));
    expect(await t.device.clearCache()).toBe(cleared);
    await t.flush();
    expect(reported).toEqual([cleared]);
  });

  it('answers a fingerprint request on a phone that cannot authenticate with that code, prompting nothing', async () => {
    t = installTestShell();
    // The two codes differ, so getting 3 back shows that availability decided the answer and not
    // the scripted result 0.
    t.fingerprint.set({ available: 3, result: 0 });
    expect(await t.fingerprint.authenticate('验证')).toBe(3);
    expect(t.fingerprint.prompts).toEqual([]);
  });

  it('installs only a package file that is there', async () => {
    t = installTestShell();
    await expect(t.installer.install('wgt://data/download/app.apk')).rejects.toMatchObject({
      name: 'FileError',
      code: 'not-found',
    });
    await t.files.writeText('wgt://data/download/app.apk', 'APK');
    // Scripts a failure of the page's next exists(). The installer looks in the file dump instead,
    // so this install must succeed and leave the failure unused.
    t.files.failNext('exists');
    // The doubled slash still finds the stored file because the lookup uses the parsed key, while
    // the list keeps the path as it was given.
    await t.installer.install('wgt://data//download/app.apk');
    expect(t.installer.installed).toEqual(['wgt://data//download/app.apk']);
    expect(t.device.entries('app-install')).toHaveLength(1);
    // The failure scripted for the page is still there for it.
    await expect(t.files.exists('wgt://x')).rejects.toThrow();
  });
});
