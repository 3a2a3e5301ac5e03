import { markRaw, shallowReactive } from 'vue';
import { shell } from '../../../shell';
import { formatDate, formatTime } from '../core/dateText';
import { CurrentUser } from '../core/CurrentUser';
import { pageNet } from '../core/pageNet';
import { reportFault } from '../core/faults';
import { isEmpty, trim } from '../core/empty';
import { asArray, asText, isRecord } from '../core/reply';

/** The form renderer: draws a server-described form, fills it from a document record, reads it back and checks it. */

/** One field of a server-described form (server names). */
export interface FieldConfig {
  fname?: unknown;
  flabel?: unknown;
  fcontrol?: unknown;
  fedit?: unknown;
  fshow?: unknown;
  frequire?: unknown;
  fdefault?: unknown;
  fvaluesrc?: unknown;
  data?: unknown;
  [k: string]: unknown;
}

export interface FieldOption {
  code: string;
  name: string;
}

/** The drawn row of one field: what the screen shows and what filling and reading back work on. */
export interface FieldRow {
  cfg: FieldConfig;
  name: string;
  label: string;
  /** Control type "0" to "10"; anything else draws the label alone. */
  kind: string;
  editable: boolean;
  visible: boolean;
  required: boolean;
  /** The input's text; the chosen code for dropdowns and radio buttons; the hidden value of types 8, 9, 10. */
  value: string;
  /** The visible text of types 8, 9 and 10 (names looked up for the stored ids). */
  text: string;
  /** Options of dropdowns and radio buttons, "请选择" not included. */
  options: FieldOption[];
  placeholder: string;
  /** The wheel picker a date field opens, once attached by the fill. */
  picker: 'date' | 'datetime' | null;
}

/** A drawn form: its rows by field order and name, and the width of the label column in em. */
export interface FormView {
  rows: FieldRow[];
  labelWidth: number;
}

export const CHOOSE = '请选择';
export const LOADING_DATA_MSG = '正在加载数据,请稍后...';
export const REQUIRED_SUFFIX = '不能为空！';
export const NUMBER_SUFFIX = '输入类型必须为数字！';
const NUMBER_RE = /^-?\d+(\.\d+)?$/;
const KNOWN_KINDS = new Set(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);

/** The id an input carries in the page, for the date pickers and the focus. */
export function fieldDomId(name: string): string {
  return `wf-field-${name}`;
}

/** Width in em of the label column: the longest visible label (wide characters count 2, halved) plus 0.8. */
export function labelWidth(fields: FieldConfig[]): number {
  let max = 0;
  for (const f of fields) {
    if (asText(f?.fshow) !== 'Y') continue;
    let n = 0;
    for (const ch of asText(f.flabel)) {
      const c = ch.codePointAt(0) ?? 0;
      n += c >= 0x391 && c <= 0xffe5 ? 2 : 1;
    }
    max = Math.max(max, n / 2);
  }
  return max + 0.8;
}

/** The value, or the default that the keyword gives when the value is empty. */
export function getDefaultValue(keyword: unknown, value: unknown): unknown {
  if (isEmpty(keyword) || !isEmpty(value)) return value;
  switch (asText(keyword)) {
    case '1':
      return CurrentUser.getUserName();
    case '2':
      return CurrentUser.getUserGuid();
    case '3':
      return formatDate(Date.now());
    case '4':
      return '同意';
    case '5':
      return 0;
    default:
      return value;
  }
}

function options(data: unknown): FieldOption[] {
  return asArray(data)
    .filter(isRecord)
    .map((o) => ({ code: asText(o.code), name: asText(o.name) }));
}

/** Builds the row of one field; inputs start empty, the fill puts the values in. */
export function writeHtml(cfg: FieldConfig): FieldRow {
  const kind = asText(cfg.fcontrol);
  const editable = asText(cfg.fedit) === 'Y';
  const label = asText(cfg.flabel);
  let placeholder = '';
  if (editable) {
    if (kind === '0' || kind === '1' || kind === '5') placeholder = `请输入${label}`;
    else if (kind === '3') placeholder = '请选择日期';
    else if (kind === '4') placeholder = '请选择日期时间';
    else if (kind === '8' || kind === '9' || kind === '10') placeholder = `${CHOOSE}${label}`;
  }
  return {
    cfg: markRaw(cfg),
    name: asText(cfg.fname),
    label,
    kind: KNOWN_KINDS.has(kind) ? kind : '',
    editable,
    visible: asText(cfg.fshow) === 'Y',
    required: asText(cfg.frequire) === 'Y',
    value: '',
    text: '',
    options: kind === '2' || kind === '6' ? options(cfg.data) : [],
    placeholder,
    picker: null,
  };
}

/** A tree node of a drop-down tree's path. */
interface TreeNode {
  id?: unknown;
  text?: unknown;
  children?: unknown;
}

interface PendingTree {
  id: string;
  value: string;
}

/** A date value as the date field shows it: milliseconds as the local date, a date text up to its first blank. */
function dateShown(v: string): string {
  if (!v.includes('-')) return formatDate(v);
  return v.split(' ')[0];
}

/** A date-and-time value as shown: milliseconds as local date and time, a text without its seconds. */
function dateTimeShown(v: string): string {
  if (!v.includes('-')) {
    const d = formatDate(v);
    return d ? `${d} ${formatTime(v)}` : '';
  }
  const [date, time = ''] = v.split(' ').filter((p) => p !== '');
  const t = time.length > 5 ? time.slice(0, -3) : time;
  return t ? `${date} ${t}` : (date ?? '');
}

/** The shown text of an id-name entry: each record's display fields joined by ",", the records by ";". */
export function idNameText(displayField: string, records: unknown): string {
  const names = displayField.split(',').filter((n) => n !== '');
  const parts: string[] = [];
  for (const r of asArray(records)) {
    if (!isRecord(r)) continue;
    const values = names.map((n) => asText(r[n])).filter((v) => v !== '');
    if (values.length) parts.push(values.join(','));
  }
  return parts.join(';');
}

export interface CheckOptions {
  /** Number fields are emptied at once (edit screen) rather than when the alert is dismissed (approval screen). */
  clearAtOnce?: boolean;
  /** Puts the focus on a field's input. */
  focus?: (name: string) => void;
}

/**
 * The renderer of one screen. `view` is the form currently drawn; look-up replies of a fill write into the
 * rows of the current view by field name, so a form drawn again still receives them.
 */
export class ApproveUtils {
  /**
   * Reactive one level deep: a new form replaces the row list, and each row's own fields (value, text) are
   * watched; the options and the configuration inside a row never change once drawn.
   */
  readonly view: FormView = shallowReactive({ rows: [], labelWidth: 0.8 }) as FormView;
  /** The first row of each field name: fills and look-up replies find their row without a search. */
  private byName = new Map<string, FieldRow>();

  /** Draws a form: every field in list order, the label column as wide as the longest visible label. */
  draw(fields: FieldConfig[]): FormView {
    const list = fields.filter(isRecord) as FieldConfig[];
    const rows = list.map((f) => shallowReactive(writeHtml(f)) as FieldRow);
    const byName = new Map<string, FieldRow>();
    for (const r of rows) if (!byName.has(r.name)) byName.set(r.name, r);
    this.byName = byName;
    this.view.labelWidth = labelWidth(list);
    this.view.rows = rows;
    return this.view;
  }

  row(name: string): FieldRow | undefined {
    return this.byName.get(name);
  }

  /** Chooses a dropdown option: the record gets its code at once. */
  choose(row: FieldRow, code: string, record: Record<string, unknown>): void {
    const opt = row.options.find((o) => o.code === code);
    row.value = opt ? opt.code : '';
    record[row.name] = row.value;
  }

  /** Fills every field of the drawn form from the record, with defaults and look-ups. */
  setFormValue(fields: FieldConfig[], record: Record<string, unknown>): void {
    const dialogs = shell().dialogs;
    dialogs.showLoading(LOADING_DATA_MSG);
    const orgs: Record<string, unknown>[] = [];
    const idNames: Record<string, unknown>[] = [];
    const trees: PendingTree[] = [];
    const gathered: TreeNode[] = [];
    const treePaths: string[] = [];
    try {
      for (const cfg of fields) {
        if (!isRecord(cfg)) continue;
        const name = asText(cfg.fname);
        const row = this.row(name);
        if (!row) continue;
        const raw = getDefaultValue(cfg.fdefault, record[name] ?? '');
        const value = isEmpty(raw) ? '' : asText(raw);
        switch (row.kind) {
          case '2':
            if (value !== '') this.choose(row, value, record);
            break;
          case '3':
          case '4': {
            const mode = row.kind === '3' ? 'date' : 'datetime';
            if (row.editable) this.attachPicker(row, mode);
            if (value !== '') row.value = row.kind === '3' ? dateShown(value) : dateTimeShown(value);
            break;
          }
          case '6':
            if (value !== '') row.value = row.options.some((o) => o.code === value) ? value : '';
            break;
          case '7':
            break;
          case '8':
            if (value !== '') {
              row.value = value;
              const ids = value.split(';').filter((id) => id !== '');
              orgs.push({
                fControl: '8',
                fEdit: asText(cfg.fedit),
                fCode: name,
                fValue: ids.map((id) => `'${id}'`).join(','),
              });
            }
            break;
          case '9':
            if (value !== '') {
              row.value = value;
              if (isRecord(cfg.data)) {
                idNames.push({
                  fControl: '9',
                  fCode: name,
                  fValue: value,
                  displayField: asText(cfg.data.displayField),
                  tablecode: asText(cfg.data.tablecode),
                });
              }
            }
            break;
          case '10':
            if (value !== '' && isRecord(cfg.data)) {
              trees.push({ id: name, value });
              const path = isEmpty(cfg.data.url1) ? asText(cfg.data.url) : asText(cfg.data.url1);
              if (path !== '') treePaths.push(path);
            }
            break;
          case '':
            break;
          default:
            if (value !== '') row.value = value;
        }
      }
      // The look-ups' code comes with the first form that names ids; their requests follow at once.
      if (orgs.length || idNames.length)
        void import('../core/lookups').then(
          ({ lookupUtils }) => {
            if (orgs.length) void lookupUtils.getOrgByIds(orgs, (data) => this.takeOrgNames(data));
            if (idNames.length) void lookupUtils.getIdNameObjByIds(idNames, (data) => this.takeIdNames(data));
          },
          (e: unknown) => reportFault('look-ups', e),
        );
      for (const path of treePaths) void this.loadTree(path, gathered, trees);
    } finally {
      dialogs.hideLoading();
    }
  }

  private attachPicker(row: FieldRow, mode: 'date' | 'datetime'): void {
    row.picker = mode;
    if (typeof document === 'undefined') return;
    const name = row.name;
    // The pickers' code comes while the form is drawn; once here it makes the field open a picker on a tap.
    void import('../core/datePicker').then(
      (m) =>
        m.initDatePicker(mode, fieldDomId(name), (v) => {
          const current = this.row(name);
          if (current) current.value = v;
        }),
      (e: unknown) => reportFault('date picker', e),
    );
  }

  private takeOrgNames(data: unknown): void {
    for (const e of asArray(data)) {
      if (!isRecord(e)) continue;
      const row = this.row(asText(e.fCode));
      if (row) row.text = asText(e.text).slice(1);
    }
  }

  private takeIdNames(data: unknown): void {
    for (const e of asArray(data)) {
      if (!isRecord(e) || isEmpty(e.displayField)) continue;
      const row = this.row(asText(e.fCode));
      if (row) row.text = idNameText(asText(e.displayField), e.data);
    }
  }

  private async loadTree(path: string, gathered: TreeNode[], pending: PendingTree[]): Promise<void> {
    let reply: unknown;
    try {
      reply = await pageNet().post(path);
    } catch {
      return;
    }
    if (!Array.isArray(reply)) return;
    gathered.push(...(reply.filter(isRecord) as TreeNode[]));
    this.setComboTreeCfg(gathered, pending);
  }

  /** Resolves each pending tree field against the nodes. */
  setComboTreeCfg(nodes: TreeNode[], pending: PendingTree[]): void {
    for (const p of pending) this.getComboTree(nodes, p.value, p.id);
  }

  /** Searches the nodes (and their children) for the value and shows the node's text in the field. */
  getComboTree(nodes: unknown, value: unknown, field: string, depth = 0): void {
    if (depth > 64) return;
    for (const node of asArray(nodes)) {
      if (!isRecord(node)) continue;
      if (asText(node.id) === asText(value) && asText(node.id) !== '') {
        const row = this.row(field);
        if (row) {
          row.value = asText(value);
          row.text = asText(node.text);
        }
        return;
      }
      if (asArray(node.children).length) this.getComboTree(node.children, value, field, depth + 1);
    }
  }

  /**
   * Reads the form back into the record and checks it, field by field in list order. The first failure
   * alerts, ends the check and gives false; later fields are not read.
   */
  checkForm(fields: FieldConfig[], record: Record<string, unknown>, opts: CheckOptions = {}): boolean {
    const dialogs = shell().dialogs;
    for (const cfg of fields) {
      if (!isRecord(cfg) || asText(cfg.fdefault) === '6') continue;
      const row = this.row(asText(cfg.fname));
      if (!row || row.kind === '') continue;
      const name = row.name;
      switch (row.kind) {
        case '4':
          // The seconds go back on a shown time; a date without a time (a date default) is saved as shown.
          if (row.value !== '')
            record[name] = /\s\d{1,2}:\d{2}$/.test(row.value) ? `${row.value}:00` : row.value;
          break;
        case '6':
          if (row.value !== '') record[name] = row.value;
          else delete record[name];
          break;
        case '7':
          break;
        default:
          record[name] = row.value;
      }
      const value = record[name] === undefined || record[name] === null ? '' : asText(record[name]);
      if (row.required) {
        const fails = row.kind === '4' ? isEmpty(value) || value.length < 5 : isEmpty(value);
        if (fails) {
          void dialogs.alert({ title: '提示', msg: row.label + REQUIRED_SUFFIX }).then(() => {
            if (row.kind !== '4') opts.focus?.(name);
          });
          return false;
        }
      }
      if (row.kind === '5' && !isEmpty(value) && !NUMBER_RE.test(trim(value))) {
        const clear = () => {
          row.value = '';
          record[name] = '';
        };
        if (opts.clearAtOnce) clear();
        void dialogs.alert({ title: '提示', msg: row.label + NUMBER_SUFFIX }).then(() => {
          if (!opts.clearAtOnce) clear();
          opts.focus?.(name);
        });
        return false;
      }
    }
    return true;
  }
}
