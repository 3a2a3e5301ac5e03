/**
 * The contract between the host page and the main application's pages, which share its origin and reach
 * it as `window.top.__krvHost`; every value crossing the boundary is a string, number or boolean (JSON
 * text for anything structured), so no object or function of one page's realm ends up held by another.
 * Package pages live in origins of their own and use the message bridge instead (bridgeProtocol.ts).
 */

import type { DeviceInfo } from '../api';

/** The main application's id, beside the packages' ids. */
export const MAIN_APP = 'main';

export const HOST_GLOBAL = '__krvHost';

/**
 * Key, in a package origin's localStorage, of the host page's origin: written there by the origin's agent
 * (which the host brings up before every start), so the package's pages need not ask the server for it.
 */
export const HOST_ORIGIN_KEY = 'krv:host';

/** What the host tells a page when it connects (as JSON text). */
export interface PageContext {
  token: string;
  app: string;
  window: string;
  frame: string | null;
  pageParam: unknown;
  /** Root path of the page's application: "/client/" or "/wgts/<id>/". */
  appRoot: string;
  distOrigin: string;
  /** Limits of unpacking archives, from the server's settings. */
  unzipLimits?: { maxTotal: number; maxEntries: number; maxRatio: number };
}

/** Device description the host keeps for the simulator (as JSON text). */
export interface DeviceState {
  connection: number;
  imei: string;
  deviceModel: string;
  deviceName: string;
  os: string;
  platform: string;
  appVersion: string;
}

/** What a page's shell reports of the device, from the host's description (JSON that may be partial). */
export function deviceInfoOf(state: Partial<DeviceState> | null | undefined): DeviceInfo {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const d = state ?? {};
  return {
    imei: text(d.imei),
    deviceModel: text(d.deviceModel),
    deviceName: text(d.deviceName),
    os: text(d.os),
    platform: text(d.platform),
    appVersion: text(d.appVersion),
    pixelRatio: (typeof window !== 'undefined' && window.devicePixelRatio) || 1,
  };
}

/** Messages the host hands to a page (as JSON text) through its endpoint. */
export type PageMessage =
  | { kind: 'call'; name: string; args: unknown[] }
  | { kind: 'event'; channel: string; data: unknown }
  | { kind: 'back' }
  | { kind: 'notification'; payload: unknown };

/** Created by the page; the host calls it with the JSON text of a PageMessage. */
export interface PageEndpoint {
  deliver(message: string): void;
}

/** The host's services, called by pages with the token they got from `connect`. */
export interface KrvHost {
  /**
   * Resolves once the host has its settings (true), or false when the start failed; pages connect after it.
   * A page loaded ahead of its window (`holdPage`) is told only once a window takes it (false if none does).
   */
  started(win?: Window): Promise<boolean>;
  /** Connects the page running in `win`; JSON text of its PageContext, or null when `win` is none of the host's frames. */
  connect(win: Window, endpoint: PageEndpoint): string | null;
  disconnect(token: string): void;

  openWindow(token: string, name: string, path: string, optionsJson: string): void;
  /** Loads a page of the caller's application ahead of the window that will open it; false if not held. */
  holdPage(token: string, path: string): boolean;
  closeWindow(token: string, name: string | null): void;
  openFrame(token: string, name: string, path: string, optionsJson: string): void;
  closeFrame(token: string, name: string | null): void;
  setFrameRect(token: string, name: string, rectJson: string): void;
  execScript(token: string, targetJson: string, name: string, argsJson: string): void;
  sendEvent(token: string, channel: string, dataJson: string): void;
  setBackHandler(token: string, on: boolean): void;

  /** JSON text of the DeviceState. */
  device(token: string): string;
  clearCache(token: string): Promise<boolean>;
  openWifiSettings(token: string): void;
  exitApp(token: string, code: number): void;
  call(token: string, number: string): void;
  fingerprintAvailable(token: string): Promise<number>;
  fingerprintAuthenticate(token: string, prompt: string): Promise<number>;
  pushBind(token: string, alias: string, tagsJson: string): Promise<void>;
  /** Adds a page event to the shell log; `dataJson` is a flat record of texts, numbers and booleans. */
  logEvent(token: string, type: string, dataJson: string): void;

  /** Rejects with the failure text. */
  widgetStart(token: string, id: string, openerInfo: string): Promise<void>;
  widgetFinish(token: string, id: string): void;
  /** JSON text of an OpenerInfoResult. */
  openerInfo(token: string): string;
  /** Rejects with the failure text. */
  install(token: string, path: string): Promise<void>;
  scan(token: string): Promise<string | null>;

  /**
   * For the main application's installer and launcher: a file operation inside the origin of package `id`
   * (`op` one of PACKAGE_FILE_OPS, `argsJson` its text arguments). Resolves with the JSON text of the
   * result; rejects with an error carrying the file error's `code`.
   */
  packageFiles(token: string, id: string, op: string, argsJson: string): Promise<string>;
  /** Writes unpacked files into the origin of package `id` in one go: all of them or none. */
  /** Brings up package `id`'s origin, ahead of a write into it. */
  packageWarm(token: string, id: string): void;
  /** Brings up the origin of the installed package `id` (one the host has written to), ahead of a start. */
  packagePrepare(token: string, id: string): void;
  packageWrite(
    token: string,
    id: string,
    files: { key: string; content: Blob | Uint8Array<ArrayBuffer> }[],
    dirs: string[],
  ): Promise<void>;
}

/** File operations the main application may ask of a package origin. */
export const PACKAGE_FILE_OPS = [
  'exists',
  'isDirectory',
  'kind',
  'readText',
  'writeText',
  'rename',
  'remove',
  'list',
  'createFile',
  'createDir',
  'sequence',
] as const;
