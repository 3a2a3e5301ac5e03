/*
 * Draws alerts, progress, action sheets, pop-over menus and the wheel picker from one small Vue
 * app that is added to the page when the first dialog is requested. A request writes an entry with
 * its promise's `resolve` into the shared reactive `state`; the render functions read that state,
 * and their event handlers clear the entry and resolve the promise. Alerts queue and are answered
 * one after another, whereas progress, sheet and menu have one slot each, which a newer request
 * takes over. Toasts and the loading notice bypass the state and are held as Vant instances.
 */
import { createApp, h, reactive, shallowRef, type VNode } from 'vue';
import { Dialog } from 'vant/es/dialog';
import { ActionSheet } from 'vant/es/action-sheet';
import { Loading } from 'vant/es/loading';
import { Button } from 'vant/es/button';
import { showToast, showLoadingToast, allowMultipleToast } from 'vant/es/toast';
import type { ToastWrapperInstance } from 'vant/es/toast/types';
import type {
  ActionSheetOptions,
  AlertOptions,
  Dialogs,
  PopupMenuItem,
  PopupMenuOptions,
  ProgressOptions,
  ToastLocation,
  WheelPickerOptions,
} from '../api';
import { openWheelPicker, wheelPicker } from './wheelPicker';

/**
 * Dialogs drawn with Vant inside the page that asks; modal within that page. Every text is shown as text.
 * Pages reach this code through `VantDialogs`, which loads it on the first dialog.
 */

interface PendingAlert {
  title?: string;
  msg: string;
  /**
   * Not empty, since `alert` puts in a default button first.
   */
  buttons: string[];
  resolve: (n: number) => void;
}

/**
 * `resolve` takes the button's position counted from 1, or the number of buttons plus 1 for a
 * cancelled sheet.
 */
interface SheetState {
  options: ActionSheetOptions;
  resolve: (n: number) => void;
}

/**
 * Unlike the sheet, `resolve` takes the item's index counted from 0, with -1 for a dismissed menu.
 */
interface MenuState {
  items: PopupMenuItem[];
  options: PopupMenuOptions;
  resolve: (n: number) => void;
}

const COLOUR = /^#[0-9a-fA-F]{3,8}$/;

/**
 * Yields undefined for anything but a hex colour, so a name such as red is dropped and the style
 * sheet's default stays.
 */
function colour(v: unknown): string | undefined {
  return typeof v === 'string' && COLOUR.test(v) ? v : undefined;
}

/**
 * Does no conversion: the string '12' is refused just like NaN or Infinity.
 */
function finite(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/** Where the invisible reference of the menu sits, and to which side of it the menu unfolds. */
export function menuPlacement(
  o: PopupMenuOptions,
  viewportWidth: number,
): { style: Record<string, string>; placement: 'bottom-start' | 'bottom-end' | 'top-start' | 'top-end' } {
  const vertical = o.direction === 'up' ? 'top' : 'bottom';
  const a = o.anchor;
  // One missing or non-finite number discards the whole anchor, and the menu is placed by `x` and
  // `y` instead.
  if (a && [a.left, a.top, a.width, a.height].every((n) => finite(n) !== undefined)) {
    // A button on the right half gets the menu's right edge under its own, so the menu stays on screen.
    const side = a.left + a.width / 2 > viewportWidth / 2 ? 'end' : 'start';
    // In a viewport 375 wide, an anchor at left 300 with width 40 has its centre at 320, beyond
    // 187.5, so the side is end; a centre exactly in the middle gives start. A width or height of
    // 0 becomes 1px.
    return {
      style: {
        left: `${a.left}px`,
        top: `${a.top}px`,
        width: `${Math.max(1, a.width)}px`,
        height: `${Math.max(1, a.height)}px`,
      },
      placement: `${vertical}-${side}`,
    };
  }
  const x = finite(o.x);
  const y = finite(o.y);
  // A coordinate left out here keeps the value from the `krv-popup-anchor` rule: 8px from the
  // left, or the navigation bar's height from the top.
  const style: Record<string, string> = {};
  if (x !== undefined) style.left = `${x}px`;
  if (y !== undefined) style.top = `${y}px`;
  return { style, placement: `${vertical}-start` };
}

function menuLook(o: PopupMenuOptions): Record<string, string> {
  const look: Record<string, string> = {};
  const bg = colour(o.background);
  const fg = colour(o.textColor);
  const divider = colour(o.dividerColor);
  const size = finite(o.fontSize);
  if (bg) look['--van-popover-dark-background'] = bg;
  if (fg) look['--van-popover-dark-text-color'] = fg;
  if (divider) look['--krv-popup-divider'] = divider;
  if (size !== undefined && size > 0) look['--van-popover-action-font-size'] = `${size}px`;
  return look;
}

/**
 * Entries are compared by identity when answered, so replacing a sheet or menu means assigning a
 * new object, not editing the current one.
 */
const state = reactive({
  alerts: [] as PendingAlert[],
  progress: null as { title: string; text: string; modal: boolean } | null,
  sheet: null as SheetState | null,
  menu: null as MenuState | null,
});

let mounted = false;

/** Vant's pop-over, once loaded: most pages never open a menu, so they never fetch its code. */
const popover = shallowRef<(typeof import('./vantPopover'))['Popover'] | null>(null);
let popoverLoad: Promise<void> | null = null;

function loadPopover(): Promise<void> {
  // Menus opened during the load share this one promise; a failure clears it, so the next menu
  // fetches again.
  popoverLoad ??= import('./vantPopover').then(
    (m) => {
      // Setting the ref triggers a new render, which draws a menu already waiting in `state.menu`.
      popover.value = m.Popover;
    },
    (e: unknown) => {
      popoverLoad = null;
      throw e;
    },
  );
  return popoverLoad;
}

/**
 * Keeps a missing value from showing up as the word undefined, while 0 still becomes '0'.
 */
function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** The list-loading notice, when the page names no text of its own. */
const LOADING_TEXT = '正在加载,请稍后...';

/** Toast durations below this are taken as seconds (callers that pass 3 mean three seconds). */
const SECONDS_BELOW = 100;

/**
 * Returns milliseconds: 3 gives 3000 and 99 gives 99000, but 100 stays 100 and 2500 stays 2500. A
 * missing, zero, negative or non-finite duration gives 2000.
 */
export function toastDuration(duration: number | undefined): number {
  if (duration === undefined || !Number.isFinite(duration) || duration <= 0) return 2000;
  return duration < SECONDS_BELOW ? duration * 1000 : duration;
}

/**
 * Removes the alert at the head before resolving it, so the next in the queue is the one drawn
 * from then on. With an empty queue nothing happens.
 */
function settleAlert(n: number): void {
  const a = state.alerts.shift();
  a?.resolve(n);
}

function alertDialog(): VNode | null {
  const a = state.alerts[0];
  if (!a) return null;
  const [first, second] = a.buttons;
  // Vant's dialog has two buttons of its own, so three or more are drawn in the footer slot
  // instead.
  const many = a.buttons.length > 2;
  // The key contains the queue length, so two equal messages in a row, '2:x' and then '1:x', each
  // get a fresh dialog rather than sharing one.
  return h(
    Dialog,
    {
      key: state.alerts.length + ':' + a.msg,
      show: true,
      title: a.title || undefined,
      message: a.msg,
      allowHtml: false,
      className: 'krv-alert',
      showConfirmButton: !many,
      confirmButtonText: first,
      showCancelButton: !many && a.buttons.length === 2,
      cancelButtonText: second,
      closeOnPopstate: false,
      onConfirm: () => settleAlert(1),
      onCancel: () => settleAlert(2),
    },
    many
      ? {
          // Footer buttons answer by position from 1, which matches the 1 and 2 of the confirm and
          // cancel buttons.
          footer: () =>
            h(
              'div',
              { class: 'krv-alert-buttons' },
              a.buttons.map((b, i) =>
                h(
                  Button,
                  { block: true, class: 'krv-alert-button', onClick: () => settleAlert(i + 1) },
                  () => b,
                ),
              ),
            ),
        }
      : undefined,
  );
}

/**
 * The user gets no way to close this dialog: it has no buttons and ignores taps on the overlay. It
 * stays until `state.progress` is null again.
 */
function progressDialog(): VNode | null {
  const p = state.progress;
  if (!p) return null;
  return h(
    Dialog,
    {
      show: true,
      title: p.title || undefined,
      className: 'krv-progress',
      showConfirmButton: false,
      showCancelButton: false,
      overlay: p.modal,
      closeOnClickOverlay: false,
      closeOnPopstate: false,
    },
    {
      default: () =>
        h('div', { class: 'krv-progress-body' }, [
          h(Loading, { size: '20px', class: 'krv-progress-spinner' }),
          h('span', { class: 'krv-progress-text' }, p.text),
        ]),
    },
  );
}

/** The sheet's own colours and text size as Vant's variables; only well-formed values are used. */
export function sheetLook(o: ActionSheetOptions): Record<string, string> {
  const look: Record<string, string> = {};
  const colour = (v: unknown) => (typeof v === 'string' && /^#[0-9a-fA-F]{3,8}$/.test(v) ? v : null);
  const bg = colour(o.background);
  const fg = colour(o.textColor);
  // The background also goes to the strip above the cancel button and to the sheet itself, so no
  // part keeps another colour.
  if (bg) {
    look['--van-action-sheet-item-background'] = bg;
    look['--van-action-sheet-cancel-padding-color'] = bg;
    look.background = bg;
  }
  if (fg) {
    look['--van-action-sheet-item-text-color'] = fg;
    look['--van-action-sheet-cancel-text-color'] = fg;
  }
  // Converts first, so the string '18' counts here. A missing size becomes NaN and is skipped, as
  // are sizes of 0 or less and those above 64.
  const size = Number(o.fontSize);
  if (Number.isFinite(size) && size > 0 && size <= 64)
    look['--van-action-sheet-item-font-size'] = `${size}px`;
  return look;
}

function actionSheet(): VNode | null {
  const s = state.sheet;
  if (!s) return null;
  const buttons = s.options.buttons.map(text);
  const cancel = buttons.length + 1;
  // The first answer wins: a cancel may arrive both as `onCancel` and as a change of `show`, and
  // the second finds the slot no longer holding `s`. The same check ignores events from a sheet
  // that has been replaced.
  const done = (n: number) => {
    if (state.sheet !== s) return;
    state.sheet = null;
    s.resolve(n);
  };
  // Closing on a tap is switched off so that a choice is answered by `onSelect` and not taken for
  // a cancel. An item's own `color` is left out when `textColor` is given, as it would override
  // the variable.
  return h(ActionSheet, {
    show: true,
    title: s.options.title || undefined,
    closeable: false,
    cancelText: s.options.cancelTitle ?? '取消',
    actions: buttons.map((name) => ({ name, color: s.options.textColor ? undefined : s.options.color })),
    closeOnClickAction: false,
    class: 'krv-action-sheet',
    style: sheetLook(s.options),
    onSelect: (_a: unknown, i: number) => done(i + 1),
    onCancel: () => done(cancel),
    'onUpdate:show': (v: boolean) => {
      if (!v) done(cancel);
    },
  });
}

function popupMenu(): VNode | null {
  const m = state.menu;
  const Popover = popover.value;
  // A menu requested before the pop-over code is there draws nothing until `popover` is filled.
  if (!m || !Popover) return null;
  // Choosing an item can also report the menu as hidden; by then the slot is empty, so the -1 does
  // not replace the chosen index.
  const done = (n: number) => {
    if (state.menu !== m) return;
    state.menu = null;
    m.resolve(n);
  };
  const { style, placement } = menuPlacement(m.options, window.innerWidth);
  // Vant places the menu against its wrapper, so the wrapper is what sits over the anchor.
  return h('div', { class: 'krv-popup-anchor', style }, [
    h(
      Popover,
      {
        show: true,
        actions: m.items.map((it) => ({ text: text(it.text), icon: it.icon || undefined })),
        placement,
        theme: 'dark',
        overlay: true,
        overlayStyle: { background: 'transparent' },
        // the see-through overlay closes the menu on a tap: name it for assistive technology
        overlayProps: { 'aria-label': '关闭菜单' },
        teleport: 'body',
        class: 'krv-popup-menu',
        style: menuLook(m.options),
        onSelect: (_a: unknown, i: number) => done(i),
        'onUpdate:show': (v: boolean) => {
          if (!v) done(-1);
        },
      },
      { reference: () => h('span', { class: 'krv-popup-reference' }) },
    ),
  ]);
}

// Vant's pop-over sheet arrives after these rules (with its code), so rules that meet its own name both classes.
const CSS = `
.krv-alert-buttons { display: flex; flex-direction: column; }
.krv-alert-button { border: 0; border-top: 1px solid var(--van-border-color, #ebedf0); border-radius: 0; }
.krv-progress-body { display: flex; align-items: center; gap: 10px; padding: 20px 24px; word-break: break-all; }
.krv-progress-spinner { flex: none; }
.krv-popup-anchor { position: fixed; left: 8px; top: var(--van-nav-bar-height, 46px); width: 1px; height: 1px; pointer-events: none; }
.krv-popup-anchor > .van-popover__wrapper, .krv-popup-reference { display: block; width: 100%; height: 100%; }
.krv-popup-menu .van-popover__action { width: auto; min-width: var(--van-popover-action-width); max-width: calc(100vw - 16px); white-space: nowrap; }
.krv-popup-menu .van-popover__action-text { overflow: hidden; }
.krv-popup-menu.van-popover .van-popover__action-text:after { border-color: var(--krv-popup-divider, var(--van-gray-7)); }
.van-toast { word-break: break-all; }
`;

function mount(): void {
  if (mounted) return;
  mounted = true;
  // Without this Vant reuses a single toast, and an ordinary toast would take the place of the
  // loading notice.
  allowMultipleToast(true);
  const style = document.createElement('style');
  style.textContent = CSS;
  document.head.appendChild(style);
  const host = document.createElement('div');
  host.className = 'krv-dialogs';
  document.body.appendChild(host);
  // One render function reads all the state, so a change to any slot redraws the dialogs without
  // further calls.
  createApp({
    render: () => [alertDialog(), progressDialog(), actionSheet(), popupMenu(), wheelPicker()],
  }).mount(host);
}

export class VantDialogsView implements Dialogs {
  /**
   * Kept apart from `loading`, so a new toast closes the previous toast but leaves a loading
   * notice standing.
   */
  private lastToast: ToastWrapperInstance | null = null;
  private loading: ToastWrapperInstance | null = null;

  alert(options: AlertOptions): Promise<number> {
    mount();
    const buttons = options.buttons && options.buttons.length > 0 ? options.buttons.map(text) : ['确定'];
    // The promise stays open until `settleAlert` reaches this entry, after the alerts queued
    // before it.
    return new Promise((resolve) => {
      state.alerts.push({ title: text(options.title), msg: text(options.msg), buttons, resolve });
    });
  }

  confirm(options: AlertOptions): Promise<number> {
    // The two defaults have to be filled in here, because `alert` would otherwise supply its
    // single button.
    const buttons = options.buttons && options.buttons.length > 0 ? options.buttons : ['确定', '取消'];
    return this.alert({ ...options, buttons });
  }

  toast(msg: string, duration?: number, location: ToastLocation = 'middle'): void {
    mount();
    this.lastToast?.close();
    this.lastToast = showToast({
      message: text(msg),
      duration: toastDuration(duration),
      position: location === 'top' || location === 'bottom' ? location : 'middle',
      wordBreak: 'break-all',
    });
  }

  showProgress(options: ProgressOptions): void {
    mount();
    // Only an explicit false makes it non-modal; a missing `modal` still blocks the page with the
    // overlay.
    state.progress = { title: text(options.title), text: text(options.text), modal: options.modal !== false };
  }

  hideProgress(): void {
    state.progress = null;
  }

  showLoading(msg?: string): void {
    mount();
    this.loading?.close();
    // Duration 0 keeps the notice up until it is closed by `hideLoading` or a newer notice. An
    // empty string is shown as given; only a missing message gets the default text.
    this.loading = showLoadingToast({
      message: msg === undefined || msg === null ? LOADING_TEXT : text(msg),
      duration: 0,
      forbidClick: true,
      position: 'middle',
    });
  }

  hideLoading(): void {
    this.loading?.close();
    this.loading = null;
  }

  actionSheet(options: ActionSheetOptions): Promise<number> {
    mount();
    const previous = state.sheet;
    return new Promise((resolve) => {
      // The missing button list becomes an empty one here, since both drawing and cancelling read
      // its length.
      state.sheet = { options: { ...options, buttons: options.buttons ?? [] }, resolve };
      // A sheet replaced by a newer one counts as cancelled.
      previous?.resolve(previous.options.buttons.length + 1);
    });
  }

  popupMenu(items: PopupMenuItem[], options: PopupMenuOptions = {}): Promise<number> {
    mount();
    const previous = state.menu;
    return new Promise((resolve) => {
      const menu: MenuState = {
        items: Array.isArray(items) ? items : [],
        options: options && typeof options === 'object' ? options : {},
        resolve,
      };
      // The slot is filled before the code is requested, so the menu appears as soon as the
      // pop-over arrives; a menu it replaces is answered with -1.
      state.menu = menu;
      previous?.resolve(-1);
      // A menu whose code cannot be fetched counts as dismissed, so no caller waits for ever.
      loadPopover().catch((e: unknown) => {
        console.error('pop-over menu not loaded', e);
        if (state.menu !== menu) return;
        state.menu = null;
        resolve(-1);
      });
    });
  }

  pickDateTime(options: WheelPickerOptions): Promise<string | null> {
    mount();
    return openWheelPicker(options);
  }
}
