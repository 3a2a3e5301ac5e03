import { shell } from '../../../shell';
import { Const } from '../Const';
import { isEmpty } from '../../common/core/empty';
import { loadXML } from '../../common/core/xml';
import { DOWN_CONFIG, KRV_APP_UPDTIPS } from '../../common/core/storeKeys';
import { frameRectFrom } from './frameRect';

/** The update record stored under `downConfig`; the update page reads it. Members in this order. */
export interface UpdateRecord {
  appUpdVersion: string;
  appUpdPackage: string;
  appUpdUrl: string;
  appUpdTime: string;
  platForm: string;
  curVersion: string;
  desc: string;
}

export interface UpdateDescriptor {
  url: string;
  package: string;
  version: string;
  updateTime: string;
  desc: string;
}

export interface VersionCheckResult {
  /** The announced version equals the running one. */
  current: boolean;
  record: UpdateRecord;
}

const DESCRIPTOR_TIMEOUT_MS = 50000;

export function isAndroid(platform: string): boolean {
  return platform.toLowerCase() === 'android';
}

export function descriptorUrl(platform: string): string {
  return isAndroid(platform) ? Const.APP_UPDATE_CONFIG_URL_ANDROID : Const.APP_UPDATE_CONFIG_URL_IOS;
}

const CDATA_ELEMENT = 'krv-cdata';

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Inner markup of an element: child elements serialised, text kept escaped (so `&lt;img&gt;` stays text),
 * CDATA content as the markup it carries.
 */
function innerMarkup(el: Element): string {
  let out = '';
  const serializer = new XMLSerializer();
  for (const node of Array.from(el.childNodes)) {
    if (node.nodeType === 3) out += escapeText(node.nodeValue ?? '');
    else if (node.nodeType === 4) out += node.nodeValue ?? '';
    else if (node.nodeType === 1 && node.nodeName === CDATA_ELEMENT) out += node.textContent ?? '';
    else if (node.nodeType === 1) out += serializer.serializeToString(node);
  }
  return out;
}

/** CDATA sections as marked elements of escaped text: the same content, for parsers that lack CDATA support. */
function cdataAsElements(xml: string): string {
  return xml.replace(
    /<!\[CDATA\[([\s\S]*?)\]\]>/g,
    (_m, content: string) => `<${CDATA_ELEMENT}>${escapeText(content)}</${CDATA_ELEMENT}>`,
  );
}

/** Text of an element: its inner markup read back as plain text (entities resolved). */
function textOf(el: Element): string {
  return el.textContent ?? '';
}

/** Reads the root element's children url, package, version, updateTime and desc (missing ones give ""). */
export function parseDescriptor(xml: string): UpdateDescriptor {
  const doc = loadXML(cdataAsElements(xml));
  const root = doc?.documentElement ?? null;
  const child = (name: string, read: (el: Element) => string): string => {
    if (!root || root.nodeName === 'parsererror') return '';
    for (const el of Array.from(root.children)) {
      if (el.nodeName === name) return read(el);
    }
    return '';
  };
  return {
    url: child('url', textOf),
    package: child('package', textOf),
    version: child('version', textOf),
    updateTime: child('updateTime', textOf),
    desc: child('desc', innerMarkup),
  };
}

/**
 * Fetches the platform's update descriptor and compares it with the running version. Rejects when the
 * request fails or the reply is no descriptor (no version in it): an error page must not offer an update.
 */
export async function fetchVersion(): Promise<VersionCheckResult> {
  const info = shell().device.info();
  const platform = info.platform;
  const reply = await shell().http.request({
    url: descriptorUrl(platform),
    method: 'GET',
    timeout: DESCRIPTOR_TIMEOUT_MS,
  });
  const d = parseDescriptor(reply.text);
  if (isEmpty(d.version)) throw new Error('no update descriptor');
  const record: UpdateRecord = {
    appUpdVersion: d.version,
    appUpdPackage: d.package,
    appUpdUrl: d.url,
    appUpdTime: d.updateTime,
    platForm: platform,
    curVersion: info.appVersion,
    desc: d.desc,
  };
  return { current: String(d.version) === String(info.appVersion), record };
}

/** Stores the update record and opens the update page over the whole home window. */
export function offerUpdate(record: UpdateRecord): void {
  shell().store.setItem(DOWN_CONFIG, JSON.stringify(record));
  shell().windows.openFrame('updFrame', 'mine/update.html', { rect: frameRectFrom(0, 0), transparent: true });
}

/** The automatic check at the home window's start; silent unless another version is announced. */
export async function checkVersionUpd(): Promise<void> {
  const store = shell().store;
  let tips = store.getItem(KRV_APP_UPDTIPS);
  if (isEmpty(tips)) {
    tips = 'y';
    store.setItem(KRV_APP_UPDTIPS, 'y');
  }
  if (tips === 'n') return;
  let result: VersionCheckResult;
  try {
    result = await fetchVersion();
  } catch {
    return;
  }
  if (!result.current) offerUpdate(result.record);
}

/** The personal tab's check ("版本更新"): always asks, and tells the user the outcome. */
export async function checkVersionManually(): Promise<void> {
  let result: VersionCheckResult;
  try {
    result = await fetchVersion();
  } catch {
    shell().dialogs.toast('获取版本信息失败!请检查网络环境', 2000, 'middle');
    return;
  }
  if (result.current) shell().dialogs.toast('当前已是最新版本', 2000, 'middle');
  else offerUpdate(result.record);
}
