/*
 * Shows the rows of one sub-table linked to a query record, fetched in a single request. What to
 * list arrives through the key-value store, written there before this screen starts. From it
 * start() builds a filtered list request, then turns the reply into markup strings with the
 * configured row template. The reactive state changes as these steps succeed, so a failed request
 * leaves the rows empty and loaded false.
 */
import { reactive } from 'vue';
import { shell } from '../../shell';
import type { Net } from '../common/core/Net';
import { isEmpty } from '../common/core/empty';
import { readJSON, remove } from '../common/core/kv';
import { isRecord, asArray, asText } from '../common/core/reply';
import { KRV_COMMONQUERY_SUBTABLECFG } from '../common/core/storeKeys';
import { compileTemplate, sanitizerOf, sanitizerOrTell, type Sanitizer } from './rowTemplate';
import { QUERY_TITLE, MSG, LOADING_TEXT } from './queryMessages';

export const SUB_ROWS = 50;
export const NO_TABLE = 'table未找到!';

/** The rows of one sub-table that belong to a query record; not tappable, no paging. */
export class QuerySubTable {
  readonly state = reactive({
    title: QUERY_TITLE,
    rows: [] as string[],
    loaded: false,
  });

  private readonly sanitizer: () => Promise<Sanitizer>;

  constructor(
    private readonly net: Net,
    sanitizer?: Sanitizer | (() => Promise<Sanitizer>),
  ) {
    this.sanitizer = sanitizerOf(sanitizer);
  }

  async start(): Promise<void> {
    // The sanitizer's code comes while the rows are asked for.
    void this.sanitizer().catch(() => undefined);
    const v = readJSON(KRV_COMMONQUERY_SUBTABLECFG);
    // The handover serves one start and is removed before any check can return early.
    remove(KRV_COMMONQUERY_SUBTABLECFG);
    // Registered ahead of the early returns, so the back key works even when no table is named.
    shell().windows.onBackKey(() => this.back());
    const handover = isRecord(v) ? v : {};
    const cfg = isRecord(handover.tableCfg) ? handover.tableCfg : {};
    const title = asText(cfg.tblname1);
    if (!isEmpty(title)) this.state.title = title;
    const table = asText(cfg.tablecode);
    const dialogs = shell().dialogs;
    if (isEmpty(table)) {
      dialogs.toast(NO_TABLE, 2000, 'middle');
      return;
    }
    dialogs.showLoading(LOADING_TEXT);
    let reply: unknown;
    try {
      // The last pair limits the rows to the parent record: subfield "pid" with mainTablekey "7"
      // sends search_EQ_C_pid = 7.
      reply = await this.net.post(`BN/bnlist/${table}`, [
        ['rows', String(SUB_ROWS)],
        ['page', '1'],
        ['sort', asText(cfg.fieldorder)],
        ['order', asText(cfg.fieldordertype)],
        [`search_EQ_C_${asText(cfg.subfield)}`, asText(handover.mainTablekey)],
      ]);
    } catch (e) {
      dialogs.hideLoading();
      void dialogs.alert({
        title: '提示',
        msg: e instanceof Error && e.message ? e.message : MSG.requestFailed,
      });
      return;
    }
    dialogs.hideLoading();
    if (!isRecord(reply) || !isEmpty(reply.ERROR)) {
      void dialogs.alert({ title: '提示', msg: isRecord(reply) ? asText(reply.ERROR) : MSG.badList });
      return;
    }
    const sanitizer = await sanitizerOrTell(this.sanitizer);
    if (!sanitizer) return;
    const render = compileTemplate(cfg.showtype, sanitizer);
    // Entries that are not records drop out before the cut, so 60 usable rows give 50.
    this.state.rows = asArray(reply.rows).filter(isRecord).slice(0, SUB_ROWS).map(render);
    this.state.loaded = true;
  }

  back(): void {
    shell().windows.closeWindow();
  }
}
