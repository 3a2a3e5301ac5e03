/*
 * Shows one employee in two stages, so the card has content before the server answers. The
 * contacts screen leaves a record in storage; `start` takes it and copies name, code, post and
 * organisation into the reactive state. It then posts the person's id and adds numbers, mail and
 * photo from the reply. When the request fails or is refused, a toast appears and the fields from
 * the first stage stay on show.
 */
import { reactive } from 'vue';
import { shell } from '../../../shell';
import { isEmpty } from '../core/empty';
import { readJSON, remove } from '../core/kv';
import { pictureUrl } from '../core/attachmentUrls';
import { asArray, asText, isOk, isRecord } from '../core/reply';
import { CONTACT_EMPINFO } from '../core/storeKeys';
import type { Net } from '../core/Net';

export const CARD_TITLE = '个人详细资料';
export const DEFAULT_AVATAR = '../../image/avatar.png';
const FAILED_MSG = '获取人员信息失败';

/** The person card: one employee's details, photo and numbers to dial. */
export class PersonCard {
  readonly state = reactive({
    title: CARD_TITLE,
    code: '',
    postname: '',
    organname: '',
    mobile: '',
    phone: '',
    email: '',
    photo: DEFAULT_AVATAR,
  });
  id = '';

  constructor(private readonly net: Pick<Net, 'SERVER_IP' | 'post'>) {}

  /** Takes the person handed over (and the key with it), then asks the server for the contact details. */
  async start(): Promise<void> {
    shell().windows.onBackKey(() => this.back());
    const rec = readJSON(CONTACT_EMPINFO);
    remove(CONTACT_EMPINFO);
    if (!isRecord(rec)) return;
    const s = this.state;
    this.id = asText(rec.id);
    if (!isEmpty(rec.text)) s.title = asText(rec.text);
    s.code = asText(rec.code);
    s.postname = asText(rec.postname);
    s.organname = asText(rec.organname);
    // Without an id there is nothing to ask for, so the card keeps just the handed-over fields.
    if (isEmpty(this.id)) return;
    let reply: unknown;
    try {
      reply = await this.net.post('mobile/Util/getUserInfo', { id: this.id });
    } catch (e) {
      shell().dialogs.toast(e instanceof Error && e.message ? e.message : FAILED_MSG, 2000, 'middle');
      return;
    }
    if (!isOk(reply)) {
      const msg = isRecord(reply) ? asText(reply.MSG) : '';
      shell().dialogs.toast(isEmpty(msg) ? FAILED_MSG : msg, 2000, 'middle');
      return;
    }
    const data = isRecord(reply.DATA) ? reply.DATA : {};
    const user = isRecord(data.user) ? data.user : {};
    s.mobile = asText(user.mobile);
    s.phone = asText(user.phone);
    s.email = asText(user.email);
    // The last file in group `picture` wins: of two such files the second is shown. With none,
    // `photo` stays at `DEFAULT_AVATAR`.
    const pictures = asArray(data.files).filter((f) => isRecord(f) && asText(f.groupid) === 'picture');
    const last = pictures[pictures.length - 1];
    if (isRecord(last)) s.photo = pictureUrl(this.net.SERVER_IP, last);
  }

  /** Hands a number to the phone's dialler; an empty one dials nothing. */
  dial(number: string): void {
    if (isEmpty(number)) return;
    shell().device.call(number);
  }

  back(): void {
    shell().windows.closeWindow();
  }
}
