import type { OpenerInfoResult } from '../api';
import type { HostWindows } from './hostWindows';
import type { ShellLog } from './shellLog';
import { IdbFiles } from './fileStore';
import { parsePackageConfig } from './packageConfig';
import { isValidWidgetId } from './pagePaths';
import { MAIN_APP } from './windowStack';

/** Starts installed sub-applications in their own window stacks, served from the file store by the service worker. */

const WORKER_WAIT_MS = 15000;

export const WIDGET_MSG = {
  invalidId: '子应用标识无效',
  notInstalled: (id: string) => `子应用未安装: ${id}`,
  noStartPage: (id: string) => `子应用没有启动页: ${id}`,
  noWorker: '子应用服务无法启动',
  notWidget: '当前不是子应用',
  ended: '应用已结束',
};

export class WidgetManager {
  private worker: Promise<void> | null = null;
  private readonly files = new IdbFiles();

  constructor(
    private readonly windows: HostWindows,
    private readonly log: ShellLog,
  ) {}

  /** Registers the service worker for /wgts/ and resolves once it is active there. */
  ensureWorker(): Promise<void> {
    this.worker ??= this.registerWorker();
    this.worker.catch(() => {
      this.worker = null;
    });
    return this.worker;
  }

  private async registerWorker(): Promise<void> {
    if (!('serviceWorker' in navigator)) throw new Error(WIDGET_MSG.noWorker);
    const reg = await navigator.serviceWorker.register('/sw.js', { scope: '/wgts/', type: 'module' });
    const active = () => reg.active?.state === 'activated';
    if (active()) return;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(WIDGET_MSG.noWorker)), WORKER_WAIT_MS);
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
            reject(new Error(WIDGET_MSG.noWorker));
            return;
          }
        }
      };
      reg.addEventListener('updatefound', check);
      check();
    });
  }

  async start(id: string, openerInfo: string): Promise<void> {
    if (!isValidWidgetId(id)) throw new Error(WIDGET_MSG.invalidId);
    // The main application may end (or start afresh) while the package is read and the worker comes up.
    const sameRun = this.windows.runWatch();
    let xml: string;
    try {
      xml = await this.files.readText(`wgts://${id}/config.xml`);
    } catch {
      throw new Error(WIDGET_MSG.notInstalled(id));
    }
    const src = parsePackageConfig(xml)?.contentSrc ?? '';
    if (!src) throw new Error(WIDGET_MSG.noStartPage(id));
    await this.ensureWorker();
    if (!sameRun()) throw new Error(WIDGET_MSG.ended);
    // A running instance gives way to the new start.
    if (this.windows.stacks.app(id)) this.windows.endApp(id);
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
