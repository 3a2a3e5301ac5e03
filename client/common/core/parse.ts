import { isEmpty } from './empty';

/** Parsing of the texts pages receive: XML replies and parameter texts. */

/** An empty document, for texts that are not well-formed XML: nothing can be found in it. */
function emptyDocument(parser: DOMParser | null): Document {
  if (parser) {
    const doc = parser.parseFromString('<empty/>', 'text/xml');
    if (doc.documentElement) doc.removeChild(doc.documentElement);
    return doc;
  }
  const none = { length: 0, item: () => null, [Symbol.iterator]: [][Symbol.iterator] };
  return { documentElement: null, getElementsByTagName: () => none } as unknown as Document;
}

function legacyUnescape(s: string): string {
  return s.replace(
    /%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g,
    (_, u: string | undefined, b: string | undefined) => String.fromCharCode(parseInt((u ?? b)!, 16)),
  );
}

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Parses XML text; a text that is not well-formed gives an empty document. Never throws. */
export function loadXML(text: unknown): Document {
  const parser = typeof DOMParser === 'function' ? new DOMParser() : null;
  if (!parser) return emptyDocument(null);
  try {
    const doc = parser.parseFromString(typeof text === 'string' ? text : String(text ?? ''), 'text/xml');
    if (doc.documentElement && doc.getElementsByTagName('parsererror').length === 0) return doc;
  } catch {
    // falls through to the empty document
  }
  return emptyDocument(parser);
}

/** The value of `name` in a text of pairs joined by "&", legacy percent-decoded; "" when absent. */
export function getUrlParam(params: unknown, name: string): string {
  if (isEmpty(params) || isEmpty(name)) return '';
  const m = new RegExp(`(^|&)${escapeRegExp(String(name))}=([^&]*)(&|$)`).exec(String(params));
  return m ? legacyUnescape(m[2]) : '';
}
