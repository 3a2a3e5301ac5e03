/*
 * Passes push binding to the host as text, and leaves the notification handler with the page's
 * PageWindows, whose receive() runs it when a notification message arrives.
 */
import type { Push } from '../api';
import type { KrvHost } from './bridgeTypes';
import type { PageWindows } from './pageWindows';

/** Push registration through the host page; opened notifications come in through the page's windows. */
export class PagePush implements Push {
  constructor(
    private readonly host: KrvHost,
    private readonly token: string,
    private readonly windows: PageWindows,
  ) {}

  async bind(alias: string, tags: string[]): Promise<void> {
    await this.host.pushBind(
      this.token,
      String(alias),
      JSON.stringify(Array.isArray(tags) ? tags.map(String) : []),
    );
  }

  onNotificationOpened(handler: ((payload: unknown) => void) | null): void {
    // There is a single slot: a new handler replaces the last, and null clears it.
    this.windows.setNotificationHandler(typeof handler === 'function' ? handler : null);
  }
}
