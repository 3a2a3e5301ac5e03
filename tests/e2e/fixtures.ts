import {
  test as base,
  expect,
  type Page,
  type Frame,
  type FrameLocator,
  type Locator,
} from '@playwright/test';
import dns from 'node:dns';
import { resolve } from 'node:path';
import { createErpServer } from '../../erp-server/app';
import { createAppServer } from '../../server/app';

const root = resolve(import.meta.dirname, '../..');

/**
 * The host page lives at app.localhost and packages below it. Chromium resolves every "*.localhost" name
 * to this machine; Node (Playwright's own requests, such as route.fetch) asks the system resolver, which
 * may not, so the tests' process does the same as the browser.
 */
const loopbackName = (host: string): string =>
  /^(?:[^.]+\.)+localhost\.?$/i.test(host) ? '127.0.0.1' : host;
type Lookup = typeof dns.lookup;
type PromisedLookup = typeof dns.promises.lookup;
const systemLookup = dns.lookup.bind(dns) as (...a: unknown[]) => void;
const systemPromisedLookup = dns.promises.lookup.bind(dns.promises) as (...a: unknown[]) => Promise<unknown>;
(dns as { lookup: Lookup }).lookup = ((host: string, ...rest: unknown[]) =>
  systemLookup(loopbackName(host), ...rest)) as Lookup;
(dns.promises as { lookup: PromisedLookup }).lookup = ((host: string, ...rest: unknown[]) =>
  systemPromisedLookup(loopbackName(host), ...rest)) as PromisedLookup;

export interface Servers {
  appUrl: string;
  erpUrl: string;
  erpPort: number;
  /** Changes the stand-in's settings (latency, announced version, faults). */
  erpSettings(settings: Record<string, unknown>): Promise<void>;
  /** Publishes another catalogue version of a package on the stand-in. */
  publishWidget(widgetid: string, version: string): Promise<void>;
}

/** Each test gets its own stand-in with a fresh database and its own app server, on free ports. */
export const test = base.extend<{ servers: Servers; phone: Phone; packagesDir: string }>({
  /** Folder of the package archives the stand-in offers; a test may hand it others. */
  packagesDir: [resolve(root, 'dist/packages'), { option: true }],
  servers: async ({ packagesDir }, use) => {
    const erp = await createErpServer({ db: ':memory:', packagesDir, port: 0, admin: true });
    const erpPort = Number(new URL(erp.url).port);
    const app = await createAppServer({
      port: 0,
      host: '127.0.0.1',
      distDir: resolve(root, 'dist'),
      distOrigin: `http://localhost:${erpPort}`,
    });
    await use({
      appUrl: app.url,
      erpUrl: erp.url,
      erpPort,
      async erpSettings(settings) {
        const r = await fetch(`${erp.url}/__admin/settings`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(settings),
        });
        if (!r.ok) throw new Error(`admin settings: ${r.status}`);
      },
      async publishWidget(widgetid, version) {
        const r = await fetch(`${erp.url}/__admin/widget-version`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ widgetid, version }),
        });
        if (!r.ok) throw new Error(`publish widget: ${r.status}`);
      },
    });
    await app.close();
    await erp.close();
  },
  phone: async ({ page, servers }, use) => {
    await use(new Phone(page, servers));
  },
});

export { expect };

/** The host page with its window stack and simulator. */
export class Phone {
  constructor(
    readonly page: Page,
    readonly servers: Servers,
  ) {}

  /** Opens the host page; `before` runs on the simulator before the application starts. */
  async open(): Promise<void> {
    await this.page.goto(`${this.servers.appUrl}/`);
    await this.page.waitForFunction(() => (window as unknown as { __shell?: unknown }).__shell !== undefined);
    await this.page.evaluate(
      () => (window as unknown as { __shell: { ready: Promise<void> } }).__shell.ready,
    );
  }

  /** The page shown in window `name` of the application `app` ("main" or a package id). */
  win(name: string, app = 'main'): FrameLocator {
    return this.page.frameLocator(`iframe[data-window="${name}"][data-app="${app}"]:not([data-frame])`);
  }

  frame(name: string, app = 'main'): FrameLocator {
    return this.page.frameLocator(`iframe[data-frame="${name}"][data-app="${app}"]`);
  }

  /** Runs `fn` against window.__shell on the host page. */
  async shell<T>(fn: (shell: ShellHooks, arg: unknown) => T | Promise<T>, arg?: unknown): Promise<T> {
    const hooks = await this.page.evaluateHandle(
      () => (window as unknown as { __shell: ShellHooks }).__shell,
    );
    try {
      return (await hooks.evaluate(fn, arg)) as T;
    } finally {
      await hooks.dispose();
    }
  }

  async windows(): Promise<{ app: string; name: string; frame?: string; url: string }[]> {
    return this.shell((s) => s.windows());
  }

  async log(): Promise<{ type: string; [k: string]: unknown }[]> {
    return this.shell((s) => s.log());
  }

  /** The page shown in window `name` of package `app`, to run code in that page's own origin. */
  async packagePage(app: string, name = 'root'): Promise<Frame> {
    const el = await this.page
      .locator(`iframe[data-window="${name}"][data-app="${app}"]:not([data-frame])`)
      .elementHandle();
    const f = await el?.contentFrame();
    if (!f) throw new Error(`no page in window ${name} of ${app}`);
    return f;
  }

  /** The main application's key-value store, as the pages see it. */
  async store(): Promise<Record<string, string>> {
    return this.page.evaluate(() => {
      const out: Record<string, string> = {};
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i)!;
        if (k.startsWith('krv:main:')) out[k.slice('krv:main:'.length)] = localStorage.getItem(k)!;
      }
      return out;
    });
  }

  /** Opens the phone, signs in as `user` and waits for the home window. */
  async signedIn(
    user = 'admin',
    options: SignedInOptions = { waitForCommonPages: true },
  ): Promise<FrameLocator> {
    await this.open();
    await this.signIn('demo', user, '123456');
    const home = this.win('index');
    await expect(home.locator('.van-tabbar')).toBeVisible();
    if (options.waitForCommonPages) await expect(home.getByText('更新完成')).toBeVisible({ timeout: 20_000 });
    return home;
  }

  async windowNames(): Promise<string[]> {
    return (await this.windows()).map((w) => (w.app === 'main' ? w.name : `${w.app}:${w.name}`));
  }

  /**
   * A long press with the mouse, held until what it opens is shown: `shown`, or else a dialog or pop-up of
   * the target's page.
   */
  async longPress(target: Locator, shown?: Locator): Promise<void> {
    await target.hover();
    await this.page.mouse.down();
    try {
      await expect(
        shown ?? target.locator('xpath=ancestor::body').locator('.van-dialog, .van-popup').first(),
      ).toBeVisible();
    } finally {
      await this.page.mouse.up();
    }
  }

  /** Signs in on the sign-in page by typing, as a user would. */
  async signIn(company = 'demo', user = 'admin', password = '123456'): Promise<void> {
    const login = this.win('root');
    const corp = login.getByPlaceholder('请输入企业标识');
    await corp.fill(company);
    await corp.blur();
    await expect(login.locator('.login-title')).not.toBeEmpty();
    await login.getByPlaceholder('用户名').fill(user);
    await login.getByPlaceholder('密码').fill(password);
    await login.getByRole('button', { name: '登　录' }).click();
  }
}

export interface SignedInOptions {
  /** Wait for the common-pages package to finish installing (the first sign-in installs it). */
  waitForCommonPages?: boolean;
}

export interface ShellHooks {
  setConnection(n: number): void;
  setPlatform(p: string): void;
  setImei(s: string): void;
  setFingerprint(v: { available: number; result: number }): void;
  setScanCode(t: string | null): void;
  setCacheClearResult(ok: boolean): void;
  pressBack(): void;
  windows(): { app: string; name: string; frame?: string; url: string }[];
  log(): { type: string; [k: string]: unknown }[];
  reset(): Promise<void>;
  restart(): Promise<void>;
  ready: Promise<void>;
}
