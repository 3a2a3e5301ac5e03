/*
 * Runs checkMobileZarn against a test shell and reads back its requests, dialogs and files. The
 * first request brings the server's package record. Its version is compared with the installed
 * list, and only a difference leads on to the attachment list, the download and the install. The
 * cases change an answer or a file on that path and then look at how far the check went. Replies
 * and list content must be in place before the check is awaited.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { zipSync, strToU8 } from 'fflate';
import { installTestShell, TestHttp, type TestShell } from '../../../shell/testing';
import { Net } from '../../common/core/Net';
import { checkMobileZarn } from './mobileZarn';

const SERVER = 'http://erp.test/erp/';
const WIDGET_LIST = `${SERVER}mobile/Util/getWidgetList`;
const READ_FILES = `${SERVER}PF2710/readfiles`;
const DOWNLOAD = `${SERVER}PF2710/downloadfiles/att-9`;
const LIST = 'wgts://widgetsConfig.txt';
const RECORD = {
  id: 'w-1',
  widgetid: 'MobileZarn',
  widgetname: '移动平台',
  version: '01.02.0003',
  widgettype: '1',
};

let t: TestShell;
let net: Net;

/**
 * The version in config.xml differs from RECORD on purpose of the checks below: the list must end
 * up with the server record's 01.02.0003, not the package's own 01.01.0001.
 */
function packageZip(): Uint8Array {
  return zipSync({
    'MobileZarn/config.xml': strToU8('<widget version="01.01.0001"><content src="index.html"/></widget>'),
    'MobileZarn/index.html': strToU8('<!doctype html><title>MobileZarn</title>'),
  });
}

/**
 * Sets up the whole successful path. The attachment id att-9 is also the last segment of DOWNLOAD,
 * since the download address is built from the id in the file list; change both together.
 */
function serverOffers(record: unknown = RECORD): void {
  t.http.on('POST', WIDGET_LIST, { json: { SS: '200', DATA: record === null ? [] : [record] } });
  t.http.on('POST', READ_FILES, {
    json: [{ id: 'att-9', filename: 'MobileZarn.zip', groupid: 'widgetZip' }],
  });
  t.downloader.serve(DOWNLOAD, { bytes: packageZip(), steps: 2 });
}

beforeEach(() => {
  t = installTestShell();
  net = new Net();
  net.SERVER_IP = SERVER;
});

afterEach(() => t.uninstall());

describe('common-pages package check', () => {
  it('asks for MobileZarn and downloads nothing when the listed version is the server one', async () => {
    serverOffers();
    await t.files.writeText(
      LIST,
      JSON.stringify([{ id: 'MobileZarn', name: '移动平台', version: '01.02.0003' }]),
    );
    await checkMobileZarn(net);
    expect(TestHttp.fieldsOf(t.http.requests[0])).toEqual({ widgetId: 'MobileZarn' });
    expect(t.http.requestsTo(READ_FILES)).toHaveLength(0);
    expect(t.dialogs.progressHistory).toEqual([]);
  });

  // Versions are compared as text for equality, so 01.02.0002 against 01.02.0003 downloads because
  // it differs, not because it is lower. A blank list or one without MobileZarn has no entry to
  // match and takes the same path.
  it.each([
    [
      'another version is listed',
      JSON.stringify([{ id: 'MobileZarn', name: '移动平台', version: '01.02.0002' }]),
    ],
    ['the list is empty', ' '],
    ['the package is not listed', JSON.stringify([{ id: 'DemoSales', name: '销售', version: '1' }])],
  ])('downloads, installs and reports "更新完成" when %s', async (_name, listText) => {
    serverOffers();
    await t.files.writeText(LIST, listText);
    await checkMobileZarn(net);
    // The attachments hang on the record's id, w-1, not on its widgetid.
    expect(TestHttp.fieldsOf(t.http.requestsTo(READ_FILES)[0])).toEqual({
      fid: 'w-1',
      groupid: 'widgetZip',
      creator: '',
    });
    expect(t.dialogs.progressHistory[0]).toEqual({ title: '提示', text: '正在更新移动平台文件，请稍后...' });
    expect(t.dialogs.progress).toBeNull();
    expect(t.dialogs.toasts.map((x) => [x.msg, x.duration])).toEqual([['更新完成', 2000]]);
    const listed = JSON.parse(await t.files.readText(LIST)).find(
      (o: { id: string }) => o.id === 'MobileZarn',
    );
    expect(listed.version).toBe('01.02.0003');
    expect(await t.files.exists('wgts://MobileZarn/config.xml')).toBe(true);
  });

  it('creates a missing list file and installs', async () => {
    serverOffers();
    await checkMobileZarn(net);
    expect(JSON.parse(await t.files.readText(LIST))).toEqual([
      { id: 'MobileZarn', name: '移动平台', version: '01.02.0003' },
    ]);
  });

  // Each armed failure hits a separate run: opening gives code 2, reading gives code 1. The null
  // list text then ends the check, so an unknown installed version does not start a download.
  it('stops after the list cannot be opened, and after it cannot be read', async () => {
    serverOffers();
    await t.files.writeText(LIST, '[]');
    t.files.failNext('open');
    await checkMobileZarn(net);
    t.files.failNext('readText');
    await checkMobileZarn(net);
    expect(t.dialogs.alerts.map((a) => a.msg)).toEqual([
      '检测更新时打开文件失败!code:2',
      '检测更新时打开文件失败!code:1',
    ]);
    expect(t.http.requestsTo(READ_FILES)).toHaveLength(0);
  });

  // A failed creation only alerts with code 0; whether the check goes on is decided by the read
  // that follows, hence two alerts in this order.
  it('goes on after the list could not be created', async () => {
    serverOffers();
    t.files.failNext('createFile');
    await checkMobileZarn(net);
    // The list stays missing, so opening it fails too.
    expect(t.dialogs.alerts.map((a) => a.msg)).toEqual([
      '检测更新时打开文件失败!code:0',
      '检测更新时打开文件失败!code:2',
    ]);
  });

  it.each([
    ['the service refuses', { json: { SS: '500', MSG: '服务不可用' } }, '服务不可用'],
    [
      'the server has no record',
      { json: { SS: '200', DATA: [] } },
      '未获取到移动平台文件，请联系管理员!code:4',
    ],
  ])('alerts when %s', async (_name, reply, msg) => {
    t.http.on('POST', WIDGET_LIST, reply);
    await checkMobileZarn(net);
    expect(t.dialogs.alerts.map((a) => a.msg)).toEqual([msg]);
  });

  // An HTML login page must end the check silently. Were it treated as a record, its absent SS
  // would count as a refusal and raise an alert.
  it('shows nothing when the request fails or the reply is no JSON', async () => {
    t.http.on('POST', WIDGET_LIST, 'network');
    await checkMobileZarn(net);
    t.http.on('POST', WIDGET_LIST, { text: '<html>login</html>' });
    await checkMobileZarn(net);
    expect(t.dialogs.alerts).toHaveLength(0);
  });

  // The missing file is noticed before the progress dialog is shown, so the history stays empty
  // and the list keeps 01.00.0001.
  it('keeps the installed version when the package has no file', async () => {
    t.http.on('POST', WIDGET_LIST, { json: { SS: '200', DATA: [RECORD] } });
    t.http.on('POST', READ_FILES, { json: [] });
    await t.files.writeText(
      LIST,
      JSON.stringify([{ id: 'MobileZarn', name: '移动平台', version: '01.00.0001' }]),
    );
    await checkMobileZarn(net);
    expect(t.dialogs.toastTexts()).toEqual(['更新移动平台文件失败，未找到下载文件路径，请联系系统管理员！']);
    expect(t.dialogs.progressHistory).toEqual([]);
    expect(await t.files.readText(LIST)).toContain('01.00.0001');
  });

  it('closes the dialog when the download fails', async () => {
    serverOffers();
    t.downloader.serve(DOWNLOAD, 'fail');
    // The dialog has to be closed whether the installer reports the failure through its callback
    // or throws.
    await checkMobileZarn(net);
    expect(t.dialogs.progress).toBeNull();
    expect(t.dialogs.toastTexts()).not.toContain('更新完成');
  });
});
