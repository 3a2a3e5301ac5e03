// @vitest-environment happy-dom
import { describe, it, expect, beforeEach, afterEach, vi, beforeAll } from 'vitest';
import { VantDialogs } from './vantDialogs';

/**
 * Months count from 0, so this is 9 March 2024, 08:05: the day the fallback rows below expect as
 * 2024-03-09.
 */
const NOW = new Date(2024, 2, 9, 8, 5);

describe('the wheel picker of the dialogs', () => {
  const d = new VantDialogs();
  // The dialogs' code loads on first use; here it is fetched once before the cases.
  beforeAll(async () => {
    await import('./vantDialogsView');
  });

  beforeEach(() => {
    // The fake clock also moves on with real time, so `await picked` can finish without the test
    // stepping through the closing popup's timers.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    vi.setSystemTime(NOW);
  });

  afterEach(async () => {
    // Close whatever is still open.
    (document.querySelector('.van-picker__cancel') as HTMLElement | null)?.click();
    // A picker settles only once its popup reports closed. Without this wait the module-level
    // state could carry it into the next case.
    await vi.advanceTimersByTimeAsync(1000);
    vi.useRealTimers();
  });

  // Gives the popup 50 ms to render, then matches the toolbar text exactly; a missing button fails
  // here with its name.
  async function button(text: string): Promise<HTMLElement> {
    await vi.advanceTimersByTimeAsync(50);
    const b = Array.from(document.querySelectorAll<HTMLElement>('.van-picker__toolbar button')).find(
      (el) => el.textContent === text,
    );
    if (!b) throw new Error(`no button ${text}`);
    return b;
  }

  function columns(): string[] {
    return Array.from(document.querySelectorAll('.krv-wheel-picker .van-picker-column')).map(
      (c) => c.querySelector('[aria-checked="true"], .van-picker-column__item--selected')?.textContent ?? '',
    );
  }

  it("starts on the value, and 确定 gives it in the type's form once the popup has closed", async () => {
    const picked = d.pickDateTime({ type: 'date', value: '2024-01-05' });
    // Called only for its wait: the columns can't be read before the popup has rendered.
    await button('确定');
    expect(columns()).toEqual(['2024', '01', '05']);
    (await button('确定')).click();
    expect(await picked).toBe('2024-01-05');
    await vi.advanceTimersByTimeAsync(1000);
    expect(document.querySelector('.krv-wheel-picker .van-picker')).toBeNull();
  });

  // 7:30 comes back padded as 07:30; the last three values can't be used as a start, so the picker
  // starts on the mocked today.
  it.each([
    ['ym', '2025-11', '2025-11'],
    ['time', '7:30', '07:30'],
    ['date', '', '2024-03-09'],
    ['date', '1899-12-31', '2024-03-09'],
    ['date', '<img src=x>', '2024-03-09'],
  ] as const)('a %s picker on %j confirms %j', async (type, value, expected) => {
    const picked = d.pickDateTime({ type, value });
    (await button('确定')).click();
    expect(await picked).toBe(expected);
  });

  it('取消 gives null', async () => {
    const picked = d.pickDateTime({ type: 'ym', value: '2024-01' });
    (await button('取消')).click();
    expect(await picked).toBeNull();
  });

  it('the date-and-time picker goes from the date to the time and gives both', async () => {
    const picked = d.pickDateTime({ type: 'datetime', value: '2020-01-02 13:04' });
    // The group's confirm button reads 下一步 until its last tab is shown, so 确定 can be found only
    // after this click.
    (await button('下一步')).click();
    (await button('确定')).click();
    expect(await picked).toBe('2020-01-02 13:04');
  });

  it('a second picker replaces the first, which counts as closed without a choice', async () => {
    const first = d.pickDateTime({ type: 'date', value: '2024-01-05' });
    const second = d.pickDateTime({ type: 'time', value: '10:20' });
    // Settles without a click or a closing animation, since opening the second picker resolves the
    // first one's promise directly.
    expect(await first).toBeNull();
    (await button('确定')).click();
    expect(await second).toBe('10:20');
  });
});
