/** Small guards for values that cross a boundary (messages, stored texts, host replies). None throws. */

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The member `key` of an object (an error, a parsed message), or undefined when `v` is none. */
export function member(v: unknown, key: string): unknown {
  return typeof v === 'object' && v !== null ? (v as Record<string, unknown>)[key] : undefined;
}

/** The parsed JSON of a text, or `fallback` when it is no text or not JSON. */
export function parseJSON(text: unknown, fallback?: unknown): unknown {
  if (typeof text !== 'string') return fallback;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return fallback;
  }
}
