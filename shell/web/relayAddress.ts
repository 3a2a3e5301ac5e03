/** Address of the app server's relay for a target address. */
export function relayUrl(target: string): string {
  return '/__relay?url=' + encodeURIComponent(target);
}

type Fields = Record<string, string> | [string, string][] | undefined;

function pairs(data: Fields): [string, string][] {
  if (!data) return [];
  const list = Array.isArray(data) ? data : Object.entries(data);
  // Absent values go as empty texts rather than "undefined".
  return list.map(([k, v]) => [String(k), v === undefined || v === null ? '' : String(v)]);
}

/** Form encoding of the fields, in their order. */
export function formEncode(data: Fields): string {
  const p = new URLSearchParams();
  for (const [k, v] of pairs(data)) p.append(k, v);
  return p.toString();
}

/** `url` with the fields appended to its query string (before any fragment). */
export function withQuery(url: string, data: Fields): string {
  const q = formEncode(data);
  if (!q) return url;
  const hash = url.indexOf('#');
  const base = hash < 0 ? url : url.slice(0, hash);
  const frag = hash < 0 ? '' : url.slice(hash);
  const sep = !base.includes('?') ? '?' : base.endsWith('?') || base.endsWith('&') ? '' : '&';
  return base + sep + q + frag;
}
