/** Connection status: -1 none, 0 Wi-Fi, 1 3G, 2 2G (any positive value is mobile data). */
export type ConnectionStatus = number;

export interface DeviceInfo {
  imei: string;
  /** The device's maker, e.g. "Google". */
  deviceModel: string;
  /** The device's model, e.g. "Pixel 7". */
  deviceName: string;
  /** Operating system description, e.g. "Android 14". */
  os: string;
  /** Platform name, e.g. "android" or "ios". */
  platform: string;
  /** The application's version from its package settings. */
  appVersion: string;
  /** Device pixel ratio. */
  pixelRatio: number;
}

/** Build settings the shell hands to the application. */
export interface BuildSettings {
  /** Origin of the maker's distribution server (scheme, host, port), without a final "/". */
  distOrigin: string;
}

export interface Device {
  connectionStatus(): ConnectionStatus;
  info(): DeviceInfo;
  settings(): BuildSettings;
  /** Clears the web cache; resolves with true when cleared. Also reported to the `onCacheCleared` handler. */
  clearCache(): Promise<boolean>;
  onCacheCleared(handler: ((cleared: boolean) => void) | null): void;
  openWifiSettings(): void;
  /** Ends the application (the main application) with an exit code. */
  exitApp(code?: number): void;
  /** Opens the dialler on a number. */
  call(number: string): void;
  /**
   * Records a page event in the shell's log: a form script stopped or failing, a file opened, a fault of
   * the page ("page-error" with its `message`: a failing handler, a control that would not open). Texts
   * only, never secrets; the shell keeps what it can show.
   */
  logEvent(type: PageLogType, data?: Record<string, string | number | boolean>): void;
}

/** Events a page may write to the shell's log. */
export type PageLogType = 'form-script' | 'open-file' | 'page-error';

/** Fingerprint authentication. Result codes: 0 success, anything else a failure code. */
export interface Fingerprint {
  /** Whether the phone can authenticate: 0 when it can. */
  available(): Promise<number>;
  authenticate(prompt: string): Promise<number>;
}

export interface Push {
  /** Registers the user with the push service. */
  bind(alias: string, tags: string[]): Promise<void>;
  onNotificationOpened(handler: ((payload: unknown) => void) | null): void;
}
