import { reactive } from 'vue';
import { shell } from '../../../shell';
import { readJSON } from '../core/kv';
import { isEmpty } from '../core/empty';
import { asText, isRecord } from '../core/reply';
import { KRV_WF_SUBTABLEDATA } from '../core/storeKeys';
import { ApproveUtils, REQUIRED_SUFFIX, type FieldConfig } from './ApproveUtils';
import { FormPickers, type FormScreen } from './formPickers';
import { SUBTABLE_CHANNEL } from './subTableChanges';
import { ROW_KEY, readSubTableConfig, type Row, type SubTableConfig } from './subTableConfig';

/** The sub-table editor: one row as a form; saving or deleting it reports the change on the channel. */

export const TITLE = '明细信息';

/** A key for a row added on the phone: a whole number of at least 10 and below 9999. */
export function newRowKey(random: () => number = Math.random): string {
  return String(10 + Math.floor(random() * (9999 - 10)));
}

export class SubTableEditPage implements FormScreen {
  readonly pageFlag = 'subTableEdit';
  readonly utils = new ApproveUtils();
  readonly pickers = new FormPickers(this);
  readonly state = reactive({ showSave: false, showDelete: false, drawn: false });
  config: SubTableConfig | null = null;
  bean: Row = {};
  tableCfg: FieldConfig[] = [];
  /** The list key of a row added on the phone and opened again; it keeps that key. */
  private addedKey = '';

  formFields(): FieldConfig[] {
    return this.tableCfg;
  }

  record(): Record<string, unknown> {
    return this.bean;
  }

  runPickerScript(): void {
    // The editor runs no form scripts.
  }

  load(): void {
    const w = shell().windows;
    w.onBackKey(() => this.close());
    w.register('cbSelectOrg', (text) => this.pickers.cbSelectOrg(text));
    this.config = readSubTableConfig();
    if (!this.config) return;
    this.state.showSave = this.config.change;
    const handed = readJSON(KRV_WF_SUBTABLEDATA);
    if (isRecord(handed)) {
      const { [ROW_KEY]: key, ...row } = handed;
      this.bean = row;
      this.addedKey = isEmpty(row.id) ? asText(key) : '';
      // A row added on the phone may be taken back by whoever may add rows.
      this.state.showDelete = this.config.del || (this.addedKey !== '' && this.config.add);
      if (this.addedKey !== '') this.state.showSave ||= this.config.add;
    } else {
      this.bean = { [this.config.foreignKey]: this.config.id ?? '' };
      this.state.showSave ||= this.config.add;
    }
    this.tableCfg = this.config.showCfg;
    this.utils.draw(this.tableCfg);
    this.state.drawn = true;
    this.utils.setFormValue(this.tableCfg, this.bean);
  }

  /** Reads the inputs into the row; false (with the alert) when a required field is empty. */
  readBack(): boolean {
    for (const cfg of this.tableCfg) {
      const row = this.utils.row(asText(cfg.fname));
      if (!row || row.kind === '' || row.kind === '7') continue;
      this.bean[row.name] = row.value;
      if (row.required && isEmpty(row.value)) {
        void shell().dialogs.alert({ title: '提示', msg: row.label + REQUIRED_SUFFIX });
        return false;
      }
    }
    return true;
  }

  private publish(kind: 'Inserted' | 'Updated' | 'Deleted', id: string): void {
    const code = this.config?.tableCode ?? '';
    shell().windows.sendEvent(
      SUBTABLE_CHANNEL,
      JSON.stringify({ operate: code + kind, id, subBean: this.bean }),
    );
    this.close();
  }

  save(): void {
    if (!this.config || !this.readBack()) return;
    if (!isEmpty(this.bean.id)) this.publish('Updated', asText(this.bean.id));
    else this.publish('Inserted', this.addedKey !== '' ? this.addedKey : newRowKey());
  }

  remove(): void {
    if (!this.config) return;
    this.publish('Deleted', isEmpty(this.bean.id) ? this.addedKey : asText(this.bean.id));
  }

  close(): void {
    shell().windows.closeWindow();
  }
}
