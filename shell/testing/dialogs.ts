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
import { formatParts, startParts } from '../common/wheelValues';

/** Dialogs that record what pages show and answer with scripted choices. */

export interface RecordedAlert {
  title?: string;
  msg: string;
  buttons?: string[];
}

export interface RecordedToast {
  msg: string;
  duration: number;
  location: ToastLocation;
}

export interface RecordedProgress {
  title?: string;
  text: string;
}

/** An answer that confirms a wheel picker on the value it started on. */
const START = Symbol('start');

export const DEFAULT_LOADING_TEXT = '正在加载,请稍后...';

function record(o: AlertOptions): RecordedAlert {
  const r: RecordedAlert = { msg: String(o?.msg ?? '') };
  if (o?.title !== undefined) r.title = o.title;
  if (o?.buttons !== undefined) r.buttons = [...o.buttons];
  return r;
}

export class TestDialogs implements Dialogs {
  /** Alerts and confirmations, in order. */
  readonly alerts: RecordedAlert[] = [];
  /** The confirmations alone (they are in `alerts` too). */
  readonly confirms: RecordedAlert[] = [];
  readonly toasts: RecordedToast[] = [];
  progress: RecordedProgress | null = null;
  readonly progressHistory: (RecordedProgress | 'hide')[] = [];
  loading: string | null = null;
  readonly loadingHistory: (string | 'hide')[] = [];
  readonly actionSheets: ActionSheetOptions[] = [];
  readonly popupMenus: PopupMenuItem[][] = [];
  /** Where and how each pop-over menu was asked to open, beside `popupMenus`. */
  readonly popupMenuOptions: PopupMenuOptions[] = [];

  /** The wheel pickers opened, with the value each started on in the type's form. */
  readonly wheelPickers: (WheelPickerOptions & { start: string })[] = [];

  private readonly answers: number[] = [];
  private readonly wheelAnswers: (string | null | typeof START)[] = [];
  private readonly sheetAnswers: number[] = [];
  private readonly menuAnswers: number[] = [];

  /** The next alert or confirmation resolves with `n` (1-based); queued answers are used in order. */
  answer(n: number): this {
    this.answers.push(n);
    return this;
  }

  /** The next action sheet resolves with `n` (1-based; buttons.length + 1 is the cancel button). */
  answerActionSheet(n: number): this {
    this.sheetAnswers.push(n);
    return this;
  }

  /** The next pop-over menu resolves with `n` (0-based; -1 dismissed). */
  answerPopupMenu(n: number): this {
    this.menuAnswers.push(n);
    return this;
  }

  /**
   * The next wheel picker resolves with `value` (a text in the type's form, or null for 取消); without an
   * argument it is confirmed on the value it started on. Unscripted pickers are cancelled.
   */
  answerWheelPicker(value?: string | null): this {
    this.wheelAnswers.push(value === undefined ? START : value);
    return this;
  }

  /** Messages of the toasts shown, in order. */
  toastTexts(): string[] {
    return this.toasts.map((t) => t.msg);
  }

  async alert(options: AlertOptions): Promise<number> {
    this.alerts.push(record(options));
    return this.answers.shift() ?? 1;
  }

  async confirm(options: AlertOptions): Promise<number> {
    const r = record(options);
    this.alerts.push(r);
    this.confirms.push(r);
    return this.answers.shift() ?? 1;
  }

  toast(msg: string, duration?: number, location?: ToastLocation): void {
    this.toasts.push({ msg: String(msg), duration: duration ?? 2000, location: location ?? 'middle' });
  }

  showProgress(options: ProgressOptions): void {
    const p: RecordedProgress = { text: String(options?.text ?? '') };
    if (options?.title !== undefined) p.title = options.title;
    this.progress = p;
    this.progressHistory.push(p);
  }

  hideProgress(): void {
    this.progress = null;
    this.progressHistory.push('hide');
  }

  showLoading(text?: string): void {
    this.loading = text ?? DEFAULT_LOADING_TEXT;
    this.loadingHistory.push(this.loading);
  }

  hideLoading(): void {
    this.loading = null;
    this.loadingHistory.push('hide');
  }

  async actionSheet(options: ActionSheetOptions): Promise<number> {
    this.actionSheets.push({ ...options, buttons: [...options.buttons] });
    // Unscripted, the user cancels.
    return this.sheetAnswers.shift() ?? options.buttons.length + 1;
  }

  async popupMenu(items: PopupMenuItem[], options: PopupMenuOptions = {}): Promise<number> {
    this.popupMenus.push(items.map((i) => ({ ...i })));
    this.popupMenuOptions.push({ ...options, ...(options.anchor ? { anchor: { ...options.anchor } } : {}) });
    return this.menuAnswers.shift() ?? -1;
  }

  async pickDateTime(options: WheelPickerOptions): Promise<string | null> {
    const start = formatParts(options.type, startParts(options));
    this.wheelPickers.push({ ...options, start });
    const answer = this.wheelAnswers.shift();
    if (answer === START) return start;
    return answer ?? null;
  }
}
