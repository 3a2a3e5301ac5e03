/*
 * Gives tests one object for driving the simulated phone. Apart from notifications, calls pass
 * straight to the host application and its simulator, window stack or log, so the rules on valid
 * values live there and a setter's error reaches the test.
 */
import type { HostApp } from './hostApp';
import type { LogEntry } from './shellLog';
import { MAIN_APP } from './windowStack';

/** `window.__shell` on the host page: the simulator's controls for tests (a stable hook). */
export interface ShellHooks {
  setConnection(n: number): void;
  setPlatform(p: 'android' | 'ios'): void;
  setImei(s: string): void;
  setFingerprint(v: { available: number; result: number }): void;
  setScanCode(text: string | null): void;
  setCacheClearResult(ok: boolean): void;
  pressBack(): void;
  windows(): { app: string; name: string; frame?: string; url: string }[];
  log(): LogEntry[];
  reset(): Promise<void>;
  restart(): Promise<void>;
  readonly ready: Promise<void>;
  /** Opens a push notification with `payload` in the main application's pages. */
  openNotification(payload: unknown): void;
}

export function createShellHooks(app: HostApp): ShellHooks {
  return {
    setConnection: (n) => app.sim.setConnection(n),
    setPlatform: (p) => app.sim.setPlatform(p),
    setImei: (s) => app.sim.setImei(s),
    setFingerprint: (v) => app.sim.setFingerprint(v),
    setScanCode: (t) => app.sim.setScanCode(t),
    setCacheClearResult: (ok) => app.sim.setCacheClearResult(ok),
    pressBack: () => app.windows.pressBack(),
    windows: () => app.windows.list(),
    log: () => app.log.all(),
    reset: () => app.reset(),
    restart: () => app.restart(),
    // A getter, so each read gives the promise `app.ready` holds at that moment, not the one from
    // when the hooks were made.
    get ready() {
      return app.ready;
    },
    openNotification(payload) {
      // The copy cuts the payload loose from the caller's objects; a missing payload becomes null,
      // because undefined has no JSON form to parse.
      const data = JSON.parse(JSON.stringify(payload ?? null)) as unknown;
      for (const v of app.windows.pagesOf(MAIN_APP))
        app.windows.deliver(v, { kind: 'notification', payload: data });
    },
  };
}
