import { shell } from '../../../shell';
import {
  getWidgetInitInfo,
  closeWidgetWindow,
  getWindowName,
} from '../../../client/common/core/widgetSession';
import { CurrentUser } from '../../../client/common/core/CurrentUser';
import { isEmpty } from '../../../client/common/core/empty';
import { KRV_MENUPARAM, KRV_SERVERIP } from '../../../client/common/core/storeKeys';

export const WIDGET_ID = 'DemoSales';
export type DemoPage = 'customers' | 'orders';

/** The customer chosen on the customers page, for the orders page (this package's own key). */
export const KRV_DEMOSALES_CUSTOMER = 'KRV-DEMOSALES-CUSTOMER';
/** Tells an open orders page that the chosen customer changed. */
export const CUSTOMER_CHANNEL = 'KRV-DEMOSALES-CUSTOMER';

/** Who is signed in, as the main application handed it over (the password never comes along). */
export interface SignedIn {
  userName: string;
  deptName: string;
  postName: string;
  serverIp: string;
}

function text(v: unknown): string {
  return isEmpty(v) ? '' : String(v);
}

export function signedIn(): SignedIn {
  return {
    userName: text(CurrentUser.getUserName()),
    deptName: text(CurrentUser.getDeptName()),
    postName: text(CurrentUser.getPositionName()),
    serverIp: text(shell().store.getItem(KRV_SERVERIP)),
  };
}

/** Takes the session over (only the page the package was started on writes it) and reads who is signed in. */
export function takeSession(page: DemoPage): Promise<SignedIn> {
  return new Promise((resolve) => {
    getWidgetInitInfo(WIDGET_ID, page, () => resolve(signedIn()));
  });
}

/**
 * The menu entry's parameters ("name=value&..."), taken once: like every reader of the key, the page
 * removes it so a later opening does not see them again.
 */
export function takeMenuParams(): Record<string, string> {
  const raw = text(shell().store.getItem(KRV_MENUPARAM));
  shell().store.removeItem(KRV_MENUPARAM);
  const out: Record<string, string> = {};
  for (const pair of raw.split('&')) {
    const at = pair.indexOf('=');
    if (at <= 0) continue;
    try {
      out[decodeURIComponent(pair.slice(0, at))] = decodeURIComponent(pair.slice(at + 1));
    } catch {
      out[pair.slice(0, at)] = pair.slice(at + 1);
    }
  }
  return out;
}

/** Opens (or brings to the front) another page of this package. */
export function openDemoPage(page: DemoPage): void {
  shell().windows.openWindow(getWindowName(WIDGET_ID, page), `pages/${page}.html`);
}

/** Closes this page; on the page the package was started on, the package ends and the main application returns. */
export function closeDemoPage(page: DemoPage): void {
  closeWidgetWindow(WIDGET_ID, page);
}

export function chooseCustomer(id: string): void {
  shell().store.setItem(KRV_DEMOSALES_CUSTOMER, id);
  shell().windows.sendEvent(CUSTOMER_CHANNEL, id);
}

export function chosenCustomer(): string {
  return text(shell().store.getItem(KRV_DEMOSALES_CUSTOMER));
}
