import { installTestShell, type TestShell } from '../../shell/testing';

// The shell of a bench window: in memory, with every request sent on to the ERP stand-in through the bench
// server's `/__erp/` path, so a window meets the stand-in's real replies and round trips.

export const SERVER = `${location.origin}/__erp/`;

export function benchShell(windowName: string, store: Record<string, string> = {}): TestShell {
  const t = installTestShell({ windowName });
  t.store.seed({ 'KRV-SERVERIP': SERVER, ...store });
  t.http.on('*', /.*/, async (req) => {
    const body = new URLSearchParams(req.fields).toString();
    const r =
      req.method === 'GET'
        ? await fetch(body ? `${req.url}${req.url.includes('?') ? '&' : '?'}${body}` : req.url)
        : await fetch(req.url, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
            body,
          });
    return { status: r.status, text: await r.text() };
  });
  return t;
}

/** Tells the opening bench page that the window shows what it should. */
export function drawn(): void {
  (window.parent as unknown as { __windowDrawn?: () => void }).__windowDrawn?.();
}
