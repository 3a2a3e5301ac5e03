import type { ObjectDirective } from 'vue';

/** A touch held this long on a tile is a long press; a shorter one is an ordinary tap. */
export const LONG_PRESS_MS = 800;
/** A finger that moves this far is scrolling the page, not pressing the tile. */
const MOVE_TOLERANCE_PX = 10;
/** Browsers follow a touch with emulated mouse events; those are not a second press. */
const EMULATED_MOUSE_MS = 1000;

export interface LongPressHandlers {
  onLong: () => void;
  onTap?: () => void;
}

/**
 * The long-press rule for one element: press starts an 800 ms timer, release (or a move, or a cancelled
 * touch) stops it; when it fires, `onLong` runs and the click that may follow the release is not a tap.
 */
export class LongPressTracker {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private fired = false;
  private x = 0;
  private y = 0;

  constructor(private readonly handlers: () => LongPressHandlers) {}

  press(x = 0, y = 0): void {
    this.cancel();
    this.fired = false;
    this.x = x;
    this.y = y;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.fired = true;
      this.handlers().onLong();
    }, LONG_PRESS_MS);
  }

  move(x: number, y: number): void {
    if (this.timer && Math.hypot(x - this.x, y - this.y) > MOVE_TOLERANCE_PX) this.cancel();
  }

  release(): void {
    this.cancel();
  }

  cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  /** A click on the element: a tap unless it ends a long press. */
  click(): void {
    if (this.fired) {
      this.fired = false;
      return;
    }
    this.handlers().onTap?.();
  }
}

interface Binding {
  tracker: LongPressTracker;
  handlers: LongPressHandlers;
  lastTouch: number;
  listeners: [string, EventListener][];
}

const bindings = new WeakMap<HTMLElement, Binding>();

/**
 * `v-long-press="{ onTap, onLong }"`: taps run `onTap`, an 800 ms press runs `onLong` (touch, or mouse in a
 * desktop browser).
 */
export const vLongPress: ObjectDirective<HTMLElement, LongPressHandlers> = {
  mounted(el, binding) {
    const b: Binding = {
      handlers: binding.value,
      tracker: new LongPressTracker(() => b.handlers),
      lastTouch: -Infinity,
      listeners: [],
    };
    const touchPoint = (e: Event): { x: number; y: number } => {
      const t = (e as TouchEvent).touches?.[0] ?? (e as TouchEvent).changedTouches?.[0];
      return t ? { x: t.clientX, y: t.clientY } : { x: 0, y: 0 };
    };
    const emulated = (): boolean => Date.now() - b.lastTouch < EMULATED_MOUSE_MS;
    b.listeners = [
      [
        'touchstart',
        (e) => {
          b.lastTouch = Date.now();
          const p = touchPoint(e);
          b.tracker.press(p.x, p.y);
        },
      ],
      [
        'touchmove',
        (e) => {
          const p = touchPoint(e);
          b.tracker.move(p.x, p.y);
        },
      ],
      [
        'touchend',
        () => {
          b.lastTouch = Date.now();
          b.tracker.release();
        },
      ],
      ['touchcancel', () => b.tracker.release()],
      [
        'mousedown',
        (e) => {
          if (!emulated()) b.tracker.press((e as MouseEvent).clientX, (e as MouseEvent).clientY);
        },
      ],
      [
        'mousemove',
        (e) => {
          if (!emulated()) b.tracker.move((e as MouseEvent).clientX, (e as MouseEvent).clientY);
        },
      ],
      ['mouseup', () => !emulated() && b.tracker.release()],
      ['mouseleave', () => b.tracker.release()],
      ['click', () => b.tracker.click()],
      // The phone's own long-press menu would cover the confirmation.
      ['contextmenu', (e) => e.preventDefault()],
    ];
    for (const [type, fn] of b.listeners) el.addEventListener(type, fn, { passive: type !== 'contextmenu' });
    bindings.set(el, b);
  },
  updated(el, binding) {
    const b = bindings.get(el);
    if (b) b.handlers = binding.value;
  },
  beforeUnmount(el) {
    const b = bindings.get(el);
    if (!b) return;
    b.tracker.cancel();
    for (const [type, fn] of b.listeners) el.removeEventListener(type, fn);
    bindings.delete(el);
  },
};
