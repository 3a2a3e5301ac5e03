/*
 * Joins the separate facility interfaces into the one Shell type and passes on what their modules
 * export, so callers need a single import path. The imports are types only, while the star exports
 * also carry the FileError and HttpError classes, which exist at run time.
 */
import type { Windows } from './windows';
import type { Store, SecureStore } from './store';
import type { Http } from './http';
import type { Device, Fingerprint, Push } from './device';
import type { Dialogs } from './dialogs';
import type { Files } from './files';
import type { Downloader } from './downloader';
import type { Zip } from './zip';
import type { FileOpener, Media } from './media';
import type { Widgets, AppInstaller, Scanner } from './widgets';

export * from './windows';
export * from './store';
export * from './http';
export * from './device';
export * from './dialogs';
export * from './files';
export * from './downloader';
export * from './zip';
export * from './media';
export * from './widgets';

/** Every facility a page uses. Pages reach it through `shell()` of `shell/index.ts`. */
export interface Shell {
  windows: Windows;
  store: Store;
  secureStore: SecureStore;
  http: Http;
  device: Device;
  /**
   * Its calls resolve with 0 for success, so compare with 0 instead of testing for truth.
   */
  fingerprint: Fingerprint;
  push: Push;
  dialogs: Dialogs;
  files: Files;
  downloader: Downloader;
  zip: Zip;
  widgets: Widgets;
  installer: AppInstaller;
  scanner: Scanner;
  media: Media;
  /** The file-opening plug-in `TavrinAudio`. */
  tavrinAudio: FileOpener;
}
