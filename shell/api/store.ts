/** Persistent key-value store of texts, shared by all pages of one application. */
export interface Store {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Every key of this application's namespace. */
  keys(): string[];
}

/** Platform credential store: values are kept encrypted and never appear in the key-value store. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
