import { h, reactive, type VNode } from 'vue';
import { Popup } from 'vant/es/popup';
import { DatePicker, type DatePickerColumnType } from 'vant/es/date-picker';
import { TimePicker } from 'vant/es/time-picker';
import { PickerGroup } from 'vant/es/picker-group';
import type { WheelPickerOptions } from '../api';
import { WHEEL_TYPES, formatParts, startParts, wheelRange } from '../common/wheelValues';

/** The wheel date and time picker of the page's dialogs: Vant's pickers in a popup at the bottom. */

const CANCEL = '取消';
const CONFIRM = '确定';

interface OpenPicker {
  options: WheelPickerOptions;
  date: string[];
  time: string[];
  /** Whether the popup is still shown; it closes with its animation before the promise settles. */
  show: boolean;
  result: string | null;
  resolve: (v: string | null) => void;
}

const state = reactive({ open: null as OpenPicker | null });

/** Opens the picker; a picker still open counts as closed without a choice. */
export function openWheelPicker(options: WheelPickerOptions): Promise<string | null> {
  const o: WheelPickerOptions = {
    ...options,
    type: WHEEL_TYPES.includes(options?.type) ? options.type : 'date',
  };
  const start = startParts(o);
  const previous = state.open;
  return new Promise((resolve) => {
    state.open = { options: o, date: start.date, time: start.time, show: true, result: null, resolve };
    previous?.resolve(null);
  });
}

function close(p: OpenPicker, value: string | null): void {
  if (!p.show) return;
  p.result = value;
  p.show = false;
}

function settle(p: OpenPicker): void {
  if (state.open === p) state.open = null;
  p.resolve(p.result);
}

/** The popup of the open picker, for the dialogs' render list. */
export function wheelPicker(): VNode | null {
  const p = state.open;
  if (!p) return null;
  const type = p.options.type;
  const title = typeof p.options.title === 'string' ? p.options.title : '';
  const { min, max } = wheelRange(p.options);
  const confirm = () => close(p, formatParts(type, { date: p.date, time: p.time }));
  const cancel = () => close(p, null);
  const buttons = (inGroup: boolean) =>
    inGroup
      ? {}
      : { title, confirmButtonText: CONFIRM, cancelButtonText: CANCEL, onConfirm: confirm, onCancel: cancel };
  const columns: DatePickerColumnType[] = type === 'ym' ? ['year', 'month'] : ['year', 'month', 'day'];
  const datePicker = (inGroup: boolean) =>
    h(DatePicker, {
      // One value per column: the month picker has no day column.
      modelValue: p.date.slice(0, columns.length),
      'onUpdate:modelValue': (v: string[]) => (p.date = [v[0], v[1], v[2] ?? '01']),
      columnsType: columns,
      minDate: min,
      maxDate: max,
      ...buttons(inGroup),
    });
  const timePicker = (inGroup: boolean) =>
    h(TimePicker, {
      modelValue: p.time,
      'onUpdate:modelValue': (v: string[]) => (p.time = v),
      ...buttons(inGroup),
    });
  const body = () => {
    if (type === 'time') return timePicker(false);
    if (type !== 'datetime') return datePicker(false);
    return h(
      PickerGroup,
      {
        title,
        tabs: ['日期', '时间'],
        nextStepText: '下一步',
        confirmButtonText: CONFIRM,
        cancelButtonText: CANCEL,
        onConfirm: confirm,
        onCancel: cancel,
      },
      { default: () => [datePicker(true), timePicker(true)] },
    );
  };
  return h(
    Popup,
    {
      show: p.show,
      position: 'bottom',
      round: true,
      class: 'krv-wheel-picker',
      // A tap beside the picker closes it without a choice.
      'onUpdate:show': (v: boolean) => {
        if (!v) cancel();
      },
      onClosed: () => settle(p),
    },
    { default: body },
  );
}
