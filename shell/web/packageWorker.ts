/** Registers the service worker that serves this origin's package pages from its file store. */

const WORKER_WAIT_MS = 15000;
export const WORKER_MSG = '子应用服务无法启动';

export async function registerPackageWorker(): Promise<void> {
  if (!('serviceWorker' in navigator)) throw new Error(WORKER_MSG);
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
