import { isEmpty } from '../common/core/empty';
import { isRecord, asArray, asText, parseJSON } from '../common/core/reply';
import { readJSON } from '../common/core/kv';
import { KRV_COMMONQUERY_CONFIG } from '../common/core/storeKeys';

/** The configuration of a generic query as the server sends it (`funconfig`), read defensively. */

export interface QueryCondition {
  fieldcode: string;
  fieldname: string;
  showtype: string;
  querytype: string;
  valuesrc: string;
  defaultvalue: string;
}

export interface DetailField {
  fieldname: string;
  fieldcode: string;
  showtype: string;
}

export interface FileGroup {
  title: string;
  opertype: string;
  groupid: string;
}

export interface SubTableConfig {
  tblname1: string;
  tablecode: string;
  subfield: string;
  fieldorder: string;
  fieldordertype: string;
  showtype: string;
}

export type QueryConfig = Record<string, unknown>;

export const DEFAULT_SORT = 'creastamp';
export const DEFAULT_ORDER = 'DESC';

/** The members of a record as texts (missing or odd values become ""). */
function texts<K extends string>(v: unknown, keys: readonly K[]): Record<K, string> {
  const r = isRecord(v) ? v : {};
  return Object.fromEntries(keys.map((k) => [k, asText(r[k])])) as Record<K, string>;
}

/** A list member that may also arrive as its JSON text; anything else is empty. */
function listOf(v: unknown): unknown[] {
  if (typeof v === 'string') return asArray(parseJSON(v));
  return asArray(v);
}

export function conditionsOf(cfg: QueryConfig | undefined): QueryCondition[] {
  return listOf(cfg?.listQuerys)
    .filter(isRecord)
    .map((q) => texts(q, ['fieldcode', 'fieldname', 'showtype', 'querytype', 'valuesrc', 'defaultvalue']));
}

export function detailsOf(cfg: QueryConfig | undefined): DetailField[] {
  return listOf(cfg?.details)
    .filter(isRecord)
    .map((d) => texts(d, ['fieldname', 'fieldcode', 'showtype']));
}

export function fileGroupsOf(cfg: QueryConfig | undefined): FileGroup[] {
  if (asText(cfg?.showFile) !== '1') return [];
  return listOf(cfg?.fileconfig)
    .filter(isRecord)
    .map((g) => texts(g, ['title', 'opertype', 'groupid']));
}

export function subTablesOf(cfg: QueryConfig | undefined): SubTableConfig[] {
  return listOf(cfg?.subTables)
    .filter(isRecord)
    .map((t) => texts(t, ['tblname1', 'tablecode', 'subfield', 'fieldorder', 'fieldordertype', 'showtype']));
}

/** The configuration the query list stored, or undefined. */
export function storedConfig(): QueryConfig | undefined {
  const v = readJSON(KRV_COMMONQUERY_CONFIG);
  return isRecord(v) ? v : undefined;
}

/** The address with its first "${ctx}/" standing for the server address. */
export function withServer(address: string, serverIp: string): string {
  const at = address.indexOf('${ctx}/');
  if (at < 0) return address;
  return address.slice(0, at) + serverIp + address.slice(at + '${ctx}/'.length);
}

/** The server's text value of a row field, "" when empty. */
export function fieldText(row: Record<string, unknown>, name: string): string {
  const v = Object.prototype.hasOwnProperty.call(row, name) ? row[name] : undefined;
  return isEmpty(v) ? '' : asText(v);
}
