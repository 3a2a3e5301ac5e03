/**
 * The member names of an object inside a JSON text, in the order the text gives them. JSON.parse hands
 * number-like names (ids such as "1024") back first, whatever their place; lists whose order means
 * something (the order of ticking) are read through this instead.
 */

import { parseJSON } from './reply';

type Shape = { kind: 'object'; entries: [string, Shape][] } | { kind: 'other' };

const WS = new Set([' ', '\t', '\n', '\r']);

function scan(text: string): Shape {
  let i = 0;
  const ws = () => {
    while (i < text.length && WS.has(text[i])) i++;
  };
  const str = (): string => {
    const start = i;
    i++;
    while (text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    i++;
    return JSON.parse(text.slice(start, i)) as string;
  };
  const value = (): Shape => {
    ws();
    const c = text[i];
    if (c === '{') {
      i++;
      const entries: [string, Shape][] = [];
      ws();
      if (text[i] === '}') {
        i++;
        return { kind: 'object', entries };
      }
      for (;;) {
        ws();
        const key = str();
        ws();
        i++; // ':'
        entries.push([key, value()]);
        ws();
        if (text[i++] === '}') return { kind: 'object', entries };
      }
    }
    if (c === '[') {
      i++;
      ws();
      if (text[i] === ']') {
        i++;
        return { kind: 'other' };
      }
      for (;;) {
        value();
        ws();
        if (text[i++] === ']') return { kind: 'other' };
      }
    }
    if (c === '"') {
      str();
      return { kind: 'other' };
    }
    while (i < text.length && !WS.has(text[i]) && !',]}'.includes(text[i])) i++;
    return { kind: 'other' };
  };
  return value();
}

/** The names of the object reached by `path` (member names from the top), or undefined when there is none. */
export function keysInOrder(text: string, path: string[] = []): string[] | undefined {
  if (parseJSON(text) === undefined) return undefined;
  let shape: Shape;
  try {
    shape = scan(text);
  } catch {
    // Nesting too deep to walk: the caller falls back to the parsed order.
    return undefined;
  }
  for (const name of path) {
    if (shape.kind !== 'object') return undefined;
    // The last of repeated names wins, as in JSON.parse.
    const hit = shape.entries.filter(([k]) => k === name).pop();
    if (!hit) return undefined;
    shape = hit[1];
  }
  if (shape.kind !== 'object') return undefined;
  const seen = new Set<string>();
  const out: string[] = [];
  for (const [k] of shape.entries) {
    if (seen.has(k)) continue;
    seen.add(k);
    out.push(k);
  }
  return out;
}

/** The object's entries in the order of `keys` (names missing from it are skipped). */
export function entriesInOrder(
  obj: Record<string, unknown>,
  keys: string[] | undefined,
): [string, unknown][] {
  if (!keys) return Object.entries(obj);
  return keys.filter((k) => Object.prototype.hasOwnProperty.call(obj, k)).map((k) => [k, obj[k]]);
}
