import type { FileOpener, Files, Media } from '../api';
import type { WebFileOpenerDeps } from './fileOpener';
import { toSandboxPath } from '../common/sandboxPath';
import { onFirstCall } from './onFirstCall';

/**
 * The pickers and the file viewer of a page, main or package: their code comes on first use (the pickers'
 * at idle, so a chooser opened from a tap still opens while the tap counts).
 */

export function lazyMedia(): Media {
  return onFirstCall(
    () => import('./fileInputMedia').then((m) => new m.FileInputMedia()),
    ['pickImages', 'takePhoto', 'pickFile', 'recordVideo', 'startAudio'],
    { warm: true },
  );
}

export function lazyFileOpener(files: Files, log: WebFileOpenerDeps['log']): FileOpener {
  return {
    realPath: toSandboxPath,
    ...onFirstCall(
      () => import('./fileOpener').then((m) => new m.WebFileOpener({ files, log })),
      ['openFile'],
    ),
  };
}
