/**
 * Warming a page before its window opens: the page's HTML is fetched and the module scripts, module
 * preloads and style sheets it names are fetched into the browser's cache, so the window that opens it
 * later finds them there. Only addresses of the page's own origin are fetched; a failure only means the
 * window loads them itself.
 */

const ASSETS = 'script[type="module"][src], link[rel="modulepreload"][href], link[rel="stylesheet"][href]';

/** The same-origin addresses of the scripts and style sheets a page's HTML names, in document order. */
export function pageAssets(html: string, pageUrl: string): string[] {
  const base = new URL(pageUrl);
  // Template content is inert: nothing in it loads or runs while it is read.
  const holder = document.createElement('template');
  holder.innerHTML = html;
  const out = new Set<string>();
  for (const el of Array.from(holder.content.querySelectorAll(ASSETS))) {
    const ref = el.getAttribute(el.tagName === 'SCRIPT' ? 'src' : 'href');
    if (!ref) continue;
    let u: URL;
    try {
      u = new URL(ref, base);
    } catch {
      continue;
    }
    if (u.origin === base.origin) out.add(u.href);
  }
  return [...out];
}

export type Fetcher = (url: string, init: RequestInit) => Promise<Response>;

/** Pages already warmed (or being warmed) by this document: each is fetched once. */
const warmed = new Set<string>();

/** Forgets the pages warmed so far (tests). */
export function forgetPreloads(): void {
  warmed.clear();
}

/** What this document has loaded itself: in the cache already, so not fetched again (shared chunks). */
function loadedHere(): Set<string> {
  const out = new Set<string>();
  try {
    for (const e of performance.getEntriesByType('resource')) out.add(e.name);
  } catch {
    // No timeline: everything is fetched.
  }
  return out;
}

/** Fetches the page at `pageUrl` and what it names into the cache. Settles when done; never rejects. */
export async function preloadPage(
  pageUrl: string,
  fetcher: Fetcher = (u, i) => fetch(u, i),
  loaded: () => Set<string> = loadedHere,
): Promise<void> {
  if (warmed.has(pageUrl)) return;
  warmed.add(pageUrl);
  // The same request form as the window's own loads, so the cache entries match.
  const init: RequestInit = { credentials: 'same-origin', mode: 'cors' };
  try {
    const res = await fetcher(pageUrl, init);
    const type = res.headers.get('content-type') ?? '';
    if (!res.ok || res.redirected || !type.includes('text/html')) return;
    const here = loaded();
    const assets = pageAssets(await res.text(), pageUrl).filter((u) => !here.has(u));
    await Promise.all(
      assets.map(async (url) => {
        try {
          // Read to the end: a body left unread may be dropped before it reaches the cache.
          await (await fetcher(url, init)).arrayBuffer();
        } catch {
          // The window loads it itself.
        }
      }),
    );
  } catch {
    // Nothing warmed; the window loads the page as usual. A later call tries again.
    warmed.delete(pageUrl);
  }
}
