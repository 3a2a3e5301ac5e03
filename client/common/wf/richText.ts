import { reactive } from 'vue';
import DOMPurify from 'dompurify';
import { shell } from '../../../shell';
import { readJSON, remove } from '../core/kv';
import { isEmpty } from '../core/empty';
import { asText, isRecord } from '../core/reply';
import { KRV_WF_CONTROL_RICHTEXT } from '../core/storeKeys';

export const DEFAULT_TITLE = '富文本';

/**
 * Pixel sizes written for a desktop page are doubled for the phone: "12px;" shows as "24px;". Only
 * plain numbers are doubled; anything else is left as the server wrote it.
 */
export function phoneSizes(html: string): string {
  return html.replace(/(\d+(?:\.\d+)?)px;/g, (_, n: string) => `${Number(n) * 2}px;`);
}

/** The rich-text viewer: one rich-text field shown as sanitised markup; nothing in it runs. */
export class RichTextPage {
  readonly state = reactive({ title: DEFAULT_TITLE, html: '' });

  load(): void {
    const rec = readJSON(KRV_WF_CONTROL_RICHTEXT);
    // The record is consumed: a second opening shows only what was written for it.
    remove(KRV_WF_CONTROL_RICHTEXT);
    shell().windows.onBackKey(() => this.close());
    if (!isRecord(rec)) return;
    if (!isEmpty(rec.title)) this.state.title = asText(rec.title);
    const text = asText(rec.text);
    this.state.html = text === '' ? '' : DOMPurify.sanitize(phoneSizes(text));
  }

  close(): void {
    shell().windows.closeWindow();
  }
}
