/** XML texts from the servers (the gateway directory, update descriptors, package settings). */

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
