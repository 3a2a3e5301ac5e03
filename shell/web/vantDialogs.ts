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
import type { VantDialogsView } from './vantDialogsView';
import { whenIdle } from './onFirstCall';

/**
 * The page's dialogs. Their Vant parts (dialog, toast, action sheet, wheels) are not needed to paint a
 * page, so their code loads on the first dialog asked for, or once the page has loaded and the browser
 * is idle. Requests made meanwhile are carried out in order when it arrives; a notice closed before then
 * is never shown. When the code cannot be fetched, no caller waits for ever: an alert falls back to the
 * browser's own, a sheet or menu counts as cancelled, a picker as closed without a choice.
 */

type ViewModule = typeof import('./vantDialogsView');

let viewLoad: Promise<VantDialogsView> | null = null;

function loadView(): Promise<VantDialogsView> {
  viewLoad ??= import('./vantDialogsView').then(
    (m: ViewModule) => new m.VantDialogsView(),
    (e: unknown) => {
      // The next dialog tries again.
      viewLoad = null;
      throw e;
    },
  );
  return viewLoad;
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

export class VantDialogs implements Dialogs {
  private view: VantDialogsView | null = null;
  /** Raised by each request of a kind, so a notice requested and then closed or replaced while the code loads is skipped. */
  private toastTurn = 0;
  private progressTurn = 0;
  private loadingTurn = 0;

  constructor() {
    whenIdle(() => void loadView().catch(() => undefined));
  }

  /** Runs `use` with the loaded dialogs, or `failed` with the reason they could not be loaded. */
  private with<T>(use: (v: VantDialogsView) => T | Promise<T>, failed: (e: unknown) => T): Promise<T> {
    if (this.view) return Promise.resolve(use(this.view));
    return loadView().then(
      (v) => {
        this.view = v;
        return use(v);
      },
      (e: unknown) => {
        console.error('dialogs not loaded', e);
        return failed(e);
      },
    );
  }

  alert(options: AlertOptions): Promise<number> {
    return this.with(
      (v) => v.alert(options),
      () => nativeAlert(options, ['确定']),
    );
  }

  confirm(options: AlertOptions): Promise<number> {
    return this.with(
      (v) => v.confirm(options),
      () => nativeAlert(options, ['确定', '取消']),
    );
  }

  toast(msg: string, duration?: number, location?: ToastLocation): void {
    if (this.view) return this.view.toast(msg, duration, location);
    const turn = ++this.toastTurn;
    void this.with(
      (v) => {
        // A newer toast replaces this one, as it would on a loaded page.
        if (turn === this.toastTurn) v.toast(msg, duration, location);
      },
      () => undefined,
    );
  }

  showProgress(options: ProgressOptions): void {
    if (this.view) return this.view.showProgress(options);
    const turn = ++this.progressTurn;
    void this.with(
      (v) => {
        if (turn === this.progressTurn) v.showProgress(options);
      },
      () => undefined,
    );
  }

  hideProgress(): void {
    this.progressTurn++;
    this.view?.hideProgress();
  }

  showLoading(msg?: string): void {
    if (this.view) return this.view.showLoading(msg);
    const turn = ++this.loadingTurn;
    void this.with(
      (v) => {
        if (turn === this.loadingTurn) v.showLoading(msg);
      },
      () => undefined,
    );
  }

  hideLoading(): void {
    this.loadingTurn++;
    this.view?.hideLoading();
  }

  actionSheet(options: ActionSheetOptions): Promise<number> {
    return this.with(
      (v) => v.actionSheet(options),
      () => (Array.isArray(options.buttons) ? options.buttons.length : 0) + 1,
    );
  }

  popupMenu(items: PopupMenuItem[], options?: PopupMenuOptions): Promise<number> {
    return this.with(
      (v) => v.popupMenu(items, options),
      () => -1,
    );
  }

  pickDateTime(options: WheelPickerOptions): Promise<string | null> {
    return this.with(
      (v) => v.pickDateTime(options),
      () => null,
    );
  }
}

/** The browser's own alert or confirmation, for when the page's dialogs cannot be loaded. */
function nativeAlert(options: AlertOptions, defaults: string[]): number {
  const buttons = options.buttons && options.buttons.length > 0 ? options.buttons : defaults;
  const message = [text(options.title), text(options.msg)].filter(Boolean).join('\n\n');
  try {
    if (buttons.length >= 2) return window.confirm(message) ? 1 : 2;
    window.alert(message);
  } catch {
    // No browser dialog either (a sandboxed frame): the first button, as a tap on it would.
  }
  return 1;
}
