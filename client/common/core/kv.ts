import { shell } from '../../../shell';
import { isEmpty } from './empty';
import { parseJSON } from './reply';

/** Helpers over the shell's key-value store: an absent value and the empty text mean the same. */

/** The stored text, or "" when nothing is stored. */
export function readText(key: string): string {
  return shell().store.getItem(key) ?? '';
}

export function writeText(key: string, value: string): void {
  shell().store.setItem(key, value);
}

/** The parsed record, or undefined when the value is absent, empty or not JSON. Never throws. */
export function readJSON<T = unknown>(key: string): T | undefined {
  const text = shell().store.getItem(key);
  if (isEmpty(text)) return undefined;
  return (parseJSON(text) ?? undefined) as T | undefined;
}

export function writeJSON(key: string, value: unknown): void {
  shell().store.setItem(key, JSON.stringify(value));
}

export function remove(key: string): void {
  shell().store.removeItem(key);
}
