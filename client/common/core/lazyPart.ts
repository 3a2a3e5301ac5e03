import { defineAsyncComponent, shallowRef, markRaw, type Component, type ShallowRef } from 'vue';
import { shell } from '../../../shell';

/** What a page shows when the code of a part it opens does not come. */
export const PART_LOAD_MSG = '网络请求失败';

/**
 * A part of a page that its first paint does not need (a hidden tab's panel, what a tap opens): its code
 * loads on first use, or at idle once the page has drawn (`warm`), so a tap finds it there. A load that
 * fails tells the user and leaves nothing half-made; the next use tries again.
 */
export interface LazyPart<T> {
  /** The part once loaded, else null (for templates). */
  readonly current: ShallowRef<T | null>;
  /** Loads the part (once); rejects when its code does not come. */
  get(): Promise<T>;
  /** Runs `job` on the part; a failed load shows the page's message instead. */
  run<R>(job: (part: T) => R | Promise<R>): Promise<R | undefined>;
  /** Loads the part once the browser is idle. */
  warm(): void;
}

export function lazyPart<T>(load: () => Promise<T>, failedMsg = PART_LOAD_MSG): LazyPart<T> {
  const current = shallowRef<T | null>(null);
  let loading: Promise<T> | null = null;
  const get = (): Promise<T> =>
    (loading ??= load().then(
      (part) => {
        current.value = typeof part === 'object' && part !== null ? markRaw(part) : part;
        return part;
      },
      (e: unknown) => {
        loading = null;
        throw e;
      },
    ));
  return {
    current,
    get,
    async run(job) {
      let part: T;
      try {
        part = await get();
      } catch {
        shell().dialogs.toast(failedMsg, 2000, 'middle');
        return undefined;
      }
      return job(part);
    },
    warm: () => whenIdle(() => void get().catch(() => undefined)),
  };
}

/** Runs `job` once the page is idle (or after a short while where the browser cannot tell). */
export function whenIdle(job: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number })
    .requestIdleCallback;
  if (idle) idle(job, { timeout: 2000 });
  else setTimeout(job, 200);
}

/**
 * A component the first paint does not draw, whose code comes when it is first drawn (or sooner, when the
 * page calls `load` itself). A failed fetch tells the user; the component stays away and the page goes on.
 */
export function lazyComponent<T extends Component>(
  load: () => Promise<T | { default: T }>,
  failedMsg = PART_LOAD_MSG,
): T {
  return defineAsyncComponent({
    loader: load,
    onError: (_e, _retry, fail) => {
      shell().dialogs.toast(failedMsg, 2000, 'middle');
      fail();
    },
  }) as T;
}
