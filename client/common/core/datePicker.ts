import { shell, type WheelPickerType } from '../../../shell';
import { pad2 } from './pad2';
import { trim } from './empty';
import { reportFault } from './faults';

/** Date and time selection bound to input fields, with the shell's wheel pickers. */

export type WheelType = WheelPickerType;

const MIN_DAY = '1900-01-01';
const MAX_DAY = '2999-12-31';
export const MIN_DATE = new Date(1900, 0, 1);
export const MAX_DATE = new Date(2999, 11, 31);

export interface WheelValue {
  /** Year, month, day as the date columns show them ("2024", "03", "09"). */
  date: string[];
  /** Hour and minute ("08", "05"). */
  time: string[];
}

function dateParts(d: Date): string[] {
  return [String(d.getFullYear()), pad2(d.getMonth() + 1), pad2(d.getDate())];
}

/** Year, month and day of a text split at "-", or null when they are no day within the range. */
function readDate(text: string): string[] | null {
  const [y, m, d = '1'] = text.split('-').map((p) => trim(p));
  const year = parseInt(y, 10);
  const month = parseInt(m, 10);
  const day = parseInt(d, 10);
  if ([year, month, day].some((n) => Number.isNaN(n))) return null;
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  if (date < MIN_DATE || date > MAX_DATE) return null;
  return dateParts(date);
}

function readTime(text: string): string[] | null {
  const [h0, m0] = text.split(':').map((p) => parseInt(p, 10));
  if (Number.isNaN(h0) || Number.isNaN(m0) || h0 < 0 || h0 > 23 || m0 < 0 || m0 > 59) return null;
  return [pad2(h0), pad2(m0)];
}

/** Where the wheels start: the field's value when it can be read in the picker's form, otherwise now (or 00:00). */
export function initialValue(type: WheelType, text: unknown, now = new Date()): WheelValue {
  const t = trim(text);
  const today = dateParts(now);
  const nowTime = [pad2(now.getHours()), pad2(now.getMinutes())];
  switch (type) {
    case 'time':
      return { date: today, time: (t && readTime(t)) || (t ? nowTime : ['00', '00']) };
    case 'datetime': {
      const [d = '', tm = ''] = t.split(/\s+/);
      return { date: (d && readDate(d)) || today, time: (tm && readTime(tm)) || nowTime };
    }
    default:
      return { date: (t && readDate(t)) || today, time: nowTime };
  }
}

/** The chosen value as the field shows it. */
export function formatValue(type: WheelType, v: WheelValue): string {
  const [y, m, d] = v.date;
  const [hh, mm] = v.time;
  switch (type) {
    case 'date':
      return `${y}-${m}-${d}`;
    case 'ym':
      return `${y}-${m}`;
    case 'time':
      return `${hh}:${mm}`;
    case 'datetime':
      return `${y}-${m}-${d} ${hh}:${mm}`;
  }
}

/** Opens the shell's wheel picker; resolves with the chosen value, or null when closed without choosing. */
export async function openWheelPicker(
  type: WheelType,
  start: WheelValue,
  title = '',
): Promise<string | null> {
  try {
    return await shell().dialogs.pickDateTime({
      type,
      value: formatValue(type, start),
      title,
      minDate: MIN_DAY,
      maxDate: MAX_DAY,
    });
  } catch (e) {
    reportFault('date picker', e);
    return null;
  }
}

function fieldOf(domId: string): HTMLInputElement | HTMLTextAreaElement | null {
  const el = document.getElementById(domId);
  if (!el) return null;
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) return el;
  return el.querySelector('input, textarea');
}

/** Writes the value into the field and tells v-model about it. */
export function writeField(domId: string, value: string): void {
  const field = fieldOf(domId);
  if (!field) return;
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
  field.dispatchEvent(new Event('change', { bubbles: true }));
}

async function pick(
  type: WheelType,
  domId: string,
  start: WheelValue,
  callBack?: (value: string) => void,
): Promise<void> {
  const value = await openWheelPicker(type, start);
  // Closed without a choice: the field stays as it is.
  if (value === null) return;
  writeField(domId, value);
  callBack?.(value);
}

/** Picks a date ("yyyy-MM-dd"), starting on `selDate` or today. */
export function selectDate(
  domId: string,
  selDate?: string,
  callBack?: (value: string) => void,
): Promise<void> {
  return pick('date', domId, initialValue('date', selDate), callBack);
}

/** Picks a time ("hh:mm"), starting on `selTime` or 00:00. */
export function selectTime(
  domId: string,
  selTime?: string,
  callBack?: (value: string) => void,
): Promise<void> {
  return pick('time', domId, initialValue('time', selTime), callBack);
}

interface Binding {
  type: WheelType;
  callback?: (value: string) => void;
}

const bindings = new Map<string, Binding>();
let listening = false;

function onTap(e: Event): void {
  const target = e.target;
  if (!(target instanceof Node)) return;
  for (const [domId, b] of bindings) {
    const el = document.getElementById(domId);
    if (!el || !el.contains(target)) continue;
    const field = fieldOf(domId);
    if (field) field.readOnly = true;
    void pick(b.type, domId, initialValue(b.type, field?.value), b.callback);
    return;
  }
}

/**
 * Opens a wheel picker ("date", "datetime", "time" or "ym") whenever the field `domId` is tapped. The field
 * may be rendered later or anew: taps are caught on the document. Returns the function that unbinds it.
 */
export function initDatePicker(
  type: WheelType,
  domId: string,
  callback?: (value: string) => void,
): () => void {
  bindings.set(domId, { type, callback });
  const field = fieldOf(domId);
  if (field) field.readOnly = true;
  if (!listening) {
    document.addEventListener('click', onTap, true);
    listening = true;
  }
  return () => {
    if (bindings.get(domId)?.type === type) bindings.delete(domId);
  };
}
