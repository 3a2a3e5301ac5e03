import type { OpenerInfoResult, Widgets } from '../api';
import type { KrvHost, PageContext } from './bridgeTypes';
import { hostFailure } from './hostFailure';

/** Sub-applications started and finished by the host page for a main-application page. */
export class PageWidgets implements Widgets {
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
