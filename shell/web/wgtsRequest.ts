import { parseFilePath } from '../common/paths';

/** The file-store path for a request path under /wgts/, or null when it names none. */
export function storePathFor(pathname: string): string | null {
  if (!pathname.startsWith('/wgts/')) return null;
  let rest: string;
  try {
    rest = pathname
      .slice('/wgts/'.length)
      .split('/')
      .map((s) => decodeURIComponent(s))
      .join('/');
  } catch {
    return null;
  }
  const p = parseFilePath('wgts://' + rest);
  return p && p.segments.length >= 2 ? p.key : null;
}
