import { reactive } from 'vue';
import { shell } from '../../shell';
import { formatEmpty, isEmpty } from '../common/core/empty';
import { lookupUtils } from '../common/core/lookups';
import { getSearchParam } from '../common/core/searchParam';
import { PART_LOAD_MSG, whenIdle } from '../common/core/lazyPart';
import { readJSON, writeJSON } from '../common/core/kv';
import { isRecord, asArray, asText, parseJSON } from '../common/core/reply';
import { KRV_COMMONQUERY_SEARCHPARAM, KRV_SELECTORGPARAM } from '../common/core/storeKeys';
import { conditionsOf, storedConfig, type QueryCondition } from './queryConfig';

/** The date pickers' code: fetched at idle when the search has a date, or with the first tap on one. */
const datePicker = () => import('../common/core/datePicker');

export const ALL_TEXT = '全部';
export const NO_VALUE_SOURCE = '未配置值来源，请联系系统管理员!';
export const QUERY_WINDOW = 'queryList';
export const SELECTOR = { name: 'attachFrame', path: 'common/org/selectOrg.html' };

export type RowKind = 'text' | 'number' | 'dict' | 'date' | 'org';

export interface DictOption {
  text: string;
  value: string;
}

export interface SearchRow {
  cond: QueryCondition;
  kind: RowKind;
  /** Name of the value in the stored search values. */
  key: string;
  /** Name of the search parameter. */
  param: string;
  /** Id of the row's input, for the date picker. */
  domId: string;
  value: string;
  /** What a drop-down or organisation row shows. */
  text: string;
  options: DictOption[];
}

const KINDS: Record<string, RowKind> = {
  '0': 'text',
  '1': 'text',
  '2': 'dict',
  '3': 'date',
  '4': 'date',
  '5': 'number',
  '8': 'org',
};

/**
 * The own-property check keeps inherited names such as "constructor" from passing as a showtype. A
 * showtype without an entry, for example "6", gives null, and start() then makes no row for it.
 */
export function rowKind(showtype: string): RowKind | null {
  return Object.prototype.hasOwnProperty.call(KINDS, showtype) ? KINDS[showtype] : null;
}

/** The search panel: one row per condition, remembered values, the organisation selector, reset and done. */
export class QuerySearch {
  readonly state = reactive({ rows: [] as SearchRow[] });
  /** The row waiting for the organisation selector's answer. */
  private picking: number | null = null;

  start(): void {
    const stored = readJSON(KRV_COMMONQUERY_SEARCHPARAM);
    const values = isRecord(stored) ? stored : null;
    const seen = new Set<string>();
    const rows: SearchRow[] = [];
    for (const cond of conditionsOf(storedConfig())) {
      const kind = rowKind(cond.showtype);
      if (!kind) continue;
      const param = getSearchParam(cond.querytype, cond.showtype, cond.fieldcode);
      // Two conditions on one field (a date range) keep their values apart.
      const key = seen.has(cond.fieldcode) ? param : cond.fieldcode;
      seen.add(cond.fieldcode);
      let value = '';
      let text = '';
      if (values) {
        value = asText(values[key]);
        if (kind === 'dict') text = asText(values[`${key}_text`]);
      } else if (kind !== 'dict') {
        value = asText(formatEmpty(cond.defaultvalue));
      }
      if (kind === 'dict' && isEmpty(value)) {
        value = '';
        text = ALL_TEXT;
      }
      rows.push({
        cond,
        kind,
        key,
        param,
        domId: `q-${rows.length}`,
        value,
        text,
        options: [{ text: ALL_TEXT, value: '' }],
      });
    }
    this.state.rows = rows;
    // A tap on a date finds the pickers' code there.
    if (rows.some((r) => r.kind === 'date')) whenIdle(() => void datePicker().catch(() => undefined));
    shell().windows.register('cbSelectOrg', (result) => this.cbSelectOrg(result));
    this.state.rows.forEach((row, i) => {
      if (row.kind === 'dict') void this.loadOptions(i);
      if (row.kind === 'org' && !isEmpty(row.cond.valuesrc) && !isEmpty(row.value)) void this.loadNames(i);
    });
  }

  private loadOptions(i: number): Promise<void> {
    const row = this.state.rows[i];
    return lookupUtils.getDataDic(row.cond.valuesrc, '', '', (data) => {
      const entries = asArray(data)
        .filter(isRecord)
        .map((e) => ({ text: asText(e.name), value: asText(e.code) }));
      this.state.rows[i].options = [{ text: ALL_TEXT, value: '' }, ...entries];
    });
  }

  private loadNames(i: number): Promise<void> {
    const row = this.state.rows[i];
    const ids = row.value
      .split(';')
      .filter((id) => id !== '')
      .map((id) => `'${id}'`)
      .join(',');
    return lookupUtils.getOrgByIds([{ fCode: row.cond.fieldcode, fValue: ids }], (data) => {
      const entry = asArray(data)
        .filter(isRecord)
        .find((e) => asText(e.fCode) === row.cond.fieldcode);
      const text = entry ? asText(entry.text) : '';
      // Names are only shown while the ids are still the ones they belong to.
      if (this.state.rows[i].value === row.value) this.state.rows[i].text = text.slice(1);
    });
  }

  choose(i: number, option: DictOption): void {
    const row = this.state.rows[i];
    row.value = option.value;
    row.text = option.text;
  }

  pickDate(i: number): Promise<void> {
    const row = this.state.rows[i];
    return datePicker().then(
      (m) =>
        m.selectDate(row.domId, undefined, (value) => {
          row.value = value;
        }),
      () => shell().dialogs.toast(PART_LOAD_MSG, 2000, 'middle'),
    );
  }

  pickOrg(i: number): void {
    const row = this.state.rows[i];
    if (isEmpty(row.cond.valuesrc)) {
      void shell().dialogs.alert({ title: '提示', msg: NO_VALUE_SOURCE });
      return;
    }
    const src = parseJSON(row.cond.valuesrc);
    const how = isRecord(src) ? src : {};
    this.picking = i;
    writeJSON(KRV_SELECTORGPARAM, {
      id: row.cond.fieldcode,
      pageId: QUERY_WINDOW,
      title: `选择${row.cond.fieldname}`,
      multi: asText(how.multi),
      kind: asText(how.kind),
      isShowSelected: false,
      selectedData: {},
    });
    shell().windows.openWindow(SELECTOR.name, SELECTOR.path, { animation: { type: 12 } });
  }

  /** The selector's answer: the picked ids and names replace the row's value and text. */
  cbSelectOrg(result: unknown): void {
    if (this.picking === null) return;
    const v = typeof result === 'string' ? parseJSON(result) : result;
    const row = this.state.rows[this.picking];
    // An answer for another field is ignored and `picking` stays set, so the matching answer can
    // still arrive later.
    if (!isRecord(v) || !row || asText(v.id) !== row.cond.fieldcode) return;
    const picked = isRecord(v.result) ? Object.entries(v.result) : [];
    // A result of {"12": {text: "A"}, "15": {text: "B"}} gives the value "12;15" and the text
    // "A;B". An empty or unusable result clears the row. Integer-like ids come out in ascending
    // order, whatever order they were picked in.
    row.value = picked.map(([id]) => id).join(';');
    row.text = picked.map(([, e]) => (isRecord(e) ? asText(e.text) : '')).join(';');
    this.picking = null;
  }

  reset(): void {
    // Empties the rows without bringing configured defaults back. The remembered values change
    // only when done() runs.
    for (const row of this.state.rows) {
      row.value = '';
      row.text = row.kind === 'dict' ? ALL_TEXT : '';
    }
  }

  /** Publishes the search parameters, remembers the values and closes the panel. */
  done(): void {
    const params: Record<string, string> = {};
    const values: Record<string, string> = {};
    for (const row of this.state.rows) {
      params[row.param] = row.value;
      values[row.key] = row.value;
      if (row.kind === 'dict') values[`${row.key}_text`] = row.text;
    }
    // The event and the store share one key name but hold different maps: the event carries values
    // by search parameter, the store by row key plus the "_text" entries that start() reads back.
    shell().windows.sendEvent(KRV_COMMONQUERY_SEARCHPARAM, JSON.stringify(params));
    writeJSON(KRV_COMMONQUERY_SEARCHPARAM, values);
    shell().windows.closeFrame();
  }

  /** A tap beside the panel closes it without applying anything. */
  dismiss(): void {
    shell().windows.closeFrame();
  }
}
