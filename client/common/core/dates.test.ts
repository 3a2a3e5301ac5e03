// @vitest-environment happy-dom
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { installTestShell, type TestShell } from '../../../shell/testing';
import { Tavrin } from './Tavrin';

let t: TestShell;

beforeEach(() => {
  t = installTestShell();
});

afterEach(() => t.uninstall());

describe('dates', () => {
  // Made from local parts and formatted back in local time, so the expected texts hold in every
  // time zone. The 30 seconds appear in none of the formats.
  const instant = new Date(2024, 2, 9, 8, 5, 30).getTime();

  it('formats an instant given as a number or as digits in local time', () => {
    expect(Tavrin.formatDate(instant)).toBe('2024-03-09');
    expect(Tavrin.formatDate(String(instant))).toBe('2024-03-09');
    // Only the leading digits are read; the ".0 ms" after them is ignored.
    expect(Tavrin.formatDate(`${instant}.0 ms`)).toBe('2024-03-09');
    expect(Tavrin.formatTime(instant)).toBe('08:05');
    expect(Tavrin.formatDateTime(instant)).toBe('2024-03-09 08:05');
    expect(Tavrin.formatDate('')).toBe('');
    expect(Tavrin.formatDate(undefined)).toBe('');
    expect(Tavrin.formatDate('abc')).toBe('');
  });

  // The leap rule shows in the century years: 2000 divides by 400 and has a 29 February, 1900 does
  // not. "2024-01/01" fails because the second separator must repeat the first.
  it.each([
    ['2024-02-29', true],
    ['2000-02-29', true],
    ['2024/3/9', true],
    ['2024.12.31', true],
    ['2024:1:1', true],
    ['2023-02-29', false],
    ['1900-02-29', false],
    ['2024-13-01', false],
    ['2024-04-31', false],
    ['2024-01-00', false],
    ['2024-01/01', false],
    ['24-01-01', false],
    ['2024-01-01 10:00', false],
    ['', false],
  ])('validateDate(%j) is %s', (s, ok) => {
    expect(Tavrin.validateDate(s)).toBe(ok);
  });

  it.each([
    ['8:5:3', true],
    ['23:59:59', true],
    ['00.00.00', true],
    ['12:30', false],
    ['24:00:00', false],
    ['12:60:00', false],
    ['12:00-00', false],
    ['', false],
  ])('validateTime(%j) is %s', (s, ok) => {
    expect(Tavrin.validateTime(s)).toBe(ok);
  });

  it('compareDate is false only when the end lies before the begin, and then shows the message', () => {
    expect(Tavrin.compareDate('2024-03-09', '2024-03-09', '结束日期不能早于开始日期')).toBe(true);
    expect(Tavrin.compareDate('2024-03-09', '2024-03-10')).toBe(true);
    expect(t.dialogs.alerts).toHaveLength(0);
    expect(Tavrin.compareDate('2024-03-09', '2024-03-08', '结束日期不能早于开始日期')).toBe(false);
    expect(t.dialogs.alerts).toEqual([{ title: '提示', msg: '结束日期不能早于开始日期' }]);
    // Without a message the result is still false, but no alert is added, so the count stays at
    // the one shown above.
    expect(Tavrin.compareDate('2024-03-09', '2024-03-08')).toBe(false);
    expect(t.dialogs.alerts).toHaveLength(1);
  });

  it('compareDateTime tells earlier, later and equal, position by position', () => {
    // The sign is the reverse of a sort comparator's: a later first value gives -1. Here 2024, 3,
    // 9 and 10 are equal and the minutes 1 and 0 decide.
    expect(Tavrin.compareDateTime('2024-03-09 10:01', '2024-03-09 10:00')).toBe(-1);
    expect(Tavrin.compareDateTime('2024-03-09 10:00', '2024-03-09 10:01')).toBe(1);
    expect(Tavrin.compareDateTime('2024-03-09 10:00', '2024-03-09 10:00')).toBe(0);
    // Both texts are split at any of the separators and compared as integers, so "03" equals "3".
    expect(Tavrin.compareDateTime('2024/03/09', '2024-3-9')).toBe(0);
    // The second text has no fourth part, so 10 meets NaN; a non-zero number against nothing
    // counts as later.
    expect(Tavrin.compareDateTime('2024-03-09 10:00', '2024-03-09')).toBe(-1);
    // Both parts are NaN, so the position is skipped and no result is ever set.
    expect(Tavrin.compareDateTime('x', 'y')).toBeUndefined();
  });

  it('getWeekByDate names the weekday', () => {
    // The hyphens become slashes before parsing, so the text is read as a local day and the
    // weekday does not shift with the time zone.
    expect(Tavrin.getWeekByDate('2024-03-10')).toBe('星期天');
    expect(Tavrin.getWeekByDate('2024-03-09')).toBe('星期六');
    expect(Tavrin.getWeekByDate('not a date')).toBe('');
  });
});
