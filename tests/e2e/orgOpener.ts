import type { FrameLocator } from '@playwright/test';
import type { Phone } from './fixtures';

/**
 * The home window's page takes an opener's part for screens whose real openers come from other screens:
 * it connects to the host anew, writes hand-over records, opens windows, posts to the ERP server through
 * the relay, and records the channel messages and named-function calls that reach it.
 */
export class TestOpener {
  private readonly body;

  constructor(private readonly phone: Phone) {
    this.body = (phone.win('index') as FrameLocator).locator('body');
  }

  async attach(): Promise<void> {
    await this.body.evaluate(() => {
      type Host = { connect(w: Window, e: { deliver(m: string): void }): string | null };
      const w = window as unknown as { __msgs: unknown[]; __token: string; top: { __krvHost: Host } };
      w.__msgs = [];
      const ctx = w.top.__krvHost.connect(window, { deliver: (m) => w.__msgs.push(JSON.parse(m)) });
      w.__token = (JSON.parse(ctx ?? '{}') as { token: string }).token;
    });
  }

  /** Writes a key of the main store, as an opener does before it opens the window. */
  async store(key: string, value: string): Promise<void> {
    await this.phone.page.evaluate(([k, v]) => localStorage.setItem(`krv:main:${k}`, v), [key, value]);
  }

  async open(name: string, path: string): Promise<void> {
    await this.body.evaluate(
      (_b, [n, p]) => {
        const w = window as unknown as {
          __token: string;
          top: { __krvHost: { openWindow(t: string, n: string, p: string, o: string): void } };
        };
        w.top.__krvHost.openWindow(w.__token, n, p, '{}');
      },
      [name, path],
    );
  }

  /** A form post to the ERP server in the signed-in session; the reply text. */
  async post(path: string, fields: Record<string, string>): Promise<string> {
    return this.body.evaluate(
      async (_b, [p, f]) => {
        const server = localStorage.getItem('krv:main:KRV-SERVERIP') ?? '';
        const r = await fetch('/__relay?url=' + encodeURIComponent(server + p), {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          body: new URLSearchParams(f).toString(),
        });
        return r.text();
      },
      [path, fields] as const,
    );
  }

  /** Data of the messages on a channel that reached the opener, in order. */
  async events(channel: string): Promise<unknown[]> {
    const msgs = await this.body.evaluate(() => (window as unknown as { __msgs: unknown[] }).__msgs);
    return (msgs as { kind: string; channel?: string; data?: unknown }[])
      .filter((m) => m.kind === 'event' && m.channel === channel)
      .map((m) => m.data);
  }

  /** Arguments of the calls of a named function that reached the opener. */
  async calls(name: string): Promise<unknown[][]> {
    const msgs = await this.body.evaluate(() => (window as unknown as { __msgs: unknown[] }).__msgs);
    return (msgs as { kind: string; name?: string; args?: unknown[] }[])
      .filter((m) => m.kind === 'call' && m.name === name)
      .map((m) => m.args ?? []);
  }
}
