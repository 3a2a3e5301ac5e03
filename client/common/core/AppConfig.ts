import { isEmpty } from './empty';
import { readJSON, readText } from './kv';
import { isRecord, asArray, asText } from './reply';
import { pageNet } from './pageNet';
import { FileControl, pictureUrl } from './FileControl';
import type { Net } from './Net';
import { callBackOn } from './callBack';
import { KRV_APPCONFIG, KRV_APPCONFIG_APPICON, KRV_APPCONFIG_APPSCROLLPIC } from './storeKeys';

export const DEFAULT_APP_TITLE = 'Korvessa5.0';
export const DEFAULT_ORG_NAME = 'TAVRIN';

/** One carousel picture. */
export interface ScrollPic {
  img: string;
}

function record(): Record<string, unknown> | null {
  const rec = readJSON(KRV_APPCONFIG);
  return isRecord(rec) ? rec : null;
}

/** The picture addresses of the configuration record's attachments in one group; none without a record. */
async function listPictures(group: string, net: Net): Promise<string[]> {
  const rec = record();
  if (!rec) return [];
  const fc = new FileControl().init(net);
  const files = await fc.listFiles({ fid: asText(rec.id), groupid: group, creator: '' });
  return asArray(files)
    .filter(isRecord)
    .map((f) => pictureUrl(fc.SERVER_IP, f));
}

/** The logo's picture address from the server, or "" when there is none; rejects when the list fails. */
export async function appIconFromServer(net: Net = pageNet()): Promise<string> {
  const urls = await listPictures('logo', net);
  return urls.length > 0 ? urls[0] : '';
}

/** The carousel pictures from the server, or "" when there are none; rejects when the list fails. */
export async function appScrollPicFromServer(net: Net = pageNet()): Promise<ScrollPic[] | ''> {
  const urls = await listPictures('scrollpic', net);
  return urls.length > 0 ? urls.map((img) => ({ img })) : '';
}

/** Accessors of the application configuration record `KRV-APPCONFIG`, with defaults when none is stored. */
export const AppConfig = {
  getAppTitle(): string {
    const rec = record();
    return rec ? asText(rec.apptitle) : DEFAULT_APP_TITLE;
  },
  isShowScan(): boolean {
    return record()?.showscan === 'Y';
  },
  getOrgName(): string {
    const rec = record();
    return rec ? asText(rec.orgname) : DEFAULT_ORG_NAME;
  },
  isUseiFrame(): boolean {
    return record()?.useiframe === 'Y';
  },
  getiFrameAddr(): string {
    return asText(record()?.iframeaddr);
  },
  /** The home tab list, still as JSON text. */
  getTabConfig(): string {
    const v = record()?.tabconfig;
    if (v === undefined || v === null) return '';
    return typeof v === 'string' ? v : JSON.stringify(v);
  },

  /** The logo's picture address from the server, or "" when there is none. */
  getAppIconFromServer(callback?: (url: string) => void, net: Net = pageNet()): void {
    void callBackOn(appIconFromServer(net), callback);
  },

  /** The carousel pictures from the server, or "" when there are none. */
  getAppScrollPicFromServer(callback?: (pics: ScrollPic[] | '') => void, net: Net = pageNet()): void {
    void callBackOn(appScrollPicFromServer(net), callback);
  },

  /** The cached logo address, or "". */
  getAppIcon(callback?: (url: string) => void): void {
    // The cache holds the address itself, not JSON.
    const text = readText(KRV_APPCONFIG_APPICON);
    callback?.(isEmpty(text) ? '' : text);
  },

  /** The cached carousel pictures (parsed), or "" when the cache is empty. */
  getAppScrollPic(callback?: (pics: unknown) => void): void {
    const text = readText(KRV_APPCONFIG_APPSCROLLPIC);
    if (isEmpty(text)) {
      callback?.('');
      return;
    }
    const pics = readJSON(KRV_APPCONFIG_APPSCROLLPIC);
    callback?.(pics === undefined ? '' : pics);
  },
};
