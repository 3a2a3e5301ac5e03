/**
 * A small XML reader for the few documents the app server reads itself (the gateway directory). It builds
 * elements and text only; a document that is not well-formed gives null, so nothing is taken from it.
 */

export interface XmlElement {
  name: string;
  /**
   * Values are stored with their entities decoded; names keep a prefix such as "xml:".
   */
  attributes: Record<string, string>;
  /**
   * Text and elements in document order. Strings may be neighbours, since a comment splits text:
   * "a<!--x-->b" gives "a" and "b".
   */
  children: XmlNode[];
}

export type XmlNode = XmlElement | string;

const NAME = /^[A-Za-z_:][-A-Za-z0-9_:.\u00B7-\uFFFF]*/;
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/**
 * Replaces entities in a single pass, so "&amp;lt;" ends as "&lt;" and not as "<". One bad
 * reference makes the whole result null.
 */
function decode(text: string): string | null {
  let bad = false;
  const out = text.replace(/&([^;&\s]*);?/g, (m, body: string) => {
    // The pattern leaves ";" optional so that a bare "&" is matched as well and can be refused
    // here.
    if (!m.endsWith(';')) {
      bad = true;
      return m;
    }
    if (body in ENTITIES) return ENTITIES[body];
    const num = /^#(?:x([0-9a-fA-F]+)|([0-9]+))$/.exec(body);
    if (num) {
      const cp = num[1] !== undefined ? parseInt(num[1], 16) : parseInt(num[2], 10);
      // "&#x41;" gives 65, hence "A". The upper bound matters because String.fromCodePoint throws
      // above 0x10ffff.
      if (cp > 0 && cp <= 0x10ffff) return String.fromCodePoint(cp);
    }
    bad = true;
    return m;
  });
  return bad ? null : out;
}

/** Parses `text`; returns the root element, or null when the text is not a well-formed document. */
export function parseXml(text: string): XmlElement | null {
  if (typeof text !== 'string') return null;
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  const stack: XmlElement[] = [];
  let root: XmlElement | null = null;

  // Moves the cursor behind the next `end`, or leaves it in place and gives false when there is
  // none.
  const skipPast = (end: string): boolean => {
    const j = text.indexOf(end, i);
    if (j < 0) return false;
    i = j + end.length;
    return true;
  };

  while (i < text.length) {
    const lt = text.indexOf('<', i);
    const chunk = text.slice(i, lt < 0 ? text.length : lt);
    if (chunk) {
      if (stack.length === 0) {
        // Outside the root element only white space may stand.
        if (chunk.trim() !== '') return null;
      } else {
        const t = decode(chunk);
        if (t === null) return null;
        stack[stack.length - 1].children.push(t);
      }
    }
    if (lt < 0) break;
    i = lt;
    if (text.startsWith('<!--', i)) {
      if (!skipPast('-->')) return null;
    } else if (text.startsWith('<![CDATA[', i)) {
      const start = i + 9;
      if (!skipPast(']]>') || stack.length === 0) return null;
      // The cursor is already behind "]]>", so i - 3 cuts that off. The text is taken as written,
      // without decoding.
      stack[stack.length - 1].children.push(text.slice(start, i - 3));
    } else if (text.startsWith('<?', i)) {
      if (!skipPast('?>')) return null;
    } else if (text.startsWith('<!DOCTYPE', i)) {
      if (root || stack.length) return null;
      // An internal subset in brackets may hold ">" characters of its own.
      const bracket = text.indexOf('[', i);
      const close = text.indexOf('>', i);
      if (close < 0) return null;
      if (bracket >= 0 && bracket < close) {
        if (!skipPast(']')) return null;
        if (!skipPast('>')) return null;
      } else i = close + 1;
    } else if (text.startsWith('</', i)) {
      const m = NAME.exec(text.slice(i + 2));
      if (!m) return null;
      const after = i + 2 + m[0].length;
      const close = text.indexOf('>', after);
      if (close < 0 || text.slice(after, close).trim() !== '') return null;
      // The end tag must match the element opened last, so "<a><b></a>" is refused.
      const open = stack.pop();
      if (!open || open.name !== m[0]) return null;
      i = close + 1;
    } else {
      const m = NAME.exec(text.slice(i + 1));
      if (!m) return null;
      const el: XmlElement = { name: m[0], attributes: {}, children: [] };
      i += 1 + m[0].length;
      let selfClosing = false;
      for (;;) {
        const ws = /^\s*/.exec(text.slice(i))![0];
        i += ws.length;
        if (text.startsWith('/>', i)) {
          selfClosing = true;
          i += 2;
          break;
        }
        if (text[i] === '>') {
          i += 1;
          break;
        }
        // White space must come before each attribute: in `<a x="1"y="2">` none precedes y, so the
        // result is null.
        if (!ws) return null;
        const a = /^([A-Za-z_:][-A-Za-z0-9_:.]*)\s*=\s*("([^"<]*)"|'([^'<]*)')/.exec(text.slice(i));
        if (!a) return null;
        // One of the two groups is undefined, depending on the quote used. An empty double-quoted
        // value is "", which ?? keeps and || would pass over.
        const value = decode(a[3] ?? a[4]);
        if (value === null || a[1] in el.attributes) return null;
        el.attributes[a[1]] = value;
        i += a[0].length;
      }
      // An element joins its parent when it opens, and its own children follow later. A second
      // element at the top level gives null.
      if (stack.length) stack[stack.length - 1].children.push(el);
      else if (root) return null;
      else root = el;
      if (!selfClosing) stack.push(el);
    }
  }
  // An element left open gives null, as does a text without any element.
  return stack.length === 0 ? root : null;
}

/** Every element below `el` (not `el` itself), in document order. */
export function* descendants(el: XmlElement): Generator<XmlElement> {
  // Parents come before their children; text is skipped.
  for (const c of el.children) {
    if (typeof c === 'string') continue;
    yield c;
    yield* descendants(c);
  }
}

/** The first element named `name` at or below `el`, in document order. */
export function firstNamed(el: XmlElement, name: string): XmlElement | null {
  if (el.name === name) return el;
  // The generator runs on demand, so the walk ends at the first match.
  for (const d of descendants(el)) if (d.name === name) return d;
  return null;
}

export function textContent(el: XmlElement): string {
  // "<a>x<b>y</b>z</a>" gives "xyz".
  return el.children.map((c) => (typeof c === 'string' ? c : textContent(c))).join('');
}
