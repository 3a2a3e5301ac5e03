/*
 * Drives WebviewPage against a test shell that records opened frames, frame moves, reloads and
 * closed windows. Each test stores its hand-over values first, because load() reads them once, and
 * calls show() after load() has judged the address.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { installTestShell, type TestShell } from '../shell/testing';
import { WebviewPage } from './webview';

let t: TestShell;

beforeEach(() => {
  t = installTestShell({ windowName: 'webview', platform: 'ios' });
});

afterEach(() => t.uninstall());

describe('web page screen', () => {
  it('titles the page "Web页面" without a stored name and shows the address below the header', () => {
    t.store.setItem('KRV-WEBVIEW_PAGEURL', 'http://erp.test/erp/static/pages/notice.html');
    const p = new WebviewPage();
    p.load();
    p.show(() => 46.4);
    expect(p.state.title).toBe('Web页面');
    // The measured height of 46.4 is rounded to 46.
    expect(t.windows.opened).toEqual([
      {
        kind: 'frame',
        name: 'content',
        path: 'http://erp.test/erp/static/pages/notice.html',
        options: { rect: { x: 0, y: 46 } },
      },
    ]);
  });

  it('shows the stored title and re-places the frame below the header on every resize', () => {
    t.store.setItem('KRV-WEBVIEW_PAGEURL', 'https://dist.test/ios.html');
    t.store.setItem('KRV-WEBVIEW_PAGENAME', 'iOS下载升级');
    let header = 44;
    const p = new WebviewPage();
    p.load();
    p.show(() => header);
    // The page holds the measuring function, not its first result, so the resize sees 56 instead
    // of 44.
    header = 56;
    t.windows.resize();
    expect(p.state.title).toBe('iOS下载升级');
    expect(t.windows.frameRects).toEqual([{ name: 'content', rect: { x: 0, y: 56 } }]);
    expect(t.windows.reloads).toBe(1);
  });

  // Covers an empty address, a scheme other than http or https, and a relative path.
  it.each(['', 'javascript:alert(1)', 'mine/setting.html'])('opens no frame for the address "%s"', (url) => {
    t.store.setItem('KRV-WEBVIEW_PAGEURL', url);
    const p = new WebviewPage();
    p.load();
    p.show(() => 46);
    expect(p.state.invalid).toBe(true);
    expect(t.windows.opened).toEqual([]);
  });

  it('closes the window from the back key', () => {
    const p = new WebviewPage();
    p.load();
    // No address is stored here, which shows that the back key works on an invalid page too.
    t.windows.pressBack();
    expect(t.windows.closed).toEqual([{ kind: 'window', name: 'webview' }]);
  });
});
