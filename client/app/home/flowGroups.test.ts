/*
 * Checks the sorting of task rows into date groups and process-name groups, and the display form
 * of start times. The date cases pass the fixed `NOW` as the present instant, so their results do
 * not depend on the day of the run. Grouped lists are compared as titles with row ids, which pins
 * both group order and row order.
 */
import { describe, it, expect } from 'vitest';
import {
  calDate,
  dateGroupOf,
  groupByDate,
  groupByType,
  parseTime,
  DATE_GROUP_TITLES,
  localDate,
} from './flowGroups';

const DAY = 24 * 60 * 60 * 1000;
// Noon local time, so the day arithmetic is not at a day's edge.
const NOW = new Date(2026, 11, 24, 12, 0, 0).getTime();
const ago = (days: number) => ({ startTime: NOW - days * DAY });

describe('date groups', () => {
  it.each([
    [0, '今天'],
    [1, '最近三日'],
    [3, '最近三日'],
    [4, '一周内'],
    [7, '一周内'],
    [8, '一个月内'],
    [30, '一个月内'],
    [31, '一个月之前'],
    [-1, '一个月之前'],
  ])('a task started %i days ago is in "%s"', (days, title) => {
    // Day 3 lies in both the 1 to 3 and the 3 to 7 day range; the first match wins, giving index
    // 1. Day -1 is tomorrow, later than every bound, so it falls to index 4.
    expect(DATE_GROUP_TITLES[dateGroupOf(ago(days), NOW)]).toBe(title);
  });

  it('reads the start as number or text, and puts a task without readable start among the old ones', () => {
    expect(dateGroupOf({ startTime: String(NOW) }, NOW)).toBe(0);
    expect(dateGroupOf({}, NOW)).toBe(4);
    expect(dateGroupOf({ startTime: 'gestern' }, NOW)).toBe(4);
  });

  it('gives the bounds of each group, the later first', () => {
    const d = (n: number) => localDate(NOW - n * DAY);
    expect(calDate(3, NOW)).toEqual([d(1), d(3)]);
    expect(calDate(7, NOW)).toEqual([d(3), d(7)]);
    expect(calDate(30, NOW)).toEqual([d(7), d(30)]);
  });

  it('draws the groups in fixed order, leaves empty ones out and keeps the server order inside', () => {
    const rows = [
      { id: 'a', ...ago(40) },
      { id: 'b', ...ago(0) },
      { id: 'c', ...ago(2) },
      { id: 'd', ...ago(0) },
    ];
    expect(groupByDate(rows, NOW).map((g) => [g.title, g.rows.map((r) => r.id)])).toEqual([
      ['今天', ['b', 'd']],
      ['最近三日', ['c']],
      ['一个月之前', ['a']],
    ]);
  });
});

describe('type groups', () => {
  it('makes one group per process name in order of first appearance', () => {
    const rows = ['请假', '报销', '请假', '出差', '报销'].map((processName, i) => ({
      id: String(i),
      processName,
    }));
    expect(groupByType(rows).map((g) => [g.title, g.rows.map((r) => r.id)])).toEqual([
      ['请假', ['0', '2']],
      ['报销', ['1', '4']],
      ['出差', ['3']],
    ]);
  });
});

describe('display time', () => {
  // Only the first two parts around the colon are used, so 14:30:59 loses its seconds, and a
  // second "日" ends the time part. "ab" is no integer, so that text comes back unchanged.
  it.each([
    ['2026年12月24日9:5', '2026年12月24日\u00a009:05'],
    ['2026年12月24日 14：30', '2026年12月24日\u00a014:30'],
    ['12月24日 08:15日', '12月24日\u00a008:15'],
    ['2026年12月24日 14:30:59', '2026年12月24日\u00a014:30'],
    ['', ''],
    ['2026-12-24 14:30', '2026-12-24 14:30'],
    ['2026年12月24日', '2026年12月24日'],
    ['2026年12月24日 ab:cd', '2026年12月24日 ab:cd'],
  ])('%s shows as %s', (text, shown) => {
    expect(parseTime(text)).toBe(shown);
  });
});
