import type { Animation } from './windows';

export interface OpenerInfoResult {
  /** Set when the shell could not give the opener info. */
  error?: string;
  /** The opener info text as the main application passed it, or "" when there is none. */
  info: string;
}

/** Sub-application manager. */
export interface Widgets {
  /** Starts the installed package `id` in its own window stack on its configured start page. */
  start(id: string, openerInfo: string, animation?: Animation): Promise<void>;
  /**
   * A hint that the installed packages `ids` may be started soon: the shell may bring them up meanwhile,
   * so a start finds them ready. Nothing visible happens; a package that cannot come up is started as usual.
   */
  prepare(ids: readonly string[]): void;
  /** Ends the sub-application `id`; the main application comes back. */
  finish(id: string): void;
  /** In a started sub-application: the opener info it was started with. */
  openerInfo(): Promise<OpenerInfoResult>;
  /** Id of the application the calling page belongs to: "main", or the package id. */
  appId(): string;
}

/** The system's installer for application packages (Android). */
export interface AppInstaller {
  install(path: string): Promise<void>;
}

export interface Scanner {
  /** Opens the code scanner; resolves with the reply text (JSON with member `code`), or null when cancelled. */
  scan(): Promise<string | null>;
}
