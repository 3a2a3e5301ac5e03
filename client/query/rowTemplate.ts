import { shell } from '../../shell';
import { asText } from '../common/core/reply';
import { MSG } from './queryMessages';

/**
 * Row templates: server markup whose placeholders, a field name in square brackets, take the row's values.
 * The markup is sanitised (nothing in it runs, no handlers); values always go in as text. A placeholder is
 * filled at its first occurrence only, and every other placeholder vanishes, so a field the row lacks
 * leaves the empty text. Values are never searched for placeholders themselves.
 */

/** A placeholder: brackets around a name that holds no bracket and no tag. */
const PLACEHOLDER = /\[([^[\]<>]*)\]/g;

export type TemplatePart = string | { field: string };

export interface SanitizedTemplate {
  html: string;
  /** Whether a bracket stands in a tag (an attribute name or value) rather than in text. */
  bracketsInTags: boolean;
}

export interface Sanitizer {
  template(markup: string): SanitizedTemplate;
  /** The markup of one filled row, for templates whose placeholders stand in tags. */
  row(markup: string): string;
}

/** DOMPurify's sanitizer: its code is not part of the page's first load and comes beside its first request. */
export function loadSanitizer(): Promise<Sanitizer> {
  return import('./purifySanitizer').then((m) => m.domPurifySanitizer);
}

/**
 * A page's sanitizer, asked for once: the one given, else the one `given` loads (DOMPurify's by default).
 * A failed fetch is asked for again on the next call.
 */
export function sanitizerOf(given?: Sanitizer | (() => Promise<Sanitizer>)): () => Promise<Sanitizer> {
  const load = typeof given === 'function' ? given : loadSanitizer;
  let loading: Promise<Sanitizer> | null =
    given && typeof given !== 'function' ? Promise.resolve(given) : null;
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = null;
      throw e;
    }));
}

/** Text made safe to stand anywhere in markup text. */
export function escapeText(s: string): string {
  return s
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** The template split into markup pieces and placeholders. */
export function splitTemplate(html: string): TemplatePart[] {
  const parts: TemplatePart[] = [];
  let at = 0;
  for (const m of html.matchAll(PLACEHOLDER)) {
    if (m.index > at) parts.push(html.slice(at, m.index));
    parts.push({ field: m[1] });
    at = m.index + m[0].length;
  }
  if (at < html.length) parts.push(html.slice(at));
  return parts;
}

const own = (row: Record<string, unknown>, name: string) => Object.prototype.hasOwnProperty.call(row, name);

/** The parts filled from `row`: each field's first placeholder gets its value as escaped text. */
export function fillParts(parts: readonly TemplatePart[], row: Record<string, unknown>): string {
  const used = new Set<string>();
  let out = '';
  for (const p of parts) {
    if (typeof p === 'string') {
      out += p;
      continue;
    }
    if (used.has(p.field) || !own(row, p.field)) continue;
    used.add(p.field);
    out += escapeText(asText(row[p.field]));
  }
  return out;
}

export type RowRenderer = (row: Record<string, unknown>) => string;

/** Sanitises the template once and gives the function that writes one row's markup. */
export function compileTemplate(template: unknown, sanitizer: Sanitizer): RowRenderer {
  const clean = sanitizer.template(asText(template));
  const parts = splitTemplate(clean.html);
  // Filling inside a tag could move markup around: such rows are sanitised again, one by one.
  if (clean.bracketsInTags) return (row) => sanitizer.row(fillParts(parts, row));
  return (row) => fillParts(parts, row);
}

/** The page's sanitizer, or null once the user has been told that its code did not come. */
export async function sanitizerOrTell(sanitizer: () => Promise<Sanitizer>): Promise<Sanitizer | null> {
  try {
    return await sanitizer();
  } catch {
    shell().dialogs.toast(MSG.requestFailed, 2000, 'middle');
    return null;
  }
}
