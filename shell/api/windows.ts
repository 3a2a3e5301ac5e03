/** Windows and pop-over frames, named functions, channels, back key and page metrics. */

/** Page address relative to the application's root, e.g. "common/wf/approve.html" or "login.html". */
export type PagePath = string;

export interface Animation {
  /** Transition type as the native shell numbers it (2, 10, ...); the web shell may ignore it. */
  type?: number;
  duration?: number;
}

export interface FrameRect {
  x: number;
  y: number;
  /** Width in CSS pixels; absent means "to the right edge". */
  w?: number;
  /** Height in CSS pixels; absent means "to the bottom edge". */
  h?: number;
}

export interface OpenWindowOptions {
  animation?: Animation;
  /** Data handed to the opened page, readable there through `pageParam()`. JSON values only. */
  pageParam?: unknown;
}

export interface OpenFrameOptions extends OpenWindowOptions {
  rect?: FrameRect;
  /** Show the frame with a transparent background over its window. */
  transparent?: boolean;
}

/** Where a named function runs: a window, or a frame of a window. */
export interface ScriptTarget {
  window?: string;
  frame?: string;
}

export interface ScrollInfo {
  /** Scroll position of the page, in CSS pixels from the top. */
  scrollTop: number;
  /** Full height of the page's content. */
  contentHeight: number;
  /** Visible height of the page. */
  windowHeight: number;
}

export type ChannelListener = (data: unknown) => void;
export type Unsubscribe = () => void;

export interface Windows {
  /** Name of the window this page runs in ("root" for the first window of an application). */
  windowName(): string;
  /** Name of the frame this page runs in, or null when it is a window itself. */
  frameName(): string | null;
  /** Data the opener passed in `pageParam`, or null. */
  pageParam(): unknown;

  /** Opens `path` in the window `name`; an open window of that name comes to the front on `path`. */
  openWindow(name: string, path: PagePath, options?: OpenWindowOptions): void;
  /**
   * Warms the page at `path` (its code and styles) so that a window opening it later shows sooner. A hint
   * only: it opens nothing, and a shell may do nothing.
   */
  preload(path: PagePath): void;
  /** Closes the named window, or the calling page's window. Closing the last window of the main application ends it. */
  closeWindow(name?: string): void;
  /** Opens a pop-over frame over the calling page's window. `path` may also be a full web address. */
  openFrame(name: string, path: PagePath, options?: OpenFrameOptions): void;
  /** Closes the named frame of the calling page's window, or the calling frame. */
  closeFrame(name?: string): void;
  /** Moves or resizes a frame of the calling page's window. */
  setFrameRect(name: string, rect: FrameRect): void;
  /** Reloads the calling page. */
  reload(): void;

  /** Makes `fn` callable by name from other pages. */
  register(name: string, fn: (...args: unknown[]) => unknown): void;
  /** Runs the function registered under `name` in another page, with JSON arguments. Unknown targets are ignored. */
  execScript(target: ScriptTarget, name: string, ...args: unknown[]): void;

  /** Publishes `data` (JSON) to every page of the same application listening on `channel`. */
  sendEvent(channel: string, data?: unknown): void;
  addEventListener(channel: string, listener: ChannelListener): Unsubscribe;

  /** Takes over the back key for this page; `null` gives it back (the default closes the window). */
  onBackKey(handler: (() => void) | null): void;

  scrollInfo(): ScrollInfo;
  onScroll(handler: (info: ScrollInfo) => void): Unsubscribe;
  /** Turn of the phone or resize of the window. */
  onResize(handler: () => void): Unsubscribe;
}
