/*
 * Holds the state of a simulated phone in memory and tells listeners when it changes. Setters
 * normalise their input, throw on a value they refuse before touching the state, and notify last,
 * so a listener reads the new values. Scan codes take their own path: one set while a scan waits
 * goes to that waiter, otherwise it is kept until taken.
 */
import type { DeviceState } from './bridgeTypes';

/** The simulated phone: what the simulator controls and the test hooks change. */

export type Platform = 'android' | 'ios';

export interface SimState {
  /** -1 no network, 0 Wi-Fi, 1 3G, 2 2G. */
  connection: number;
  platform: Platform;
  imei: string;
  fingerprint: { available: number; result: number };
  cacheClearResult: boolean;
}

const MODELS: Record<Platform, { deviceModel: string; deviceName: string; os: string }> = {
  android: { deviceModel: 'Google', deviceName: 'Pixel 7', os: 'Android 14' },
  ios: { deviceModel: 'Apple', deviceName: 'iPhone 15', os: 'iOS 17.5' },
};

export class Simulator {
  readonly state: SimState = {
    connection: 0,
    platform: 'android',
    imei: '867530900000001',
    fingerprint: { available: 0, result: 0 },
    cacheClearResult: true,
  };
  /** A code handed to the scanner: the next scan (or the one open now) returns it; null cancels. */
  private scanCode: { code: string | null } | undefined;
  /**
   * Set while a scan is open; `scanOpen` reports just whether this is null.
   */
  private scanWaiter: ((code: string | null) => void) | null = null;
  private readonly listeners = new Set<() => void>();

  onChange(l: () => void): void {
    this.listeners.add(l);
  }

  private changed(): void {
    // Listeners run synchronously inside the setter. One that throws is logged, so the others
    // still run and the setter's caller sees no error.
    for (const l of this.listeners) {
      try {
        l();
      } catch (e) {
        console.error(e);
      }
    }
  }

  setConnection(n: number): void {
    // Truncation comes before the check: -1.9 becomes -1 and passes, while -2 and NaN throw.
    const v = Math.trunc(Number(n));
    if (!Number.isFinite(v) || v < -1)
      throw new Error(`connection status must be -1, 0, 1 or 2: ${String(n)}`);
    this.state.connection = v;
    this.changed();
  }

  setPlatform(p: string): void {
    const v = String(p).toLowerCase();
    if (v !== 'android' && v !== 'ios') throw new Error(`platform must be android or ios: ${String(p)}`);
    this.state.platform = v;
    this.changed();
  }

  setImei(s: string): void {
    this.state.imei = String(s);
    this.changed();
  }

  setFingerprint(v: { available?: number; result?: number }): void {
    // An omitted field keeps its current value and a fraction is cut: with 0 and 7 stored, `{
    // result: 3.9 }` gives 0 and 3. Both numbers are checked before the assignment, so one bad
    // field changes neither.
    const num = (x: unknown, d: number) => (x === undefined ? d : Math.trunc(Number(x)));
    const available = num(v?.available, this.state.fingerprint.available);
    const result = num(v?.result, this.state.fingerprint.result);
    if (!Number.isFinite(available) || !Number.isFinite(result))
      throw new Error('fingerprint codes must be numbers');
    this.state.fingerprint = { available, result };
    this.changed();
  }

  setCacheClearResult(ok: boolean): void {
    this.state.cacheClearResult = !!ok;
    this.changed();
  }

  setScanCode(code: string | null): void {
    const value = code === null || code === undefined ? null : String(code);
    if (this.scanWaiter) {
      const w = this.scanWaiter;
      // Cleared before the call, so the waiter gets a single code even if its callback sets
      // another.
      this.scanWaiter = null;
      w(value);
    } else {
      this.scanCode = { code: value };
    }
    this.changed();
  }

  /** Takes the code handed over for the next scan, if any. */
  takeScanCode(): { code: string | null } | undefined {
    const c = this.scanCode;
    this.scanCode = undefined;
    // The wrapper object is truthy even for `{ code: null }`, so taking a cancellation notifies
    // too; with nothing kept there is no change to report.
    if (c) this.changed();
    return c;
  }

  pendingScanCode(): { code: string | null } | undefined {
    return this.scanCode;
  }

  /** While a scan is open, a code from the simulator goes straight to it. */
  waitForScanCode(w: ((code: string | null) => void) | null): void {
    this.scanWaiter = w;
    this.changed();
  }

  scanOpen(): boolean {
    return this.scanWaiter !== null;
  }

  device(appVersion: string): DeviceState {
    const m = MODELS[this.state.platform];
    return {
      connection: this.state.connection,
      imei: this.state.imei,
      deviceModel: m.deviceModel,
      deviceName: m.deviceName,
      os: m.os,
      platform: this.state.platform,
      appVersion,
    };
  }
}
