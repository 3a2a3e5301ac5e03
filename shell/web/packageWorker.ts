/** Registers the service worker that serves this origin's package pages from its file store. */

const WORKER_WAIT_MS = 15000;
export const WORKER_MSG = '子应用服务无法启动';

export async function registerPackageWorker(): Promise<void> {
  if (!('serviceWorker' in navigator)) throw new Error(WORKER_MSG);
  // A worker already serving the scope needs no new registration: register() would queue behind the
  // browser's own update checks of it. Those checks keep it current.
  const script = new URL('/sw.js', location.href).href;
  const existing = await navigator.serviceWorker.getRegistration('/wgts/').catch(() => undefined);
  if (existing?.active?.state === 'activated' && existing.active.scriptURL === script) return;
  const reg = await navigator.serviceWorker.register('/sw.js', { scope: '/wgts/', type: 'module' });
  const active = () => reg.active?.state === 'activated';
  if (active()) return;
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(WORKER_MSG)), WORKER_WAIT_MS);
    const check = () => {
      if (active()) {
        clearTimeout(timer);
        resolve();
        return;
      }
      for (const w of [reg.installing, reg.waiting, reg.active]) {
        if (w && !w.onstatechange) w.onstatechange = check;
        if (w?.state === 'redundant' && !reg.active) {
          clearTimeout(timer);
          reject(new Error(WORKER_MSG));
          return;
        }
      }
    };
    reg.addEventListener('updatefound', check);
    check();
  });
}

/**
 * Starts this origin's worker (a stopped one takes a while) and has it open its store, so the page
 * about to load is served without waiting for either.
 */
export function wakeWorker(): void {
  try {
    navigator.serviceWorker
      ?.getRegistration('/wgts/')
      .then((reg) => reg?.active?.postMessage({ krv: 'wake' }))
      .catch(() => undefined);
  } catch {
    // only a head start lost
  }
}
