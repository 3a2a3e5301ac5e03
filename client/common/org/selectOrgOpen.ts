/*
 * Opening the organisation selector and reading its answer.
 *
 *   import { openOrgSelector, onOrgSelected, registerCbSelectOrg } from '../org/selectOrgOpen';
 *
 *   // With a window name: the selector runs `cbSelectOrg(text)` in that window (and in its
 *   // "querySearch" pop-over) and also publishes on KRV-SELECTORG.
 *   registerCbSelectOrg((r) => fill(r.id, r.ids, r.names));
 *   openOrgSelector({ id: 'field_code', pageId: 'approve', title: '选择经办人', multi: '0', kind: 'emp' });
 *
 *   // Without one: listen on KRV-SELECTORG and keep only the answers to your own `id`.
 *   const stop = onOrgSelected((r) => { if (r.id === 'cooperateUser') add(r.ids); });
 *   openOrgSelector({ id: 'cooperateUser', title: '选择人员', multi: '8', kind: 'emp' });
 *
 * `multi` "0" is single choice, anything else multiple; `kind` lists the node kinds that may be ticked
 * ("emp", "depart", "post", "org", or several in one text). `selectedData` with `isShowSelected: true`
 * starts the selector with those nodes ticked (node id to a record holding at least `text`).
 */
import { shell, type Unsubscribe } from '../../../shell';
import { writeJSON } from '../core/kv';
import { asText, isRecord, parseJSON } from '../core/reply';
import { entriesInOrder, keysInOrder } from '../core/orderedKeys';
import { KRV_SELECTORGPARAM } from '../core/storeKeys';

export const SELECTOR_WINDOW = 'attachFrame';
export const SELECTOR_PAGE = 'common/org/selectOrg.html';
/** Channel of the selector's result. */
export const SELECTORG_CHANNEL = 'KRV-SELECTORG';
/** Function the selector runs in the window named `pageId`. */
export const CB_SELECT_ORG = 'cbSelectOrg';
/** The shell's transition for the selector's windows. */
export const SELECTOR_TRANSITION = 12;

export interface SelectorParam {
  id: string;
  pageId?: string;
  title: string;
  multi: string;
  kind: string;
  isShowSelected?: boolean;
  selectedData?: Record<string, { text: string; [member: string]: unknown }>;
}

/** A chosen node as the caller reads it. */
export interface ChosenNode {
  id: string;
  text: string;
  record: Record<string, unknown>;
}

export interface SelectorResult {
  id: string;
  /** Chosen node ids, in the order of the result. */
  ids: string[];
  /** Their names, in the same order. */
  names: string[];
  nodes: ChosenNode[];
  /** The result map as it came. */
  result: Record<string, unknown>;
}

/** Stores the parameter record and opens the selector. */
export function openOrgSelector(param: SelectorParam): void {
  writeJSON(KRV_SELECTORGPARAM, {
    isShowSelected: false,
    selectedData: {},
    ...param,
  });
  shell().windows.openWindow(SELECTOR_WINDOW, SELECTOR_PAGE, { animation: { type: SELECTOR_TRANSITION } });
}

/** Reads a result record (its JSON text, or the record); null for anything that is not one. */
export function parseSelectorResult(data: unknown): SelectorResult | null {
  const v = typeof data === 'string' ? parseJSON(data) : data;
  if (!isRecord(v) || !isRecord(v.result)) return null;
  const nodes: ChosenNode[] = [];
  const order = typeof data === 'string' ? keysInOrder(data, ['result']) : undefined;
  for (const [id, rec] of entriesInOrder(v.result, order)) {
    if (!isRecord(rec)) continue;
    nodes.push({ id, text: asText(rec.text), record: rec });
  }
  return {
    id: asText(v.id),
    ids: nodes.map((n) => n.id),
    names: nodes.map((n) => n.text),
    nodes,
    result: v.result,
  };
}

/** Follows the results published on KRV-SELECTORG; records that are no result are skipped. */
export function onOrgSelected(handler: (r: SelectorResult) => void): Unsubscribe {
  return shell().windows.addEventListener(SELECTORG_CHANNEL, (data) => {
    const r = parseSelectorResult(data);
    if (r) handler(r);
  });
}

/** Offers `cbSelectOrg` in this page, for a selector opened with this window's name as `pageId`. */
export function registerCbSelectOrg(handler: (r: SelectorResult) => void): void {
  shell().windows.register(CB_SELECT_ORG, (data: unknown) => {
    const r = parseSelectorResult(data);
    if (r) handler(r);
  });
}
