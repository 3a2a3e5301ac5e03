import { shell } from '../../../shell';
import { isEmpty } from './empty';
import { readJSON } from './kv';
import { isOk, isRecord, asArray, asText } from './reply';
import { pageNet } from './pageNet';
import { pictureUrl } from './attachmentUrls';
import { callBackOn } from './callBack';
import { KRV_CURRENTUSERINFO, SECURE_USER_PWD } from './storeKeys';

/** The signed-in user's record; a stored text that is no record reads as no record. */
function member(name: string): string {
  const rec = readJSON(KRV_CURRENTUSERINFO);
  return isRecord(rec) ? asText(rec[name]) : '';
}

function hasUser(): boolean {
  return isRecord(readJSON(KRV_CURRENTUSERINFO));
}

/**
 * The address of the user's photo (first attachment of group "picture"), or "" when the server has none
 * or refuses; rejects when the request fails.
 */
export async function userImg(): Promise<string> {
  const net = pageNet();
  const reply = await net.post('mobile/Util/getUserInfo', { id: member('userId') });
  if (!isOk(reply) || !isRecord(reply.DATA)) return '';
  const photo = asArray(reply.DATA.files).find((f) => isRecord(f) && f.groupid === 'picture');
  return isRecord(photo) && !isEmpty(photo.id) ? pictureUrl(net.SERVER_IP, photo) : '';
}

/** Accessors of the user record `KRV-CURRENTUSERINFO`; with no record each gives "". */
export const CurrentUser = {
  getUserGuid: (): string => member('userId'),
  getUserCode: (): string => member('userCode'),
  getAccountId: (): string => member('accountId'),
  getAccountCode: (): string => member('accountCode'),
  getUserName: (): string => member('userName'),
  getDeptGuid: (): string => member('orgId'),
  getDeptName: (): string => member('orgName'),
  getPositionGuid: (): string => member('postId'),
  getPositionName: (): string => member('postName'),

  /** The remembered password from the secure credential store; "" without one or without a user record. */
  async getUserPwd(): Promise<string> {
    if (!hasUser()) return '';
    try {
      return (await shell().secureStore.get(SECURE_USER_PWD)) ?? '';
    } catch {
      return '';
    }
  },

  /** Remembers the password (sign-in, password change). */
  async setUserPwd(password: string): Promise<void> {
    await shell().secureStore.set(SECURE_USER_PWD, String(password));
  },

  /** Forgets the password (switching account). */
  async removeUserPwd(): Promise<void> {
    await shell().secureStore.remove(SECURE_USER_PWD);
  },

  /** The address of the user's photo (first attachment of group "picture"); no photo, no callback. */
  async getUserImg(callback?: (url: string) => void): Promise<void> {
    return callBackOn(userImg(), (url) => {
      if (url !== '') callback?.(url);
    });
  },
};
