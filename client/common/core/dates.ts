import { shell } from '../../../shell';
import { isEmpty } from './empty';
import { dateText, formatDate, formatDateTime, formatTime, timeText } from './dateText';

export { dateText, formatDate, formatDateTime, formatTime, timeText };

/** Date formatting and checking of the shared utilities; all in the phone's local time. */

const WEEKDAYS = ['星期天', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

/** yyyy, separator, M or MM, the same separator, d or dd; a real calendar day. */
export function validateDate(s: unknown): boolean {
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
}

/** h or hh, separator, m or mm, the same separator, s or ss (seconds required). */
export function validateTime(s: unknown): boolean {
  if (isEmpty(s)) return false;
  const m = /^(\d{1,2})([-/.:])(\d{1,2})\2(\d{1,2})$/.exec(String(s));
  if (!m) return false;
  return Number(m[1]) <= 23 && Number(m[3]) <= 59 && Number(m[4]) <= 59;
}

/** False (after showing `errorMsg`, when given) when the end date lies before the begin date. */
export function compareDate(beginDate: unknown, endDate: unknown, errorMsg?: string): boolean {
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
}

/** 1 when `value1` is earlier, -1 when later, 0 when equal, position by position; undefined when nothing compared. */
export function compareDateTime(value1: unknown, value2: unknown): 1 | 0 | -1 | undefined {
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
}

/** The weekday name of a date text ("星期天" ... "星期六"), or "" when it is no date. */
export function getWeekByDate(date: unknown): string {
  const d = new Date(String(date ?? '').replace(/-/g, '/'));
  return Number.isNaN(d.getTime()) ? '' : WEEKDAYS[d.getDay()];
}

/** The date operations as the utility object carries them. */
export const dateUtils = {
  formatDate,
  formatTime,
  formatDateTime,
  validateDate,
  validateTime,
  compareDate,
  compareDateTime,
  getWeekByDate,
};
