/**
 * Facilities a page may never use (media pickers, the fingerprint reader, archives, the file viewer)
 * stay out of its first load: their code is fetched on the first call. A failed fetch fails that call
 * and the next call tries again.
 */

type AsyncMethods<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

export function onFirstCall<T, K extends AsyncMethods<T>>(
  load: () => Promise<T>,
  methods: readonly K[],
  opts: { warm?: boolean } = {},
): Pick<T, K> {
  let loading: Promise<T> | null = null;
  const get = (): Promise<T> =>
    (loading ??= load().catch((e: unknown) => {
      loading = null;
      throw e;
    }));
  const out = {} as Record<K, unknown>;
  for (const name of methods) {
    out[name] = (...args: unknown[]) =>
      get().then((f) => (f[name] as (...a: unknown[]) => Promise<unknown>).apply(f, args));
  }
  // A facility started from a tap (a file chooser) must open while the tap still counts: its code is
  // fetched once the page is idle rather than on the tap.
  if (opts.warm) whenIdle(() => void get().catch(() => undefined));
  return out as Pick<T, K>;
}

/** Runs `job` once the page has loaded and the browser is idle. */
export function whenIdle(job: () => void): void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return;
  const start = () => {
    const idle = (window as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void })
      .requestIdleCallback;
    if (idle) idle(job, { timeout: 3000 });
    else setTimeout(job, 500);
  };
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
