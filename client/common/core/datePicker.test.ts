// @vitest-environment happy-dom
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { initialValue, formatValue, initDatePicker, selectDate, selectTime } from './datePicker';

const NOW = new Date(2024, 2, 9, 8, 5);

describe('values of the wheels', () => {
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
    expect(initialValue('time', '25:99', NOW).time).toEqual(['08', '05']);
  });
});

describe('pickers on fields', () => {
  let input: HTMLInputElement;
  let typed: string[];

  beforeEach(() => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    vi.setSystemTime(NOW);
    document.body.innerHTML = '<div id="wrap"><input id="billdate" value="2024-01-05"></div>';
    input = document.getElementById('billdate') as HTMLInputElement;
    typed = [];
    input.addEventListener('input', () => typed.push(input.value));
  });

  afterEach(async () => {
    // Close whatever is still open.
    (document.querySelector('.van-picker__cancel') as HTMLElement | null)?.click();
    await vi.advanceTimersByTimeAsync(1000);
    vi.useRealTimers();
  });

  async function button(text: string): Promise<HTMLElement> {
    await vi.advanceTimersByTimeAsync(50);
    const b = Array.from(document.querySelectorAll<HTMLElement>('.van-picker__toolbar button')).find(
      (el) => el.textContent === text,
    );
    if (!b) throw new Error(`no button ${text}`);
    return b;
  }

  it('a tap on the field opens the picker on its value; 确定 writes the date and tells v-model', async () => {
    const cb = vi.fn();
    const stop = initDatePicker('date', 'billdate', cb);
    expect(input.readOnly).toBe(true);
    input.click();
    (await button('确定')).click();
    await vi.advanceTimersByTimeAsync(1000);
    expect(input.value).toBe('2024-01-05');
    expect(typed).toEqual(['2024-01-05']);
    expect(cb).toHaveBeenCalledWith('2024-01-05');
    expect(document.querySelector('.krv-wheel-picker')).toBeNull();
    stop();
  });

  it('取消 closes without change', async () => {
    const cb = vi.fn();
    const stop = initDatePicker('ym', 'billdate', cb);
    input.click();
    (await button('取消')).click();
    await vi.advanceTimersByTimeAsync(1000);
    expect(input.value).toBe('2024-01-05');
    expect(typed).toEqual([]);
    expect(cb).not.toHaveBeenCalled();
    stop();
  });

  it('the date-and-time picker goes from the date to the time and writes both', async () => {
    input.value = '2020-01-02 13:04';
    const cb = vi.fn();
    const stop = initDatePicker('datetime', 'billdate', cb);
    input.click();
    (await button('下一步')).click();
    (await button('确定')).click();
    await vi.advanceTimersByTimeAsync(1000);
    expect(cb).toHaveBeenCalledWith('2020-01-02 13:04');
    expect(input.value).toBe('2020-01-02 13:04');
    stop();
  });

  it('selectDate starts on today without a date, selectTime writes hh:mm', async () => {
    const cb = vi.fn();
    const picked = selectDate('billdate', undefined, cb);
    (await button('确定')).click();
    await picked;
    expect(cb).toHaveBeenLastCalledWith('2024-03-09');
    const time = selectTime('billdate', '9:5', cb);
    (await button('确定')).click();
    await time;
    expect(cb).toHaveBeenLastCalledWith('09:05');
    expect(input.value).toBe('09:05');
  });
});
