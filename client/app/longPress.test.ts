// @vitest-environment happy-dom
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import type { DirectiveBinding } from 'vue';
import { LongPressTracker, vLongPress, LONG_PRESS_MS, type LongPressHandlers } from './longPress';

// Fake timers must be in place before a test presses, because the hold is then measured only by
// `advanceTimersByTime`.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The tracker is given a function that returns its handlers; it returns the same `h` each time, so
 * the spies see every call.
 */
function tracker() {
  const h = { onLong: vi.fn(), onTap: vi.fn() };
  return { h, lp: new LongPressTracker(() => h) };
}

describe('LongPressTracker', () => {
  // The two rows sit on either side of the limit: one millisecond short is still a tap, and
  // exactly `LONG_PRESS_MS` is already a long press.
  it.each([
    [LONG_PRESS_MS - 1, false],
    [LONG_PRESS_MS, true],
  ])('held %i ms: long press %s', (ms, long) => {
    const { h, lp } = tracker();
    lp.press();
    vi.advanceTimersByTime(ms);
    lp.release();
    lp.click();
    expect(h.onLong).toHaveBeenCalledTimes(long ? 1 : 0);
    // The click that ends a long press is not a tap; a short press is one.
    expect(h.onTap).toHaveBeenCalledTimes(long ? 0 : 1);
    // Time running on after the release shows that a short press leaves no pending timer and that
    // a long press does not fire again.
    vi.advanceTimersByTime(5000);
    expect(h.onLong).toHaveBeenCalledTimes(long ? 1 : 0);
  });

  // A long press swallows just the click that ends it. The second press, release and click
  // therefore give the single tap counted here.
  it('the next tap after a long press is an ordinary tap again', () => {
    const { h, lp } = tracker();
    lp.press();
    vi.advanceTimersByTime(LONG_PRESS_MS);
    lp.release();
    lp.click();
    lp.press();
    lp.release();
    lp.click();
    expect(h.onTap).toHaveBeenCalledOnce();
  });

  it('a finger that moves away (scrolling) cancels the press; a small wobble does not', () => {
    const { h, lp } = tracker();
    lp.press(100, 100);
    // This move is 4 and 3 units, a distance of 5, and the press survives. The later one is 40
    // units straight down and cancels, so the count of `onLong` stays at one.
    lp.move(104, 103);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(h.onLong).toHaveBeenCalledOnce();
    lp.press(100, 100);
    lp.move(100, 140);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(h.onLong).toHaveBeenCalledOnce();
  });
});

describe('v-long-press', () => {
  // Calls the `mounted` hook directly, without a Vue component; the binding carries nothing but
  // `value`.
  function mount(handlers: LongPressHandlers): HTMLElement {
    const el = document.createElement('div');
    document.body.append(el);
    const binding = { value: handlers } as DirectiveBinding<LongPressHandlers>;
    (vLongPress.mounted as (el: HTMLElement, b: DirectiveBinding<LongPressHandlers>) => void)(el, binding);
    return el;
  }

  it('a held touch runs onLong once; the click and emulated mouse events after it do not tap', () => {
    const h = { onLong: vi.fn(), onTap: vi.fn() };
    const el = mount(h);
    // A plain `Event` has no touch list, so the press starts here without finger coordinates.
    el.dispatchEvent(new Event('touchstart'));
    vi.advanceTimersByTime(LONG_PRESS_MS);
    el.dispatchEvent(new Event('touchend'));
    // Browsers send emulated mouse events after a touch, so one held touch arrives as this whole
    // sequence.
    el.dispatchEvent(new MouseEvent('mousedown'));
    el.dispatchEvent(new MouseEvent('mouseup'));
    el.dispatchEvent(new MouseEvent('click'));
    expect(h.onLong).toHaveBeenCalledOnce();
    expect(h.onTap).not.toHaveBeenCalled();
  });

  it('a quick touch is a tap; a mouse held in a desktop browser is a long press', () => {
    const h = { onLong: vi.fn(), onTap: vi.fn() };
    const el = mount(h);
    el.dispatchEvent(new Event('touchstart'));
    vi.advanceTimersByTime(200);
    el.dispatchEvent(new Event('touchend'));
    el.dispatchEvent(new MouseEvent('click'));
    expect(h.onTap).toHaveBeenCalledOnce();
    // The pause sets the mouse press well apart from the touch before it. It would also let a
    // timer left over from the quick touch fire, which would bring `onLong` to two calls.
    vi.advanceTimersByTime(2000);
    el.dispatchEvent(new MouseEvent('mousedown'));
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(h.onLong).toHaveBeenCalledOnce();
  });
});
