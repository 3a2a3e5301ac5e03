import type { SecureStore, Store } from '../api';

/** Key-value store over a Map, recording the order of writes. */
export class TestStore implements Store {
  private readonly map = new Map<string, string>();
  /** Keys in write order; removals as "-KEY". */
  readonly writes: string[] = [];

  getItem(key: string): string | null {
    const v = this.map.get(String(key));
    return v === undefined ? null : v;
  }

  setItem(key: string, value: string): void {
    // Like localStorage, whatever is stored comes back as text.
    this.map.set(String(key), String(value));
    this.writes.push(String(key));
  }

  removeItem(key: string): void {
    this.map.delete(String(key));
    this.writes.push('-' + String(key));
  }

  keys(): string[] {
    return [...this.map.keys()];
  }

  dump(): Record<string, string> {
    return Object.fromEntries(this.map);
  }

  /** Fills the store without recording writes (state left by earlier pages). */
  seed(values: Record<string, string>): void {
    for (const [k, v] of Object.entries(values)) this.map.set(k, String(v));
  }

  clear(): void {
    this.map.clear();
  }
}

export class TestSecureStore implements SecureStore {
  private readonly map = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.map.get(String(key)) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.map.set(String(key), String(value));
  }

  async remove(key: string): Promise<void> {
    this.map.delete(String(key));
  }

  dump(): Record<string, string> {
    return Object.fromEntries(this.map);
  }

  seed(values: Record<string, string>): void {
    for (const [k, v] of Object.entries(values)) this.map.set(k, String(v));
  }
}
