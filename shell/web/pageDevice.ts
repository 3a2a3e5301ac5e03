/*
 * Answers a page's device calls, mostly by passing them to the host together with the page's
 * token. The phone's state comes back as JSON text and is parsed afresh on each call, so info()
 * and connectionStatus always reflect the current state. Only the cache-cleared handler is held
 * here.
 */
import type { Device, DeviceInfo } from '../api';
import { deviceInfoOf, type DeviceState, type KrvHost, type PageContext } from './bridgeTypes';

/** The device facility of a main-application page: the host page's simulated phone. */
export class PageDevice implements Device {
  private cacheHandler: ((cleared: boolean) => void) | null = null;

  constructor(
    private readonly host: KrvHost,
    private readonly token: string,
    private readonly ctx: PageContext,
  ) {}

  state(): DeviceState {
    return JSON.parse(this.host.device(this.token)) as DeviceState;
  }

  /**
   * An arrow property, so it keeps its `this` when handed on as a bare function.
   */
  connectionStatus = () => this.state().connection;

  info(): DeviceInfo {
    return deviceInfoOf(this.state());
  }

  settings() {
    return { distOrigin: this.ctx.distOrigin };
  }

  async clearCache(): Promise<boolean> {
    let cleared = false;
    try {
      // Only an exact `true` counts as cleared.
      cleared = (await this.host.clearCache(this.token)) === true;
    } catch {
      cleared = false;
    }
    // The handler runs before the caller's promise settles, and its error is only logged, so the
    // result is still returned.
    try {
      this.cacheHandler?.(cleared);
    } catch (e) {
      console.error(e);
    }
    return cleared;
  }

  onCacheCleared(handler: (cleared: boolean) => void): void {
    this.cacheHandler = typeof handler === 'function' ? handler : null;
  }

  openWifiSettings() {
    return this.host.openWifiSettings(this.token);
  }

  exitApp(code?: number) {
    // A missing code, NaN or an infinity becomes 0.
    return this.host.exitApp(this.token, Number.isFinite(code) ? Number(code) : 0);
  }

  call(number: string) {
    return this.host.call(this.token, String(number));
  }

  logEvent(type: string, data?: Record<string, unknown>) {
    return this.host.logEvent(this.token, String(type), JSON.stringify(data ?? {}));
  }
}
