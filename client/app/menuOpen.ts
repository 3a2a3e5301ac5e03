import { shell } from '../../shell';
import { isEmpty } from '../common/core/empty';
import {
  KRV_MENUPARAM,
  KRV_MENUTITLE,
  KRV_WEBVIEW_PAGENAME,
  KRV_WEBVIEW_PAGEURL,
} from '../common/core/storeKeys';
import { replaceFirstCtx } from './home/tabs';
import { openWidgetPage } from './openWidgetPage';

/** One entry of the server's menu tree, members as the server names them. */
export interface MenuRecord {
  id?: unknown;
  pid?: unknown;
  menuid?: unknown;
  menutype?: unknown;
  androidaddr?: unknown;
  menupara?: unknown;
  showpic?: unknown;
  remark?: unknown;
  isdefault?: unknown;
  [member: string]: unknown;
}

/** A sub-application catalogue record the entry belongs to (only these two members decide). */
export interface MenuPlacement {
  widgettype?: unknown;
  widgetid?: unknown;
  [member: string]: unknown;
}

/** Pages of the main application that stay there even when the entry belongs to a packaged sub-application. */
export const MAIN_APP_PAGES = ['query/queryList.html', 'common/wf/edit.html'];

export const NO_ADDRESS = '当前功能未配置访问地址，无法打开。';

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** The window name of a page address: its last path segment, cut before the first ".". */
export function pageNameOf(address: string): string {
  const segment = address.slice(address.lastIndexOf('/') + 1);
  const dot = segment.indexOf('.');
  return dot < 0 ? segment : segment.slice(0, dot);
}

/** Web addresses (beginning with "http", so "https" too) open in the web-page window. */
export function isWebMenuAddress(address: string): boolean {
  return address.startsWith('http');
}

/** The web address with its first "${ctx}" (after the first character) replaced by the server's host and path. */
export function menuWebAddress(address: string, serverIp: string): string {
  return address.indexOf('${ctx}') >= 1 ? replaceFirstCtx(address, serverIp) : address;
}

/**
 * Opens a menu entry (home shortcut or sub-application menu tile): a web address in the window `webview`,
 * a page of a packaged sub-application (a placement with `widgettype` "1") through the launcher, and every
 * other page in the main application. Resolves when the window is asked for or the launcher is done.
 */
export async function openMenuEntry(
  record: MenuRecord,
  placement: readonly MenuPlacement[],
  net: { SERVER_IP: string },
): Promise<void> {
  const store = shell().store;
  const address = text(record.androidaddr);
  if (isEmpty(address)) {
    shell().dialogs.toast(NO_ADDRESS, 2000, 'middle');
    return;
  }
  const title = text(record.menuid);
  if (isWebMenuAddress(address)) {
    store.setItem(KRV_WEBVIEW_PAGEURL, menuWebAddress(address, net.SERVER_IP));
    store.setItem(KRV_WEBVIEW_PAGENAME, title);
    shell().windows.openWindow('webview', 'webview.html', { animation: { type: 10 } });
    return;
  }
  if (!isEmpty(record.menupara)) store.setItem(KRV_MENUPARAM, text(record.menupara));
  store.setItem(KRV_MENUTITLE, title);
  const pageName = pageNameOf(address);
  const widget = placement.find((p) => typeof p === 'object' && p !== null && text(p.widgettype) === '1');
  if (widget && !MAIN_APP_PAGES.includes(address)) {
    await new openWidgetPage(text(widget.widgetid), address, pageName).openPage();
    return;
  }
  shell().windows.openWindow(pageName, address);
}
