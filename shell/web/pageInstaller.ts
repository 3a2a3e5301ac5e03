import { FileError, type AppInstaller } from '../api';
import type { KrvHost } from './bridgeTypes';
import { hostFailure } from './hostFailure';

/** The system installer, as the host page stands in for it. */
export class PageInstaller implements AppInstaller {
  constructor(
    private readonly host: KrvHost,
    private readonly token: string,
  ) {}

  async install(path: string): Promise<void> {
    try {
      await this.host.install(this.token, String(path));
    } catch (e) {
      throw new FileError(hostFailure(e), 'not-found');
    }
  }
}
