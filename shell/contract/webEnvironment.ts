import 'fake-indexeddb/auto';
import { Blob as NodeBlob } from 'node:buffer';

/**
 * The web shell's storage in unit tests: IndexedDB from fake-indexeddb under happy-dom. Its clone of stored
 * values knows Node's Blob, not happy-dom's, so pages' Blobs are Node's here, as they are the browser's there.
 */
export function installNodeBlob(): void {
  globalThis.Blob = NodeBlob as unknown as typeof Blob;
}
