/**
 * The host names the app server answers for: the host page's origin, the package origins below it (one
 * label per package) and the server's own address, which sends pages on to the host page's name.
 */

export type HostRole = 'app' | 'package' | 'own';

export interface ServedHosts {
  /** Origin of the host page and the main application, e.g. "http://app.localhost:8800". */
  appOrigin: string;
  /** Pattern of the package origins, "*" standing for the label: "http://*.app.localhost:8800". */
  packageOrigin: string;
  /** Host headers of the server's own address ("127.0.0.1:8800", "localhost:8800"). */
  own: string[];
}

const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/** "http://*.app.localhost:8800" as the host's part before and after the label. */
function patternParts(pattern: string): { scheme: string; before: string; after: string } | null {
  const m = /^(https?):\/\/([^/]*)$/.exec(pattern.replace(/\/+$/, ''));
  if (!m) return null;
  const at = m[2].indexOf('*');
  if (at < 0 || m[2].indexOf('*', at + 1) >= 0) return null;
  return { scheme: m[1], before: m[2].slice(0, at).toLowerCase(), after: m[2].slice(at + 1).toLowerCase() };
}

/** Checks the settings once, so a typo stops the start instead of refusing every request. */
export function checkHosts(h: ServedHosts): void {
  let app: URL;
  try {
    app = new URL(h.appOrigin);
  } catch {
    throw new Error(`APP_ORIGIN is not an origin: ${h.appOrigin}`);
  }
  if (
    (app.protocol !== 'http:' && app.protocol !== 'https:') ||
    app.origin !== h.appOrigin.replace(/\/+$/, '')
  )
    throw new Error(`APP_ORIGIN is not an http(s) origin: ${h.appOrigin}`);
  const p = patternParts(h.packageOrigin);
  if (!p) throw new Error(`PACKAGE_ORIGIN needs one "*" for the package label: ${h.packageOrigin}`);
  if (p.before !== '' || !p.after.startsWith('.'))
    throw new Error(`PACKAGE_ORIGIN must put the label first: ${h.packageOrigin}`);
}

/** What a request's Host header names, or null when this server does not serve it. */
export function roleOf(hostHeader: string | undefined, h: ServedHosts): HostRole | null {
  if (typeof hostHeader !== 'string' || hostHeader === '') return null;
  const host = hostHeader.toLowerCase();
  if (host === new URL(h.appOrigin).host) return 'app';
  if (h.own.includes(host)) return 'own';
  const p = patternParts(h.packageOrigin);
  if (p && host.startsWith(p.before) && host.endsWith(p.after)) {
    const label = host.slice(p.before.length, host.length - p.after.length);
    if (LABEL.test(label)) return 'package';
  }
  return null;
}

/** The origin of one package's label. */
export function packageOriginOf(label: string, pattern: string): string {
  return pattern.replace(/\/+$/, '').replace('*', label);
}

/**
 * Content policies. Pages run only the build's scripts (and WebAssembly for the form-script sandbox); Vant
 * sets style attributes, so inline styles stay allowed; pictures come from the ERP servers directly.
 */
const COMMON = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "media-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' blob: data:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
];

/** The host page and the main application's pages: framed by the host page only. */
export function appPolicy(h: ServedHosts): string {
  const packages = h.packageOrigin.replace(/\/+$/, '');
  return [...COMMON, `frame-src 'self' ${packages} http: https:`, "frame-ancestors 'self'"].join('; ');
}

/** Package pages and the package store's agent: framed by the host page only, framing nothing. */
export function packagePolicy(h: ServedHosts): string {
  return [...COMMON, "frame-src 'none'", `frame-ancestors ${h.appOrigin}`].join('; ');
}
