/*
 * Stands in for a phone in tests: device facts, fingerprint answers and push are plain values held
 * in memory, which a test changes through `set` and reads back. Actions such as dialling or
 * leaving the app only append an entry to a log. `TestPush` writes to a log array handed to its
 * constructor, so given the `log` of a `TestDevice` its bindings appear in order among the
 * device's entries.
 */
import type {
  BuildSettings,
  ConnectionStatus,
  Device,
  DeviceInfo,
  Fingerprint,
  PageLogType,
  Push,
} from '../api';

/** The simulated phone: device facts, fingerprint, push, and the log of what the shell was asked to do. */

export type ShellLogEntry = {
  type: 'wifi-settings' | 'app-exit' | 'cache-cleared' | 'push-bind' | 'app-install' | 'dial' | PageLogType;
  [k: string]: unknown;
};

/**
 * Extends the public device facts with values that `info` leaves out and other methods answer
 * from.
 */
export interface DeviceState extends DeviceInfo {
  connection: ConnectionStatus;
  /** What clearCache reports. */
  cacheCleared: boolean;
  distOrigin: string;
}

export const DEFAULT_DEVICE: DeviceState = {
  connection: 0,
  platform: 'android',
  imei: '860000000000001',
  deviceModel: 'Korvessa',
  deviceName: 'TestPhone',
  os: 'Android 14',
  appVersion: '1.0.0',
  pixelRatio: 2,
  cacheCleared: true,
  distOrigin: 'http://localhost:8801',
};

export class TestDevice implements Device {
  state: DeviceState;
  readonly log: ShellLogEntry[] = [];
  private cacheHandler: ((cleared: boolean) => void) | null = null;

  constructor(
    initial: Partial<DeviceState>,
    /** The application the page belongs to: only the main application may clear the web cache. */
    private readonly appId = 'main',
  ) {
    // Copies the defaults, so changing one device leaves `DEFAULT_DEVICE` as it is for the next.
    this.state = { ...DEFAULT_DEVICE, ...initial };
  }

  set(changes: Partial<DeviceState>): this {
    // Replaces the state object instead of changing it, so a reference to `state` taken earlier
    // keeps the old values.
    this.state = { ...this.state, ...changes };
    return this;
  }

  /** Log entries of one type. */
  entries(type: ShellLogEntry['type']): ShellLogEntry[] {
    return this.log.filter((e) => e.type === type);
  }

  connectionStatus(): ConnectionStatus {
    return this.state.connection;
  }

  info(): DeviceInfo {
    // Fields are picked by name, so a new field of `DeviceInfo` has to be added in both lines.
    const { imei, deviceModel, deviceName, os, platform, appVersion, pixelRatio } = this.state;
    return { imei, deviceModel, deviceName, os, platform, appVersion, pixelRatio };
  }

  settings(): BuildSettings {
    return { distOrigin: this.state.distOrigin };
  }

  async clearCache(): Promise<boolean> {
    // For any application but `main` the result is false, even when `cacheCleared` is true. The
    // attempt is logged either way.
    const cleared = this.appId === 'main' && this.state.cacheCleared;
    this.log.push({ type: 'cache-cleared', cleared });
    const h = this.cacheHandler;
    // The handler runs as a microtask, after this method has returned its promise but before a
    // caller awaiting it goes on. It is the handler registered at the time of the call, even if
    // replaced meanwhile.
    if (h) queueMicrotask(() => h(cleared));
    return cleared;
  }

  onCacheCleared(handler: ((cleared: boolean) => void) | null): void {
    this.cacheHandler = handler;
  }

  openWifiSettings(): void {
    this.log.push({ type: 'wifi-settings' });
  }

  exitApp(code?: number): void {
    this.log.push({ type: 'app-exit', code: code ?? 0 });
  }

  call(number: string): void {
    this.log.push({ type: 'dial', number: String(number) });
  }

  /**
   * `type` and `app` come after the spread, so fields of the same name in `data` cannot override
   * them.
   */
  logEvent(type: PageLogType, data: Record<string, string | number | boolean> = {}): void {
    // The host notes which application each page fault came from.
    this.log.push(type === 'page-error' ? { ...data, type, app: this.appId } : { ...data, type });
  }
}

/**
 * Answers with scripted codes. With availability 0, `authenticate` records the prompt and gives
 * `result`; with availability 2 it gives 2 and `prompts` stays unchanged.
 */
export class TestFingerprint implements Fingerprint {
  private availability = 0;
  private result = 0;
  /** Prompts of the authentications asked for. */
  readonly prompts: string[] = [];

  set(o: { available?: number; result?: number }): this {
    // Compared with undefined because 0 is a meaningful value; a field left out keeps its earlier
    // setting.
    if (o.available !== undefined) this.availability = o.available;
    if (o.result !== undefined) this.result = o.result;
    return this;
  }

  async available(): Promise<number> {
    return this.availability;
  }

  async authenticate(prompt: string): Promise<number> {
    // A phone that cannot authenticate answers with that code and prompts for nothing.
    if (this.availability !== 0) return this.availability;
    this.prompts.push(String(prompt));
    return this.result;
  }
}

export class TestPush implements Push {
  readonly bindings: { alias: string; tags: string[] }[] = [];
  private handler: ((payload: unknown) => void) | null = null;

  constructor(private readonly log: ShellLogEntry[]) {}

  async bind(alias: string, tags: string[]): Promise<void> {
    // Missing tags become an empty list, and the array is copied, so later changes by the caller
    // do not alter the record.
    const b = { alias: String(alias), tags: [...(tags ?? [])].map(String) };
    this.bindings.push(b);
    this.log.push({ type: 'push-bind', ...b });
  }

  onNotificationOpened(handler: ((payload: unknown) => void) | null): void {
    this.handler = handler;
  }

  /** The user opens a notification. */
  open(payload: unknown): void {
    // Without a registered handler the notification is dropped; it is not kept for one registered
    // later.
    this.handler?.(payload);
  }
}
