import { reactive } from 'vue';
import { shell } from '../../shell';
import { isEmpty } from '../common/core/empty';
import { PART_LOAD_MSG } from '../common/core/lazyPart';
import { isRecord, asText, parseJSON } from '../common/core/reply';
import { DOWN_CONFIG, KRV_WEBVIEW_PAGEURL, KRV_WEBVIEW_PAGENAME } from '../common/core/storeKeys';
import { isAndroid, type UpdateRecord } from '../app/home/versionCheck';

export const UPDATE_FRAME = 'updFrame';
export const DOWNLOAD_DIR = 'wgt://data/download/';
/** The download button's label: 下, two ordinary spaces, 载. */
export const DOWNLOAD_TEXT = '下  载';

/** The simple tags a description uses; pictures, links, forms and every attribute go. */
const DESC_TAGS = ['br', 'p', 'b', 'strong', 'i', 'em', 'ul', 'ol', 'li', 'span'];

/**
 * The description's markup, made safe to render: line breaks, paragraphs, emphasis and lists stay.
 * DOMPurify's code comes after the page has drawn the offer.
 */
export async function sanitizeDesc(desc: string): Promise<string> {
  const { default: DOMPurify } = await import('dompurify');
  return DOMPurify.sanitize(desc, { ALLOWED_TAGS: DESC_TAGS, ALLOWED_ATTR: [] });
}

/**
 * Local file of the application package: only the name after the last "/" or "\" is used. A name that is
 * empty (or a dot name) would point at the download folder itself, so the address's last segment or a
 * fixed name stands in.
 */
export function packagePath(appUpdPackage: string, appUpdUrl: string): string {
  const base = (s: string): string => s.split(/[\\/]/).pop() ?? '';
  const usable = (s: string): boolean => s !== '' && s !== '.' && s !== '..';
  let name = base(appUpdPackage.trim());
  if (!usable(name)) name = base(appUpdUrl.split(/[?#]/)[0] ?? '');
  if (!usable(name)) name = 'update.apk';
  return DOWNLOAD_DIR + name;
}

/** Reads `downConfig`; null when it is absent or not a record. */
export function readUpdateRecord(): UpdateRecord | null {
  const text = shell().store.getItem(DOWN_CONFIG);
  if (isEmpty(text)) return null;
  const value = parseJSON(String(text));
  if (!isRecord(value)) return null;
  return {
    appUpdVersion: asText(value.appUpdVersion),
    appUpdPackage: asText(value.appUpdPackage),
    appUpdUrl: asText(value.appUpdUrl),
    appUpdTime: asText(value.appUpdTime),
    platForm: asText(value.platForm),
    curVersion: asText(value.curVersion),
    desc: asText(value.desc),
  };
}

/** The update page in the frame `updFrame`. */
export class UpdatePage {
  readonly state = reactive({ record: null as UpdateRecord | null, descHtml: '' });
  /** Counts the loads: a description sanitised late does not replace a later one. */
  private loads = 0;

  load(): void {
    // The back key closes the offer, not the home window underneath.
    shell().windows.onBackKey(() => this.close());
    const record = readUpdateRecord();
    this.state.record = record;
    this.state.descHtml = '';
    const load = ++this.loads;
    if (!record || record.desc === '') return;
    sanitizeDesc(record.desc).then(
      (html) => {
        if (load === this.loads) this.state.descHtml = html;
      },
      () => shell().dialogs.toast(PART_LOAD_MSG, 2000, 'middle'),
    );
  }

  close(): void {
    shell().windows.closeFrame(UPDATE_FRAME);
  }

  /** The "下  载" button. Resolves once the download has ended (or the iOS hand-over is done). */
  async download(): Promise<void> {
    const record = this.state.record;
    if (!record) return;
    if (isAndroid(record.platForm)) await this.downloadAndroid(record);
    else this.openIosPage(record);
  }

  private openIosPage(record: UpdateRecord): void {
    const s = shell();
    s.store.setItem(KRV_WEBVIEW_PAGEURL, record.appUpdUrl);
    s.store.setItem(KRV_WEBVIEW_PAGENAME, 'iOS下载升级');
    s.windows.openWindow('webview', 'webview.html', { animation: { type: 10 } });
    this.close();
  }

  private async downloadAndroid(record: UpdateRecord): Promise<void> {
    const s = shell();
    const path = packagePath(record.appUpdPackage, record.appUpdUrl);
    try {
      if (await s.files.exists(path)) await s.files.remove(path);
    } catch {
      // A file that cannot be removed is replaced by the finished download anyway.
    }
    const handle = s.downloader.create();
    if (!handle) {
      await s.dialogs.alert({ title: '提示', msg: '创建失败!' });
      return;
    }
    await new Promise<void>((resolve) => {
      let done = false;
      const failed = (): void => {
        s.dialogs.toast('下载升级文件失败', 2000, 'bottom');
        resolve();
      };
      try {
        handle.start(record.appUpdUrl, path, 1, (report) => {
          if (done) return;
          if (report.state === 'running') {
            s.dialogs.showProgress({ title: '下载提示', text: '下载中，请稍后...' });
            return;
          }
          done = true;
          handle.close();
          s.dialogs.hideProgress();
          if (report.state === 'finished') {
            s.dialogs.toast('下载完成即将安装', 2000, 'bottom');
            s.installer.install(path).then(
              () => resolve(),
              () => {
                s.dialogs.toast('安装升级文件失败', 2000, 'bottom');
                resolve();
              },
            );
          } else {
            failed();
          }
        });
      } catch {
        done = true;
        handle.close();
        s.dialogs.hideProgress();
        failed();
      }
    });
  }
}
