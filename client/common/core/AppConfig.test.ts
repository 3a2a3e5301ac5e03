/*
 * Checks the configuration accessors and the picture lookups against a test shell with a seeded
 * store and canned HTTP replies. A server lookup takes the record id from the store, posts to
 * readfiles and turns the attachments into addresses, so the record, the route and the Net address
 * must be in place before the call. The callback forms return nothing to await, hence the flush
 * before their results are checked; the cached forms call back at once.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { installTestShell, type TestShell } from '../../../shell/testing';
import { AppConfig, appIconFromServer, appScrollPicFromServer } from './AppConfig';
import { Net } from './Net';

const SERVER = 'http://erp.test/erp/';
/**
 * The single quotes keep the ctx placeholder in iframeaddr as literal text, and the accessor must
 * return it unchanged. Here tabconfig is JSON text inside the record; a real array is tried by an
 * override further down.
 */
const CONFIG = {
  id: 'CFG1',
  apptitle: '演示ERP',
  showscan: 'Y',
  orgname: '演示公司',
  useiframe: 'N',
  iframeaddr: 'http://${ctx}/home.html',
  tabconfig: '[{"tabcode":"home"}]',
};

let t: TestShell;
let net: Net;

beforeEach(() => {
  t = installTestShell();
  net = new Net();
  net.SERVER_IP = SERVER;
});

afterEach(() => t.uninstall());

/**
 * Answers readfiles for one group and fails a request for another as a network error. The logo and
 * the carousel share this route, so one call can let the first succeed while the second fails.
 */
function files(group: string, list: unknown): void {
  t.http.on('POST', `${SERVER}PF2710/readfiles`, (req) =>
    Object.fromEntries(req.fields).groupid === group ? { json: list } : 'network',
  );
}

describe('accessors', () => {
  it('give the defaults with no record stored', () => {
    expect(AppConfig.getAppTitle()).toBe('Korvessa5.0');
    expect(AppConfig.isShowScan()).toBe(false);
    expect(AppConfig.getOrgName()).toBe('TAVRIN');
    expect(AppConfig.isUseiFrame()).toBe(false);
    expect(AppConfig.getiFrameAddr()).toBe('');
    expect(AppConfig.getTabConfig()).toBe('');
  });

  it('read the stored record; flags are true exactly for "Y"', () => {
    t.store.seed({ 'KRV-APPCONFIG': JSON.stringify(CONFIG) });
    expect(AppConfig.getAppTitle()).toBe('演示ERP');
    expect(AppConfig.isShowScan()).toBe(true);
    expect(AppConfig.getOrgName()).toBe('演示公司');
    expect(AppConfig.isUseiFrame()).toBe(false);
    expect(AppConfig.getiFrameAddr()).toBe('http://${ctx}/home.html');
    expect(AppConfig.getTabConfig()).toBe('[{"tabcode":"home"}]');
    // Lower-case y is not the flag value, and a tabconfig stored as a real array comes back as its
    // JSON text.
    t.store.seed({
      'KRV-APPCONFIG': JSON.stringify({ ...CONFIG, showscan: 'y', tabconfig: [{ tabcode: 'mine' }] }),
    });
    expect(AppConfig.isShowScan()).toBe(false);
    expect(AppConfig.getTabConfig()).toBe('[{"tabcode":"mine"}]');
  });

  it('a stored text that is not JSON reads as no record', () => {
    t.store.seed({ 'KRV-APPCONFIG': '{broken' });
    expect(AppConfig.getAppTitle()).toBe('Korvessa5.0');
  });
});

describe('pictures from the server', () => {
  beforeEach(() => t.store.seed({ 'KRV-APPCONFIG': JSON.stringify(CONFIG) }));

  it('the logo is the first attachment of group "logo", asked for the record id and any creator', async () => {
    files('logo', [
      { id: 'L1', filepath: 'cfg/logo.png' },
      { id: 'L2', filepath: 'cfg/logo2.png' },
    ]);
    const cb = vi.fn();
    AppConfig.getAppIconFromServer(cb, net);
    await t.flush();
    expect(t.http.requests[0].fields).toEqual([
      ['fid', 'CFG1'],
      ['groupid', 'logo'],
      ['creator', ''],
    ]);
    expect(cb).toHaveBeenCalledWith(`${SERVER}PF2710/img/L1?filepath=cfg/logo.png&suffix=png`);
  });

  it('the carousel is one {img} per attachment of group "scrollpic", in list order', async () => {
    files('scrollpic', [
      { id: 'S2', filepath: 'b.jpg' },
      { id: 'S1', filepath: 'a.jpg' },
    ]);
    const cb = vi.fn();
    AppConfig.getAppScrollPicFromServer(cb, net);
    await t.flush();
    expect(cb).toHaveBeenCalledWith([
      { img: `${SERVER}PF2710/img/S2?filepath=b.jpg&suffix=jpg` },
      { img: `${SERVER}PF2710/img/S1?filepath=a.jpg&suffix=jpg` },
    ]);
  });

  // The empty logo list still counts as an answer and calls back, while the carousel request meets
  // the network failure in files() and stays silent.
  it('an empty group gives the empty text; a list that never arrives gives no callback', async () => {
    files('logo', []);
    const logo = vi.fn();
    const pics = vi.fn();
    AppConfig.getAppIconFromServer(logo, net);
    AppConfig.getAppScrollPicFromServer(pics, net);
    await t.flush();
    expect(logo).toHaveBeenCalledWith('');
    expect(pics).not.toHaveBeenCalled();
  });

  // Without a record listPictures returns an empty list before it creates a FileControl, so no
  // request is made.
  it('with no record stored both call back with the empty text without asking', async () => {
    t.store.removeItem('KRV-APPCONFIG');
    const logo = vi.fn();
    const pics = vi.fn();
    AppConfig.getAppIconFromServer(logo, net);
    AppConfig.getAppScrollPicFromServer(pics, net);
    await t.flush();
    expect(logo).toHaveBeenCalledWith('');
    expect(pics).toHaveBeenCalledWith('');
    expect(t.http.requests).toHaveLength(0);
  });
});

describe('the pictures promise core', () => {
  it('resolves with the addresses, "" for an empty group, and rejects when the list fails', async () => {
    t.store.seed({ 'KRV-APPCONFIG': JSON.stringify(CONFIG) });
    files('logo', [{ id: 'L1', filepath: 'a/logo.png' }]);
    await expect(appIconFromServer(net)).resolves.toBe(
      `${SERVER}PF2710/img/L1?filepath=a/logo.png&suffix=png`,
    );
    // Only the logo group is answered so far, so this request fails, and the promise form passes
    // the failure on instead of hiding it.
    await expect(appScrollPicFromServer(net)).rejects.toThrow();
    // From here the request succeeds with JSON that is no array; that counts as no pictures, not
    // as a failure.
    files('scrollpic', { not: 'a list' });
    await expect(appScrollPicFromServer(net)).resolves.toBe('');
  });
});

describe('the cached pictures', () => {
  // The columns are the cached logo, the cached carousel text and the value the carousel calls
  // back with. A text of just two quote characters is not empty but parses to an empty string, and
  // [broken does not parse; both end as the empty text.
  it.each([
    [undefined, '', ''],
    ['http://x/logo.png', JSON.stringify([{ img: 'http://x/1.png' }]), [{ img: 'http://x/1.png' }]],
    ['', '""', ''],
    ['', '[broken', ''],
  ])('logo cache %j and carousel cache %j', (icon, pics, expected) => {
    if (icon !== undefined)
      t.store.seed({ 'KRV-APPCONFIG-APPICON': icon, 'KRV-APPCONFIG-APPSCROLLPIC': pics });
    const logo = vi.fn();
    const carousel = vi.fn();
    AppConfig.getAppIcon(logo);
    AppConfig.getAppScrollPic(carousel);
    expect(logo).toHaveBeenCalledWith(icon ?? '');
    expect(carousel).toHaveBeenCalledWith(expected);
  });
});
