/*
 * Runs whole installations against a test shell and checks what is left behind: package files, the
 * installed-package list, dialogs and open handles. Every run goes through install(), which plays
 * the calling page, and beforeEach gives each case a new shell, so seeded files and planned
 * failures do not carry over. The cases that must hold however the archive arrives run twice, once
 * streamed and once saved as a zip; those about breaking off or refusing mid-stream run streamed
 * only.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { zipSync, strToU8 } from 'fflate';
import { installTestShell, type TestShell } from '../../shell/testing';
import { downLoadWidget } from './downLoadWidget';
import { WIDGETS_CONFIG, WIDGETS_CONFIG_UNREADABLE } from './widgetList';

const URL = 'http://erp.test/erp/PF2710/downloadfiles/att-1';
const CONFIG = '<widget version="01.00.0001"><content src="pages/customers.html"/></widget>';

function pkg(files: Record<string, string>): Uint8Array {
  return zipSync(Object.fromEntries(Object.entries(files).map(([k, v]) => [k, strToU8(v)])));
}

/**
 * Meets both conditions of the archive check: every entry lies under DemoSales/, and
 * DemoSales/config.xml is present.
 */
const GOOD = pkg({ 'DemoSales/config.xml': CONFIG, 'DemoSales/pages/customers.html': '<p>new</p>' });

let t: TestShell;

/**
 * Mirrors the mode of the running group, so a case can expect different download arguments for
 * each way of arriving.
 */
let saving = false;

beforeEach(() => {
  t = installTestShell();
  // Where the shell can stream a download, the archive is unpacked as it arrives; otherwise saved first.
  saving = false;
});

/** Runs one installation the way the callers do: progress dialog first, closed in the callbacks. */
async function install(name = '销售演示', version = '1.1') {
  const done = vi.fn();
  const failed = vi.fn();
  t.dialogs.showProgress({ title: name, text: '正在安装，请稍后...' });
  // Only the success callback hides the dialog here. The failure callback is a bare mock, so a
  // null progress after a failure proves that the installer closed the dialog itself.
  const ok = await new downLoadWidget('DemoSales', name, version, URL, false).downLoad(() => {
    t.dialogs.hideProgress();
    done();
  }, failed);
  // A refused installation closes its list handle without waiting for it, so pending work has to
  // settle before a case counts open handles.
  await t.flush();
  return { ok, done, failed };
}

function listText(): string {
  return t.files.dump()[WIDGETS_CONFIG] as string;
}

describe.each([
  ['unpacked while it downloads', false],
  ['saved first', true],
])('%s', (_mode, save) => {
  // Runs after the outer beforeEach, which matters: that one installs the shell on which noStream
  // is set and resets saving to false.
  beforeEach(() => {
    saving = save;
    t.downloader.noStream = save;
  });

  describe('downLoadWidget: recording in the installed-package list', () => {
    it('first installation unpacks the package, drops the zip and creates a list of one object', async () => {
      t.downloader.serve(URL, { bytes: GOOD, steps: 3 });
      const r = await install();
      expect(r.ok).toBe(true);
      expect(r.done).toHaveBeenCalledOnce();
      expect(r.failed).not.toHaveBeenCalled();
      expect(listText()).toBe('[{"id":"DemoSales","name":"销售演示","version":"1.1"}]');
      const dump = t.files.dump();
      expect(dump['wgts://DemoSales/config.xml']).toBeDefined();
      // In saved mode the zip did exist and is removed after unpacking; in streamed mode it was
      // never written.
      expect(dump['wgts://DemoSales.zip']).toBeUndefined();
      expect(t.downloader.started).toEqual([
        saving
          ? { url: URL, savePath: 'wgts://DemoSales.zip', mode: 1 }
          : { url: URL, savePath: '', mode: 0 },
      ]);
      // The first running report replaces the caller's own progress text with this one, so the
      // history is searched rather than only the current dialog.
      expect(t.dialogs.progressHistory).toContainEqual({ title: '提示', text: '下载更新中，请稍后...' });
      expect(t.dialogs.progress).toBeNull();
      expect(t.files.openHandles()).toBe(0);
    });

    it('an update changes only the version of the listed package; its name stays', async () => {
      const before =
        '[{"id":"MobileZarn","name":"公共","version":"3"},{"id":"DemoSales","name":"旧名称","version":"1.0"}]';
      t.files.seed({ [WIDGETS_CONFIG]: before });
      t.downloader.serve(URL, { bytes: GOOD });
      // The new name is passed to show that it is dropped: the entry keeps its old name and its
      // second place, while its version goes from 1.0 to 1.2.
      await install('新名称', '1.2');
      expect(JSON.parse(listText())).toEqual([
        { id: 'MobileZarn', name: '公共', version: '3' },
        { id: 'DemoSales', name: '旧名称', version: '1.2' },
      ]);
    });

    // U+3000 is the full-width space, which counts as blank just like the ordinary one. A lone tab
    // does not: it belongs to the unreadable lists of the next table.
    it.each([['   '], ['\u3000 \u3000'], ['']])(
      'a list holding only spaces (%j) counts as empty',
      async (text) => {
        t.files.seed({ [WIDGETS_CONFIG]: text });
        t.downloader.serve(URL, { bytes: GOOD });
        await install();
        expect(listText()).toBe('[{"id":"DemoSales","name":"销售演示","version":"1.1"}]');
      },
    );

    // The object and the text are valid JSON but not arrays, so they are handled exactly like
    // garbage. The old text must survive unchanged under the second file name.
    it.each([
      ['not JSON', 'garbage{'],
      ['an object', '{"id":"DemoSales"}'],
      ['a text', '"x"'],
      ['a tab only', '\t'],
    ])(
      'a list that is %s is kept aside and a new list begun, so installing is possible again',
      async (_case, text) => {
        t.files.seed({ [WIDGETS_CONFIG]: text });
        t.downloader.serve(URL, { bytes: GOOD });
        const r = await install();
        expect(r.ok).toBe(true);
        expect(r.done).toHaveBeenCalledOnce();
        expect(listText()).toBe('[{"id":"DemoSales","name":"销售演示","version":"1.1"}]');
        expect(t.files.dump()[WIDGETS_CONFIG_UNREADABLE]).toBe(text);
        expect(t.dialogs.progress).toBeNull();
      },
    );

    it('an unreadable list that cannot be kept aside is left alone and the caller learns of the failure', async () => {
      t.files.seed({ [WIDGETS_CONFIG]: 'garbage{' });
      t.downloader.serve(URL, { bytes: GOOD });
      // The first text written in this case is the copy kept aside, not the list, so the failure
      // strikes before the list is touched. The alert about bad content, not the one about
      // writing, confirms which step failed.
      t.files.failNext('writeText');
      const r = await install();
      expect(r.ok).toBe(false);
      expect(r.failed).toHaveBeenCalledOnce();
      expect(r.done).not.toHaveBeenCalled();
      expect(listText()).toBe('garbage{');
      expect(t.dialogs.progress).toBeNull();
      expect(t.dialogs.alerts.at(-1)?.msg).toBe('已安装应用列表内容有误，安装未完成!');
      // The list was opened ahead of recording and its handle kept for a write that never comes,
      // so this path has to release it.
      expect(t.files.openHandles()).toBe(0);
    });

    it('a failed write keeps the list that was there before', async () => {
      const before = '[{"id":"MobileZarn","name":"公共","version":"3"}]';
      t.files.seed({ [WIDGETS_CONFIG]: before });
      t.downloader.serve(URL, { bytes: GOOD });
      // This list is readable and nothing is kept aside, so the same planned failure now falls on
      // writing the list itself.
      t.files.failNext('writeText');
      const r = await install();
      expect(r.failed).toHaveBeenCalledOnce();
      expect(listText()).toBe(before);
      expect(t.dialogs.progress).toBeNull();
      expect(t.dialogs.alerts.at(-1)?.msg).toBe('写入已安装应用列表失败，安装未完成!');
      expect(t.files.openHandles()).toBe(0);
    });

    it('a list that cannot be opened closes the dialog and reports failure', async () => {
      t.files.seed({ [WIDGETS_CONFIG]: '[]' });
      t.downloader.serve(URL, { bytes: GOOD });
      // The failed open is carried along as the result of reading ahead, so updateConfigFile
      // reports it instead of opening the list a second time.
      t.files.failNext('open');
      const r = await install();
      expect(r.failed).toHaveBeenCalledOnce();
      expect(listText()).toBe('[]');
      expect(t.dialogs.progress).toBeNull();
    });

    it('a list that cannot be created is reported with "创建失败!"', async () => {
      t.downloader.serve(URL, { bytes: GOOD });
      t.files.failNext('createFile');
      const r = await install();
      // Looks through all alerts, because this one is not the last: updateConfigFile carries on
      // after it, and the failure that ends the installation shows its own message.
      expect(t.dialogs.alerts.map((a) => a.msg)).toContain('创建失败!');
      expect(r.failed).toHaveBeenCalledOnce();
      expect(t.dialogs.progress).toBeNull();
    });
  });

  describe('downLoadWidget: archives', () => {
    // Each entry is added to a package whose config.xml is in place, so only the extra name can
    // cause the refusal. "DemoSales/../widgetsConfig.txt" begins with the right folder and still
    // resolves to a place outside it.
    it.each([
      ['a parent-folder entry', { '../evil.txt': 'x' }],
      ['a parent folder inside the package', { 'DemoSales/../widgetsConfig.txt': '[]' }],
      ['an absolute entry', { '/abs.txt': 'x' }],
      ['another package', { 'MobileZarn/config.xml': CONFIG }],
      ['the list file itself', { 'widgetsConfig.txt': '[]' }],
      ['a backslashed entry', { 'DemoSales\\..\\..\\x.txt': 'x' }],
    ])('a package with %s writes nothing and the user is told', async (_case, extra) => {
      const before = '[{"id":"MobileZarn","name":"公共","version":"3"}]';
      t.files.seed({ [WIDGETS_CONFIG]: before, 'wgts://MobileZarn/config.xml': 'old' });
      t.downloader.serve(URL, { bytes: pkg({ 'DemoSales/config.xml': CONFIG, ...extra }) });
      const r = await install();
      expect(r.ok).toBe(false);
      expect(r.failed).toHaveBeenCalledOnce();
      // Comparing the whole store shows that even the valid config.xml was not written: names are
      // checked before any entry is unpacked, and one bad name refuses the archive.
      expect(t.files.dump()).toEqual({ [WIDGETS_CONFIG]: before, 'wgts://MobileZarn/config.xml': 'old' });
      expect(t.dialogs.progress).toBeNull();
      expect(t.dialogs.alerts.at(-1)?.msg).toBe('安装包含有应用目录以外的文件，安装失败!');
      expect(t.files.openHandles()).toBe(0);
    });

    // The last archive holds 8 << 20 = 8,388,608 zero bytes, which deflate to a tiny fraction of
    // that. The user reads the same message as for a file that is no zip, since both come back as
    // unpacking errors.
    it.each([
      [
        'without config.xml',
        pkg({ 'DemoSales/pages/a.html': 'x' }),
        '安装包缺少配置文件config.xml，安装失败!',
      ],
      ['that is not a zip', strToU8('<html>404</html>'), '安装包无法解压，安装失败!'],
      [
        'that inflates far past its size',
        zipSync({ 'DemoSales/config.xml': strToU8(CONFIG), 'DemoSales/big.bin': new Uint8Array(8 << 20) }),
        '安装包无法解压，安装失败!',
      ],
    ])('a package %s is refused', async (_case, bytes, msg) => {
      t.downloader.serve(URL, { bytes });
      const r = await install();
      expect(r.failed).toHaveBeenCalledOnce();
      // No list file appears either, because a missing list is created only after the archive has
      // been accepted.
      expect(Object.keys(t.files.dump())).toEqual([]);
      expect(t.dialogs.alerts.at(-1)?.msg).toBe(msg);
      expect(t.dialogs.progress).toBeNull();
    });

    it('a package id that is not a plain folder name installs nothing', async () => {
      const failed = vi.fn();
      // Any address would be served, so an empty list of started downloads shows that the id was
      // refused before a download was even created.
      t.downloader.serve(/.*/, { bytes: GOOD });
      await new downLoadWidget('../DemoSales', 'x', '1', URL).downLoad(undefined, failed);
      expect(failed).toHaveBeenCalledOnce();
      expect(t.downloader.started).toEqual([]);
    });
  });

  describe('downLoadWidget: download failures', () => {
    it('a failed download closes the dialog, toasts and leaves the earlier version and list in place', async () => {
      const before = '[{"id":"DemoSales","name":"销售演示","version":"1.0"}]';
      t.files.seed({ [WIDGETS_CONFIG]: before, 'wgts://DemoSales/config.xml': 'v1.0' });
      t.downloader.serve(URL, 'fail');
      const r = await install();
      expect(r.ok).toBe(false);
      expect(r.failed).toHaveBeenCalledOnce();
      expect(r.done).not.toHaveBeenCalled();
      expect(t.dialogs.toasts).toContainEqual({ msg: '下载更新失败', duration: 2000, location: 'middle' });
      expect(t.dialogs.progress).toBeNull();
      expect(t.files.dump()).toEqual({ [WIDGETS_CONFIG]: before, 'wgts://DemoSales/config.xml': 'v1.0' });
    });

    it('no download handle: "创建失败!" and nothing changes', async () => {
      // Without a handle the installation ends before anything is requested, so the single alert
      // is the whole outcome.
      t.downloader.noHandle = true;
      const r = await install();
      expect(r.failed).toHaveBeenCalledOnce();
      expect(t.dialogs.alerts).toEqual([{ title: '提示', msg: '创建失败!' }]);
      expect(t.dialogs.progress).toBeNull();
      expect(t.files.dump()).toEqual({});
    });
  });
});

// Stands outside the two-mode group, so noStream is left as the new shell has it and downloads are
// streamed.
describe('downLoadWidget: a download unpacked as it arrives', () => {
  // Stopping after 0 or 2 of 4 steps leaves the unpacking with nothing or a torn archive, which is
  // an error of its own. The download's failure takes precedence: a toast and no alert.
  it.each([
    ['before any byte', 0],
    ['part-way', 2],
  ])('broken off %s: the toast, the earlier version and list stay', async (_case, failAfter) => {
    const before = '[{"id":"DemoSales","name":"销售演示","version":"1.0"}]';
    t.files.seed({ [WIDGETS_CONFIG]: before, 'wgts://DemoSales/config.xml': 'v1.0' });
    t.downloader.serve(URL, { bytes: GOOD, steps: 4, failAfter });
    const r = await install();
    expect(r.ok).toBe(false);
    expect(r.failed).toHaveBeenCalledOnce();
    expect(t.dialogs.toasts).toContainEqual({ msg: '下载更新失败', duration: 2000, location: 'middle' });
    expect(t.dialogs.alerts).toEqual([]);
    expect(t.dialogs.progress).toBeNull();
    expect(t.files.dump()).toEqual({ [WIDGETS_CONFIG]: before, 'wgts://DemoSales/config.xml': 'v1.0' });
  });

  it("asks the package's storage to get ready before the archive is asked for", async () => {
    // The expectation sits inside the mock because order is the point: at the moment of the call
    // no download may have started.
    const warmUp = vi.fn(() => expect(t.downloader.started).toEqual([]));
    (t.files as { warmUp?: (path: string) => void }).warmUp = warmUp;
    t.downloader.serve(URL, { bytes: GOOD, steps: 2 });
    expect((await install()).ok).toBe(true);
    expect(warmUp).toHaveBeenCalledWith('wgts://DemoSales/config.xml');
  });

  it('an archive refused while it arrives ends the download; nothing is written', async () => {
    // The large entry comes first and the bytes arrive in 50 steps, so the refusal falls while the
    // download is still running.
    const bomb = zipSync({
      'DemoSales/big.bin': new Uint8Array(8 << 20),
      'DemoSales/config.xml': strToU8(CONFIG),
    });
    t.downloader.serve(URL, { bytes: bomb, steps: 50, stepMs: 1 });
    const r = await install();
    expect(r.failed).toHaveBeenCalledOnce();
    expect(t.downloader.cancelled).toEqual([URL]);
    expect(t.dialogs.alerts.at(-1)?.msg).toBe('安装包无法解压，安装失败!');
    // Cancelling the source must not count as a failed download, or the user would get the toast
    // instead of the alert about the archive.
    expect(t.dialogs.toasts).toEqual([]);
    expect(t.files.dump()).toEqual({});
    expect(t.dialogs.progress).toBeNull();
  });
});
