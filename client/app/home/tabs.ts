import { isEmpty } from '../../common/core/empty';
import { isRecord, asText, parseJSON } from '../../common/core/reply';
import { loadIconSet } from './iconSet';

/** One shown tab. Only the to-do tab carries `badge`, so only it gets a count badge. */
export interface TabItem {
  code: string;
  label: string;
  icon: string;
  badge?: number;
}

export type TabBuild =
  | { ok: true; tabs: TabItem[]; hasHome: boolean; hasFlow: boolean }
  | { ok: false; errorCode: 20001 | 20002; message: string };

export const TAB_CONFIG_MISSING = '读取tab配置失败，请联系系统管理员！errorCode:20001';
export const NO_TAB_SHOWN = '没有配置可显示的tab，请联系系统管理员!errorCode:20002';

/**
 * Builds the tab list from the configuration's JSON text. A text that is not a JSON array counts as a
 * missing configuration, so the window never stops half-built.
 */
export function buildTabList(configText: unknown): TabBuild {
  const missing = { ok: false, errorCode: 20001, message: TAB_CONFIG_MISSING } as const;
  if (isEmpty(configText)) return missing;
  const entries = parseJSON(String(configText));
  if (!Array.isArray(entries)) return missing;
  const tabs: TabItem[] = [];
  let hasHome = false;
  let hasFlow = false;
  for (const entry of entries) {
    if (!isRecord(entry) || entry.isshow !== 'Y') continue;
    const tab: TabItem = {
      code: asText(entry.tabcode),
      label: asText(entry.tabname),
      icon: asText(entry.icon),
    };
    if (tab.code === 'flow') {
      tab.badge = 0;
      hasFlow = true;
    }
    if (tab.code === 'home') hasHome = true;
    tabs.push(tab);
  }
  if (tabs.length === 0) return { ok: false, errorCode: 20002, message: NO_TAB_SHOWN };
  return { ok: true, tabs, hasHome, hasFlow };
}

/** Font Awesome classes for a symbol name the server gives ("fa-house", "house" or full classes). */
export function iconClass(name: string): string {
  const n = name.trim();
  if (n === '') return '';
  loadIconSet();
  if (/(^|\s)fa-(solid|regular|brands)(\s|$)/.test(n) || /(^|\s)fa[srb](\s|$)/.test(n)) return n;
  return `fa-solid ${n.startsWith('fa-') ? n : `fa-${n}`}`;
}

/**
 * The text that stands for "${ctx}": the server address without its scheme and final "/" (host, port and
 * context path). Both "http://" and "https://" are taken off, so secure servers give the same form.
 */
export function ctxText(serverIp: string): string {
  const withoutScheme = serverIp.replace(/^https?:\/\//i, '');
  return withoutScheme.endsWith('/') ? withoutScheme.slice(0, -1) : withoutScheme;
}

/** Replaces the first "${ctx}" of a configured address (the home frame's rule). */
export function replaceFirstCtx(address: string, serverIp: string): string {
  const at = address.indexOf('${ctx}');
  if (at < 0) return address;
  return address.slice(0, at) + ctxText(serverIp) + address.slice(at + '${ctx}'.length);
}

/** Only web addresses may become embedded pages: anything else (e.g. "javascript:") would run in this page. */
export function isWebAddress(address: string): boolean {
  return /^https?:\/\//i.test(address.trim());
}
