import { FileError } from '../api';
import type { KrvHost } from './bridgeTypes';
import { packageOfPath, parseFilePath } from '../common/paths';
import type { BatchFiles } from './zipExtract';
import { onFirstCall } from './onFirstCall';
import { hostFailure } from './hostFailure';
import { FILE_CALLS } from './fileCalls';

const KNOWN_CODES = ['not-found', 'exists', 'invalid-path', 'io'] as const;

/**
 * The files of a main-application page: its own in this origin's store; package folders below wgts://
 * in the packages' own origins, reached through the host. Their code (the routing and this origin's
 * IndexedDB store) loads on the first file call.
 */
export function pageFiles(host: KrvHost, token: string): BatchFiles {
  const files = onFirstCall(
    () =>
      Promise.all([import('./routedFiles'), import('./fileStore')]).then(([r, f]) =>
        routed(r.RoutedFiles, new f.IdbFiles(), host, token),
      ),
    FILE_CALLS,
  );
  return {
    ...files,
    // Only a head start for the package origin the writes go to: nothing waits for it, no code loads for it.
    warmUp: (path: string) => {
      const p = parseFilePath(path);
      const id = p && packageOfPath(p);
      if (id) warm(host, token, id);
    },
  };
}

function warm(host: KrvHost, token: string, id: string): void {
  try {
    host.packageWarm(token, id);
  } catch {
    // only a head start lost
  }
}

function routed(
  Routed: typeof import('./routedFiles').RoutedFiles,
  local: BatchFiles,
  host: KrvHost,
  token: string,
): BatchFiles {
  return new Routed(
    local,
    async (id, op, args) => {
      try {
        return JSON.parse(await host.packageFiles(token, id, op, JSON.stringify(args))) as unknown;
      } catch (e) {
        const code = e && typeof e === 'object' ? (e as { code?: unknown }).code : undefined;
        throw new FileError(hostFailure(e), KNOWN_CODES.find((k) => k === code) ?? 'io');
      }
    },
    async (id, files, dirs) => {
      try {
        await host.packageWrite(token, id, files, dirs);
      } catch (e) {
        throw new FileError(hostFailure(e), 'io');
      }
    },
  );
}
