import { isEmpty, formatEmpty, trim, lTrim, rTrim } from './empty';
import { dateUtils } from './dates';
import { lookupUtils } from './lookups';
import { getUrlParam } from './urlParams';
import { loadXML } from './xml';
import { getSearchParam } from './searchParam';

export { EMPTY_TABLE_MSG } from './lookups';

/**
 * The utilities every page shares: empty test, trimming, text coding, search names; the date functions
 * (dates.ts) and the server look-ups (lookups.ts) hang off it too.
 */

function shallowEqual(a: unknown, b: unknown): boolean {
  if (typeof a !== 'object' || a === null || typeof b !== 'object' || b === null) return a === b;
  const names = Object.getOwnPropertyNames(a);
  if (names.length !== Object.getOwnPropertyNames(b).length) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  return names.every((n) => ra[n] === (Object.prototype.hasOwnProperty.call(rb, n) ? rb[n] : undefined));
}

export const Tavrin = {
  isEmpty,
  formatEmpty,
  trim,
  lTrim,
  rTrim,
  loadXML,
  getUrlParam,
  getSearchParam,

  /** Whether `pattern` matches the trimmed value; an invalid pattern matches nothing. */
  validateRegText(value: unknown, pattern: RegExp | string): boolean {
    try {
      const re =
        typeof pattern === 'string' ? new RegExp(pattern) : new RegExp(pattern.source, pattern.flags);
      return re.test(trim(value));
    } catch {
      return false;
    }
  },

  isArray(obj: unknown): obj is unknown[] {
    return Array.isArray(obj);
  },

  htmlEncode<T>(value: T): T | string {
    if (!value) return value;
    return String(value)
      .replace(/&/g, '&amp;')
      .replace(/>/g, '&gt;')
      .replace(/</g, '&lt;')
      .replace(/"/g, '&quot;');
  },

  htmlDecode<T>(value: T): T | string {
    if (!value) return value;
    return String(value)
      .replace(/&gt;/g, '>')
      .replace(/&lt;/g, '<')
      .replace(/&quot;/g, '"')
      .replace(/&amp;/g, '&');
  },

  /** 32 upper-case hexadecimal digits: eight random 16-bit groups. */
  createGuid(): string {
    const words = new Uint16Array(8);
    if (globalThis.crypto?.getRandomValues) globalThis.crypto.getRandomValues(words);
    else for (let i = 0; i < 8; i++) words[i] = Math.floor(Math.random() * 0x10000);
    return Array.from(words, (w) => w.toString(16).padStart(4, '0'))
      .join('')
      .toUpperCase();
  },

  /** A whole number from `min` (included) to `max` (excluded). */
  getRandomNumber(min: number, max: number): number {
    const lo = Math.ceil(Number(min));
    const hi = Math.ceil(Number(max));
    if (!(hi > lo)) return lo;
    return lo + Math.floor(Math.random() * (hi - lo));
  },

  isObjectEqual(a: unknown, b: unknown): boolean {
    return shallowEqual(a, b);
  },

  /** `arr1` then `arr2`; with `removeRepeat`, each element only once (shallow equality), first position kept. */
  mergeArray<T>(arr1: T[] | null | undefined, arr2: T[] | null | undefined, removeRepeat?: boolean): T[] {
    const joined = [...(Array.isArray(arr1) ? arr1 : []), ...(Array.isArray(arr2) ? arr2 : [])];
    if (joined.length <= 1 || !removeRepeat) return joined;
    const kept: T[] = [];
    for (const item of joined) if (!kept.some((k) => shallowEqual(k, item))) kept.push(item);
    return kept;
  },

  ...dateUtils,
  ...lookupUtils,
};
