import { shell, HttpError, type PictureProbe } from '../../../shell';
import { isEmpty } from './empty';
import { reportFault } from './faults';
import { readText, writeText } from './kv';
import { isRecord, asText, parseJSON } from './reply';
import { KRV_IPADDRESS, KRV_SERVERIP } from './storeKeys';

/** Gateway record of a company: its inner and outer base address, each ending in "/". */
export interface GatewayRecord {
  corpId: string;
  inner: string;
  outer: string;
}

export type Fields = Record<string, unknown> | [string, unknown][];

export interface RequestOptions {
  /** Milliseconds; the server access time-out by default. */
  timeout?: number;
}

export const AJAX_TIMEOUT_MS = 50000;
export const NO_GATEWAY_MSG = '未获取到网关配置信息。errorCode:10006';
export const NET_BANNER_TEXT = '网络不可用，请检查网络设置';
export const NOT_JSON_MSG = '服务器返回的数据无法识别';
export const NO_SERVER_MSG = '未获取到服务器地址';
const REQUEST_FAILED_MSG = '网络请求失败';

/** The inner server must answer within this time, or the outer address is taken. */
export const PROBE_LIMIT_MS = 1500;
/** A probe failing before this has not reached any network (Wi-Fi without a connection). */
export const PROBE_INSTANT_MS = 2;

function fieldValue(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

function formFields(fields?: Fields): [string, string][] {
  if (!fields) return [];
  const list = Array.isArray(fields) ? fields : Object.entries(fields);
  return list.map(([k, v]) => [String(k), fieldValue(v)]);
}

/** An Error whose message can be shown to the user as it is. */
function readable(e: unknown): Error {
  if (e instanceof HttpError) return e;
  if (e instanceof Error && e.message) return e;
  return new Error(REQUEST_FAILED_MSG);
}

/** A gateway record from its stored text, or null when the text holds none. */
export function parseGatewayRecord(text: unknown): GatewayRecord | null {
  const v = typeof text === 'string' ? parseJSON(text) : text;
  if (!isRecord(v)) return null;
  const rec = { corpId: asText(v.corpId), inner: asText(v.inner), outer: asText(v.outer) };
  return isEmpty(rec.inner) && isEmpty(rec.outer) ? null : rec;
}

/** A form post to an absolute address, its reply as text. Rejects with a user-readable Error. */
export async function postTextTo(url: string, fields?: Fields, timeout = AJAX_TIMEOUT_MS): Promise<string> {
  try {
    const r = await shell().http.request({ url, method: 'POST', data: formFields(fields), timeout });
    return r.text;
  } catch (e) {
    throw readable(e);
  }
}

/** A form post to an absolute address, its reply parsed as JSON. A reply that is not JSON rejects. */
export async function postTo(url: string, fields?: Fields, timeout = AJAX_TIMEOUT_MS): Promise<unknown> {
  const text = await postTextTo(url, fields, timeout);
  const v = parseJSON(text);
  if (v === undefined) throw new Error(NOT_JSON_MSG);
  return v;
}

/** A GET of an absolute address with the fields as query string, its reply as text. */
export async function getTextFrom(url: string, fields?: Fields, timeout = AJAX_TIMEOUT_MS): Promise<string> {
  try {
    const r = await shell().http.request({ url, method: 'GET', data: formFields(fields), timeout });
    return r.text;
  } catch (e) {
    throw readable(e);
  }
}

/**
 * Server access of one page: the choice between the inner and the outer address of the gateway record,
 * the request helpers, and the network banner that the home screen shows.
 */
export class Net {
  /** The gateway record read at the last check, or "" before the first. */
  ipAddress: GatewayRecord | '' = '';
  /** Base address in use, ending in "/"; "" until the first check has read the store. */
  SERVER_IP = '';
  AJAXTIMEOUT = AJAX_TIMEOUT_MS;
  ERRORMSG = NET_BANNER_TEXT;
  /** Whether the network-unavailable banner is shown. */
  bannerShown = false;
  private readonly bannerListeners = new Set<(shown: boolean) => void>();

  /** Follows the banner; returns the function that stops following. */
  onBannerChange(cb: (shown: boolean) => void): () => void {
    this.bannerListeners.add(cb);
    return () => {
      this.bannerListeners.delete(cb);
    };
  }

  private setBanner(shown: boolean): void {
    if (this.bannerShown === shown) return;
    this.bannerShown = shown;
    for (const cb of [...this.bannerListeners]) {
      try {
        cb(shown);
      } catch (e) {
        reportFault('network banner listener', e);
      }
    }
  }

  /**
   * Refreshes the choice of server address; `callback` runs once when one is chosen. Returns whether a
   * choice is under way: false when there is no gateway record or no network, and then no callback follows.
   */
  getConnectStatus(callback?: () => void): boolean {
    const stored = readText(KRV_SERVERIP);
    if (!isEmpty(stored)) this.SERVER_IP = stored;
    const text = readText(KRV_IPADDRESS);
    const rec = isEmpty(text) ? null : parseGatewayRecord(text);
    if (!rec) {
      shell().dialogs.toast(NO_GATEWAY_MSG, 2000, 'middle');
      return false;
    }
    this.ipAddress = rec;
    return this.changeGateWay(shell().device.connectionStatus(), callback);
  }

  /** Applies a connection status: no network shows the banner, Wi-Fi probes the inner address, mobile data takes the outer one. */
  changeGateWay(connectStatus: number, callback?: () => void): boolean {
    this.setBanner(false);
    const status = Number(connectStatus);
    const rec = this.ipAddress;
    if (!(status >= 0)) {
      this.setBanner(true);
      return false;
    }
    if (!rec) return false;
    if (status === 0 && !isEmpty(rec.inner)) {
      this.pingIpAddress(rec.inner, callback);
      return true;
    }
    // Mobile data, or a record without an inner address.
    this.choose(isEmpty(rec.outer) ? rec.inner : rec.outer, callback);
    return true;
  }

  private choose(address: string, callback?: () => void): void {
    this.SERVER_IP = address;
    writeText(KRV_SERVERIP, address);
    callback?.();
  }

  /**
   * Probes the inner address with a picture load. A load, or a failure after the first 2 ms (an error page
   * is an answer), chooses the inner address; a failure at once or silence chooses the outer one at 1500 ms.
   */
  pingIpAddress(ip: string, callback?: () => void): void {
    const t0 = Date.now();
    let hasFinish = false;
    let flag = false;
    let isCloseWifi = true;
    let probe: PictureProbe | null = null;
    const timers: { limit?: ReturnType<typeof setTimeout> } = {};
    const stopLoad = () => {
      hasFinish = true;
      probe?.abort();
    };
    const instant = setTimeout(() => {
      isCloseWifi = false;
    }, PROBE_INSTANT_MS);
    const inner = (how: string) => {
      flag = true;
      stopLoad();
      clearTimeout(timers.limit);
      clearTimeout(instant);
      console.debug(`gateway probe: ${ip} ${how}, inner address chosen`);
      this.choose(ip, callback);
    };
    probe = shell().http.loadPicture(
      `${ip}/${t0}`,
      () => {
        if (!hasFinish) inner('answered');
      },
      () => {
        if (hasFinish) return;
        if (!isCloseWifi) {
          inner('answered with an error');
        } else {
          hasFinish = true;
          console.debug(`gateway probe: ${ip} failed at once, waiting for the time limit`);
        }
      },
    );
    // A shell that reported at once, before handing the probe back, gets it stopped now.
    if (hasFinish) probe.abort();
    if (flag) return;
    timers.limit = setTimeout(() => {
      if (flag) return;
      stopLoad();
      const rec = this.ipAddress;
      const address = rec && !isEmpty(rec.outer) ? rec.outer : ip;
      console.debug(
        `gateway probe: ${ip} gave no answer within ${PROBE_LIMIT_MS} ms, outer address ${address} chosen`,
      );
      this.choose(address, callback);
    }, PROBE_LIMIT_MS);
  }

  /** Opens the phone's Wi-Fi settings (the banner's tap). */
  openWifiSet(): void {
    shell().device.openWifiSettings();
  }

  private address(path: string): string {
    if (isEmpty(this.SERVER_IP)) throw new Error(NO_SERVER_MSG);
    return this.SERVER_IP + path;
  }

  /** A form post below the server address, its reply parsed as JSON. Rejects with a user-readable Error. */
  async post(path: string, fields?: Fields, opts: RequestOptions = {}): Promise<unknown> {
    return postTo(this.address(path), fields, opts.timeout ?? this.AJAXTIMEOUT);
  }

  /** A form post below the server address, its reply as text. */
  async postText(path: string, fields?: Fields, opts: RequestOptions = {}): Promise<string> {
    return postTextTo(this.address(path), fields, opts.timeout ?? this.AJAXTIMEOUT);
  }

  /** A GET of an absolute address (directory, descriptors), its reply as text. */
  async get(url: string, fields?: Fields, opts: RequestOptions = {}): Promise<string> {
    return getTextFrom(url, fields, opts.timeout ?? this.AJAXTIMEOUT);
  }

  /** A GET below the server address (a document's web edit page), its reply as text. */
  async getPath(path: string, fields?: Fields, opts: RequestOptions = {}): Promise<string> {
    return getTextFrom(this.address(path), fields, opts.timeout ?? this.AJAXTIMEOUT);
  }
}
