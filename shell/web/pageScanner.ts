/*
 * Asks the host for a scan under the page's token; a reply that is not a string becomes null.
 */
import type { Scanner } from '../api';
import type { KrvHost } from './bridgeTypes';

/** The code scanner of the host page. */
export class PageScanner implements Scanner {
  constructor(
    private readonly host: KrvHost,
    private readonly token: string,
  ) {}

  async scan(): Promise<string | null> {
    const r = await this.host.scan(this.token);
    return typeof r === 'string' ? r : null;
  }
}
