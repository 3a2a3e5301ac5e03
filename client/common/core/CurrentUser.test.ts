/*
 * Covers three reads that depend on the user record in the store: its members, the password kept
 * in the secure store, and the photo fetched with the record's userId. Tests seed the record
 * before calling, since the accessors read the store anew each time. userImg reports a failed
 * request by rejecting, while getUserImg turns that and a missing photo into no callback.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { installTestShell, type TestShell } from '../../../shell/testing';
import { CurrentUser, userImg } from './CurrentUser';
import { SECURE_USER_PWD } from './storeKeys';

const SERVER = 'http://erp.test/erp/';
/**
 * The text values differ from one another, so an accessor reading the wrong member is noticed; for
 * example getDeptGuid must give orgId, O1, and getPositionGuid must give postId, P1.
 */
const USER = {
  userId: 'U1',
  userCode: 'E001',
  accountId: 'A1',
  accountCode: 'admin',
  userName: '管理员',
  orgId: 'O1',
  orgName: '信息部',
  postId: 'P1',
  postName: '经理',
  list: [],
};

let t: TestShell;

beforeEach(() => {
  t = installTestShell();
  // userImg takes no Net and asks pageNet() for one, so the server address is supplied through the
  // store.
  t.store.seed({ 'KRV-SERVERIP': SERVER });
});

afterEach(() => t.uninstall());

describe('accessors', () => {
  it('read their members from the stored record', () => {
    t.store.seed({ 'KRV-CURRENTUSERINFO': JSON.stringify(USER) });
    expect([
      CurrentUser.getUserGuid(),
      CurrentUser.getUserCode(),
      CurrentUser.getAccountId(),
      CurrentUser.getAccountCode(),
      CurrentUser.getUserName(),
      CurrentUser.getDeptGuid(),
      CurrentUser.getDeptName(),
      CurrentUser.getPositionGuid(),
      CurrentUser.getPositionName(),
    ]).toEqual(['U1', 'E001', 'A1', 'admin', '管理员', 'O1', '信息部', 'P1', '经理']);
  });

  // The last text is valid JSON yet parses to a string, so the isRecord check has to turn it down.
  it.each([
    ['no record', undefined],
    ['an empty record', ' '],
    ['a record that is not JSON', '{"userId":'],
    ['a JSON text that is no record', '"admin"'],
  ])('with %s give the empty text, and no password even if one was left over', async (_, stored) => {
    if (stored !== undefined) t.store.seed({ 'KRV-CURRENTUSERINFO': stored });
    // This password is there to be withheld: getUserPwd looks for a user record before it asks the
    // secure store.
    t.secureStore.seed({ [SECURE_USER_PWD]: 'left-over' });
    expect(CurrentUser.getUserName()).toBe('');
    expect(CurrentUser.getAccountCode()).toBe('');
    await expect(CurrentUser.getUserPwd()).resolves.toBe('');
  });

  it('keep the password in the secure store only', async () => {
    t.store.seed({ 'KRV-CURRENTUSERINFO': JSON.stringify(USER) });
    await CurrentUser.setUserPwd('123456');
    await expect(CurrentUser.getUserPwd()).resolves.toBe('123456');
    expect(JSON.stringify(t.store.dump())).not.toContain('123456');
    await CurrentUser.removeUserPwd();
    await expect(CurrentUser.getUserPwd()).resolves.toBe('');
  });
});

describe('the user photo', () => {
  beforeEach(() => {
    t.store.seed({ 'KRV-CURRENTUSERINFO': JSON.stringify(USER) });
  });

  // F0 is skipped for its group, and F1 wins over F2 because the first match in reply order is
  // taken.
  it('calls back once with the first picture attachment', async () => {
    t.http.on('POST', `${SERVER}mobile/Util/getUserInfo`, {
      json: {
        SS: '200',
        DATA: {
          files: [
            { id: 'F0', groupid: 'sign', filepath: 'a/s.png' },
            { id: 'F1', groupid: 'picture', filepath: 'a/me.jpg' },
            { id: 'F2', groupid: 'picture', filepath: 'a/old.jpg' },
          ],
        },
      },
    });
    const cb = vi.fn();
    await CurrentUser.getUserImg(cb);
    expect(t.http.requests[0].fields).toEqual([['id', 'U1']]);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(cb).toHaveBeenCalledWith(`${SERVER}PF2710/img/F1?filepath=a/me.jpg&suffix=jpg`);
  });

  // The refusal carries a picture with an id, so only the isOk check stops it from being reported.
  it.each([
    ['no picture', { json: { SS: '200', DATA: { files: [{ id: 'F0', groupid: 'sign' }] } } }],
    ['no files member', { json: { SS: '200', DATA: {} } }],
    ['a refusal', { json: { SS: '500', MSG: 'x', DATA: { files: [{ id: 'F1', groupid: 'picture' }] } } }],
    ['a failure', 'network' as const],
    ['an HTML page', { text: '<html/>' }],
  ])('with %s never calls back', async (_, reply) => {
    t.http.on('POST', `${SERVER}mobile/Util/getUserInfo`, reply);
    const cb = vi.fn();
    await CurrentUser.getUserImg(cb);
    expect(cb).not.toHaveBeenCalled();
  });

  it('the promise core gives "" without a photo and rejects on a failed request', async () => {
    t.http.on('POST', `${SERVER}mobile/Util/getUserInfo`, { json: { SS: '200', DATA: {} } });
    await expect(userImg()).resolves.toBe('');
    t.http.on('POST', `${SERVER}mobile/Util/getUserInfo`, 'network');
    await expect(userImg()).rejects.toThrow();
  });
});
