import { shell } from '../../../shell';
import type { Net } from '../../common/core/Net';
import { isEmpty } from '../../common/core/empty';
import { isRecord, asArray, asText } from '../../common/core/reply';
import { FileControl, downloadUrl } from '../../common/core/FileControl';
import { downLoadWidget } from '../downLoadWidget';
import { readWidgetListFile, parseWidgetList, WIDGETS_CONFIG } from '../widgetList';

export const MOBILE_ZARN = 'MobileZarn';

function alert(msg: string): void {
  void shell().dialogs.alert({ title: '提示', msg });
}

/** Reads the installed-package list (creating it when missing); null after telling the user why it failed. */
async function readInstalledList(): Promise<string | null> {
  const read = await readWidgetListFile(true);
  if (read.createFailed) alert('检测更新时打开文件失败!code:0');
  if (read.ok) return read.text;
  alert(read.failed === 'open' ? '检测更新时打开文件失败!code:2' : '检测更新时打开文件失败!code:1');
  return null;
}

/** Whether the list's first MobileZarn object has exactly this version. An unreadable list names nothing. */
export function isCurrent(listText: string, version: string): boolean {
  const list = parseWidgetList(listText) ?? [];
  const entry = list.find((o) => isRecord(o) && o.id === MOBILE_ZARN);
  return isRecord(entry) && asText(entry.version) === version;
}

/**
 * Keeps the common-pages package installed and current. Resolves when the check (and a download it
 * started) is over; failures of the request show nothing.
 */
export async function checkMobileZarn(net: Net): Promise<void> {
  // Opens the file store (its code and database) while the request is under way; the list is read after.
  void shell()
    .files.exists(WIDGETS_CONFIG)
    .catch(() => undefined);
  let reply: unknown;
  try {
    reply = await net.post('mobile/Util/getWidgetList', { widgetId: MOBILE_ZARN });
  } catch {
    return;
  }
  if (!isRecord(reply)) return;
  if (reply.SS !== '200') {
    alert(asText(reply.MSG) || '获取移动平台文件失败!');
    return;
  }
  const first = asArray(reply.DATA)[0];
  if (!isRecord(first)) {
    alert('未获取到移动平台文件，请联系管理员!code:4');
    return;
  }
  const record = {
    id: asText(first.id),
    widgetid: asText(first.widgetid),
    widgetname: asText(first.widgetname),
    version: asText(first.version),
  };
  const listText = await readInstalledList();
  if (listText === null) return;
  if (isCurrent(listText, record.version)) return;
  await downMobileZarn(net, record.id, record.widgetid, record.widgetname, record.version);
}

/** Downloads and installs the common-pages package under the progress dialog. Resolves when it is over. */
export async function downMobileZarn(
  net: Net,
  id: string,
  widgetid: string,
  widgetname: string,
  version: string,
): Promise<void> {
  const fc = new FileControl().init(net);
  let listed: unknown[];
  try {
    listed = asArray(await fc.listFiles({ fid: id, groupid: 'widgetZip', creator: '' }));
  } catch {
    // A failed list request: no dialog was opened and nothing follows.
    return;
  }
  const first: unknown = listed[0];
  const dialogs = shell().dialogs;
  if (!isRecord(first) || isEmpty(first.id)) {
    dialogs.toast('更新移动平台文件失败，未找到下载文件路径，请联系系统管理员！', 2000, 'middle');
    return;
  }
  dialogs.showProgress({ title: '提示', text: '正在更新移动平台文件，请稍后...' });
  const url = downloadUrl(fc.SERVER_IP, first.id);
  try {
    await new downLoadWidget(widgetid, widgetname, version, url, false).downLoad(
      () => {
        dialogs.hideProgress();
        dialogs.toast('更新完成', 2000, 'middle');
      },
      // The installer has told the user why; only the dialog is ours to close.
      () => dialogs.hideProgress(),
    );
  } catch {
    dialogs.hideProgress();
  }
}
