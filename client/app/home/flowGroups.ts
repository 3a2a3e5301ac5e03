import { asText } from '../../common/core/reply';
import { isEmpty } from '../../common/core/empty';
import { pad2 } from '../../common/core/pad2';
import type { TaskRow } from './flowNum';

/** Grouping of task rows by start date and by process type, and the display of their start time. */

export interface TaskGroup {
  title: string;
  rows: TaskRow[];
}

export const DATE_GROUP_TITLES = ['今天', '最近三日', '一周内', '一个月内', '一个月之前'] as const;

const DAY_MS = 24 * 60 * 60 * 1000;
const NBSP = '\u00a0';

/** "yyyy-MM-dd" of an instant in the phone's local time. */
export function localDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** The local date of the present time less `days` times 24 hours. */
export function daysAgo(days: number, now = Date.now()): string {
  return localDate(now - days * DAY_MS);
}

/** Bounds of a date group, the later first: 3 → (today−1, today−3), 7 → (today−3, today−7), 30 → (today−7, today−30). */
export function calDate(days: 3 | 7 | 30, now = Date.now()): [string, string] {
  const later = days === 3 ? 1 : days === 7 ? 3 : 7;
  return [daysAgo(later, now), daysAgo(days, now)];
}

/** The start date of a row, or null when `startTime` holds no readable instant. */
function startDate(row: TaskRow): string | null {
  const v = row.startTime;
  if (isEmpty(v)) return null;
  const ms = Number(typeof v === 'string' ? v.trim() : v);
  if (!Number.isFinite(ms)) return null;
  const d = new Date(ms);
  return Number.isNaN(d.getTime()) ? null : localDate(ms);
}

/** The dates that bound the groups at an instant: computed once for a whole list. */
interface DateBounds {
  today: string;
  within: [string, string][];
}

function boundsAt(now: number): DateBounds {
  return { today: daysAgo(0, now), within: [calDate(3, now), calDate(7, now), calDate(30, now)] };
}

function groupIn(row: TaskRow, b: DateBounds): number {
  const date = startDate(row);
  if (date === null) return 4;
  if (date === b.today) return 0;
  const i = b.within.findIndex(([later, earlier]) => date <= later && date >= earlier);
  return i < 0 ? 4 : i + 1;
}

/** Index into DATE_GROUP_TITLES. A row without a readable start is taken as old ("一个月之前"). */
export function dateGroupOf(row: TaskRow, now = Date.now()): number {
  return groupIn(row, boundsAt(now));
}

/** The date groups in their fixed order, groups without rows left out; rows keep their order. */
export function groupByDate(rows: TaskRow[], now = Date.now()): TaskGroup[] {
  const groups: TaskGroup[] = DATE_GROUP_TITLES.map((title) => ({ title, rows: [] }));
  const bounds = boundsAt(now);
  for (const row of rows) groups[groupIn(row, bounds)].rows.push(row);
  return groups.filter((g) => g.rows.length > 0);
}

/** One group per process name, in the order each first occurs. */
export function groupByType(rows: TaskRow[]): TaskGroup[] {
  const byName = new Map<string, TaskGroup>();
  for (const row of rows) {
    const title = asText(row.processName);
    let g = byName.get(title);
    if (!g) byName.set(title, (g = { title, rows: [] }));
    g.rows.push(row);
  }
  return [...byName.values()];
}

/**
 * Display time of a `startTimeString` such as "2026年12月24日 9:5": the date up to "日", a non-breaking space,
 * then hour and minute in two digits each. A text without "日" or without a readable time is shown as it came.
 */
export function parseTime(text: unknown): string {
  const s = asText(text);
  if (s === '') return s;
  const first = s.indexOf('日');
  if (first < 0) return s;
  const second = s.indexOf('日', first + 1);
  const datePart = s.slice(0, first + 1);
  const timePart = second < 0 ? s.slice(first + 1) : s.slice(first + 1, second);
  const sep = timePart.indexOf('：') > 0 ? '：' : ':';
  const [h, m] = timePart.split(sep);
  if (h === undefined || m === undefined || h.trim() === '' || m.trim() === '') return s;
  const hour = Number(h.trim());
  const minute = Number(m.trim());
  if (!Number.isInteger(hour) || !Number.isInteger(minute) || hour < 0 || minute < 0) return s;
  return `${datePart}${NBSP}${pad2(hour)}:${pad2(minute)}`;
}
