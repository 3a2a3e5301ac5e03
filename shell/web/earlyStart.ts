import { appRoot, resolvePagePath } from './pagePaths';
import { MAIN_APP } from './windowStack';
import { PAGE_PERMISSIONS } from './pagePermissions';

/**
 * The host page's first steps, taken before the rest of its code runs: the start page of the last start
 * loads in a hidden frame, which the host's windows then take over.
 */

/** The host's own note of the start page of the last start (not one of the application's stores). */
const START_PAGE_KEY = 'krv-host:start-page';

export function lastStartPage(): string {
  try {
    return localStorage.getItem(START_PAGE_KEY) ?? '';
  } catch {
    return '';
  }
}

export function rememberStartPage(path: string): void {
  try {
    if (localStorage.getItem(START_PAGE_KEY) !== path) localStorage.setItem(START_PAGE_KEY, path);
  } catch {
    // Only the next start's head start is lost.
  }
}

/** Makes a frame a held one: no window attributes, out of sight, out of reach of input and screen readers. */
export function hideAsHeld(f: HTMLIFrameElement): void {
  f.removeAttribute('data-window');
  f.removeAttribute('data-app');
  f.classList.add('krv-held');
  f.style.visibility = 'hidden';
  f.style.zIndex = '0';
  f.inert = true;
  f.setAttribute('aria-hidden', 'true');
  f.tabIndex = -1;
}

let early: { url: string; iframe: HTMLIFrameElement } | null = null;

/**
 * Starts loading the last start's page in a hidden frame on `screen`. The host page's markup has already
 * begun loading the configured start page in one: it is kept when it is that page, and goes otherwise.
 */
export function loadEarlyFrame(screen: HTMLElement, markedBy = 'iframe[data-early]'): void {
  const marked = screen.querySelector<HTMLIFrameElement>(markedBy);
  // A first start takes the configured start page for the remembered one; the configuration has the last word.
  const builtIn = marked?.getAttribute('src')?.replace(/^\/client\//, '');
  if (!lastStartPage() && builtIn) rememberStartPage(builtIn);
  const path = lastStartPage();
  const resolved = path ? resolvePagePath(path, appRoot(MAIN_APP), location.origin) : null;
  const url = resolved && new URL(resolved).origin === location.origin ? resolved : null;
  if (marked) {
    marked.removeAttribute('data-early');
    if (url === marked.src) {
      hideAsHeld(marked);
      early = { url, iframe: marked };
      return;
    }
    marked.remove();
  }
  if (!url) return;
  const f = document.createElement('iframe');
  f.className = 'krv-window';
  hideAsHeld(f);
  f.setAttribute('allow', PAGE_PERMISSIONS);
  f.src = url;
  screen.appendChild(f);
  early = { url, iframe: f };
}

/** The early frame if it loads `url`; an early frame of another address goes. Asked once. */
export function takeEarlyFrame(url: string): HTMLIFrameElement | null {
  const e = early;
  early = null;
  if (!e || e.url === url) return e?.iframe ?? null;
  e.iframe.remove();
  return null;
}
