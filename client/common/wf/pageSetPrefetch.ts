import { shell } from '../../../shell';
import { asText } from '../core/reply';
import { PAGESET_ASK, PAGESET_CHANNEL } from './pageSetHandOver';

/** The opener's side of the page-set hand-over (see pageSetHandOver): the to-do tap's prefetch. */

/** A prefetched reply nobody asked for is dropped after this long. */
const KEEP_MS = 60_000;

type Outcome = { ok: true; reply: unknown } | { ok: false; error: string };

interface Kept {
  outcome: Promise<Outcome>;
  /** The outcome once it is there, so that the window's ask is answered in the same turn. */
  settled?: Outcome;
}

const pending = new Map<string, Kept>();
/** The shells whose page answers the windows' asks (one in a page; tests make more). */
const answering = new WeakSet<object>();
let counter = 0;

export interface HandOverParam {
  pageSetFrom: string;
  pageSetToken: string;
}

/** Opener side: keeps `request`'s outcome for the window that will ask; the page parameter to open it with. */
export function prefetchPageSet(request: Promise<unknown>): HandOverParam {
  const token = `${Date.now().toString(36)}-${++counter}-${Math.random().toString(36).slice(2)}`;
  const kept: Kept = {
    outcome: request.then(
      (reply): Outcome => (kept.settled = { ok: true, reply }),
      (e: unknown): Outcome =>
        (kept.settled = { ok: false, error: e instanceof Error ? e.message : String(e) }),
    ),
  };
  pending.set(token, kept);
  setTimeout(() => pending.delete(token), KEEP_MS);
  const w = shell().windows;
  if (!answering.has(w)) {
    answering.add(w);
    w.register(PAGESET_ASK, (asked) => {
      const t = asText(asked);
      const kept = pending.get(t);
      pending.delete(t);
      // An unknown token is answered at once, so the window need not wait for its time-out.
      if (!kept) return void w.sendEvent(PAGESET_CHANNEL, { token: t, missing: true });
      if (kept.settled) return void w.sendEvent(PAGESET_CHANNEL, { token: t, ...kept.settled });
      w.sendEvent(PAGESET_CHANNEL, { token: t, pending: true });
      void kept.outcome.then((o) => w.sendEvent(PAGESET_CHANNEL, { token: t, ...o }));
    });
  }
  return { pageSetFrom: w.windowName(), pageSetToken: token };
}
