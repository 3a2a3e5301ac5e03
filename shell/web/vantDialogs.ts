import { createApp, h, reactive, type VNode } from 'vue';
import { Dialog } from 'vant/es/dialog';
import { ActionSheet } from 'vant/es/action-sheet';
import { Popover } from 'vant/es/popover';
import { Loading } from 'vant/es/loading';
import { Button } from 'vant/es/button';
import { showToast, showLoadingToast, allowMultipleToast } from 'vant/es/toast';
import type { ToastWrapperInstance } from 'vant/es/toast/types';
// Vant's one style sheet, the same the pages load, so the order of rules stays Vant's own.
import 'vant/lib/index.css';
import type {
  ActionSheetOptions,
  AlertOptions,
  Dialogs,
  PopupMenuItem,
  ProgressOptions,
  ToastLocation,
} from '../api';

/** Dialogs drawn with Vant inside the page that asks; modal within that page. Every text is shown as text. */

interface PendingAlert {
  title?: string;
  msg: string;
  buttons: string[];
  resolve: (n: number) => void;
}

interface SheetState {
  options: ActionSheetOptions;
  resolve: (n: number) => void;
}

interface MenuState {
  items: PopupMenuItem[];
  resolve: (n: number) => void;
}

const state = reactive({
  alerts: [] as PendingAlert[],
  progress: null as { title: string; text: string; modal: boolean } | null,
  sheet: null as SheetState | null,
  menu: null as MenuState | null,
});

let mounted = false;

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** The list-loading notice, when the page names no text of its own. */
const LOADING_TEXT = '正在加载,请稍后...';

/** Toast durations below this are taken as seconds (callers that pass 3 mean three seconds). */
const SECONDS_BELOW = 100;

export function toastDuration(duration: number | undefined): number {
  if (duration === undefined || !Number.isFinite(duration) || duration <= 0) return 2000;
  return duration < SECONDS_BELOW ? duration * 1000 : duration;
}

function settleAlert(n: number): void {
  const a = state.alerts.shift();
  a?.resolve(n);
}

function alertDialog(): VNode | null {
  const a = state.alerts[0];
  if (!a) return null;
  const [first, second] = a.buttons;
  const many = a.buttons.length > 2;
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

function actionSheet(): VNode | null {
  const s = state.sheet;
  if (!s) return null;
  const buttons = s.options.buttons.map(text);
  const cancel = buttons.length + 1;
  const done = (n: number) => {
    if (state.sheet !== s) return;
    state.sheet = null;
    s.resolve(n);
  };
  return h(ActionSheet, {
    show: true,
    title: s.options.title || undefined,
    closeable: false,
    cancelText: s.options.cancelTitle ?? '取消',
    actions: buttons.map((name) => ({ name, color: s.options.color })),
    closeOnClickAction: false,
    class: 'krv-action-sheet',
    onSelect: (_a: unknown, i: number) => done(i + 1),
    onCancel: () => done(cancel),
    'onUpdate:show': (v: boolean) => {
      if (!v) done(cancel);
    },
  });
}

function popupMenu(): VNode | null {
  const m = state.menu;
  if (!m) return null;
  const done = (n: number) => {
    if (state.menu !== m) return;
    state.menu = null;
    m.resolve(n);
  };
  return h(
    Popover,
    {
      show: true,
      actions: m.items.map((it) => ({ text: text(it.text), icon: it.icon || undefined })),
      placement: 'bottom-start',
      theme: 'dark',
      overlay: true,
      overlayStyle: { background: 'transparent' },
      class: 'krv-popup-menu',
      onSelect: (_a: unknown, i: number) => done(i),
      'onUpdate:show': (v: boolean) => {
        if (!v) done(-1);
      },
    },
    { reference: () => h('span', { class: 'krv-popup-anchor' }) },
  );
}

const CSS = `
.krv-alert-buttons { display: flex; flex-direction: column; }
.krv-alert-button { border: 0; border-top: 1px solid var(--van-border-color, #ebedf0); border-radius: 0; }
.krv-progress-body { display: flex; align-items: center; gap: 10px; padding: 20px 24px; word-break: break-all; }
.krv-progress-spinner { flex: none; }
.krv-popup-anchor { position: fixed; left: 8px; top: var(--van-nav-bar-height, 46px); width: 1px; height: 1px; }
.van-toast { word-break: break-all; }
`;

function mount(): void {
  if (mounted) return;
  mounted = true;
  allowMultipleToast(true);
  const style = document.createElement('style');
  style.textContent = CSS;
  document.head.appendChild(style);
  const host = document.createElement('div');
  host.className = 'krv-dialogs';
  document.body.appendChild(host);
  createApp({ render: () => [alertDialog(), progressDialog(), actionSheet(), popupMenu()] }).mount(host);
}

export class VantDialogs implements Dialogs {
  private lastToast: ToastWrapperInstance | null = null;
  private loading: ToastWrapperInstance | null = null;

  alert(options: AlertOptions): Promise<number> {
    mount();
    const buttons = options.buttons && options.buttons.length > 0 ? options.buttons.map(text) : ['确定'];
    return new Promise((resolve) => {
      state.alerts.push({ title: text(options.title), msg: text(options.msg), buttons, resolve });
    });
  }

  confirm(options: AlertOptions): Promise<number> {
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
    state.progress = { title: text(options.title), text: text(options.text), modal: options.modal !== false };
  }

  hideProgress(): void {
    state.progress = null;
  }

  showLoading(msg?: string): void {
    mount();
    this.loading?.close();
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
      state.sheet = { options: { ...options, buttons: options.buttons ?? [] }, resolve };
      // A sheet replaced by a newer one counts as cancelled.
      previous?.resolve(previous.options.buttons.length + 1);
    });
  }

  popupMenu(items: PopupMenuItem[]): Promise<number> {
    mount();
    const previous = state.menu;
    return new Promise((resolve) => {
      state.menu = { items: Array.isArray(items) ? items : [], resolve };
      previous?.resolve(-1);
    });
  }
}
