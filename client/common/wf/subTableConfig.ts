import { readJSON } from '../core/kv';
import { asArray, asText, isRecord, parseJSON } from '../core/reply';
import { KRV_WF_SUBTABLECONFIG } from '../core/storeKeys';
import type { FieldConfig } from './ApproveUtils';

/** A sub-table's configuration as the list and the editor read it, and the rows they hand over. */

/** Member of a handed-over row that carries the list key of a row added on the phone. */
export const ROW_KEY = '_rowKey';
export type Row = Record<string, unknown>;

/** The parsed configuration of a sub-table: what the list and the editor read of it. */
export interface SubTableConfig {
  raw: Record<string, unknown>;
  name: string;
  add: boolean;
  change: boolean;
  del: boolean;
  id: unknown;
  tableCode: string;
  foreignKey: string;
  orderField: string;
  orderType: string;
  showCfg: FieldConfig[];
}

export function readSubTableConfig(): SubTableConfig | null {
  const raw = readJSON(KRV_WF_SUBTABLECONFIG);
  if (!isRecord(raw)) return null;
  const rn = typeof raw.RN === 'string' ? parseJSON(raw.RN) : raw.RN;
  const r = isRecord(rn) ? rn : {};
  return {
    raw,
    name: asText(raw.name),
    add: asText(raw.add) === 'Y',
    change: asText(raw.change) === 'Y',
    del: asText(raw.del) === 'Y',
    id: raw.id,
    // The code names a member of the cache: one that would reach its prototype names no table.
    tableCode: ['__proto__', 'constructor', 'prototype'].includes(asText(r.tableCode))
      ? ''
      : asText(r.tableCode),
    foreignKey: asText(r.foreignKey),
    orderField: asText(r.orderField),
    orderType: asText(r.orderType),
    showCfg: asArray(r.showCfg).filter(isRecord) as FieldConfig[],
  };
}
