import { isEmpty } from '../common/core/empty';
import { loadXML } from '../common/core/xml';
import type { GatewayRecord } from '../common/core/Net';

/** Company identifier → gateway record. Identifiers are compared exactly (case matters, nothing trimmed). */
export type GatewayDirectory = Record<string, GatewayRecord>;

/** The first element named exactly `name` below `root`, in document order. */
function firstNamed(root: ParentNode, name: string): Element | null {
  for (const el of Array.from(root.children)) {
    if (el.nodeName === name) return el;
    const inner = firstNamed(el, name);
    if (inner) return inner;
  }
  return null;
}

function textOf(el: Element | null): string | null {
  return el ? (el.textContent ?? '') : null;
}

/** A base address as requests need it: trimmed, ending in "/". */
function baseAddress(text: string): string {
  const t = text.trim();
  return t === '' || t.endsWith('/') ? t : t + '/';
}

/**
 * Reads the gateway directory: the company elements are the child elements of the first `ServerInfo`,
 * each with its first `corpId`, `innerIp` and `outerIp`; a later company of the same identifier wins.
 * Companies without an identifier, or without any address, are left out. Null when there is no company
 * to be had (no `ServerInfo`, no usable child, or a text that is not XML).
 */
export function parseDirectory(xml: string): GatewayDirectory | null {
  const doc = loadXML(xml);
  const info = firstNamed(doc, 'ServerInfo');
  if (!info) return null;
  const map = new Map<string, GatewayRecord>();
  for (const company of Array.from(info.children)) {
    const corpId = textOf(firstNamed(company, 'corpId'));
    if (corpId === null || isEmpty(corpId)) continue;
    const inner = baseAddress(textOf(firstNamed(company, 'innerIp')) ?? '');
    const outer = baseAddress(textOf(firstNamed(company, 'outerIp')) ?? '');
    if (inner === '' && outer === '') continue;
    // Delete first so that a repeated identifier takes the later element's place as well as its values.
    map.delete(corpId);
    map.set(corpId, { corpId, inner, outer });
  }
  if (map.size === 0) return null;
  const dir: GatewayDirectory = Object.create(null) as GatewayDirectory;
  for (const [id, rec] of map)
    Object.defineProperty(dir, id, { value: rec, enumerable: true, writable: true, configurable: true });
  return dir;
}

/** The gateway record of an identifier in a stored directory (own members only), or null. */
export function lookUpCompany(dir: unknown, corpId: string): GatewayRecord | null {
  if (typeof dir !== 'object' || dir === null || Array.isArray(dir)) return null;
  if (!Object.prototype.hasOwnProperty.call(dir, corpId)) return null;
  const rec = (dir as Record<string, unknown>)[corpId];
  if (typeof rec !== 'object' || rec === null) return null;
  const r = rec as Record<string, unknown>;
  const inner = typeof r.inner === 'string' ? r.inner : '';
  const outer = typeof r.outer === 'string' ? r.outer : '';
  if (inner === '' && outer === '') return null;
  return { corpId, inner, outer };
}
