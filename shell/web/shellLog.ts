/** What the host records of the device services a page used (no secrets: never passwords or sessions). */

export type LogType =
  | 'push-bind'
  | 'wifi-settings'
  | 'app-exit'
  | 'cache-cleared'
  | 'app-install'
  | 'dial'
  | 'widget-start'
  | 'widget-finish'
  | 'form-script'
  | 'page-error'
  | 'open-file';

export interface LogEntry {
  type: LogType;
  [key: string]: unknown;
}

export class ShellLog {
  private readonly entries: LogEntry[] = [];
  private readonly listeners = new Set<(e: LogEntry) => void>();

  add(type: LogType, data: Record<string, unknown> = {}): void {
    const entry = JSON.parse(JSON.stringify({ ...data, type })) as LogEntry;
    this.entries.push(entry);
    for (const l of this.listeners) {
      try {
        l(entry);
      } catch (e) {
        console.error(e);
      }
    }
  }

  /** Copies of the entries, oldest first. */
  all(): LogEntry[] {
    return JSON.parse(JSON.stringify(this.entries)) as LogEntry[];
  }

  onAdd(l: (e: LogEntry) => void): void {
    this.listeners.add(l);
  }
}
