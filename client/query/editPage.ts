import { isRecord, parseJSON } from '../common/core/reply';

/** The document record and form code carried by a document's web edit page. */

export const BEAN_MARKER = 'var globalBean = ';
const FORM_MARKER = "var globalFormCode = '";

export function hasBean(text: string): boolean {
  return text.includes(BEAN_MARKER);
}

/** The form code: from the marker up to the first "';" after it; "" without the marker. */
export function formCodeOf(text: string): string {
  const at = text.indexOf(FORM_MARKER);
  if (at < 0) return '';
  const start = at + FORM_MARKER.length;
  const end = text.indexOf("';", start);
  return end < 0 ? '' : text.slice(start, end);
}

/**
 * The record: from the marker up to the first "</script>" after it, line breaks removed, less its last
 * character (the statement's semicolon), read as JSON. Undefined when it is not a JSON object.
 */
export function beanOf(text: string): Record<string, unknown> | undefined {
  const at = text.indexOf(BEAN_MARKER);
  if (at < 0) return undefined;
  const start = at + BEAN_MARKER.length;
  const end = text.indexOf('</script>', start);
  const body = (end < 0 ? text.slice(start) : text.slice(start, end)).replace(/[\r\n]/g, '');
  let v = parseJSON(body.slice(0, -1));
  // Pages that put spaces after the semicolon still carry the record.
  if (v === undefined) v = parseJSON(body.trim().replace(/;$/, ''));
  return isRecord(v) ? v : undefined;
}
