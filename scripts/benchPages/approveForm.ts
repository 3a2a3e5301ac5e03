/*
 * Publishes two timers on `window.__bench`: `ours` draws a form through `ApproveUtils` and the Vue
 * component, `floor` builds comparable rows by hand. Both take a field count, get their input from
 * `form` and return milliseconds. Each clears what it drew before returning, so calls can be
 * repeated and alternated.
 */
import { createApp, nextTick } from 'vue';
import { installTestShell } from '../../shell/testing';
import { ApproveUtils, type FieldConfig } from '../../client/common/wf/ApproveUtils';
import ApproveForm from '../../client/common/wf/ApproveForm.vue';

// A form of every kind of field drawn and filled by the form renderer, against the same rows written as
// plain DOM.

const SERVER = 'http://bench.invalid/erp/';
const t = installTestShell({ windowName: 'approve' });
t.store.seed({ 'KRV-SERVERIP': SERVER });
// Both lookups are answered in the page with an empty `DATA` list; their addresses must begin with
// the seeded `SERVER`.
t.http.on('POST', `${SERVER}mobile/Util/getOrgByIds`, { json: { SS: '200', DATA: [] } });
t.http.on('POST', `${SERVER}mobile/Util/getIdNameObjByIds`, { json: { SS: '200', DATA: [] } });

const OPTIONS = [
  { code: 'A', name: '选项一' },
  { code: 'B', name: '选项二' },
  { code: 'C', name: '选项三' },
];
/**
 * Cycled by field index. '0' stands at both ends, so 200 fields hold 40 of it and 20 of each other
 * kind.
 */
const KINDS = ['0', '1', '2', '3', '4', '5', '6', '8', '9', '0'];

/**
 * 'B' has to be a code in `OPTIONS`, since kinds '2' and '6' take their choices from there.
 */
function valueOf(kind: string, i: number): string {
  if (kind === '3') return '2024-05-01';
  if (kind === '4') return '2024-05-01 08:30:00';
  if (kind === '2' || kind === '6') return 'B';
  return `值${i}`;
}

/**
 * Deterministic, so equal counts give equal forms. Field 12, for example, is kind '2' with value
 * 'B'; 12 % 3 is 0, so `fedit` is 'N', and 12 % 7 is 5, so `frequire` is 'N'.
 */
function form(n: number): { fields: FieldConfig[]; record: Record<string, unknown> } {
  const fields: FieldConfig[] = [];
  const record: Record<string, unknown> = {};
  for (let i = 0; i < n; i++) {
    const kind = KINDS[i % KINDS.length];
    const fname = `f${i}`;
    const data =
      kind === '2' || kind === '6'
        ? OPTIONS
        : kind === '9'
          ? { displayField: 'name', tablecode: 'T' }
          : undefined;
    fields.push({
      fname,
      flabel: `字段名称${i}`,
      fcontrol: kind,
      fedit: i % 3 ? 'Y' : 'N',
      fshow: 'Y',
      frequire: i % 7 ? 'N' : 'Y',
      data,
    });
    record[fname] = valueOf(kind, i);
  }
  return { fields, record };
}

async function ours(n: number): Promise<number> {
  const { fields, record } = form(n);
  const host = document.getElementById('app')!;
  // Input is generated before the clock starts; creating the utils and the Vue app counts towards
  // the time.
  const t0 = performance.now();
  // As the approval screen does: drawn and filled in one turn, rendered once.
  const utils = new ApproveUtils();
  utils.draw(fields);
  utils.setFormValue(fields, record);
  const app = createApp(ApproveForm, { view: utils.view });
  app.mount(host);
  await nextTick();
  // Reading the box forces style and layout now, so their cost falls inside the measurement.
  host.getBoundingClientRect();
  const ms = performance.now() - t0;
  // Checked after the clock stops: a form that drew too few rows fails instead of reporting a fast
  // time.
  if (host.querySelectorAll('.wf-row').length !== n) throw new Error('form rows missing');
  app.unmount();
  return ms;
}

/**
 * Appends at once and returns the new child, so nested calls build from the outside in.
 */
function el(tag: string, cls: string, parent: Element): HTMLElement {
  const e = document.createElement(tag);
  e.className = cls;
  parent.append(e);
  return e;
}

/** The same rows as plain DOM: cell, label, value and the input (or radio buttons) of each field. */
async function floor(n: number): Promise<number> {
  const { fields, record } = form(n);
  const host = document.getElementById('floor')!;
  // The tree is built detached and attached in one go, so the page is laid out once, not per row.
  const t0 = performance.now();
  const root = document.createElement('div');
  for (const f of fields) {
    const kind = String(f.fcontrol);
    const row = el('div', 'van-cell van-field wf-row', root);
    const title = el('div', 'van-cell__title van-field__label van-field__label--right', row);
    title.style.width = '7em';
    el('label', '', title).textContent = `${String(f.flabel)}:`;
    const body = el('div', 'van-field__body', el('div', 'van-cell__value van-field__value', row));
    if (kind === '6') {
      const group = el('div', 'van-radio-group van-radio-group--horizontal', body);
      for (const o of OPTIONS) {
        const r = el('div', 'van-radio van-radio--horizontal', group);
        const icon = el('div', 'van-radio__icon van-radio__icon--round', r);
        el('i', 'van-badge__wrapper van-icon van-icon-success', icon);
        el('span', 'van-radio__label', r).textContent = o.name;
      }
    } else {
      const input = el(kind === '1' ? 'textarea' : 'input', 'van-field__control', body) as HTMLInputElement;
      input.name = String(f.fname);
      // A plain input has no option list to translate the code, so kind '2' gets the name at index
      // 1, the one belonging to 'B'.
      input.value = kind === '2' ? OPTIONS[1].name : String(record[String(f.fname)] ?? '');
      input.readOnly = f.fedit !== 'Y';
      if (kind === '2' || kind === '8')
        el('i', 'van-badge__wrapper van-icon van-icon-arrow van-cell__right-icon', row);
    }
  }
  host.append(root);
  // Nothing here is reactive; the wait mirrors the one in `ours`.
  await nextTick();
  host.getBoundingClientRect();
  const ms = performance.now() - t0;
  root.remove();
  return ms;
}

(window as unknown as Record<string, unknown>).__bench = { ours, floor };
