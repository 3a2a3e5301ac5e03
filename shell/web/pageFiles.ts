import { FileError } from '../api';
import type { KrvHost } from './bridgeTypes';
import type { BatchFiles } from './zipExtract';
import { onFirstCall } from './onFirstCall';
import { hostFailure } from './hostFailure';
import { RoutedFiles } from './routedFiles';

const LOCAL_CALLS = [
  'writeEntries',
  'exists',
  'isDirectory',
  'createFile',
  'createDir',
  'open',
  'readText',
  'writeText',
  'readBlob',
  'writeBlob',
  'rename',
  'remove',
  'list',
  'toUrl',
  'sequence',
] as const;

const KNOWN_CODES = ['not-found', 'exists', 'invalid-path', 'io'] as const;

/**
 * The files of a main-application page: its own in this origin's store; package folders below wgts://
 * in the packages' own origins, reached through the host.
 */
export function pageFiles(host: KrvHost, token: string): RoutedFiles {
  return new RoutedFiles(
    // This origin's file store (IndexedDB) loads its code on the first file call.
    onFirstCall(() => import('./fileStore').then((m): BatchFiles => new m.IdbFiles()), LOCAL_CALLS),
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
    (id) => {
      try {
        host.packageWarm(token, id);
      } catch {
        // only a head start lost
      }
    },
  );
}
