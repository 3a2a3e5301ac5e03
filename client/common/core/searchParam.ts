/*
 * Maps an operator and a field type through lookup tables, with defaults for unknown ones, to
 * build a search parameter's name.
 */
import { asText } from './reply';

const OPERATOR_CODES: Record<string, string> = {
  LIKE: 'LIKE',
  '=': 'EQ',
  '>': 'GT',
  '>=': 'GTE',
  '<': 'LT',
  '<=': 'LTE',
  '<>': 'NOTEQ',
};

const TYPE_CODES: Record<string, string> = { '0': 'C', '1': 'C', '2': 'C', '3': 'D', '4': 'D', '5': 'N' };

/**
 * Own keys only: "constructor" gives undefined, so the caller's default applies, not an inherited
 * function.
 */
function own(map: Record<string, string>, key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/** "search_" + operator code + "_" + type code + "_" + field code. */
export function getSearchParam(queryType: unknown, fieldType: unknown, fieldCode: unknown): string {
  const op = own(OPERATOR_CODES, asText(queryType)) ?? 'LIKE';
  const type = own(TYPE_CODES, asText(fieldType)) ?? 'C';
  // For example, ">=", 3 and "F1" give "search_GTE_D_F1".
  return `search_${op}_${type}_${asText(fieldCode)}`;
}
