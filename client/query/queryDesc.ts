/*
 * Builds the read-only detail view of one query row from two stored values, the query
 * configuration and the row's record. `start` reads both, turns the configured fields into display
 * rows and fills the attachment groups and sub-tables. The open methods then rely on the `record`
 * and `keyField` it kept: each writes a JSON hand-over to the store first and opens the target
 * window after that, so the data is in place when the window starts. Nothing here sends a request.
 */
import { reactive } from 'vue';
import { shell } from '../../shell';
import { readJSON, writeJSON } from '../common/core/kv';
import { isRecord } from '../common/core/reply';
import {
  KRV_ATTACHMENT,
  KRV_COMMONQUERY_DETAILSDATA,
  KRV_COMMONQUERY_SUBTABLECFG,
  KRV_WF_CONTROL_RICHTEXT,
} from '../common/core/storeKeys';
import {
  detailsOf,
  fieldText,
  fileGroupsOf,
  storedConfig,
  subTablesOf,
  type DetailField,
  type FileGroup,
  type SubTableConfig,
} from './queryConfig';

export const DESC_TITLE = '明细信息';
export const NO_DETAILS = '未配置明细页面显示字段';

/** Kinds whose field holds a code; the display text stands in the field named by the code and "Name". */
const NAMED_KINDS = new Set(['2', '6', '8', '9']);
/**
 * Kept out of `NAMED_KINDS`, so a rich text is read under its plain field code.
 */
const RICH_TEXT = '7';

export interface DetailRow {
  field: DetailField;
  /** A rich-text field shows a link instead of its value. */
  rich: boolean;
  /**
   * Empty for a rich text; `openRichText` reads the text from the record instead.
   */
  value: string;
}

export const WINDOWS = {
  richText: { name: 'richText', path: 'common/wf/richText.html' },
  files: { name: 'attachFrame', path: 'common/file/file.html' },
  subTable: { name: 'querySubTable', path: 'query/querySubTable.html' },
};

/** The read-only detail screen of one query row: fields, attachment groups, sub-tables. */
export class QueryDesc {
  readonly state = reactive({
    fields: [] as DetailRow[],
    files: [] as FileGroup[],
    subTables: [] as SubTableConfig[],
  });
  record: Record<string, unknown> = {};
  /**
   * The name of the key field, not its value: with `id` here, `fieldText(this.record,
   * this.keyField)` gives the key itself, such as QD0001.
   */
  private keyField = '';

  start(): void {
    const cfg = storedConfig();
    const rec = readJSON(KRV_COMMONQUERY_DETAILSDATA);
    // A missing or odd record becomes an empty one, so every field shows "" instead of failing.
    this.record = isRecord(rec) ? rec : {};
    this.keyField = cfg ? fieldText(cfg, 'mainTableKey') : '';
    const details = detailsOf(cfg);
    if (details.length === 0) {
      shell().dialogs.toast(NO_DETAILS, 2000, 'middle');
      return;
    }
    this.state.fields = details.map((field) => {
      const rich = field.showtype === RICH_TEXT;
      // A field `status` of kind "2" is read from `statusName`, so the row shows the display text
      // and not the code.
      const name = NAMED_KINDS.has(field.showtype) ? `${field.fieldcode}Name` : field.fieldcode;
      return { field, rich, value: rich ? '' : fieldText(this.record, name) };
    });
    // Empty unless the configuration's `showFile` is "1", even when groups are configured.
    this.state.files = fileGroupsOf(cfg);
    this.state.subTables = subTablesOf(cfg);
    shell().windows.onBackKey(() => this.back());
  }

  private open(w: { name: string; path: string }): void {
    shell().windows.openWindow(w.name, w.path, { animation: { type: 10 } });
  }

  openRichText(row: DetailRow): void {
    writeJSON(KRV_WF_CONTROL_RICHTEXT, {
      title: row.field.fieldname,
      text: fieldText(this.record, row.field.fieldcode),
    });
    this.open(WINDOWS.richText);
  }

  openFiles(group: FileGroup): void {
    writeJSON(KRV_ATTACHMENT, {
      type: group.opertype,
      fid: fieldText(this.record, this.keyField),
      groupid: group.groupid,
      creator: '',
    });
    this.open(WINDOWS.files);
  }

  openSubTable(table: SubTableConfig): void {
    writeJSON(KRV_COMMONQUERY_SUBTABLECFG, {
      mainTablekey: fieldText(this.record, this.keyField),
      tableCfg: table,
    });
    this.open(WINDOWS.subTable);
  }

  back(): void {
    shell().windows.closeWindow();
  }
}
