/*
 * Checks the attachment addresses and the list, delete and upload calls, mostly through the
 * requests the test shell records. The Net address is set before a control is built, because init
 * copies it. Failures differ by call: a failed list stays silent, whereas a failed upload closes
 * the progress dialog and shows a toast, and neither reaches the callback.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { installTestShell, type TestShell } from '../../../shell/testing';
import { Net } from './Net';
import { FileControl, pictureUrl, downloadUrl, NO_REQUEST_MSG, SAVE_FAILED_MSG } from './FileControl';

const SERVER = 'http://erp.test/erp/';
let t: TestShell;
let net: Net;

function fileControl(): FileControl {
  return new FileControl().init(net);
}

beforeEach(() => {
  t = installTestShell();
  net = new Net();
  net.SERVER_IP = SERVER;
});

afterEach(() => t.uninstall());

describe('addresses', () => {
  // The suffix is cut after the last dot: the first path also has dots in its folder and in
  // photo.v2, yet gives png. A path without a dot is its own suffix, and letter case is kept.
  it.each([
    ['upload/2024.03/photo.v2.png', 'png'],
    ['upload/a/scan.JPG', 'JPG'],
    ['noextension', 'noextension'],
    ['', ''],
  ])('a picture stored at %j has the suffix %j', (filepath, suffix) => {
    expect(pictureUrl(SERVER, { id: 'A1', filepath })).toBe(
      `${SERVER}PF2710/img/A1?filepath=${filepath}&suffix=${suffix}`,
    );
  });

  it('download addresses carry the attachment id', () => {
    expect(downloadUrl(SERVER, 'A1')).toBe(`${SERVER}PF2710/downloadfiles/A1`);
  });
});

describe('list and delete', () => {
  it('lists by owner, group and creator and hands the array over in the order received', async () => {
    // The ids run backwards so that sorting on the way would show.
    const files = [{ id: '2' }, { id: '1' }];
    t.http.on('POST', `${SERVER}PF2710/readfiles`, { json: files });
    const cb = vi.fn();
    await fileControl().getFileList({ fid: 'F', groupid: 'logo', creator: '' }, cb);
    expect(t.http.requests[0]).toMatchObject({
      fields: [
        ['fid', 'F'],
        ['groupid', 'logo'],
        ['creator', ''],
      ],
      timeout: 50000,
    });
    expect(cb).toHaveBeenCalledWith(files);
  });

  it('keeps the address current at init, even after the page has moved to another one', async () => {
    const fc = fileControl();
    // init copied the address string, so changing the Net afterwards must not redirect a control
    // already set up.
    net.SERVER_IP = 'http://other.test/erp/';
    await fc.getFileList({ fid: 'F', groupid: 'g' });
    expect(t.http.requests[0].url).toBe(`${SERVER}PF2710/readfiles`);
  });

  // The first request fails in transfer, the second gets a reply that is no JSON; callBackOn ends
  // both without a callback.
  it('a failed or unreadable list calls nothing back and shows nothing', async () => {
    const cb = vi.fn();
    t.http.on('POST', `${SERVER}PF2710/readfiles`, 'network');
    await fileControl().getFileList({ fid: 'F', groupid: 'g' }, cb);
    t.http.on('POST', `${SERVER}PF2710/readfiles`, { text: '<html>error</html>' });
    await fileControl().getFileList({ fid: 'F', groupid: 'g' }, cb);
    expect(cb).not.toHaveBeenCalled();
    expect(t.dialogs.alerts).toHaveLength(0);
    expect(t.dialogs.toasts).toHaveLength(0);
  });

  it('deletes by id in the path, without fields, and hands the reply over', async () => {
    // encodeURIComponent turns A/1 into A%2F1; a bare slash would split the id into two path
    // segments.
    t.http.on('POST', `${SERVER}mobile/Util/deleteFile/A%2F1`, { json: { SS: '200' } });
    const cb = vi.fn();
    await fileControl().deleteFile('A/1', cb);
    expect(t.http.requests[0].fields).toEqual([]);
    expect(cb).toHaveBeenCalledWith({ SS: '200' });
  });
});

describe('upload', () => {
  beforeEach(async () => {
    // The text has ten characters, which gives the size of 10 expected for the uploaded file.
    await t.files.writeText('wgt://photo.jpg', 'jpeg-bytes');
  });

  it('sends the four text fields in order, the session id as "" when none is stored, then the file', async () => {
    // The clock is fixed because filestamp is the current time in milliseconds, sent as text.
    vi.spyOn(Date, 'now').mockReturnValue(1700000000123);
    t.http.on('POST', `${SERVER}mobile/Util/savefile`, { json: { SS: '200', MSG: '' } });
    const cb = vi.fn();
    await fileControl().uploadFile('wgt://photo.jpg', 'attach', 'DOC1', cb);
    const req = t.http.requests[0];
    expect(req.timeout).toBe(30000);
    expect(req.multipart?.fields).toEqual([
      ['filestamp', '1700000000123'],
      ['groupId', 'attach'],
      ['fid', 'DOC1'],
      ['SHRIOSESSIONID', ''],
    ]);
    expect(req.multipart?.files).toEqual([{ name: 'files', fileName: 'photo.jpg', size: 10 }]);
    expect(cb).toHaveBeenCalledWith({ SS: '200', MSG: '' });
    // The dialog is closed again by now, so its opening can be seen only in the history.
    expect(t.dialogs.progressHistory).toContainEqual({ title: '上传提示', text: '上传中，请稍后...' });
    expect(t.dialogs.progress).toBeNull();
    vi.restoreAllMocks();
  });

  it('sends the stored session id', async () => {
    t.store.seed({ 'KRV-SHRIOSESSIONID': 'S-42' });
    t.http.on('POST', `${SERVER}mobile/Util/savefile`, { json: { SS: '200' } });
    await fileControl().uploadFile('wgt://photo.jpg', 'g', 'F');
    expect(Object.fromEntries(t.http.requests[0].multipart!.fields).SHRIOSESSIONID).toBe('S-42');
  });

  // A reply that is not JSON arrives normally and is refused at parseJSON, after the progress
  // dialog has been closed; a failed transfer goes through the catch around send. Both show the
  // same toast.
  it.each([
    ['a failed transfer', 'network' as const],
    ['an error status', { status: 502, text: 'bad gateway' }],
    ['a reply that is not JSON', { text: '<html/>' }],
  ])('%s closes the progress dialog and shows the failure toast', async (_, reply) => {
    t.http.on('POST', `${SERVER}mobile/Util/savefile`, reply);
    const cb = vi.fn();
    await fileControl().uploadFile('wgt://photo.jpg', 'g', 'F', cb);
    expect(cb).not.toHaveBeenCalled();
    expect(t.dialogs.progress).toBeNull();
    expect(t.dialogs.toastTexts()).toEqual([SAVE_FAILED_MSG]);
  });

  it('without a request object shows the alert and sends nothing', async () => {
    // With this set createMultipart yields no request, so upload returns before it adds a field or
    // opens the progress dialog.
    t.http.noMultipart = true;
    await fileControl().uploadFile('wgt://photo.jpg', 'g', 'F');
    expect(t.dialogs.alerts.map((a) => a.msg)).toEqual([NO_REQUEST_MSG]);
    expect(t.http.requests).toHaveLength(0);
  });
});
