import { HostWindows, type PageView } from './hostWindows';
import { ShellLog } from './shellLog';
import { Simulator } from './simulator';
import { WidgetManager } from './widgetManager';
import { ScannerOverlay } from './scannerOverlay';
import { parsePackageConfig } from './packageConfig';
import { clearAllStores } from './namespacedStore';
import { clearSecureStore } from './secureStore';
import { clearFiles } from './fileStore';
import { MAIN_APP } from './windowStack';
import { DEFAULT_UNZIP_LIMITS } from '../common/unzipLimits';
import { lastStartPage, rememberStartPage } from './earlyStart';
import { takeStartData } from './startData';

/** The host's application life: start, end, restart and reset, and the notices drawn over the phone screen. */

const ROOT = 'root';

/** Unpacking limits from the settings; whatever is missing or not a positive number keeps its default. */
function cleanLimits(v: unknown): { maxTotal: number; maxEntries: number; maxRatio: number } | undefined {
  if (!v || typeof v !== 'object') return undefined;
  const o = v as Record<string, unknown>;
  const pick = (k: string, d: number) => (typeof o[k] === 'number' && Number(o[k]) > 0 ? Number(o[k]) : d);
  return {
    maxTotal: pick('maxTotal', DEFAULT_UNZIP_LIMITS.maxTotal),
    maxEntries: pick('maxEntries', DEFAULT_UNZIP_LIMITS.maxEntries),
    maxRatio: pick('maxRatio', DEFAULT_UNZIP_LIMITS.maxRatio),
  };
}

export class HostApp {
  readonly log = new ShellLog();
  readonly sim = new Simulator();
  readonly windows: HostWindows;
  readonly widgets: WidgetManager;
  readonly scanner: ScannerOverlay;
  appVersion = '';
  private readyPromise!: Promise<void>;
  private markReady: () => void = () => undefined;
  private starting: Promise<void> | null = null;
  private notice: HTMLElement | null = null;
  private flashBox: HTMLElement | null = null;
  private readonly changeListeners = new Set<() => void>();

  constructor(private readonly screen: HTMLElement) {
    this.windows = new HostWindows(
      screen,
      { distOrigin: '', errorPage: '' },
      {
        emptied: (app) => this.emptied(app),
        connected: (view) => this.connected(view),
        changed: () => this.changeListeners.forEach((l) => l()),
        // What a page left open on the phone screen goes with it.
        disconnected: (token) => this.scanner.cancel(token),
      },
    );
    this.widgets = new WidgetManager(this.windows, this.log);
    this.windows.shellOrigin = (o) => o === location.origin || this.widgets.origins.matches(o);
    this.scanner = new ScannerOverlay(screen, this.sim);
    this.newReady();
  }

  /** Resolves once the first window of the current start is open. */
  get ready(): Promise<void> {
    return this.readyPromise;
  }

  onChange(l: () => void): void {
    this.changeListeners.add(l);
  }

  private newReady(): void {
    this.readyPromise = new Promise<void>((resolve) => {
      this.markReady = resolve;
    });
  }

  private connected(view: PageView): void {
    if (view.app === MAIN_APP && view.window === ROOT && view.frame === null) this.markReady();
  }

  private emptied(app: string): void {
    if (app === MAIN_APP) {
      this.end({ reason: 'last-window-closed' });
    } else {
      this.log.add('widget-finish', { id: app });
    }
  }

  /** Starts the main application on its start page. */
  start(): Promise<void> {
    this.starting ??= this.doStart().finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  /**
   * Resolves true once this start's settings are in place, false when they could not be read. Pages connect
   * only after it, so the start page loads while the settings are still on their way.
   */
  settled(): Promise<boolean> {
    return this.settingsApplied;
  }

  private settingsApplied: Promise<boolean> = Promise.resolve(false);

  private async loadSettings(written?: unknown): Promise<void> {
    let settings = written;
    if (settings === undefined) {
      const r = await fetch('/__shell/settings');
      if (!r.ok) throw new Error(`设置读取失败(${r.status})`);
      settings = (await r.json()) as unknown;
    }
    const o = settings && typeof settings === 'object' ? (settings as Record<string, unknown>) : {};
    const distOrigin = o.distOrigin;
    if (typeof distOrigin !== 'string' || distOrigin === '') throw new Error('设置中没有分发服务器地址');
    if (typeof o.packageOrigin === 'string') this.widgets.origins.configure(o.packageOrigin);
    this.windows.settings.unzipLimits = cleanLimits(o.unzipLimits);
    this.windows.settings.distOrigin = distOrigin.replace(/\/+$/, '');
  }

  private async fetchConfig(): Promise<string> {
    const r = await fetch('/client/config.xml');
    if (!r.ok) throw new Error(`应用配置读取失败(${r.status})`);
    return r.text();
  }

  private async doStart(): Promise<void> {
    this.hideNotice();
    this.windows.clear();
    this.windows.startApp(MAIN_APP, '');
    // The start page of the last start loads while the settings and the configuration are on their way;
    // it starts only when the configuration names it (a held page), and goes otherwise.
    const guess = lastStartPage();
    if (guess) this.windows.holdPage(MAIN_APP, guess);
    // The first start's settings and configuration come written into the host page; a restart asks.
    const written = takeStartData();
    const settings = this.loadSettings(written.settings);
    this.settingsApplied = settings.then(
      () => true,
      () => false,
    );
    try {
      const pkgText = typeof written.config === 'string' ? written.config : await this.fetchConfig();
      const pkg = parsePackageConfig(pkgText);
      if (!pkg) throw new Error('应用配置无法解析');
      if (!pkg.contentSrc) throw new Error('应用配置中没有启动页');
      this.windows.settings.errorPage = pkg.errorSrc;
      this.appVersion = pkg.version;
      rememberStartPage(pkg.contentSrc);
      if (!this.windows.openWindow(MAIN_APP, ROOT, pkg.contentSrc, 'null')) throw new Error('启动页地址无效');
      this.windows.dropHeldPages();
      await settings;
    } catch (e) {
      this.windows.clear();
      this.showNotice(
        '应用启动失败',
        e instanceof Error ? e.message : String(e),
        '重试',
        () => void this.start(),
      );
    }
  }

  /** Ends the application: every window goes, the ended screen shows. */
  end(data: Record<string, unknown>): void {
    this.windows.clear();
    this.log.add('app-exit', data);
    this.showNotice('应用已结束', '', '重新启动', () => void this.restart());
  }

  async restart(): Promise<void> {
    this.windows.clear();
    this.newReady();
    await this.start();
  }

  /** Clears the key-value stores, the secure store and the files, then starts afresh. */
  async reset(): Promise<void> {
    // Pages go first, so none writes into the stores while they are being cleared.
    this.windows.clear();
    try {
      clearAllStores();
      await Promise.all([clearSecureStore(), clearFiles(), this.widgets.clearAll()]);
    } finally {
      // Even when a store could not be cleared, the phone must not be left without any screen.
      await this.restart();
    }
  }

  private hideNotice(): void {
    this.notice?.remove();
    this.notice = null;
  }

  showNotice(title: string, detail: string, action: string, onAction: () => void): void {
    this.hideNotice();
    const box = document.createElement('div');
    box.className = 'krv-notice';
    const h = document.createElement('div');
    h.className = 'krv-notice-title';
    h.textContent = title;
    box.appendChild(h);
    if (detail) {
      const d = document.createElement('div');
      d.className = 'krv-notice-detail';
      d.textContent = detail;
      box.appendChild(d);
    }
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'krv-notice-action';
    b.textContent = action;
    b.addEventListener('click', onAction);
    box.appendChild(b);
    this.screen.appendChild(box);
    this.notice = box;
  }

  /** A short message over the phone screen (dialler, fingerprint prompt). */
  flash(content: HTMLElement | string, ms: number): void {
    this.flashBox?.remove();
    const box = document.createElement('div');
    this.flashBox = box;
    box.className = 'krv-flash';
    if (typeof content === 'string') box.textContent = content;
    else box.appendChild(content);
    this.screen.appendChild(box);
    setTimeout(() => {
      box.remove();
      if (this.flashBox === box) this.flashBox = null;
    }, ms);
  }
}
