import { shell } from '../../../shell';
import { writeJSON } from '../core/kv';
import { isEmpty } from '../core/empty';
import { asText, isRecord, parseJSON } from '../core/reply';
import { KRV_SELECTORGPARAM, KRV_WF_CONTROL_RICHTEXT } from '../core/storeKeys';
import type { ApproveUtils, FieldConfig } from './ApproveUtils';
import { SLIDE_IN } from './slideIn';

/** What the organisation and rich-text fields of a form need from their screen. */
export interface FormScreen {
  /** The screen's window name, given to the selector as the page to answer in. */
  readonly pageFlag: string;
  readonly utils: ApproveUtils;
  /** The current field list and record. */
  formFields(): FieldConfig[];
  record(): Record<string, unknown>;
  /** Runs a picker's `cbjs` with the selector's answer. */
  runPickerScript(script: string, selectText: string, field: string): void;
}

export const RICH_TEXT_WINDOW = 'richText';
export const RICH_TEXT_PAGE = 'common/wf/richText.html';
export const SELECT_ORG_WINDOW = 'attachFrame';
export const SELECT_ORG_PAGE = 'common/org/selectOrg.html';
export { SLIDE_IN } from './slideIn';

/**
 * The screen's free functions for the pickers of a form: the rich-text viewer, the organisation selector
 * and its answer. The pending picker is remembered between opening the selector and its answer.
 */
export class FormPickers {
  selectOrgCode = '';
  selectOrgValueSrc: Record<string, unknown> | '' = '';

  constructor(private readonly screen: FormScreen) {}

  openRichText(field: string, label: string): void {
    const value = this.screen.record()[field];
    writeJSON(KRV_WF_CONTROL_RICHTEXT, { title: asText(label), text: isEmpty(value) ? '' : asText(value) });
    shell().windows.openWindow(RICH_TEXT_WINDOW, RICH_TEXT_PAGE);
  }

  openSelectOrg(field: string, label: string): void {
    this.selectOrgCode = field;
    const cfg = this.screen.formFields().find((f) => isRecord(f) && asText(f.fname) === field);
    const src = cfg?.fvaluesrc;
    if (isEmpty(src)) return;
    const parsed = typeof src === 'string' ? parseJSON(src) : src;
    if (!isRecord(parsed)) return;
    this.selectOrgValueSrc = parsed;
    writeJSON(KRV_SELECTORGPARAM, {
      id: field,
      pageId: this.screen.pageFlag,
      title: `选择${label}`,
      multi: parsed.multi ?? '',
      kind: parsed.kind ?? '',
      isShowSelected: false,
      selectedData: {},
    });
    shell().windows.openWindow(SELECT_ORG_WINDOW, SELECT_ORG_PAGE, { animation: SLIDE_IN });
  }

  /** The selector's answer: picked ids and names into the remembered field, or the field's own script. */
  cbSelectOrg(text: unknown): void {
    const field = this.selectOrgCode;
    const src = this.selectOrgValueSrc;
    if (field === '' || !isRecord(src)) return;
    const answer = parseJSON(text);
    // An answer for another selection (a stale one) is not this field's.
    if (isRecord(answer) && !isEmpty(answer.id) && asText(answer.id) !== field) return;
    this.selectOrgCode = '';
    this.selectOrgValueSrc = '';
    const script = asText(src.cbjs);
    if (!isEmpty(script)) {
      this.screen.runPickerScript(script, asText(text), field);
      return;
    }
    if (!isRecord(answer) || !isRecord(answer.result)) return;
    const ids: string[] = [];
    const names: string[] = [];
    for (const [id, entry] of Object.entries(answer.result)) {
      if (!isRecord(entry)) continue;
      ids.push(id);
      names.push(asText(entry.text));
    }
    const row = this.screen.utils.row(field);
    if (!row) return;
    row.value = ids.join(';');
    row.text = names.join(';');
  }
}
