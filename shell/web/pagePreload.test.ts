// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { forgetPreloads, pageAssets, preloadPage, type Fetcher } from './pagePreload';

const PAGE = 'http://app.localhost:8800/client/index.html';
/**
 * The repeated preload must come out once, and `../assets/` has to resolve against the page's
 * address to /assets/. The other-origin sheet and script, the classic script and the icon must all
 * be left out.
 */
const HTML = `<!doctype html><html><head>
  <script type="module" crossorigin src="/assets/client/index-AAAA1111.js"></script>
  <link rel="modulepreload" crossorigin href="/assets/shared-BBBB2222.js">
  <link rel="modulepreload" crossorigin href="/assets/shared-BBBB2222.js">
  <link rel="stylesheet" crossorigin href="../assets/index-CCCC3333.css">
  <link rel="stylesheet" href="http://evil.example/steal.css">
  <script src="/assets/classic.js"></script>
  <link rel="icon" href="/favicon.ico">
</head><body><script type="module" src="http://evil.example/x.js"></script></body></html>`;

/**
 * Records each request before answering it, so failed ones are counted too. An address not listed
 * in `pages` gets an empty 200 script, while a listed reply without a type counts as text/html,
 * which preloadPage requires before it reads the body.
 */
function fakeFetch(pages: Record<string, { status?: number; type?: string; body?: string } | 'fail'>) {
  const asked: { url: string; init: RequestInit }[] = [];
  const fetcher: Fetcher = async (url, init) => {
    asked.push({ url, init });
    const p = pages[url] ?? { status: 200, type: 'text/javascript', body: '' };
    if (p === 'fail') throw new TypeError('Failed to fetch');
    return new Response(p.body ?? '', {
      status: p.status ?? 200,
      headers: { 'content-type': p.type ?? 'text/html' },
    });
  };
  return { fetcher, asked };
}

// The set of warmed pages is module state: without this, PAGE warmed in one test would be skipped
// in the next.
afterEach(() => forgetPreloads());

describe('warming a page', () => {
  it('names the module scripts, module preloads and style sheets of its own origin, once each', () => {
    expect(pageAssets(HTML, PAGE)).toEqual([
      'http://app.localhost:8800/assets/client/index-AAAA1111.js',
      'http://app.localhost:8800/assets/shared-BBBB2222.js',
      'http://app.localhost:8800/assets/index-CCCC3333.css',
    ]);
  });

  it('fetches the page and what it names, in the window loads’ request form, and each page only once', async () => {
    const { fetcher, asked } = fakeFetch({ [PAGE]: { body: HTML } });
    // The empty set stands in for the browser's resource timeline, so nothing is filtered out.
    await preloadPage(PAGE, fetcher, () => new Set());
    // Finds PAGE already in the warmed set and returns before fetching, so the total stays at the
    // page and its three assets.
    await preloadPage(PAGE, fetcher, () => new Set());
    expect(asked.map((a) => a.url)).toEqual([PAGE, ...pageAssets(HTML, PAGE)]);
    expect(asked.every((a) => a.init.credentials === 'same-origin' && a.init.mode === 'cors')).toBe(true);
  });

  it('leaves out what this document has loaded itself', async () => {
    const { fetcher, asked } = fakeFetch({ [PAGE]: { body: HTML } });
    const shared = 'http://app.localhost:8800/assets/shared-BBBB2222.js';
    await preloadPage(PAGE, fetcher, () => new Set([shared]));
    expect(asked.map((a) => a.url)).toEqual([PAGE, ...pageAssets(HTML, PAGE).filter((u) => u !== shared)]);
  });

  it.each([
    ['an error page', { status: 404, body: HTML }],
    ['a reply that is not HTML', { type: 'application/json', body: HTML }],
  ])('fetches nothing more after %s', async (_what, reply) => {
    // The reply is turned down on its status or content type before its body is read, so the HTML
    // naming three assets has no effect.
    const { fetcher, asked } = fakeFetch({ [PAGE]: reply });
    await preloadPage(PAGE, fetcher);
    expect(asked.map((a) => a.url)).toEqual([PAGE]);
  });

  it('never rejects; a page that could not be fetched is tried again next time, a failed asset is left out', async () => {
    // A failed page fetch takes PAGE out of the warmed set again; otherwise the second call below
    // would ask for nothing.
    const down = fakeFetch({ [PAGE]: 'fail' });
    await expect(preloadPage(PAGE, down.fetcher)).resolves.toBeUndefined();
    const up = fakeFetch({
      [PAGE]: { body: HTML },
      'http://app.localhost:8800/assets/shared-BBBB2222.js': 'fail',
    });
    await expect(preloadPage(PAGE, up.fetcher, () => new Set())).resolves.toBeUndefined();
    // The page and three assets: the shared chunk was asked for and failed, without holding back
    // the style sheet.
    expect(up.asked).toHaveLength(4);
  });
});
