import { XMLParser, XMLValidator } from 'fast-xml-parser';

/** Path of the gateway directory on the distribution server. */
export const DIRECTORY_PATH = '/Korvessa5.0/serverConfig.xml';

/** An element as the parser gives it in document order: `{name: children}`, text as `{"#text": value}`. */
type OrderedNode = Record<string, unknown>;

const TEXT = '#text';

const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: true,
  parseTagValue: false,
  trimValues: false,
  ignoreDeclaration: true,
  ignorePiTags: true,
  // Numeric character references as well as the five named ones.
  htmlEntities: true,
});

function nameOf(node: OrderedNode): string | null {
  for (const key of Object.keys(node)) if (key !== TEXT && key !== ':@') return key;
  return null;
}

function childrenOf(node: OrderedNode): OrderedNode[] {
  const name = nameOf(node);
  const children = name === null ? undefined : node[name];
  return Array.isArray(children) ? (children as OrderedNode[]) : [];
}

/** The first element named `name` among `nodes` and their descendants, in document order. */
function firstNamed(nodes: OrderedNode[], name: string): OrderedNode | null {
  for (const node of nodes) {
    if (nameOf(node) === name) return node;
    const inside = firstNamed(childrenOf(node), name);
    if (inside) return inside;
  }
  return null;
}

function textOf(node: OrderedNode): string {
  if (TEXT in node) return String(node[TEXT]);
  return childrenOf(node).map(textOf).join('');
}

/** The company elements under the first `ServerInfo`, or null when the text is not a well-formed document with one. */
function companiesOf(xml: string): OrderedNode[] | null {
  if (typeof xml !== 'string' || XMLValidator.validate(xml) !== true) return null;
  let doc: OrderedNode[];
  try {
    doc = parser.parse(xml) as OrderedNode[];
  } catch {
    return null;
  }
  const info = firstNamed(doc, 'ServerInfo');
  if (!info) return null;
  return childrenOf(info).filter((company) => nameOf(company) !== null);
}

/**
 * Whether a text is a usable directory: well-formed, with at least one company element under its first
 * `ServerInfo`. The phone keeps its stored directory when a reply is not; so does the relay.
 */
export function isDirectory(xml: string): boolean {
  return (companiesOf(xml)?.length ?? 0) > 0;
}

/**
 * The server addresses a gateway directory names: `innerIp` and `outerIp` of each company element under
 * the first `ServerInfo` (the first element of each name within a company counts, as on the phone). A
 * document that is not well-formed names none.
 */
export function directoryAddresses(xml: string): string[] {
  const out: string[] = [];
  for (const company of companiesOf(xml) ?? []) {
    for (const name of ['innerIp', 'outerIp']) {
      const el = firstNamed(childrenOf(company), name);
      if (el) out.push(textOf(el).trim());
    }
  }
  return out;
}

/** An http(s) address parsed, or null. */
function httpUrl(address: string): URL | null {
  try {
    const u = new URL(address);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : null;
  } catch {
    return null;
  }
}

/** The origin (scheme, host, port) of an http(s) address, or null. */
export function httpOrigin(address: string): string | null {
  return httpUrl(address)?.origin ?? null;
}

/**
 * The context of an ERP address: its origin and its path as a folder ("http://h:1/erp/" for
 * "http://h:1/erp" or "http://h:1/erp/"), or null when it is not an http(s) address.
 */
export function contextBase(address: string): string | null {
  const u = httpUrl(address);
  if (!u) return null;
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
