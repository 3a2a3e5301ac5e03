// @vitest-environment happy-dom
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { installTestShell, type TestShell } from '../../../shell/testing';
import { initialValue, formatValue, initDatePicker, selectDate, selectTime } from './datePicker';

/**
 * Built from local parts (month index 2 is March), so it reads 9 March 2024 08:05 in whatever time
 * zone the tests run. The value tests pass it in; the field tests set it as the system clock.
 */
const NOW = new Date(2024, 2, 9, 8, 5);

describe('values of the wheels', () => {
  // The fallback rows take different routes to NOW's date: 2023-02-29 rolls over to 1 March in the
  // Date constructor and fails the part-by-part check, while 1899-12-31 is a real day but lies
  // before MIN_DATE. "2025-11" has no day part, so the day defaults to 1.
  it.each([
    ['date', '2024-3-9', ['2024', '03', '09'], '2024-03-09'],
    ['date', '2023-02-29', ['2024', '03', '09'], '2024-03-09'],
    ['date', '', ['2024', '03', '09'], '2024-03-09'],
    ['date', '1899-12-31', ['2024', '03', '09'], '2024-03-09'],
    ['ym', '2025-11', ['2025', '11', '01'], '2025-11'],
    ['time', '7:30', ['2024', '03', '09'], '07:30'],
    ['datetime', '2020-01-02 13:04', ['2020', '01', '02'], '2020-01-02 13:04'],
  ] as const)('%s from %j starts on %j and writes %j', (type, text, date, written) => {
    const v = initialValue(type, text, NOW);
    expect(v.date).toEqual(date);
    expect(formatValue(type, v)).toBe(written);
  });

  it('a time picker without a time starts on 00:00, with one it cannot read on now', () => {
    expect(initialValue('time', '', NOW).time).toEqual(['00', '00']);
    // Hour 25 is out of range, so the text cannot be read; because it is not empty, the wheels
    // take NOW's 08:05 instead of 00:00.
    expect(initialValue('time', '25:99', NOW).time).toEqual(['08', '05']);
  });
});

describe('pickers on fields', () => {
  let t: TestShell;
  let input: HTMLInputElement;
  let typed: string[];

  beforeEach(() => {
    // The fake clock keeps moving with real time, so timers still fire while the pickers read NOW
    // as the current date.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    vi.setSystemTime(NOW);
    t = installTestShell();
    // The field is new for each test, but the bindings and the document's click listener live in
    // the module and outlast it. A test that binds the field therefore has to call stop().
    document.body.innerHTML = '<div id="wrap"><input id="billdate" value="2024-01-05"></div>';
    input = document.getElementById('billdate') as HTMLInputElement;
    typed = [];
    // Collects the field's value at each input event, which proves that the value is set before
    // the event goes out.
    input.addEventListener('input', () => typed.push(input.value));
  });

  afterEach(() => {
    t.uninstall();
    vi.useRealTimers();
  });

  it('a tap on the field opens the picker on its value; 确定 writes the value and tells v-model', async () => {
    const cb = vi.fn();
    const stop = initDatePicker('date', 'billdate', cb);
    expect(input.readOnly).toBe(true);
    t.dialogs.answerWheelPicker('2024-02-29');
    input.click();
    // The tap handler starts the pick without returning its promise, so the test has to flush
    // before it looks at the result.
    await t.flush();
    expect(t.dialogs.wheelPickers).toEqual([
      expect.objectContaining({
        type: 'date',
        start: '2024-01-05',
        minDate: '1900-01-01',
        maxDate: '2999-12-31',
      }),
    ]);
    expect(input.value).toBe('2024-02-29');
    expect(typed).toEqual(['2024-02-29']);
    expect(cb).toHaveBeenCalledWith('2024-02-29');
    // Unbinding removes the entry while the document listener stays, so the second tap matches no
    // binding and the picker count stays at one.
    stop();
    input.click();
    await t.flush();
    expect(t.dialogs.wheelPickers).toHaveLength(1);
  });

  it('取消 closes without change', async () => {
    const cb = vi.fn();
    const stop = initDatePicker('ym', 'billdate', cb);
    t.dialogs.answerWheelPicker(null);
    input.click();
    await t.flush();
    // The full date 2024-01-05 is read and then written in the year-month form, which drops the
    // day.
    expect(t.dialogs.wheelPickers[0]).toMatchObject({ type: 'ym', start: '2024-01' });
    expect(input.value).toBe('2024-01-05');
    expect(typed).toEqual([]);
    expect(cb).not.toHaveBeenCalled();
    stop();
  });

  it("the date-and-time picker starts on the field's date and time and writes both", async () => {
    input.value = '2020-01-02 13:04';
    const cb = vi.fn();
    const stop = initDatePicker('datetime', 'billdate', cb);
    t.dialogs.answerWheelPicker();
    input.click();
    await t.flush();
    expect(cb).toHaveBeenCalledWith('2020-01-02 13:04');
    expect(input.value).toBe('2020-01-02 13:04');
    stop();
  });

  it('selectDate starts on today without a date, selectTime writes hh:mm', async () => {
    const cb = vi.fn();
    // Queues one answer for each of the two picks below; given no value, each picker comes back
    // with the value it started on.
    t.dialogs.answerWheelPicker().answerWheelPicker();
    await selectDate('billdate', undefined, cb);
    expect(cb).toHaveBeenLastCalledWith('2024-03-09');
    await selectTime('billdate', '9:5', cb);
    expect(cb).toHaveBeenLastCalledWith('09:05');
    expect(input.value).toBe('09:05');
  });

  it('a shell that fails to open the picker leaves the field as it is', async () => {
    // openWheelPicker catches the rejection, reports it and returns null, so pick ends the same
    // way as on a cancel: no write, no callback, and the awaited promise still resolves.
    t.dialogs.pickDateTime = () => Promise.reject(new Error('no picker'));
    const cb = vi.fn();
    await selectDate('billdate', '2024-01-05', cb);
    expect(cb).not.toHaveBeenCalled();
    expect(input.value).toBe('2024-01-05');
  });
});
