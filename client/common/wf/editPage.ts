import { asText, isRecord, parseJSON } from '../core/reply';

/** Taking the document record out of a document's web edit page. The record is read as JSON, never run. */

export const BEAN_MARKER = 'var globalBean = ';
export const FORM_CODE_MARKER = "var globalFormCode = '";

export type DocumentRecord = Record<string, unknown>;

export type EditPageResult =
  | { ok: true; bean: DocumentRecord; formCode: string }
  /** `nomarker`: the page holds no record at all; `notjson`: the record text is no JSON object. */
  | { ok: false; reason: 'nomarker' | 'notjson' };

/** Whether the page text holds the record marker. */
export function hasDocumentRecord(text: unknown): text is string {
  return typeof text === 'string' && text.includes(BEAN_MARKER);
}

/** The form code between "var globalFormCode = '" and the first "';" after it, or "" without the marker. */
export function formCodeOf(text: string): string {
  const at = text.indexOf(FORM_CODE_MARKER);
  if (at < 0) return '';
  const start = at + FORM_CODE_MARKER.length;
  const end = text.indexOf("';", start);
  return end < 0 ? text.slice(start) : text.slice(start, end);
}

/**
 * The document record of an edit page: the text from the record marker up to the first "</script>" after it,
 * without line breaks, less the statement's closing semicolon, read as JSON. Its `_formcode` is set.
 */
export function takeDocumentRecord(text: unknown): EditPageResult {
  if (!hasDocumentRecord(text)) return { ok: false, reason: 'nomarker' };
  const start = text.indexOf(BEAN_MARKER) + BEAN_MARKER.length;
  const end = text.indexOf('</script>', start);
  const body = (end < 0 ? text.slice(start) : text.slice(start, end)).replace(/[\r\n]/g, '');
  // The statement's closing semicolon goes; spaces around it (an indented closing tag) are no part of the record.
  const bean = parseJSON(body.replace(/[ \t]+$/, '').replace(/;$/, ''));
  if (!isRecord(bean)) return { ok: false, reason: 'notjson' };
  const formCode = formCodeOf(text);
  bean._formcode = formCode;
  return { ok: true, bean, formCode };
}

/** A text for one path segment, or null when it could lead the request elsewhere. */
export function pathSegment(v: unknown): string | null {
  const s = asText(v).trim();
  if (s === '' || s === '.' || s === '..') return null;
  return encodeURIComponent(s);
}
