import { shell } from '../../../shell';
import { isEmpty, formatEmpty } from './empty';
import { isRecord, isOk, asText } from './reply';
import { pageNet } from './pageNet';
import { callBackOn } from './callBack';

/**
 * The server look-ups of dictionary entries and names by id. Each has a promise core that resolves with
 * the reply's `DATA` and rejects when the request fails or the server refuses (a refusal's `MSG` has then
 * been shown); the callback forms call back on success only.
 */

export const EMPTY_TABLE_MSG = 'table不能为空!';

/** A look-up the server answered with a refusal; its message has been shown. */
export class LookupRefused extends Error {}

/** A mobile look-up's `DATA`. */
async function lookUp(path: string, fields: Record<string, unknown>): Promise<unknown> {
  const reply = await pageNet().post(path, fields);
  if (isOk(reply)) return reply.DATA;
  const msg = isRecord(reply) ? asText(reply.MSG) : '';
  if (!isEmpty(msg)) void shell().dialogs.alert({ title: '提示', msg });
  throw new LookupRefused(msg);
}

function byIds(path: string, arr: unknown): Promise<unknown> {
  return lookUp(path, { ids: JSON.stringify(arr ?? []) });
}

/** Dictionary entries by dictionary id or category code; `searchParam` members become equality conditions. */
export function dataDic(id: unknown, catCode: unknown, searchParam: unknown): Promise<unknown> {
  const param = isRecord(searchParam) ? searchParam : {};
  const fields: Record<string, unknown> = {
    id: formatEmpty(id),
    code: formatEmpty(catCode),
    sortField: formatEmpty(param.sortField),
    sortType: formatEmpty(param.sortType),
  };
  if (!isEmpty(searchParam)) {
    for (const [k, v] of Object.entries(param)) {
      if (k !== 'sortField' && k !== 'sortType') fields[`search_EQ_C_${k}`] = formatEmpty(v);
    }
  }
  return lookUp('mobile/Util/getDataDic', fields);
}

export const dataDicByIds = (arr: unknown): Promise<unknown> => byIds('mobile/Util/getDataDicByIds', arr);
export const orgByIds = (arr: unknown): Promise<unknown> => byIds('mobile/Util/getOrgByIds', arr);
export const idNameObjByIds = (arr: unknown): Promise<unknown> => byIds('mobile/Util/getIdNameObjByIds', arr);

/** The names of record `id` in `table`: the whole reply, or the empty-table text without a request. */
export async function idNameObj(id: unknown, table: unknown, fields: unknown): Promise<unknown> {
  if (isEmpty(table)) return EMPTY_TABLE_MSG;
  const names = Array.isArray(fields) ? fields.map((f) => asText(f)).join(',') : asText(fields);
  return pageNet().post('BN/getidnameobj', { id: formatEmpty(id), table: asText(table), fields: names });
}

type Back = (data: unknown) => void;

/** The callback forms as the utility object carries them. */
export const lookupUtils = {
  getDataDic(id: unknown, catCode: unknown, searchParam: unknown, callBack?: Back): Promise<void> {
    return callBackOn(dataDic(id, catCode, searchParam), callBack);
  },
  getDataDicByIds(arr: unknown, callBack?: Back): Promise<void> {
    return callBackOn(dataDicByIds(arr), callBack);
  },
  getOrgByIds(arr: unknown, callBack?: Back): Promise<void> {
    return callBackOn(orgByIds(arr), callBack);
  },
  getIdNameObjByIds(arr: unknown, callBack?: Back): Promise<void> {
    return callBackOn(idNameObjByIds(arr), callBack);
  },
  getIdNameObj(id: unknown, table: unknown, fields: unknown, callBack?: Back): Promise<void> {
    return callBackOn(idNameObj(id, table, fields), callBack);
  },
};
