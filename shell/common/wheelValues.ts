import type { WheelPickerOptions, WheelPickerType } from '../api';
import { pad2 } from './pad2';

/** The values of a wheel picker's columns, and the texts they are read from and written as. */

export interface WheelParts {
  /** Year, month, day as the date columns show them ("2024", "03", "09"). */
  date: string[];
  /** Hour and minute ("08", "05"). */
  time: string[];
}

export const WHEEL_TYPES: readonly WheelPickerType[] = ['date', 'datetime', 'time', 'ym'];
const FIRST_DAY = '1900-01-01';
const LAST_DAY = '2999-12-31';

function dateParts(d: Date): string[] {
  return [String(d.getFullYear()), pad2(d.getMonth() + 1), pad2(d.getDate())];
}

/** A local day from "yyyy-MM-dd" (or "yyyy-MM", the first of the month), or null when it is no day. */
export function readDay(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = /^\s*(\d{1,4})-(\d{1,2})(?:-(\d{1,2}))?\s*$/.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3] ?? '1')];
  const d = new Date(year, month - 1, day);
  d.setFullYear(year);
  return d.getFullYear() === year && d.getMonth() === month - 1 && d.getDate() === day ? d : null;
}

function readTime(text: string): string[] | null {
  const m = /^\s*(\d{1,2}):(\d{1,2})\s*$/.exec(text);
  if (!m) return null;
  const [h, min] = [Number(m[1]), Number(m[2])];
  return h <= 23 && min <= 59 ? [pad2(h), pad2(min)] : null;
}

/** The date range of the wheels: the options' days when they are readable and in order, else the default. */
export function wheelRange(o: Pick<WheelPickerOptions, 'minDate' | 'maxDate'>): { min: Date; max: Date } {
  const min = readDay(o.minDate) ?? readDay(FIRST_DAY)!;
  const max = readDay(o.maxDate) ?? readDay(LAST_DAY)!;
  return min <= max ? { min, max } : { min: readDay(FIRST_DAY)!, max: readDay(LAST_DAY)! };
}

/** Where the wheels start: the value's parts that can be read and lie in range, otherwise now. */
export function startParts(o: WheelPickerOptions, now = new Date()): WheelParts {
  const { min, max } = wheelRange(o);
  const today = now < min ? min : now > max ? max : now;
  const nowTime = [pad2(now.getHours()), pad2(now.getMinutes())];
  const text = typeof o.value === 'string' ? o.value.trim() : '';
  const day = (t: string) => {
    const d = readDay(t);
    return d && d >= min && d <= max ? dateParts(d) : dateParts(today);
  };
  switch (o.type) {
    case 'time':
      return { date: dateParts(today), time: readTime(text) ?? nowTime };
    case 'datetime': {
      const [d = '', t = ''] = text.split(/\s+/);
      return { date: day(d), time: readTime(t) ?? nowTime };
    }
    default:
      return { date: day(text), time: nowTime };
  }
}

/** The chosen value in the type's form. */
export function formatParts(type: WheelPickerType, v: WheelParts): string {
  const [y, m, d] = v.date;
  const [hh, mm] = v.time;
  switch (type) {
    case 'ym':
      return `${y}-${m}`;
    case 'time':
      return `${hh}:${mm}`;
    case 'datetime':
      return `${y}-${m}-${d} ${hh}:${mm}`;
    default:
      return `${y}-${m}-${d}`;
  }
}
