import { shell } from '../../../shell';
import { pad2 } from './pad2';
import { isEmpty, formatEmpty, trim, lTrim, rTrim } from './empty';
import { isRecord, isOk, asText } from './reply';
import { pageNet } from './pageNet';

/** The utilities every page shares: empty test, trimming, dates, text coding, look-ups, search names. */

const OPERATOR_CODES: Record<string, string> = {
  LIKE: 'LIKE',
  '=': 'EQ',
  '>': 'GT',
  '>=': 'GTE',
  '<': 'LT',
  '<=': 'LTE',
  '<>': 'NOTEQ',
};

const TYPE_CODES: Record<string, string> = { '0': 'C', '1': 'C', '2': 'C', '3': 'D', '4': 'D', '5': 'N' };

const WEEKDAYS = ['星期天', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

export const EMPTY_TABLE_MSG = 'table不能为空!';

function own(map: Record<string, string>, key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/** An instant in milliseconds read from the start of a value's text, or null when none can be read. */
function instant(v: unknown): Date | null {
  if (isEmpty(v)) return null;
  const m = /^\s*([+-]?\d+)/.exec(String(v));
  if (!m) return null;
  const d = new Date(Number(m[1]));
  return Number.isNaN(d.getTime()) ? null : d;
}

function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

function timeText(d: Date): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** An empty document, for texts that are not well-formed XML: nothing can be found in it. */
function emptyDocument(parser: DOMParser | null): Document {
  if (parser) {
    const doc = parser.parseFromString('<empty/>', 'text/xml');
    if (doc.documentElement) doc.removeChild(doc.documentElement);
    return doc;
  }
  const none = { length: 0, item: () => null, [Symbol.iterator]: [][Symbol.iterator] };
  return { documentElement: null, getElementsByTagName: () => none } as unknown as Document;
}

function legacyUnescape(s: string): string {
  return s.replace(
    /%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g,
    (_, u: string | undefined, b: string | undefined) => String.fromCharCode(parseInt((u ?? b)!, 16)),
  );
}

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function alertMsg(reply: Record<string, unknown>): void {
  const msg = asText(reply.MSG);
  if (!isEmpty(msg)) void shell().dialogs.alert({ title: '提示', msg });
}

/** Mobile look-up: `DATA` to the callback on success, `MSG` in an alert on refusal, nothing on failure. */
async function lookUp(
  path: string,
  fields: Record<string, unknown>,
  callBack?: (data: unknown) => void,
): Promise<void> {
  let reply: unknown;
  try {
    reply = await pageNet().post(path, fields);
  } catch {
    return;
  }
  if (isOk(reply)) callBack?.(reply.DATA);
  else if (isRecord(reply)) alertMsg(reply);
}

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

  /** Parses XML text; a text that is not well-formed gives an empty document. Never throws. */
  loadXML(text: unknown): Document {
    const parser = typeof DOMParser === 'function' ? new DOMParser() : null;
    if (!parser) return emptyDocument(null);
    try {
      const doc = parser.parseFromString(typeof text === 'string' ? text : String(text ?? ''), 'text/xml');
      if (doc.documentElement && doc.getElementsByTagName('parsererror').length === 0) return doc;
    } catch {
      // falls through to the empty document
    }
    return emptyDocument(parser);
  },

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

  /** The value of `name` in a text of pairs joined by "&", legacy percent-decoded; "" when absent. */
  getUrlParam(params: unknown, name: string): string {
    if (isEmpty(params) || isEmpty(name)) return '';
    const m = new RegExp(`(^|&)${escapeRegExp(String(name))}=([^&]*)(&|$)`).exec(String(params));
    return m ? legacyUnescape(m[2]) : '';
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

  /** "search_" + operator code + "_" + type code + "_" + field code. */
  getSearchParam(queryType: unknown, fieldType: unknown, fieldCode: unknown): string {
    const op = own(OPERATOR_CODES, asText(queryType)) ?? 'LIKE';
    const type = own(TYPE_CODES, asText(fieldType)) ?? 'C';
    return `search_${op}_${type}_${asText(fieldCode)}`;
  },

  formatDate(v: unknown): string {
    const d = instant(v);
    return d ? dateText(d) : '';
  },

  formatTime(v: unknown): string {
    const d = instant(v);
    return d ? timeText(d) : '';
  },

  formatDateTime(v: unknown): string {
    const d = instant(v);
    return d ? `${dateText(d)} ${timeText(d)}` : '';
  },

  /** yyyy, separator, M or MM, the same separator, d or dd; a real calendar day. */
  validateDate(s: unknown): boolean {
    if (isEmpty(s)) return false;
    const m = /^(\d{4})([-/.:])(\d{1,2})\2(\d{1,2})$/.exec(String(s));
    if (!m) return false;
    const year = Number(m[1]);
    const month = Number(m[3]);
    const day = Number(m[4]);
    if (month < 1 || month > 12 || day < 1) return false;
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
    return day <= days;
  },

  /** h or hh, separator, m or mm, the same separator, s or ss (seconds required). */
  validateTime(s: unknown): boolean {
    if (isEmpty(s)) return false;
    const m = /^(\d{1,2})([-/.:])(\d{1,2})\2(\d{1,2})$/.exec(String(s));
    if (!m) return false;
    return Number(m[1]) <= 23 && Number(m[3]) <= 59 && Number(m[4]) <= 59;
  },

  /** False (after showing `errorMsg`, when given) when the end date lies before the begin date. */
  compareDate(beginDate: unknown, endDate: unknown, errorMsg?: string): boolean {
    const toDate = (t: unknown) => {
      const [y, m, d] = String(t ?? '')
        .split('-')
        .map((p) => parseInt(p, 10));
      return new Date(y, m - 1, d).getTime();
    };
    if (toDate(endDate) < toDate(beginDate)) {
      if (!isEmpty(errorMsg)) void shell().dialogs.alert({ title: '提示', msg: String(errorMsg) });
      return false;
    }
    return true;
  },

  /** 1 when `value1` is earlier, -1 when later, 0 when equal, position by position; undefined when nothing compared. */
  compareDateTime(value1: unknown, value2: unknown): 1 | 0 | -1 | undefined {
    const split = (v: unknown) => String(v ?? '').split(/[-/.: ]/);
    const p1 = split(value1);
    const p2 = split(value2);
    const nonZero = (n: number) => !Number.isNaN(n) && n !== 0;
    let result: 1 | 0 | -1 | undefined;
    for (let i = 0; i < p1.length; i++) {
      const a = parseInt(p1[i], 10);
      const b = i < p2.length ? parseInt(p2[i], 10) : NaN;
      if (a < b) return 1;
      if (a === b) {
        result = 0;
        continue;
      }
      if (!nonZero(a) && !nonZero(b)) continue;
      return -1;
    }
    return result;
  },

  /** The weekday name of a date text ("星期天" ... "星期六"), or "" when it is no date. */
  getWeekByDate(date: unknown): string {
    const d = new Date(String(date ?? '').replace(/-/g, '/'));
    return Number.isNaN(d.getTime()) ? '' : WEEKDAYS[d.getDay()];
  },

  /** Dictionary entries by dictionary id or category code; `searchParam` members become equality conditions. */
  getDataDic(
    id: unknown,
    catCode: unknown,
    searchParam: unknown,
    callBack?: (data: unknown) => void,
  ): Promise<void> {
    const param = isRecord(searchParam) ? searchParam : {};
    const fields: Record<string, unknown> = {
      id: formatEmpty(id),
      code: formatEmpty(catCode),
      sortField: formatEmpty(param.sortField),
      sortType: formatEmpty(param.sortType),
    };
    if (!isEmpty(searchParam)) {
      for (const [k, v] of Object.entries(param)) {
        if (k !== 'sortField' && k !== 'sortType') fields[`search_EQ_C_${k}`] = formatEmpty(v);
      }
    }
    return lookUp('mobile/Util/getDataDic', fields, callBack);
  },

  getDataDicByIds(arr: unknown, callBack?: (data: unknown) => void): Promise<void> {
    return lookUp('mobile/Util/getDataDicByIds', { ids: JSON.stringify(arr ?? []) }, callBack);
  },

  getOrgByIds(arr: unknown, callBack?: (data: unknown) => void): Promise<void> {
    return lookUp('mobile/Util/getOrgByIds', { ids: JSON.stringify(arr ?? []) }, callBack);
  },

  getIdNameObjByIds(arr: unknown, callBack?: (data: unknown) => void): Promise<void> {
    return lookUp('mobile/Util/getIdNameObjByIds', { ids: JSON.stringify(arr ?? []) }, callBack);
  },

  /** The names of record `id` in `table`; the whole reply goes to the callback. */
  async getIdNameObj(
    id: unknown,
    table: unknown,
    fields: unknown,
    callBack?: (reply: unknown) => void,
  ): Promise<void> {
    if (isEmpty(table)) {
      callBack?.(EMPTY_TABLE_MSG);
      return;
    }
    const names = Array.isArray(fields) ? fields.map((f) => asText(f)).join(',') : asText(fields);
    let reply: unknown;
    try {
      reply = await pageNet().post('BN/getidnameobj', {
        id: formatEmpty(id),
        table: asText(table),
        fields: names,
      });
    } catch {
      return;
    }
    callBack?.(reply);
  },
};
