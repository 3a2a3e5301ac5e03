/*
 * Runs the session functions against a test shell instead of a real one. Before each test the
 * shell is given opener info as a JSON string, which takeSession reads to fill the store. The
 * assertions then look at returned values, the store, and the windows, events and finished
 * packages the shell recorded.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { installTestShell, type TestShell } from '../../../shell/testing';
import {
  takeSession,
  takeMenuParams,
  openDemoPage,
  closeDemoPage,
  chooseCustomer,
  chosenCustomer,
} from './demoSession';

let t: TestShell;

const OPENER = {
  name: 'customers',
  url: 'pages/customers.html',
  serverip: 'http://127.0.0.1:8801/erp/',
  ipconfig: { corpId: 'demo', inner: 'http://127.0.0.1:8801/erp/', outer: 'http://localhost:8801/erp/' },
  userinfo: { userId: 'u1', userName: '李四', orgName: '销售部', postName: '经理', list: [] },
  sessionid: 's1',
  pageparams: 'status=open&city=%E4%B8%8A%E6%B5%B7',
};

beforeEach(() => {
  // A fresh shell per test keeps stored keys and recorded windows from leaking into the next.
  t = installTestShell({ appId: 'DemoSales' });
  t.widgets.setOpenerInfo({ info: JSON.stringify(OPENER) });
});

describe('DemoSales session', () => {
  it('the start page takes the session over and shows who is signed in', async () => {
    expect(await takeSession('customers')).toEqual({
      userName: '李四',
      deptName: '销售部',
      postName: '经理',
      serverIp: 'http://127.0.0.1:8801/erp/',
    });
    // Needs takeSession first, which stores the opener's pageparams; the percent-encoded city
    // comes back decoded.
    expect(takeMenuParams()).toEqual({ status: 'open', city: '上海' });
    expect(t.store.getItem('KRV-MENUPARAM')).toBeNull();
  });

  it('pages reach each other by window name and the start page ends the package', async () => {
    await takeSession('customers');
    openDemoPage('orders');
    openDemoPage('customers');
    // The package was started on customers, so that page is addressed as root, while orders keeps
    // its own name.
    expect(t.windows.opened.map((w) => [w.name, w.path])).toEqual([
      ['orders', 'pages/orders.html'],
      ['root', 'pages/customers.html'],
    ]);
    closeDemoPage('orders');
    expect(t.windows.closed).toHaveLength(1);
    expect(t.widgets.finished).toEqual([]);
    // Closing the start page finishes the whole package; closing orders only closed a window.
    closeDemoPage('customers');
    expect(t.widgets.finished).toEqual(['DemoSales']);
  });

  it('the chosen customer is stored and announced to an open orders page', () => {
    chooseCustomer('C002');
    expect(chosenCustomer()).toBe('C002');
    expect(t.windows.events).toEqual([{ channel: 'KRV-DEMOSALES-CUSTOMER', data: 'C002' }]);
  });
});
