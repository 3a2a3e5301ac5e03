import type { OpenerInfoResult } from '../api';
import type { HostWindows } from './hostWindows';
import type { ShellLog } from './shellLog';
import { parsePackageConfig } from './packageConfig';
import { isValidWidgetId } from './pagePaths';
import { PackageOrigins } from './packageOrigins';
import { MAIN_APP } from './windowStack';

/**
 * Starts installed sub-applications in their own window stacks, each in the origin of its package, where
 * that origin's service worker serves its pages from its own file store.
 */

export const WIDGET_MSG = {
  invalidId: '子应用标识无效',
  notInstalled: (id: string) => `子应用未安装: ${id}`,
  noStartPage: (id: string) => `子应用没有启动页: ${id}`,
  noWorker: '子应用服务无法启动',
  unreachable: (id: string) => `子应用无法打开: ${id}`,
  notWidget: '当前不是子应用',
  ended: '应用已结束',
};

/** localStorage key (outside every application's store) of the packages whose origins hold something. */
const KNOWN_KEY = 'krv-host:packages';

export class WidgetManager {
  readonly origins: PackageOrigins;

  constructor(
    private readonly windows: HostWindows,
    private readonly log: ShellLog,
    origins?: PackageOrigins,
  ) {
    this.origins = origins ?? new PackageOrigins();
  }

  /** Remembers that the origin of `id` holds data, so a reset can clear it. */
  remember(id: string): void {
    const known = this.known();
    if (known.includes(id)) return;
    known.push(id);
    try {
      localStorage.setItem(KNOWN_KEY, JSON.stringify(known));
    } catch {
      // only the reset misses it
    }
  }

  forget(id: string): void {
    try {
      localStorage.setItem(KNOWN_KEY, JSON.stringify(this.known().filter((k) => k !== id)));
    } catch {
      // the next reset asks an empty origin to clear itself
    }
  }

  known(): string[] {
    try {
      const v: unknown = JSON.parse(localStorage.getItem(KNOWN_KEY) ?? '[]');
      return Array.isArray(v)
        ? v.filter((x): x is string => typeof x === 'string' && isValidWidgetId(x))
        : [];
    } catch {
      return [];
    }
  }

  /** Clears the files and store of every package origin the host has used. */
  async clearAll(): Promise<void> {
    const ids = this.known();
    await Promise.all(ids.map((id) => this.origins.call(id, 'clearAll').catch(() => undefined)));
    localStorage.removeItem(KNOWN_KEY);
  }

  /**
   * Brings up the origin of the installed package `id` with its worker running, and loads its start page
   * hidden, so a start that follows finds both ready. Its page starts only when a start takes it.
   */
  async prepare(id: string): Promise<void> {
    if (!isValidWidgetId(id) || !this.known().includes(id)) return;
    const sameRun = this.windows.runWatch();
    const origin = await this.origins.originOf(id);
    await this.origins.call(id, 'prepare');
    const xml = String(await this.origins.call(id, 'readText', `wgts://${id}/config.xml`));
    const src = parsePackageConfig(xml)?.contentSrc ?? '';
    // A package on screen has its pages already; a start of it ends that instance anyway.
    if (!src || !sameRun() || this.windows.stacks.app(id)) return;
    this.windows.setAppOrigin(id, origin);
    this.windows.holdPackagePage(id, src);
  }

  async start(id: string, openerInfo: string): Promise<void> {
    if (!isValidWidgetId(id)) throw new Error(WIDGET_MSG.invalidId);
    // The main application may end (or start afresh) while the package is read and its origin comes up.
    const sameRun = this.windows.runWatch();
    if (!this.known().includes(id)) throw new Error(WIDGET_MSG.notInstalled(id));
    let origin: string;
    try {
      origin = await this.origins.originOf(id);
    } catch {
      throw new Error(WIDGET_MSG.unreachable(id));
    }
    // One call to the package's origin: its configuration read, its worker up, the opener info in its own
    // store before its first page runs.
    let xml: string;
    try {
      xml = String(await this.origins.call(id, 'launch', `wgts://${id}/config.xml`, String(openerInfo)));
    } catch (e) {
      const code = e && typeof e === 'object' ? (e as { code?: unknown }).code : undefined;
      throw new Error(code === 'not-found' ? WIDGET_MSG.notInstalled(id) : WIDGET_MSG.unreachable(id));
    }
    const src = parsePackageConfig(xml)?.contentSrc ?? '';
    if (!src) throw new Error(WIDGET_MSG.noStartPage(id));
    if (!sameRun()) throw new Error(WIDGET_MSG.ended);
    // A running instance gives way to the new start.
    if (this.windows.stacks.app(id)) this.windows.endApp(id);
    this.windows.setAppOrigin(id, origin);
    this.windows.startApp(id, openerInfo);
    if (!this.windows.openWindow(id, 'root', src, 'null')) {
      this.windows.endApp(id);
      throw new Error(WIDGET_MSG.noStartPage(id));
    }
    this.log.add('widget-start', { id, page: src });
  }

  finish(id: string): void {
    if (id === MAIN_APP || !this.windows.stacks.app(id)) return;
    this.windows.endApp(id);
    this.log.add('widget-finish', { id });
  }

  openerInfo(app: string): OpenerInfoResult {
    if (app === MAIN_APP) return { error: WIDGET_MSG.notWidget, info: '' };
    const s = this.windows.stacks.app(app);
    return s ? { info: s.openerInfo } : { error: WIDGET_MSG.notWidget, info: '' };
  }
}
