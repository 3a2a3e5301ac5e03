import type { OpenerInfoResult, Widgets } from '../api';
import type { KrvHost, PageContext } from './bridgeTypes';
import { hostFailure } from './hostFailure';
import { whenIdle } from './onFirstCall';

/** Packages one page may ask to have brought up ahead of a start. */
const MAX_PREPARED = 8;

/** Sub-applications started and finished by the host page for a main-application page. */
export class PageWidgets implements Widgets {
  private readonly prepared = new Set<string>();

  constructor(
    private readonly host: KrvHost,
    private readonly token: string,
    private readonly ctx: PageContext,
  ) {}

  async start(id: string, openerInfo: string): Promise<void> {
    try {
      await this.host.widgetStart(this.token, String(id), String(openerInfo ?? ''));
    } catch (e) {
      throw new Error(hostFailure(e));
    }
  }

  prepare(ids: readonly string[]): void {
    const list = [...new Set(Array.from(ids ?? [], String))].filter((id) => !this.prepared.has(id));
    // Each package brought up is a hidden page in the host: a few, once each, when the page is idle.
    const take = list.slice(0, Math.max(0, MAX_PREPARED - this.prepared.size));
    if (take.length === 0) return;
    for (const id of take) this.prepared.add(id);
    whenIdle(() => {
      for (const id of take) this.host.packagePrepare(this.token, id);
    });
  }

  finish(id: string): void {
    this.host.widgetFinish(this.token, String(id));
  }

  async openerInfo(): Promise<OpenerInfoResult> {
    return JSON.parse(this.host.openerInfo(this.token)) as OpenerInfoResult;
  }

  appId(): string {
    return this.ctx.app;
  }
}
