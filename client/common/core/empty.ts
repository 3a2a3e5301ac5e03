/**
 * The empty test and the trimming rules every page shares. Only ordinary spaces (U+0020) and ideographic
 * spaces (U+3000) count as padding; tabs and line breaks are content.
 */

const LEAD = /^[ \u3000]+/;

function isPad(c: string): boolean {
  return c === ' ' || c === '\u3000';
}

/**
 * The text without its trailing padding. Scanned: an end-anchored pattern retries every inner run of
 * spaces to its end, which takes seconds on a long one.
 */
function stripEnd(s: string): string {
  let end = s.length;
  while (end > 0 && isPad(s[end - 1])) end--;
  return s.slice(0, end);
}

function text(v: unknown): string {
  if (v === undefined || v === null) return '';
  try {
    return String(v);
  } catch {
    // An object whose text form cannot be had is still something.
    return '[object]';
  }
}

export function trim(s: unknown): string {
  return stripEnd(text(s).replace(LEAD, ''));
}

export function lTrim(s: unknown): string {
  return text(s).replace(LEAD, '');
}

export function rTrim(s: unknown): string {
  return stripEnd(text(s));
}

/** Absent, or a text form that is empty once the padding is trimmed (so [] and [" "] are empty, 0 is not). */
export function isEmpty(v: unknown): boolean {
  if (v === undefined || v === null) return true;
  return trim(v) === '';
}

/** The empty text for an empty value, otherwise the value itself, untrimmed. */
export function formatEmpty<T>(v: T): T | '' {
  return isEmpty(v) ? '' : v;
}
