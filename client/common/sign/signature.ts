import { reactive } from 'vue';
import { shell } from '../../../shell';
import { FileControl } from '../core/FileControl';
import { pageNet } from '../core/pageNet';
import { readJSON } from '../core/kv';
import { isEmpty } from '../core/empty';
import { asText, isRecord } from '../core/reply';
import { KRV_SIGNATURE, KRV_SIGNATURE_CALLBACK } from '../core/storeKeys';

/** The signature page: a drawing pad whose picture is saved as a PNG and the window closed. */

export const TITLE = '签名';
export const EMPTY_PAD_MSG = '请先签名';
export const SAVED_MSG = '保存成功';
export const SIGNATURE_FILE = 'signature.png';
const TOAST_MS = 3000;

/** The pad as the page uses it (signature_pad in the browser). */
export interface Pad {
  clear(): void;
  isEmpty(): boolean;
  toDataURL(type: 'image/png'): string;
}

/** Pad settings: white ground, black strokes 5 pixels wide, as wide as the page and 0.8 times as high. */
export const PAD_OPTIONS = {
  backgroundColor: 'rgb(255, 255, 255)',
  penColor: 'rgb(0, 0, 0)',
  // signature_pad draws each point as a circle of this radius.
  minWidth: 2.5,
  maxWidth: 2.5,
  dotSize: 2.5,
};

export function padSize(pageWidth: number): { width: number; height: number } {
  const width = Math.max(1, Math.floor(pageWidth));
  return { width, height: Math.round(width * 0.8) };
}

/** The bytes of a base64 data URL, or null when it is not one. */
export function dataUrlBlob(dataUrl: string): Blob | null {
  const m = /^data:([^;,]+);base64,([A-Za-z0-9+/=]*)$/.exec(dataUrl);
  if (!m) return null;
  try {
    const bin = atob(m[2]);
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    return new Blob([bytes], { type: m[1] });
  } catch {
    return null;
  }
}

export class SignaturePage {
  readonly state = reactive({ saving: false, dataUrl: '' });
  /** The document signature group the drawing goes to, when a caller named one. */
  target: { fid: string; groupid: string } | null = null;

  constructor(private readonly pad: () => Pad | null) {}

  load(): void {
    shell().windows.onBackKey(() => this.close());
    const rec = readJSON(KRV_SIGNATURE);
    this.target =
      isRecord(rec) && !isEmpty(rec.fid) ? { fid: asText(rec.fid), groupid: asText(rec.groupid) } : null;
  }

  close(): void {
    shell().windows.closeWindow();
  }

  clear(): void {
    this.pad()?.clear();
  }

  /** Exports the drawing; with a target it is uploaded first, and the window stays open when that fails. */
  async save(): Promise<void> {
    const pad = this.pad();
    if (!pad || this.state.saving) return;
    const dialogs = shell().dialogs;
    if (this.target && pad.isEmpty()) {
      dialogs.toast(EMPTY_PAD_MSG, TOAST_MS, 'middle');
      return;
    }
    const dataUrl = pad.toDataURL('image/png');
    this.state.dataUrl = dataUrl;
    if (this.target) {
      const blob = dataUrlBlob(dataUrl);
      if (!blob) return;
      this.state.saving = true;
      let reply: unknown;
      try {
        reply = await new FileControl()
          .init(pageNet())
          .upload(
            new File([blob], SIGNATURE_FILE, { type: 'image/png' }),
            this.target.groupid,
            this.target.fid,
          );
      } finally {
        this.state.saving = false;
      }
      // A failed transfer has been told by the file service.
      if (reply === undefined) return;
      if (!isRecord(reply) || asText(reply.SS) !== '200') {
        const msg = isRecord(reply) ? asText(reply.MSG) : '';
        dialogs.toast(msg || '保存失败', TOAST_MS, 'middle');
        return;
      }
      dialogs.toast(SAVED_MSG, TOAST_MS, 'middle');
    }
    shell().windows.sendEvent(KRV_SIGNATURE_CALLBACK, { dataUrl });
    this.close();
  }
}
