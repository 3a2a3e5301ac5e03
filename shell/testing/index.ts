/*
 * Assembles the in-memory shell from its separate test parts and puts it in place as the shell
 * page code uses. The parts are wired to shared state: one file store serves http, downloads, zip,
 * the installer and the file opener, and one device supplies the connection status and the log. A
 * test therefore sets something up through one part and sees its effect in another. Tests normally
 * install, script the parts, run page code, flush, check the records and uninstall.
 */
import type { Shell } from '../api';
import { setShell } from '../index';
import { TestDevice, TestFingerprint, TestPush, type DeviceState } from './device';
import { TestDialogs } from './dialogs';
import { TestDownloader } from './downloader';
import { TestFiles } from './files';
import { TestHttp } from './http';
import { TestSecureStore, TestStore } from './store';
import { TestWindows } from './windows';
import { TestInstaller, TestScanner, TestWidgets } from './widgets';
import { TestZip } from './zip';
import { TestFileOpener, TestMedia } from './media';

export * from './device';
export * from './dialogs';
export * from './downloader';
export * from './files';
export * from './http';
export * from './store';
export * from './windows';
export * from './widgets';
export * from './zip';
export * from './media';

/**
 * Everything is optional; an empty object gives the page of app "main" in window "root", outside
 * any frame.
 */
export interface TestShellOptions {
  /** "main" or a package id. */
  appId?: string;
  windowName?: string;
  /**
   * Null means a window page, where closeFrame() without a name records nothing.
   */
  frameName?: string | null;
  platform?: string;
  connection?: number;
  /** What the page's pageParam() gives. */
  pageParam?: unknown;
  /** Further device facts (IMEI, version, distribution origin, ...). */
  device?: Partial<DeviceState>;
}

/** The in-memory shell with the controls tests drive it by. */
export interface TestShell extends Shell {
  windows: TestWindows;
  store: TestStore;
  secureStore: TestSecureStore;
  http: TestHttp;
  device: TestDevice;
  fingerprint: TestFingerprint;
  push: TestPush;
  dialogs: TestDialogs;
  files: TestFiles;
  downloader: TestDownloader;
  zip: TestZip;
  widgets: TestWidgets;
  installer: TestInstaller;
  scanner: TestScanner;
  media: TestMedia;
  tavrinAudio: TestFileOpener;
  /** Lets pending promise callbacks run (without touching timers, real or fake). */
  flush(rounds?: number): Promise<void>;
  /** Takes the shell away again. */
  uninstall(): void;
}

/** Builds an in-memory shell and installs it as the page's shell. */
export function createTestShell(options: TestShellOptions = {}): TestShell {
  const appId = options.appId ?? 'main';
  // The later spreads win, so `platform` and `connection` override the same facts in `device`.
  // They are spread only when given, since an explicit undefined would otherwise wipe out the
  // value from `device`.
  const device = new TestDevice(
    {
      ...options.device,
      ...(options.platform !== undefined ? { platform: options.platform } : {}),
      ...(options.connection !== undefined ? { connection: options.connection } : {}),
    },
    appId,
  );
  // Passed on as a function, so http and the downloader can ask for the device's present status
  // instead of keeping the one from construction.
  const connection = () => device.connectionStatus();
  // This one instance must go to every part that touches files: a package saved through `files` is
  // the one the installer looks for.
  const files = new TestFiles();
  const t: TestShell = {
    windows: new TestWindows(options.windowName ?? 'root', options.frameName ?? null, options.pageParam),
    store: new TestStore(),
    secureStore: new TestSecureStore(),
    http: new TestHttp(connection, files),
    device,
    fingerprint: new TestFingerprint(),
    push: new TestPush(device.log),
    dialogs: new TestDialogs(),
    files,
    downloader: new TestDownloader(connection, files),
    zip: new TestZip(files),
    widgets: new TestWidgets(appId),
    installer: new TestInstaller(device.log, files),
    scanner: new TestScanner(),
    media: new TestMedia(),
    tavrinAudio: new TestFileOpener(files),
    async flush(rounds = 50) {
      // Each round lets the microtasks already queued run, so a chain of up to about 50 promise
      // steps settles. Work waiting on a timer does not.
      for (let i = 0; i < rounds; i++) await Promise.resolve();
    },
    uninstall() {
      // Clears whichever shell is in place, even if another was installed after this one.
      setShell(null);
    },
  };
  return t;
}

/**
 * Returns the same object it installs, so what the test scripts on it is what the page meets.
 */
export function installTestShell(options: TestShellOptions = {}): TestShell {
  const t = createTestShell(options);
  setShell(t);
  return t;
}
