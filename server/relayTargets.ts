import { DIRECTORY_PATH, directoryBases, isDirectory, httpOrigin } from './gatewayDirectory';

/** Paths of the distribution server's fixed addresses: the gateway directory and the update folder. */
const DIST_PATHS = [DIRECTORY_PATH];
const DIST_FOLDERS = ['/tavrinerp5.0/'];

/**
 * Which targets the relay forwards to: the distribution server's fixed addresses and what lies under the
 * context path of a server the current gateway directory names (".../erp/"), nothing else of those hosts
 * (a stand-in's /__admin, another application beside the ERP). The directory is fetched from the
 * distribution server and counts as current for a few seconds; an older one still answers at once while a
 * fresh copy is fetched beside the request, so no request waits for the distribution server. A target the
 * list at hand refuses waits for a fresh copy before it is refused, so a company just added works at once.
 * A fetch that fails keeps the last good list.
 */

export interface RelayTargetsOptions {
  distOrigin: string;
  /** How long a fetched directory counts as current. */
  ttlMs?: number;
  /** An origin refused after a fresh fetch is refused without fetching again for this long. */
  refusedForMs?: number;
  fetchTimeoutMs?: number;
  /** Reads the directory text; the default fetches it from the distribution server. */
  loadDirectory?: () => Promise<string>;
}

export class RelayTargets {
  readonly distOrigin: string;
  /** Context bases (origin and folder path) of the listed servers. */
  private bases: string[] = [];
  private fetchedAt = -Infinity;
  private inFlight: Promise<void> | null = null;
  private readonly ttlMs: number;
  private readonly refusedForMs: number;
  /** Origin -> when it was last refused after a fresh fetch. */
  private readonly refused = new Map<string, number>();
  private readonly load: () => Promise<string>;

  constructor(opts: RelayTargetsOptions) {
    const origin = httpOrigin(opts.distOrigin);
    if (!origin) throw new Error(`DIST_ORIGIN is not an http(s) origin: ${opts.distOrigin}`);
    this.distOrigin = origin;
    this.ttlMs = opts.ttlMs ?? 5000;
    this.refusedForMs = opts.refusedForMs ?? 1000;
    const timeout = opts.fetchTimeoutMs ?? 5000;
    this.load =
      opts.loadDirectory ??
      (async () => {
        const res = await fetch(origin + DIRECTORY_PATH, { signal: AbortSignal.timeout(timeout) });
        if (!res.ok) throw new Error(`gateway directory: HTTP ${res.status}`);
        return res.text();
      });
  }

  /**
   * Fetches the directory (one fetch at a time). A failed fetch, or a reply that is no directory (an error
   * page, a broken document), keeps the last good list; the next request after the refresh age tries again.
   */
  private refresh(): Promise<void> {
    if (!this.inFlight) {
      this.inFlight = (async () => {
        try {
          const bases = readDirectory(await this.load());
          if (bases) this.bases = bases;
          else console.warn('relay: the gateway directory names no server list; the last one stays');
        } catch (e) {
          console.warn(
            `relay: could not read the gateway directory (${e instanceof Error ? e.message : String(e)})`,
          );
        } finally {
          this.fetchedAt = Date.now();
          this.inFlight = null;
        }
      })();
    }
    return this.inFlight;
  }

  private listed(url: URL): boolean {
    const href = url.origin + url.pathname;
    return this.bases.some((b) => href.startsWith(b) || href + '/' === b);
  }

  /** The target as a URL when the relay may forward to it, else null. */
  async allowed(target: unknown): Promise<URL | null> {
    const url = parseTarget(target);
    if (!url) return null;
    if (url.origin === this.distOrigin && isFixedPath(url.pathname)) return url;
    const stale = Date.now() - this.fetchedAt >= this.ttlMs;
    // The list at hand answers now; an old one is refreshed beside this request.
    const refreshing = stale ? this.refresh() : this.inFlight;
    if (this.listed(url)) return url;
    const base = url.origin + url.pathname;
    const last = this.refused.get(base);
    if (last !== undefined && Date.now() - last < this.refusedForMs && !refreshing) return null;
    // Not on the list at hand: a fresh copy may name it (the one under way, or a new one).
    await (refreshing ?? this.refresh());
    if (this.listed(url)) {
      this.refused.delete(base);
      return url;
    }
    this.refused.delete(base);
    this.refused.set(base, Date.now());
    if (this.refused.size > 1000) this.refused.delete(this.refused.keys().next().value!);
    return null;
  }
}

/**
 * The context bases a directory text names, or null when the text is no directory (not well-formed, no
 * company under `ServerInfo`): such a reply must not replace a good list.
 */
function readDirectory(xml: string): string[] | null {
  return isDirectory(xml) ? directoryBases(xml) : null;
}

function isFixedPath(path: string): boolean {
  return DIST_PATHS.includes(path) || DIST_FOLDERS.some((f) => path.startsWith(f) && path.length > f.length);
}

/** An absolute http(s) address without credentials, or null. */
export function parseTarget(target: unknown): URL | null {
  if (typeof target !== 'string' || target === '') return null;
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username || url.password) return null;
  // An encoded slash or backslash could be read as a folder step by the target, past the context path.
  if (/%(2f|5c)/i.test(url.pathname)) return null;
  return url;
}
