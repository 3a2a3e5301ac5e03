import { reactive } from 'vue';
import { shell, type FrameRect } from '../shell';
import { frameRectFrom } from './app/home/frameRect';
import { isEmpty, trim } from './common/core/empty';
import { KRV_WEBVIEW_PAGEURL, KRV_WEBVIEW_PAGENAME } from './common/core/storeKeys';

export const DEFAULT_TITLE = 'Web页面';
export const CONTENT_FRAME = 'content';

/** The web page screen: shows a stored web address in the frame `content` below the header. */
export class WebviewPage {
  readonly state = reactive({ title: DEFAULT_TITLE, url: '', invalid: false });
  private measure: () => number = () => 0;
  private stopResize: (() => void) | null = null;

  /** Reads the hand-over keys. */
  load(): void {
    const store = shell().store;
    const name = store.getItem(KRV_WEBVIEW_PAGENAME);
    this.state.title = isEmpty(name) ? DEFAULT_TITLE : String(name);
    const url = trim(store.getItem(KRV_WEBVIEW_PAGEURL) ?? '');
    this.state.url = url;
    // Only web addresses go into the frame; anything else would be taken as a page of this application.
    this.state.invalid = !/^https?:\/\//i.test(url);
    shell().windows.onBackKey(() => this.close());
  }

  /**
   * Opens the frame right below the header. `headerHeight` measures the header in CSS pixels, the unit
   * of frame rects, so no pixel-ratio correction applies.
   */
  show(headerHeight: () => number): void {
    this.measure = headerHeight;
    if (this.state.invalid) return;
    const w = shell().windows;
    w.openFrame(CONTENT_FRAME, this.state.url, { rect: this.rect() });
    this.stopResize?.();
    this.stopResize = w.onResize(() => this.place());
  }

  /** After a turn or resize: re-places the frame at the left edge below the header and reloads the window. */
  place(): void {
    if (this.state.invalid) return;
    const w = shell().windows;
    w.setFrameRect(CONTENT_FRAME, this.rect());
    // The header is laid out again for the new size; the frame keeps its page.
    w.reload();
  }

  private rect(): FrameRect {
    return frameRectFrom(0, Math.max(0, Math.round(this.measure())));
  }

  close(): void {
    this.stopResize?.();
    this.stopResize = null;
    shell().windows.closeWindow();
  }
}
