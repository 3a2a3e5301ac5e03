import { DIRECTORY_PATH, directoryOrigins, httpOrigin } from './gatewayDirectory';

/**
 * Which targets the relay forwards to: the distribution server and the servers the current gateway
 * directory names. The directory is fetched from the distribution server and kept for a few seconds; a
 * target outside it makes one fresh fetch before it is refused, so a company just added works at once.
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
  private origins = new Set<string>();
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

  /** Fetches the directory (one fetch at a time); on failure the last good list stays. */
  private refresh(): Promise<void> {
    if (!this.inFlight) {
      this.inFlight = this.load()
        .then(
          (xml) => {
            this.origins = new Set(directoryOrigins(xml));
          },
          (e: unknown) => {
            console.warn(
              `relay: could not read the gateway directory (${e instanceof Error ? e.message : String(e)})`,
            );
          },
        )
        .finally(() => {
          this.fetchedAt = Date.now();
          this.inFlight = null;
        });
    }
    return this.inFlight;
  }

  /** The target as a URL when the relay may forward to it, else null. */
  async allowed(target: unknown): Promise<URL | null> {
    const url = parseTarget(target);
    if (!url) return null;
    if (url.origin === this.distOrigin) return url;
    if (Date.now() - this.fetchedAt >= this.ttlMs) await this.refresh();
    if (this.origins.has(url.origin)) return url;
    const last = this.refused.get(url.origin);
    if (last !== undefined && Date.now() - last < this.refusedForMs) return null;
    await this.refresh();
    if (this.origins.has(url.origin)) {
      this.refused.delete(url.origin);
      return url;
    }
    this.refused.delete(url.origin);
    this.refused.set(url.origin, Date.now());
    if (this.refused.size > 1000) this.refused.delete(this.refused.keys().next().value!);
    return null;
  }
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
  return url;
}
