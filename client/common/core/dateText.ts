import { pad2 } from './pad2';
import { isEmpty } from './empty';

/** Instants shown as local dates and times ("yyyy-MM-dd", "hh:mm"). */

/** An instant in milliseconds read from the start of a value's text, or null when none can be read. */
function instant(v: unknown): Date | null {
  if (isEmpty(v)) return null;
  const m = /^\s*([+-]?\d+)/.exec(String(v));
  if (!m) return null;
  const d = new Date(Number(m[1]));
  return Number.isNaN(d.getTime()) ? null : d;
}

/** "yyyy-MM-dd" of a local date. */
export function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** "hh:mm" of a local time. */
export function timeText(d: Date): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

export function formatDate(v: unknown): string {
  const d = instant(v);
  return d ? dateText(d) : '';
}

export function formatTime(v: unknown): string {
  const d = instant(v);
  return d ? timeText(d) : '';
}

export function formatDateTime(v: unknown): string {
  const d = instant(v);
  return d ? `${dateText(d)} ${timeText(d)}` : '';
}
