// @vitest-environment happy-dom
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { createApp, nextTick, type App } from 'vue';
import { installTestShell } from '../../../shell/testing';
import { ApproveUtils, type FieldConfig } from './ApproveUtils';
import ApproveForm from './ApproveForm.vue';

/**
 * Rendered as markup, this label would put an img element into the row; rendered as text, it stays
 * readable word for word.
 */
const HOSTILE = '<img src=x onerror="window.__pwned=1">';
const OPTIONS = [
  { code: 'A', name: '甲' },
  { code: 'B', name: '乙' },
];

/**
 * Fields are editable and visible unless `more` says otherwise; it is spread last so that it can
 * override any default.
 */
function field(fname: string, fcontrol: string, more: Partial<FieldConfig> = {}): FieldConfig {
  return { fname, flabel: fname, fcontrol, fedit: 'Y', fshow: 'Y', ...more };
}

/**
 * radioRo and orgRo repeat an editable field with fedit "N", so the tap tests can compare both
 * behaviours within one form.
 */
const FIELDS: FieldConfig[] = [
  field('text', '0'),
  field('note', '1'),
  field('pick', '2', { data: OPTIONS }),
  field('radio', '6', { data: OPTIONS }),
  field('radioRo', '6', { data: OPTIONS, fedit: 'N' }),
  field('rich', '7'),
  field('org', '8'),
  field('orgRo', '8', { fedit: 'N' }),
  field('hidden', '0', { fshow: 'N' }),
  field('evil', '0', { flabel: HOSTILE }),
];

let app: App;
let host: HTMLElement;
let utils: ApproveUtils;
let events: unknown[][];

/**
 * The `!` only quiets the type checker: for a name that was not drawn, the next property access
 * throws and fails the test.
 */
const rowEl = (name: string) => host.querySelector<HTMLElement>(`.wf-row[data-field="${name}"]`)!;

beforeEach(async () => {
  installTestShell({ windowName: 'approve' });
  utils = new ApproveUtils();
  // The form must be drawn before it is filled, because setFormValue looks rows up by name and
  // skips a field that has no row.
  utils.draw(FIELDS);
  utils.setFormValue(FIELDS, { text: 'a', radio: 'A', radioRo: 'A', pick: 'B' });
  // The listeners below push to whatever array `events` holds when they run, so a fresh one per
  // test keeps earlier taps out.
  events = [];
  host = document.createElement('div');
  document.body.append(host);
  app = createApp(ApproveForm, {
    view: utils.view,
    onChoose: (...a: unknown[]) => events.push(['choose', ...a]),
    onRichText: (...a: unknown[]) => events.push(['richText', ...a]),
    onSelectOrg: (...a: unknown[]) => events.push(['selectOrg', ...a]),
  });
  app.mount(host);
  await nextTick();
});

afterEach(() => {
  app.unmount();
  host.remove();
});

describe('form rows', () => {
  it('draws every row with its value, the label column width and hostile labels as text', () => {
    // The hidden field counts too: draw makes a row for it, and only the wf-hidden class sets it
    // apart.
    expect(host.querySelectorAll('.wf-row')).toHaveLength(FIELDS.length);
    expect(rowEl('text').querySelector('input')!.value).toBe('a');
    // The row's value is the code "B"; the input shows the name of that option.
    expect(rowEl('pick').querySelector('input')!.value).toBe('乙');
    expect(rowEl('hidden').classList.contains('wf-hidden')).toBe(true);
    expect(rowEl('text').classList.contains('wf-hidden')).toBe(false);
    expect(rowEl('evil').querySelector('img')).toBeNull();
    expect(rowEl('evil').querySelector('label')!.textContent).toBe(`${HOSTILE}:`);
    const form = host.querySelector<HTMLElement>('.wf-form')!;
    expect(form.style.getPropertyValue('--wf-label-width')).toBe(`${utils.view.labelWidth}em`);
  });

  it('typing reaches the row of the input, in an input and in a text area', async () => {
    for (const [name, tag] of [
      ['text', 'input'],
      ['note', 'textarea'],
    ] as const) {
      const input = rowEl(name).querySelector<HTMLInputElement>(tag)!;
      input.value = `typed ${name}`;
      // Setting `value` from code fires no event, so the input event is dispatched by hand,
      // bubbling in case the listener sits on an ancestor.
      input.dispatchEvent(new Event('input', { bubbles: true }));
      expect(utils.row(name)!.value).toBe(`typed ${name}`);
    }
    // Other rows keep their values.
    expect(utils.row('hidden')!.value).toBe('');
  });

  it('a radio tap chooses its option in an editable group only', async () => {
    const tapOption = (name: string, code: string) =>
      rowEl(name).querySelector<HTMLElement>(`[data-code="${code}"]`)!.click();
    tapOption('radio', 'B');
    tapOption('radioRo', 'B');
    await nextTick();
    expect(utils.row('radio')!.value).toBe('B');
    expect(utils.row('radioRo')!.value).toBe('A');
    expect(rowEl('radio').querySelector('[aria-checked=true]')!.textContent).toBe('乙');
    // A radio choice goes straight into the row, so none of the three listeners is called.
    expect(events).toEqual([]);
  });

  it('taps open the picker, the selector or the rich text of editable rows only', async () => {
    rowEl('org').click();
    rowEl('orgRo').click();
    rowEl('rich').querySelector<HTMLElement>('span')!.click();
    rowEl('text').click();
    // Each entry is the tag added by the listener followed by the emitted arguments. The read-only
    // orgRo and the plain text row add nothing.
    expect(events).toEqual([
      ['selectOrg', 'org', 'org'],
      ['richText', 'rich', 'rich'],
    ]);
    // The picker is searched for in document.body, not in the form's host element, and waited for
    // because it appears asynchronously.
    rowEl('pick').click();
    // The dropdown's code is fetched with the first dropdown tapped.
    await vi.waitFor(() => expect(document.body.querySelector('.van-picker')).not.toBeNull(), {
      timeout: 10_000,
    });
  });

  // row() returns the same reactive object the component renders from, so a plain assignment
  // reaches the screen after the next tick.
  it('a value written by code is shown', async () => {
    utils.row('text')!.value = 'from a script';
    utils.row('org')!.text = '张三';
    await nextTick();
    expect(rowEl('text').querySelector('input')!.value).toBe('from a script');
    // A type 8 row shows its `text`, while `value` keeps the stored ids; the selector therefore
    // passes over a hidden input.
    expect(rowEl('org').querySelector<HTMLInputElement>('input:not([type=hidden])')!.value).toBe('张三');
  });
});
