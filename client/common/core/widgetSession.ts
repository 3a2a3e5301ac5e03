import { shell } from '../../../shell';
import { isEmpty } from './empty';
import { readText, writeText, remove } from './kv';
import { isRecord, asText, parseJSON } from './reply';
import {
  KRV_CURRENTUSERINFO,
  KRV_IPADDRESS,
  KRV_MENUPARAM,
  KRV_SERVERIP,
  KRV_SHRIOSESSIONID,
  rootPageKey,
} from './storeKeys';

/** Session hand-over for the pages of a started sub-application. */

function jsonText(v: unknown): string {
  if (typeof v === 'string') return v;
  return v === undefined ? '' : JSON.stringify(v);
}

/**
 * Takes the session over from the opener info, on the page the sub-application was started on only;
 * its later pages find the keys written. Always ends with `callBack`.
 */
export async function getWidgetInitInfo(
  widgetId: string,
  pageName: string,
  callBack?: () => void,
): Promise<void> {
  try {
    const r = await shell().widgets.openerInfo();
    const info = isEmpty(r.error) && !isEmpty(r.info) ? parseJSON(r.info) : undefined;
    if (isRecord(info) && asText(info.name) === pageName && !isEmpty(pageName)) {
      writeText(rootPageKey(widgetId), asText(info.name));
      writeText(KRV_CURRENTUSERINFO, jsonText(info.userinfo));
      writeText(KRV_SHRIOSESSIONID, asText(info.sessionid));
      writeText(KRV_IPADDRESS, jsonText(info.ipconfig));
      writeText(KRV_SERVERIP, asText(info.serverip));
      writeText(KRV_MENUPARAM, asText(info.pageparams));
    }
  } catch {
    // No opener info to be had: the page goes on with what the store holds.
  }
  callBack?.();
}

/**
 * In a sub-application whose store has no gateway record yet (its first page, before the session is
 * taken over), the record and the chosen address come from the opener info, so the page can refresh the
 * gateway choice as every page does at its start.
 */
export async function seedGatewayFromOpener(): Promise<void> {
  if (!isEmpty(readText(KRV_IPADDRESS))) return;
  try {
    const r = await shell().widgets.openerInfo();
    const info = isEmpty(r.error) && !isEmpty(r.info) ? parseJSON(r.info) : undefined;
    if (!isRecord(info) || isEmpty(info.ipconfig)) return;
    writeText(KRV_IPADDRESS, jsonText(info.ipconfig));
    if (isEmpty(readText(KRV_SERVERIP))) writeText(KRV_SERVERIP, asText(info.serverip));
  } catch {
    // no opener info: the check below says there is no gateway record
  }
}

/** Closes the calling page; on the first page of the sub-application this ends the whole sub-application. */
export function closeWidgetWindow(widgetId: string, pageName: string): void {
  const key = rootPageKey(widgetId);
  if (!isEmpty(pageName) && readText(key) === pageName) {
    remove(key);
    shell().widgets.finish(widgetId);
  } else {
    shell().windows.closeWindow();
  }
}

/** "root" for the page the sub-application was started on, the page's own name otherwise. */
export function getWindowName(widgetId: string, windowName: string): string {
  return !isEmpty(windowName) && readText(rootPageKey(widgetId)) === windowName ? 'root' : windowName;
}
