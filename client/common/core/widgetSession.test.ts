/*
 * Checks how a sub-application's page takes its session from the opener info and how it closes.
 * The stored root page key links the two halves: taking over on the start page writes it, and
 * closing compares the page with it to choose between ending the sub-application and closing one
 * window. The tests run on a test shell whose store, widgets and windows record what was done.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { installTestShell, type TestShell } from '../../../shell/testing';
import { getWidgetInitInfo, closeWidgetWindow, getWindowName, seedGatewayFromOpener } from './widgetSession';

/**
 * The nested ipconfig and userinfo are expected in the store as JSON text, the other values as
 * they are.
 */
const OPENER = {
  name: 'customers',
  url: 'pages/customers.html',
  serverip: 'http://erp.test/erp/',
  ipconfig: { corpId: 'demo', inner: 'http://10.0.0.5/erp/', outer: 'http://erp.test/erp/' },
  userinfo: { userId: 'U1', userName: '张三', list: [] },
  sessionid: 'S-9',
  pageparams: 'funcode=F1&progcode=P1',
};

let t: TestShell;

// A new shell for each test keeps the recorded writes and closings from adding up across tests.
beforeEach(() => {
  t = installTestShell({ appId: 'DemoSales', windowName: 'root' });
});

afterEach(() => t.uninstall());

describe('taking over the session', () => {
  // The dump is compared whole, so an extra key would fail the test as well as a missing one.
  it('on the start page writes the session keys from the opener info, then calls back', async () => {
    t.widgets.setOpenerInfo({ info: JSON.stringify(OPENER) });
    const cb = vi.fn();
    await getWidgetInitInfo('DemoSales', 'customers', cb);
    expect(t.store.dump()).toEqual({
      'KRV-DemoSales_RootPage': 'customers',
      'KRV-CURRENTUSERINFO': JSON.stringify(OPENER.userinfo),
      'KRV-SHRIOSESSIONID': 'S-9',
      'KRV-IPADDRESS': JSON.stringify(OPENER.ipconfig),
      'KRV-SERVERIP': 'http://erp.test/erp/',
      'KRV-MENUPARAM': 'funcode=F1&progcode=P1',
    });
    expect(cb).toHaveBeenCalledTimes(1);
  });

  // In the error case the info is still valid JSON, which shows that the error alone stops the
  // take-over. The callback must run regardless, or a page that continues from it would never
  // start.
  it.each([
    ['another page', { info: JSON.stringify(OPENER) }, 'orders'],
    ['an opener-info error', { error: 'no opener', info: JSON.stringify(OPENER) }, 'customers'],
    ['an empty opener info', { info: '' }, 'customers'],
    ['an opener info that is not JSON', { info: '{name:' }, 'customers'],
  ])('with %s writes nothing and still calls back', async (_, opener, page) => {
    t.widgets.setOpenerInfo(opener);
    const cb = vi.fn();
    await getWidgetInitInfo('DemoSales', page, cb);
    expect(t.store.writes).toEqual([]);
    expect(cb).toHaveBeenCalledTimes(1);
  });
});

describe('gateway record for the start-up check', () => {
  // Only the two address keys are written; user, session, menu parameters and root page stay out,
  // since this step just prepares the connection check that bootPage runs next.
  it('comes from the opener info while the store has none, and nothing else is taken over', async () => {
    t.widgets.setOpenerInfo({ info: JSON.stringify(OPENER) });
    await seedGatewayFromOpener();
    expect(t.store.dump()).toEqual({
      'KRV-IPADDRESS': JSON.stringify(OPENER.ipconfig),
      'KRV-SERVERIP': 'http://erp.test/erp/',
    });
  });

  // An existing KRV-IPADDRESS blocks the whole step: KRV-SERVERIP is not written either, so the
  // two never come from different sources.
  it('leaves a record the store already holds', async () => {
    t.store.setItem('KRV-IPADDRESS', '{"corpId":"old"}');
    t.widgets.setOpenerInfo({ info: JSON.stringify(OPENER) });
    await seedGatewayFromOpener();
    expect(t.store.dump()).toEqual({ 'KRV-IPADDRESS': '{"corpId":"old"}' });
  });

  it.each([
    ['an opener-info error', { error: 'no opener', info: JSON.stringify(OPENER) }],
    ['an opener info that is not JSON', { info: '{name:' }],
  ])('writes nothing with %s', async (_, opener) => {
    t.widgets.setOpenerInfo(opener);
    await seedGatewayFromOpener();
    expect(t.store.writes).toEqual([]);
  });
});

describe('closing and window names', () => {
  // Stands in for an earlier take-over that made 'customers' the start page.
  beforeEach(() => t.store.seed({ 'KRV-DemoSales_RootPage': 'customers' }));

  it('the start page ends the sub-application and forgets its start page', () => {
    expect(getWindowName('DemoSales', 'customers')).toBe('root');
    closeWidgetWindow('DemoSales', 'customers');
    expect(t.widgets.finished).toEqual(['DemoSales']);
    expect(t.store.getItem('KRV-DemoSales_RootPage')).toBeNull();
    expect(t.windows.closed).toEqual([]);
  });

  // The root page key must survive here, because the start page needs it later to end the
  // sub-application. The window closed is 'root', the name set up for the shell, while
  // getWindowName answers with the page's name.
  it('any other page closes only its own window', () => {
    expect(getWindowName('DemoSales', 'orderEdit')).toBe('orderEdit');
    closeWidgetWindow('DemoSales', 'orderEdit');
    expect(t.windows.closed).toEqual([{ kind: 'window', name: 'root' }]);
    expect(t.widgets.finished).toEqual([]);
    expect(t.store.getItem('KRV-DemoSales_RootPage')).toBe('customers');
  });
});
