import { effect, effectScope } from 'vue';
import { CHOOSE, fieldDomId, type FieldRow } from './ApproveUtils';

/**
 * The rows of a drawn form written straight into the page, in one pass, with Vant's cell and field classes.
 * A form has hundreds of rows: as components, or even as a template, their drawing costs several times the
 * markup itself. Each row then follows its own `value` and `text`, which fills, look-ups, scripts and taps
 * change later.
 */

/** Kinds whose value sits in a plain input or text area. */
const INPUT_KINDS = new Set(['0', '1', '3', '4', '5']);
const LABEL_CLASS = 'van-cell__title van-field__label van-field__label--right';
const RADIO_ICON = 'van-radio__icon van-radio__icon--round';

export interface DrawnRows {
  /** The row drawn as this element (or one inside it). */
  rowOf(el: Element): FieldRow | undefined;
  /** Stops following the rows; the elements stay until the next drawing replaces them. */
  stop(): void;
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  cls: string,
  parent: Node,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  parent.appendChild(e);
  return e;
}

function rowClass(row: FieldRow): string {
  let c = 'van-cell van-field wf-row';
  if (!row.editable) c += ' wf-ro';
  else if (row.kind === '2' || row.kind === '8') c += ' van-cell--clickable';
  if (!row.visible) c += ' wf-hidden';
  return c;
}

function optionName(row: FieldRow): string {
  return row.options.find((o) => o.code === row.value)?.name ?? '';
}

function control(
  tag: 'input' | 'textarea',
  row: FieldRow,
  parent: Node,
  readOnly: boolean,
  placeholder: string,
): HTMLInputElement | HTMLTextAreaElement {
  const c = el(tag, 'van-field__control', parent);
  c.id = fieldDomId(row.name);
  c.setAttribute('aria-label', row.label);
  if (tag === 'input') (c as HTMLInputElement).type = 'text';
  if (readOnly) c.readOnly = true;
  if (placeholder) c.placeholder = placeholder;
  return c;
}

function hidden(row: FieldRow, parent: Node): HTMLInputElement {
  const h = el('input', '', parent);
  h.type = 'hidden';
  h.name = row.name;
  return h;
}

function setValue(input: HTMLInputElement | HTMLTextAreaElement, value: string): void {
  // Only a change is written: writing the same text would move the caret of a field being typed in.
  if (input.value !== value) input.value = value;
}

/** Draws the body of one row and gives the function that shows the row's current value in it. */
function drawBody(row: FieldRow, body: HTMLElement): () => void {
  const kind = row.kind;
  if (kind === '1' || INPUT_KINDS.has(kind)) {
    const readOnly = !row.editable || kind === '3' || kind === '4';
    const c = control(kind === '1' ? 'textarea' : 'input', row, body, readOnly, row.placeholder);
    c.name = row.name;
    if (kind === '1') (c as HTMLTextAreaElement).rows = 2;
    if (kind === '5') c.setAttribute('inputmode', 'decimal');
    return () => setValue(c, row.value);
  }
  if (kind === '2') {
    const shown = control('input', row, body, true, CHOOSE);
    const h = hidden(row, body);
    return () => {
      setValue(shown, optionName(row));
      h.value = row.value;
    };
  }
  if (kind === '6') {
    const group = el('div', 'van-radio-group van-radio-group--horizontal', body);
    group.id = fieldDomId(row.name);
    group.setAttribute('role', 'radiogroup');
    group.setAttribute('aria-label', row.label);
    const off = row.editable ? '' : ' van-radio__icon--disabled';
    const radios = row.options.map((o) => {
      const r = el(
        'div',
        row.editable
          ? 'van-radio van-radio--horizontal'
          : 'van-radio van-radio--horizontal van-radio--disabled',
        group,
      );
      r.setAttribute('role', 'radio');
      r.tabIndex = row.editable ? 0 : -1;
      r.setAttribute('data-code', o.code);
      const icon = el('div', RADIO_ICON + off, r);
      el('i', 'van-badge__wrapper van-icon van-icon-success', icon);
      el(
        'span',
        row.editable ? 'van-radio__label' : 'van-radio__label van-radio__label--disabled',
        r,
      ).textContent = o.name;
      return { code: o.code, r, icon };
    });
    const h = hidden(row, body);
    return () => {
      for (const { code, r, icon } of radios) {
        const on = row.value === code;
        r.setAttribute('aria-checked', String(on));
        icon.className = on ? `${RADIO_ICON} van-radio__icon--checked${off}` : RADIO_ICON + off;
      }
      h.value = row.value;
    };
  }
  if (kind === '7') {
    el('span', row.editable ? 'wf-link' : 'wf-grey', body).textContent = '查看';
    return () => {};
  }
  if (kind === '8' || kind === '9' || kind === '10') {
    const h = hidden(row, body);
    const shown = control('input', row, body, true, row.placeholder);
    return () => {
      h.value = row.value;
      setValue(shown, row.text);
    };
  }
  return () => {};
}

/** Writes the rows into `host` (replacing what it held) and keeps them showing their rows' values. */
export function drawRows(host: HTMLElement, rows: FieldRow[]): DrawnRows {
  const byEl = new WeakMap<Element, FieldRow>();
  const scope = effectScope(true);
  const frag = document.createDocumentFragment();
  scope.run(() => {
    for (const row of rows) {
      const r = el('div', rowClass(row), frag);
      r.setAttribute('data-field', row.name);
      r.setAttribute('data-kind', row.kind);
      byEl.set(r, row);
      const title = el('div', row.required ? `${LABEL_CLASS} van-field__label--required` : LABEL_CLASS, r);
      const label = el('label', '', title);
      if (INPUT_KINDS.has(row.kind)) label.htmlFor = fieldDomId(row.name);
      label.textContent = `${row.label}:`;
      const body = el('div', 'van-field__body', el('div', 'van-cell__value van-field__value', r));
      const paint = drawBody(row, body);
      if ((row.kind === '2' && row.editable) || row.kind === '8')
        el('i', 'van-badge__wrapper van-icon van-icon-arrow van-cell__right-icon', r);
      effect(paint);
    }
  });
  host.replaceChildren(frag);
  return {
    rowOf(target) {
      const r = target.closest('.wf-row');
      return r && host.contains(r) ? byEl.get(r) : undefined;
    },
    stop: () => scope.stop(),
  };
}
