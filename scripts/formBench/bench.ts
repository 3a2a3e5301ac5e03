/*
 * Builds one list of field definitions and a matching record at load, then puts two timers on
 * window that draw from them. drawForm mounts the Vue form and drawPlain creates its rows by hand.
 * Both run the clock through a nextTick and a forced layout, and clear their rows after it stops,
 * so a run can be repeated on the same page. The test shell and its stubbed answers are set up
 * before either can be called.
 */
import { createApp, nextTick } from 'vue';
import 'vant/lib/index.css';
import { installTestShell } from '../../shell/testing';
import { ApproveUtils, type FieldConfig } from '../../client/common/wf/ApproveUtils';
import ApproveForm from '../../client/common/wf/ApproveForm.vue';

// A form of 200 fields of every kind drawn and filled by the renderer, against the same rows written as
// plain DOM. Run in the browser by scripts/benchForm.ts.

const SERVER = 'http://bench.test/erp/';
const t = installTestShell({ windowName: 'approve' });
t.store.seed({ 'KRV-SERVERIP': SERVER });
t.http.on('POST', `${SERVER}mobile/Util/getOrgByIds`, { json: { SS: '200', DATA: [] } });
t.http.on('POST', `${SERVER}mobile/Util/getIdNameObjByIds`, { json: { SS: '200', DATA: [] } });

const OPTIONS = [
  { code: 'A', name: '选项一' },
  { code: 'B', name: '选项二' },
  { code: 'C', name: '选项三' },
];
/**
 * Ten entries over 200 fields give 20 fields to a kind, and 40 to '0', which stands here twice.
 */
const KINDS = ['0', '1', '2', '3', '4', '5', '6', '8', '9', '0'];
const FIELDS: FieldConfig[] = [];
const RECORD: Record<string, unknown> = {};
// The cycles of 10, 3 and 7 share no factor, so kind, editing and required flags mix. Field 0 is
// kind '0', not editable and required; field 1 is kind '1', editable and optional.
for (let i = 0; i < 200; i++) {
  const kind = KINDS[i % KINDS.length];
  const fname = `f${i}`;
  FIELDS.push({
    fname,
    flabel: `字段名称${i}`,
    fcontrol: kind,
    fedit: i % 3 ? 'Y' : 'N',
    fshow: 'Y',
    frequire: i % 7 ? 'N' : 'Y',
    data:
      kind === '2' || kind === '6'
        ? OPTIONS
        : kind === '9'
          ? { displayField: 'name', tablecode: 'T' }
          : undefined,
  });
  // The choice kinds store a code from OPTIONS, not its name, and the date kinds get a fixed date,
  // so the data is the same on each run.
  RECORD[fname] =
    kind === '3'
      ? '2024-05-01'
      : kind === '4'
        ? '2024-05-01 08:30:00'
        : kind === '2' || kind === '6'
          ? 'B'
          : `值${i}`;
}

async function drawForm(): Promise<number> {
  const host = document.getElementById('form')!;
  const t0 = performance.now();
  const utils = new ApproveUtils();
  // As the approval screen does: drawn and filled in one turn, rendered once.
  utils.draw(FIELDS);
  // The spread passes a new object, so keys set on it during one run do not reach RECORD or the
  // next run.
  utils.setFormValue(FIELDS, { ...RECORD });
  const app = createApp(ApproveForm, { view: utils.view });
  app.mount(host);
  await nextTick();
  // Reading the box makes the browser finish style and layout now, which puts that cost inside the
  // measured time.
  host.getBoundingClientRect();
  const ms = performance.now() - t0;
  // A form that lost rows would seem fast, so a wrong count ends the run. The query comes after
  // the time is taken and does not add to it.
  if (host.querySelectorAll('.wf-row').length !== FIELDS.length) throw new Error('form rows missing');
  app.unmount();
  return ms;
}

function el(tag: string, cls: string, parent: Element): HTMLElement {
  const e = document.createElement(tag);
  e.className = cls;
  parent.append(e);
  return e;
}

/** The same rows as plain DOM: cell, label, value and the input (or radio buttons) of each field. */
async function drawPlain(): Promise<number> {
  const host = document.getElementById('plain')!;
  const t0 = performance.now();
  const root = document.createElement('div');
  for (const f of FIELDS) {
    const kind = String(f.fcontrol);
    const row = el('div', 'van-cell van-field wf-row', root);
    const title = el('div', 'van-cell__title van-field__label van-field__label--right', row);
    title.style.width = '7em';
    el('label', '', title).textContent = `${String(f.flabel)}:`;
    // The inner call runs first: it appends the value cell to the row, and the body then goes
    // inside that cell.
    const body = el('div', 'van-field__body', el('div', 'van-cell__value van-field__value', row));
    const value = String(RECORD[String(f.fname)] ?? '');
    if (kind === '6') {
      const group = el('div', 'van-radio-group van-radio-group--horizontal', body);
      for (const o of OPTIONS) {
        const r = el('div', 'van-radio van-radio--horizontal', group);
        el(
          'i',
          'van-badge__wrapper van-icon van-icon-success',
          el('div', 'van-radio__icon van-radio__icon--round', r),
        );
        el('span', 'van-radio__label', r).textContent = o.name;
      }
    } else {
      const input = el(kind === '1' ? 'textarea' : 'input', 'van-field__control', body) as HTMLInputElement;
      input.name = String(f.fname);
      // Kind '2' shows the name belonging to the stored code 'B', which is OPTIONS[1]; the other
      // inputs show the stored text.
      input.value = kind === '2' ? OPTIONS[1].name : value;
      input.readOnly = f.fedit !== 'Y';
      if (kind === '2' || kind === '8')
        el('i', 'van-badge__wrapper van-icon van-icon-arrow van-cell__right-icon', row);
    }
  }
  // The rows are built detached and join the page in one step, so layout sees them together.
  host.append(root);
  await nextTick();
  host.getBoundingClientRect();
  const ms = performance.now() - t0;
  root.remove();
  return ms;
}

(window as unknown as Record<string, unknown>).__bench = { drawForm, drawPlain };
