import { isEmpty } from './empty';

/** Parameter texts: pairs joined by "&", as menus and windows hand them over. */

function legacyUnescape(s: string): string {
  return s.replace(
    /%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g,
    (_, u: string | undefined, b: string | undefined) => String.fromCharCode(parseInt((u ?? b)!, 16)),
  );
}

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The value of `name` in a text of pairs joined by "&", legacy percent-decoded; "" when absent. */
export function getUrlParam(params: unknown, name: string): string {
  if (isEmpty(params) || isEmpty(name)) return '';
  const m = new RegExp(`(^|&)${escapeRegExp(String(name))}=([^&]*)(&|$)`).exec(String(params));
  return m ? legacyUnescape(m[2]) : '';
}
