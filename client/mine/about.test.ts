/*
 * Checks AboutPage from a seeded store and device to the texts on display. The icon, title and app
 * version come from the shell, while the platform version needs a getWidgetList reply, so the
 * tests script that reply before they await start().
 */
import { describe, it, expect, afterEach } from 'vitest';
import { installTestShell, type TestShell } from '../../shell/testing';
import { Net } from '../common/core/Net';
import { AboutPage } from './about';

const SERVER = 'http://erp.test/erp/';
const LIST = `${SERVER}mobile/Util/getWidgetList`;

let t: TestShell;

/**
 * Called inside each test, not in a beforeEach; t is unset until then, which is why afterEach uses
 * t?.
 */
function page(): AboutPage {
  t = installTestShell({
    windowName: 'about',
    platform: 'android',
    device: { appVersion: '01.01.0007', distOrigin: 'https://dist.test' },
  });
  t.store.seed({
    'KRV-APPCONFIG': JSON.stringify({ id: 'C1', apptitle: '<b>移动办公</b>' }),
    'KRV-APPCONFIG-APPICON': 'http://erp.test/logo.png',
  });
  const net = new Net();
  net.SERVER_IP = SERVER;
  return new AboutPage(net);
}

afterEach(() => t?.uninstall());

describe('about page', () => {
  it('shows logo, title, both versions and the two download codes', async () => {
    const p = page();
    // Two records, to show that only the first one supplies the version: 2.3.0, not 9.
    t.http.on('POST', LIST, { json: { SS: '200', DATA: [{ version: '2.3.0' }, { version: '9' }] } });
    await p.start();
    expect(p.state).toMatchObject({
      logo: 'http://erp.test/logo.png',
      title: '<b>移动办公</b>',
      appVersion: '应用版本：\u00a001.01.0007\u00a0for\u00a0android',
      platformVersion: '移动平台版本：\u00a02.3.0',
      pictures: [
        'https://dist.test/tavrinerp5.0/android_down.png',
        'https://dist.test/tavrinerp5.0/iOS_down.png',
      ],
      caption: 'Android版下载',
    });
    expect(t.http.requests[0].fields).toEqual([['widgetId', 'MobileZarn']]);
    p.shown(1);
    expect(p.state.caption).toBe('iOS版下载');
    p.shown(0);
    expect(p.state.caption).toBe('Android版下载');
  });

  // In all four cases loading returns before platformVersion is assigned, so the label is left out
  // too, and no toast appears.
  it.each([
    ['no record', { json: { SS: '200', DATA: [] } }],
    ['a refusal', { json: { SS: '500', MSG: 'x' } }],
    ['records that are no records', { json: { SS: '200', DATA: ['x'] } }],
    ['a failed request', 'network' as const],
  ])('leaves the platform version empty with %s', async (_case, reply) => {
    const p = page();
    t.http.on('POST', LIST, reply);
    await p.start();
    expect(p.state.platformVersion).toBe('');
    expect(t.dialogs.toasts).toEqual([]);
  });
});
