// DOMPurify needs a DOM; its sanitising itself is left to the browser tests (happy-dom's DOM defeats it).
// @vitest-environment happy-dom
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { createApp, nextTick } from 'vue';
import { installTestShell, type TestShell } from '../../shell/testing';
import { UpdatePage, packagePath } from './update';
import UpdateView from './update.vue';

const APK = 'http://dist.test/tavrinerp5.0/TavrinERP5.0.apk';
const LOCAL = 'wgt://data/download/TavrinERP5.0.apk';

let t: TestShell;

/**
 * Stores a complete Android offer; `over` replaces single members, so a test names only what
 * differs.
 */
function record(over: Record<string, unknown> = {}): void {
  t.store.setItem(
    'downConfig',
    JSON.stringify({
      appUpdVersion: '01.02.0000',
      appUpdPackage: 'TavrinERP5.0.apk',
      appUpdUrl: APK,
      appUpdTime: '2026-12-01',
      platForm: 'android',
      curVersion: '01.01.0007',
      desc: '新功能<br>修复',
      ...over,
    }),
  );
}

/**
 * `load` reads the stored record once, so a test must call `record` before this.
 */
function page(): UpdatePage {
  const p = new UpdatePage();
  p.load();
  return p;
}

beforeEach(() => {
  t = installTestShell({ windowName: 'index', frameName: 'updFrame' });
});

afterEach(() => t.uninstall());

describe('showing the update', () => {
  it.each([
    ['absent', null],
    ['not JSON', '{"appUpdVersion":'],
    ['no record', '"text"'],
  ])('shows no offer when the record is %s', (_name, text) => {
    // `null` means the key is not written at all. The text `"text"` is valid JSON but no object,
    // so it passes the parser and is turned down by `isRecord`.
    if (text !== null) t.store.setItem('downConfig', text);
    expect(page().state.record).toBeNull();
  });

  it('draws heading, version, the button "下  载" with its two spaces, and the hint', async () => {
    record();
    const root = document.createElement('div');
    document.body.appendChild(root);
    const app = createApp(UpdateView);
    app.mount(root);
    // Vue patches the DOM asynchronously, so state changed during mounting may show only after the
    // next tick.
    await nextTick();
    expect(root.querySelector('.heading')?.textContent).toBe('版本更新');
    expect(root.querySelector('.version')?.textContent).toBe('01.02.0000');
    // `trim` drops outer white space only; the two spaces inside the label must survive.
    expect(root.querySelector('.download')?.textContent?.trim()).toBe('下  载');
    expect(root.querySelector('.hint')?.textContent).toBe('建议在Wi-Fi环境下下载');
    app.unmount();
    root.remove();
  });

  it('closes its own frame from the close icon or the back key and stores nothing', () => {
    record();
    page().close();
    // `close` has no once-only flag, so the call above and the back key handler registered by
    // `load` each close the frame, giving two entries.
    t.windows.pressBack();
    expect(t.windows.closed).toEqual([
      { kind: 'frame', name: 'updFrame' },
      { kind: 'frame', name: 'updFrame' },
    ]);
    // `record` itself writes `downConfig`, so that key is left out of the check.
    expect(t.store.writes.filter((k) => k !== 'downConfig')).toEqual([]);
  });
});

describe('downloading on Android', () => {
  it.each(['android', 'Android'])(
    'with platform %s downloads into the package file and installs it',
    async (platForm) => {
      record({ platForm });
      t.downloader.serve(APK, { bytes: 'APK-BYTES', steps: 3 });
      await page().download();
      expect(t.downloader.started).toEqual([{ url: APK, savePath: LOCAL, mode: 1 }]);
      expect(t.dialogs.progressHistory[0]).toEqual({ title: '下载提示', text: '下载中，请稍后...' });
      // The final report hides the progress notice before the toast appears, so none is left once
      // `download` resolves.
      expect(t.dialogs.progress).toBeNull();
      expect(t.dialogs.toasts).toEqual([{ msg: '下载完成即将安装', duration: 2000, location: 'bottom' }]);
      expect(t.installer.installed).toEqual([LOCAL]);
      // The Android path leaves the frame open after installing; only the iOS hand-over closes it.
      expect(t.windows.closed).toEqual([]);
    },
  );

  it('deletes a file left by an earlier download before starting', async () => {
    record();
    await t.files.writeText(LOCAL, 'old package');
    // With the download failing, the file can only be gone at the end because it was removed
    // before the start.
    t.downloader.serve(APK, 'fail');
    await page().download();
    expect(await t.files.exists(LOCAL)).toBe(false);
    expect(t.dialogs.toasts).toEqual([{ msg: '下载升级文件失败', duration: 2000, location: 'bottom' }]);
    expect(t.dialogs.progress).toBeNull();
    expect(t.installer.installed).toEqual([]);
  });

  it('alerts when the shell gives no download handle', async () => {
    record();
    // `downloadAndroid` then alerts and returns before it builds the promise that waits for
    // reports.
    t.downloader.noHandle = true;
    await page().download();
    expect(t.dialogs.alerts.map((a) => a.msg)).toEqual(['创建失败!']);
  });

  // The first name is cut after its last slash or backslash. The empty name falls back to the
  // address, whose query `?v=2` is dropped first, giving `new.apk`. With `..` and an address
  // ending in "/", both are unusable and `update.apk` is taken.
  it.each([
    ['dir/sub\\TavrinERP5.0.apk', APK, LOCAL],
    ['', 'http://dist.test/x/new.apk?v=2', 'wgt://data/download/new.apk'],
    ['..', 'http://dist.test/', 'wgt://data/download/update.apk'],
  ])('keeps package name %s inside the download folder', (name, url, expected) => {
    expect(packagePath(name, url)).toBe(expected);
  });
});

describe('downloading on iOS', () => {
  it('hands the address to the web page screen and closes the frame', async () => {
    record({ platForm: 'ios', appUpdUrl: 'http://dist.test/ios.html' });
    // A platform that `isAndroid` does not accept takes the hand-over path: address and title go
    // into the store first, then the window opens, then the frame closes.
    await page().download();
    expect(t.store.getItem('KRV-WEBVIEW_PAGEURL')).toBe('http://dist.test/ios.html');
    expect(t.store.getItem('KRV-WEBVIEW_PAGENAME')).toBe('iOS下载升级');
    expect(t.windows.opened).toEqual([
      { kind: 'window', name: 'webview', path: 'webview.html', options: { animation: { type: 10 } } },
    ]);
    expect(t.windows.closed).toEqual([{ kind: 'frame', name: 'updFrame' }]);
    expect(t.downloader.started).toEqual([]);
  });
});
