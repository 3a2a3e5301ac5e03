/** Dialogs, toasts, progress dialogs, menus and wheel pickers, shown modally inside the page that asks. */

export interface AlertOptions {
  title?: string;
  msg: string;
  /** Button texts; the default is one "确定". */
  buttons?: string[];
}

export type ToastLocation = 'middle' | 'bottom' | 'top';

export interface ProgressOptions {
  title?: string;
  text: string;
  /** Modal (the default) keeps the user from touching the page. */
  modal?: boolean;
}

export interface ActionSheetOptions {
  title?: string;
  cancelTitle?: string;
  buttons: string[];
  /** Frame colour, "#rrggbb". */
  color?: string;
  /** Colours of the sheet itself and of its texts, "#rrggbb"; the platform's look when absent. */
  background?: string;
  textColor?: string;
  /** Text size in CSS pixels. */
  fontSize?: number;
}

export interface PopupMenuItem {
  text: string;
  icon?: string;
}

/** A rectangle of the page, in CSS pixels from its top left corner (as getBoundingClientRect gives it). */
export interface AnchorRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Where a pop-over menu opens and how it looks. */
export interface PopupMenuOptions {
  /** The control that opened the menu: the menu unfolds beneath it, aligned with its nearer screen edge. */
  anchor?: AnchorRect;
  /** Without an anchor: the corner the menu unfolds from, in CSS pixels (the default is the top left). */
  x?: number;
  y?: number;
  /** Unfolds downwards (the default) or upwards. */
  direction?: 'down' | 'up';
  /** Colours as "#rrggbb". */
  background?: string;
  dividerColor?: string;
  textColor?: string;
  /** Text size in CSS pixels. */
  fontSize?: number;
}

/** The wheels of a date and time picker: year-month-day, with hour-minute, hour-minute, or year-month. */
export type WheelPickerType = 'date' | 'datetime' | 'time' | 'ym';

export interface WheelPickerOptions {
  type: WheelPickerType;
  /**
   * Where the wheels start, in the type's own form: "yyyy-MM-dd", "yyyy-MM-dd hh:mm", "hh:mm" or "yyyy-MM".
   * Absent or unreadable parts start on now.
   */
  value?: string;
  title?: string;
  /** The range of the date wheels, "yyyy-MM-dd"; 1900-01-01 to 2999-12-31 by default. */
  minDate?: string;
  maxDate?: string;
}

export interface Dialogs {
  /** Resolves with the 1-based index of the button pressed. */
  alert(options: AlertOptions): Promise<number>;
  /** Resolves with the 1-based index of the button pressed ("确定" first, "取消" second by default). */
  confirm(options: AlertOptions): Promise<number>;
  toast(msg: string, duration?: number, location?: ToastLocation): void;
  /** Shows, or replaces, the one progress dialog of the page. */
  showProgress(options: ProgressOptions): void;
  hideProgress(): void;
  /** The centred loading notice, without time limit. */
  showLoading(text?: string): void;
  hideLoading(): void;
  /** Resolves with the 1-based index of the chosen button; the cancel button gives buttons.length + 1. */
  actionSheet(options: ActionSheetOptions): Promise<number>;
  /** Resolves with the 0-based index of the chosen item, or -1 when dismissed. */
  popupMenu(items: PopupMenuItem[], options?: PopupMenuOptions): Promise<number>;
  /**
   * Opens a wheel picker from the bottom of the page with "取消" and "确定". Resolves with the chosen value in
   * the type's form (as for `value`), or null when it was closed without a choice.
   */
  pickDateTime(options: WheelPickerOptions): Promise<string | null>;
}
