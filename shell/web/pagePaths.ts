import { MAIN_APP } from './bridgeTypes';

/** Root path of an application's pages: the main application under /client/, a sub-application under /wgts/<id>/. */
export function appRoot(app: string): string {
  return app === MAIN_APP ? '/client/' : `/wgts/${encodeURIComponent(app)}/`;
}

/** A sub-application id is one plain folder name of the file store. */
export function isValidWidgetId(id: string): boolean {
  return (
    id.length > 0 &&
    id.length <= 200 &&
    id !== MAIN_APP &&
    id !== '.' &&
    id !== '..' &&
    !/[/\\:?#%]/.test(id) &&
    ![...id].some((c) => c.charCodeAt(0) < 0x20)
  );
}

/**
 * The address a window or frame loads for `path`: a page path is taken relative to the application's root
 * and must stay below it; a full http(s) address is used as given. Anything else (other schemes such as
 * javascript: or data:, protocol-relative or backslashed addresses) gives null.
 */
export function resolvePagePath(path: string, root: string, origin: string): string | null {
  if (typeof path !== 'string' || path === '' || path.includes('\\')) return null;
  if (/^https?:\/\//i.test(path)) {
    try {
      const u = new URL(path);
      return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
    } catch {
      return null;
    }
  }
  if (/^[a-z][a-z0-9+.-]*:/i.test(path) || path.startsWith('//')) return null;
  let u: URL;
  try {
    u = new URL(path, origin + root);
  } catch {
    return null;
  }
  if (u.origin !== origin || !u.pathname.startsWith(root) || u.pathname === root) return null;
  return u.href;
}
