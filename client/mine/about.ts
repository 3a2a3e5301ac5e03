import { reactive } from 'vue';
import { shell } from '../../shell';
import type { Net } from '../common/core/Net';
import { AppConfig } from '../common/core/AppConfig';
import { Const } from '../app/Const';
import { isEmpty } from '../common/core/empty';
import { isOk, asArray, isRecord, asText } from '../common/core/reply';

const NBSP = '\u00a0';

/**
 * The order must match the pictures set in start(), since shown() uses one index for both.
 */
export const CAPTIONS = ['Android版下载', 'iOS版下载'] as const;

/** The about page `mine/about`: logo, title, versions and the two download codes. */
export class AboutPage {
  readonly state = reactive({
    logo: '',
    title: '',
    appVersion: '',
    platformVersion: '',
    pictures: [] as string[],
    caption: CAPTIONS[0] as string,
  });

  constructor(private readonly net: Net) {}

  start(): Promise<void> {
    const s = this.state;
    AppConfig.getAppIcon((url) => (s.logo = url));
    s.title = AppConfig.getAppTitle();
    const info = shell().device.info();
    s.appVersion = `应用版本：${NBSP}${info.appVersion}${NBSP}for${NBSP}${info.platform}`;
    s.pictures = [Const.APP_DOWN_URL_ANDROID, Const.APP_DOWN_URL_IOS];
    return this.loadPlatformVersion();
  }

  private async loadPlatformVersion(): Promise<void> {
    let reply: unknown;
    try {
      reply = await this.net.post('mobile/Util/getWidgetList', { widgetId: 'MobileZarn' });
    } catch {
      return;
    }
    if (!isOk(reply)) return;
    const first = asArray(reply.DATA)[0];
    if (!isRecord(first)) return;
    const version = asText(first.version);
    if (!isEmpty(version)) this.state.platformVersion = `移动平台版本：${NBSP}${version}`;
  }

  /** The carousel shows picture `i`. */
  shown(i: number): void {
    // An index other than 1 falls back to the first caption, so the lookup cannot yield undefined.
    this.state.caption = CAPTIONS[i === 1 ? 1 : 0];
  }

  close(): void {
    shell().windows.closeWindow();
  }
}
