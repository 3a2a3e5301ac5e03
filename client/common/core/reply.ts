/** Small guards for server replies, which may have any shape. None of them throws. */

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function asArray(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** Texts as they are, numbers and booleans as their text; anything else (absent, objects) as "". */
export function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return '';
}

/** A mobile-service reply that reports success (`SS` "200"). */
export function isOk(v: unknown): v is Record<string, unknown> {
  return isRecord(v) && asText(v.SS) === '200';
}

/** The parsed JSON of a text, or undefined when it is not JSON. */
export function parseJSON(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
