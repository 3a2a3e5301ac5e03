import { descendants, firstNamed, parseXml, textContent, type XmlElement } from './xmlTree';

/** Path of the gateway directory on the distribution server. */
export const DIRECTORY_PATH = '/Korvessa5.0/serverConfig.xml';

/**
 * The server addresses a gateway directory names: `innerIp` and `outerIp` of each company element under
 * the first `ServerInfo` (the first element of each name within a company counts, as on the phone).
 */
export function directoryAddresses(xml: string): string[] {
  const root = parseXml(xml);
  if (!root) return [];
  const info = firstNamed(root, 'ServerInfo');
  if (!info) return [];
  const out: string[] = [];
  for (const company of info.children) {
    if (typeof company === 'string') continue;
    for (const name of ['innerIp', 'outerIp']) {
      const el = firstInside(company, name);
      if (el) out.push(textContent(el).trim());
    }
  }
  return out;
}

function firstInside(el: XmlElement, name: string): XmlElement | null {
  for (const d of descendants(el)) if (d.name === name) return d;
  return null;
}

/** The origin (scheme, host, port) of an http(s) address, or null. */
export function httpOrigin(address: string): string | null {
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return null;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
  return u.origin;
}

/**
 * The context of an ERP address: its origin and its path as a folder ("http://h:1/erp/" for
 * "http://h:1/erp" or "http://h:1/erp/"), or null when it is not an http(s) address.
 */
export function contextBase(address: string): string | null {
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return null;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
  const path = u.pathname.endsWith('/') ? u.pathname : `${u.pathname}/`;
  return u.origin + path;
}

/** The distinct contexts of the addresses a directory names. */
export function directoryBases(xml: string): string[] {
  const out = new Set<string>();
  for (const a of directoryAddresses(xml)) {
    const b = contextBase(a);
    if (b) out.add(b);
  }
  return [...out];
}

/** The distinct origins of the addresses a directory names. */
export function directoryOrigins(xml: string): string[] {
  const out = new Set<string>();
  for (const a of directoryAddresses(xml)) {
    const o = httpOrigin(a);
    if (o) out.add(o);
  }
  return [...out];
}
