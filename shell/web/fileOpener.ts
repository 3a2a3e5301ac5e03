/*
 * Takes a JSON parameter, turns it into a path inside the sandbox and picks by file name how to
 * present the file. The content is read only after the path is accepted, and a refused path and a
 * failed read end in the same error. For a viewer, openFile passes show() a function that fills
 * the body and returns the cleanup to run on closing.
 */
import type { FileOpener, Files } from '../api';
import { fromSandboxPath, openFileParam, toSandboxPath, viewerKind } from '../common/sandboxPath';

/**
 * The file-opening plug-in of the web shell. Pictures, audio, video and plain text open in a viewer over the
 * asking page; every other file (markup included, which must not run here) is handed to the browser as a
 * download. Each call goes to the shell log.
 */

export const OPEN_FAILED_MSG = '无法打开文件';

export interface WebFileOpenerDeps {
  files: Files;
  log(data: Record<string, string>): void;
  /**
   * Falls back to the global document, looked up at each call.
   */
  doc?: Document;
}

const VIEWER_STYLE =
  'position:fixed;inset:0;z-index:3000;background:#111;display:flex;flex-direction:column;';
const BAR_STYLE =
  'display:flex;align-items:center;gap:8px;padding:10px 12px;color:#fff;font-size:15px;flex:none;';
const BODY_STYLE = 'flex:1;display:flex;align-items:center;justify-content:center;overflow:auto;padding:8px;';

export class WebFileOpener implements FileOpener {
  constructor(private readonly deps: WebFileOpenerDeps) {}

  realPath(path: string): string {
    return toSandboxPath(path);
  }

  async openFile(param: string): Promise<void> {
    const real = openFileParam(param);
    const path = real === null ? null : fromSandboxPath(real);
    const name = path ? path.slice(path.lastIndexOf('/') + 1) : '';
    const kind = viewerKind(name);
    // Logged ahead of the checks that throw, so refused calls are recorded too; a file that then
    // cannot be read is still logged with its kind.
    this.deps.log({ filepath: real ?? '', opened: path ? kind : 'refused' });
    if (!path) throw new Error(OPEN_FAILED_MSG);
    let blob: Blob;
    try {
      blob = await this.deps.files.readBlob(path);
    } catch {
      throw new Error(OPEN_FAILED_MSG);
    }
    const doc = this.deps.doc ?? document;
    if (kind === 'download') return download(doc, blob, name);
    if (kind === 'text')
      return this.show(doc, name, (body) => {
        const pre = doc.createElement('pre');
        pre.style.cssText =
          'white-space:pre-wrap;word-break:break-all;color:#fff;margin:0;align-self:flex-start;width:100%;';
        body.appendChild(pre);
        // Not awaited: the viewer appears at once and the text follows. Set as textContent, so
        // tags in the file show as characters.
        void blob.text().then((t) => (pre.textContent = t));
        return () => undefined;
      });
    return this.show(doc, name, (body) => {
      // The stored type is whatever the server said; the viewer trusts only the extension.
      const url = URL.createObjectURL(blob);
      // Download and text have been dealt with above; of the remaining kinds only image differs
      // from its tag name.
      const media = doc.createElement(kind === 'image' ? 'img' : kind);
      media.setAttribute('src', url);
      media.setAttribute('data-krv-viewer-media', kind);
      if (kind !== 'image') media.setAttribute('controls', '');
      media.style.cssText = 'max-width:100%;max-height:100%;';
      body.appendChild(media);
      // The address must stay valid while the element plays or loads, so it is released only when
      // the viewer closes.
      return () => URL.revokeObjectURL(url);
    });
  }

  private show(doc: Document, name: string, fill: (body: HTMLElement) => () => void): void {
    // Keeps one viewer per document. The event runs the old viewer's own end() synchronously,
    // which also releases its object URL; merely removing the element would not.
    doc.querySelector('[data-krv-viewer]')?.dispatchEvent(new Event('krv-close'));
    const root = doc.createElement('div');
    root.setAttribute('data-krv-viewer', name);
    root.style.cssText = VIEWER_STYLE;
    const bar = doc.createElement('div');
    bar.style.cssText = BAR_STYLE;
    const close = doc.createElement('button');
    close.type = 'button';
    close.textContent = '关闭';
    close.setAttribute('data-krv-viewer-close', '');
    close.style.cssText =
      'background:none;border:1px solid #fff;color:#fff;border-radius:4px;padding:2px 10px;';
    const title = doc.createElement('span');
    title.textContent = name;
    title.style.cssText = 'overflow:hidden;text-overflow:ellipsis;white-space:nowrap;';
    bar.append(close, title);
    const body = doc.createElement('div');
    body.style.cssText = BODY_STYLE;
    root.append(bar, body);
    // Filled before the root joins the page, so the viewer appears with its media or text element
    // in place.
    const cleanup = fill(body);
    const end = () => {
      cleanup();
      root.remove();
    };
    close.addEventListener('click', end);
    // Lets a later show() close this viewer without holding a reference to it.
    root.addEventListener('krv-close', end, { once: true });
    (doc.body ?? doc.documentElement).appendChild(root);
  }
}

function download(doc: Document, blob: Blob, name: string): void {
  // Typed as a plain download, so the browser saves it instead of showing it in this origin.
  const url = URL.createObjectURL(new Blob([blob], { type: 'application/octet-stream' }));
  const a = doc.createElement('a');
  a.href = url;
  a.download = name;
  a.hidden = true;
  (doc.body ?? doc.documentElement).appendChild(a);
  a.click();
  a.remove();
  // The browser may still be reading the blob after click() returns, so the URL is kept for 60000
  // ms, one minute.
  setTimeout(() => URL.revokeObjectURL(url), 60000);
}
