import type { Store } from '../api';
import { MAIN_APP } from './bridgeTypes';

/** localStorage prefix of an application's key-value store. */
export function storePrefix(app: string): string {
  return app === MAIN_APP ? 'krv:main:' : `krv:wgt:${encodeURIComponent(app)}:`;
}

/** Prefix shared by every application's store (what a reset clears). */
export const STORE_PREFIX = 'krv:';

/** The key-value store of one application: its own namespace of a Storage. */
export class NamespacedStore implements Store {
  private readonly prefix: string;

  constructor(
    app: string,
    private readonly storage: Storage = localStorage,
  ) {
    this.prefix = storePrefix(app);
  }

  getItem(key: string): string | null {
    return this.storage.getItem(this.prefix + key);
  }

  setItem(key: string, value: string): void {
    try {
      this.storage.setItem(this.prefix + key, String(value));
    } catch (e) {
      // The earlier value is still there; say why the write did not happen.
      throw new Error(`存储空间不足，无法保存 ${key}`, { cause: e });
    }
  }

  removeItem(key: string): void {
    this.storage.removeItem(this.prefix + key);
  }

  keys(): string[] {
    const out: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k !== null && k.startsWith(this.prefix)) out.push(k.slice(this.prefix.length));
    }
    return out;
  }
}

/** Removes every application's keys from `storage`. */
export function clearAllStores(storage: Storage = localStorage): void {
  const doomed: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const k = storage.key(i);
    if (k !== null && k.startsWith(STORE_PREFIX)) doomed.push(k);
  }
  for (const k of doomed) storage.removeItem(k);
}
