/*
 * Checks MinePanel against a test shell whose store holds a signed-in user. Name and post come
 * from that stored record at once, while the photo depends on a getUserInfo request and arrives
 * later, so the tests flush before they look at it. The remaining test follows the entries that
 * open personal pages and the clearing of the cache.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { installTestShell, type TestShell } from '../../shell/testing';
import { Net } from '../common/core/Net';
import { MinePanel, DEFAULT_AVATAR } from './MinePanel';

const SERVER = 'http://erp.test/erp/';
const USER_INFO = `${SERVER}mobile/Util/getUserInfo`;

let t: TestShell;
let mine: MinePanel;

beforeEach(() => {
  t = installTestShell({ windowName: 'index', connection: 1 });
  t.store.setItem('KRV-SERVERIP', SERVER);
  t.store.setItem('KRV-IPADDRESS', JSON.stringify({ corpId: 'demo', inner: SERVER, outer: SERVER }));
  t.store.setItem(
    'KRV-CURRENTUSERINFO',
    JSON.stringify({ userId: 'u1', userName: '李四', postName: '销售经理', list: [] }),
  );
  const net = new Net();
  net.SERVER_IP = SERVER;
  mine = new MinePanel(net);
});

afterEach(() => t.uninstall());

describe('personal panel', () => {
  it('shows name, post and the photo of group "picture"', async () => {
    t.http.on('POST', USER_INFO, {
      json: {
        SS: '200',
        DATA: {
          user: {},
          files: [
            { id: 'f0', groupid: 'doc', filepath: 'a/b.pdf' },
            { id: 'f1', groupid: 'picture', filepath: 'up/2026/me.jpg' },
          ],
        },
      },
    });
    mine.initMine();
    // Checked before the flush: the default avatar stands in until the reply is in.
    expect(mine.state).toMatchObject({ userName: '李四', postName: '销售经理', photo: DEFAULT_AVATAR });
    await t.flush();
    // The file f0 is passed over because its groupid is 'doc'. The address takes the id and path
    // of f1, and the suffix jpg matches the ending of me.jpg.
    expect(mine.state.photo).toBe(`${SERVER}PF2710/img/f1?filepath=up/2026/me.jpg&suffix=jpg`);
  });

  it.each([
    ['no photo', { json: { SS: '200', DATA: { files: [] } } }],
    ['a refusal', { json: { SS: '500', MSG: 'x' } }],
    ['a failed request', 'network' as const],
  ])('keeps the default avatar with %s', async (_name, reply) => {
    t.http.on('POST', USER_INFO, reply);
    mine.initMine();
    await t.flush();
    expect(mine.state.photo).toBe(DEFAULT_AVATAR);
  });

  it('opens the personal pages by name and starts the cache clearing', async () => {
    mine.openProfile();
    mine.openPassword();
    mine.openSettings();
    mine.clearCache();
    // clearCache() returns no promise to await, so the flush gives the device call time to finish.
    await t.flush();
    expect(t.windows.opened.map((o) => [o.name, o.path])).toEqual([
      ['edit', 'mine/edit.html'],
      ['editPwd', 'mine/editPwd.html'],
      ['setting', 'mine/setting.html'],
    ]);
    expect(t.device.entries('cache-cleared')).toHaveLength(1);
    expect(t.dialogs.toasts).toEqual([]);
  });
});
