import { reactive } from 'vue';
import { shell, type PickedFile } from '../../shell';
import type { Net } from '../common/core/Net';
import { CurrentUser } from '../common/core/CurrentUser';
import { FileControl } from '../common/core/FileControl';
import { isEmpty, trim } from '../common/core/empty';
import { readJSON, writeJSON } from '../common/core/kv';
import { isOk, isRecord, asText } from '../common/core/reply';
import { getThemeColor } from '../common/core/theme';
import { KRV_CURRENTUSERINFO } from '../common/core/storeKeys';
import { pictureKind } from './photo';

export const MSG = {
  badMobile: '手机号码格式不正确，请检查!',
  badEmail: '邮箱格式不正确，请检查!',
  saved: '修改成功!',
  saveFailed: '保存失败',
  uploaded: '上传成功',
  uploadFailed: '上传失败',
  notPicture: '所选文件不是图片，请重新选择!',
  album: '本地相册',
  camera: '拍照',
} as const;

/** The application's default avatar, from this page's folder. */
export const PAGE_AVATAR = '../image/avatar.png';

/** Display time of the short upload toasts. */
export const SHORT_TOAST_MS = 1500;

const MOBILE = /^1\d{10}$/;
// Word characters are ASCII here: letters, digits and underscore.
const EMAIL = /^\w+([-.]\w+)*@[A-Za-z0-9]+([.-][A-Za-z0-9]+)*\.[A-Za-z0-9]+$/;

/** The first failing check of the two validated fields, or null. Empty fields pass. */
export function checkProfile(mobile: string, email: string): string | null {
  const m = trim(mobile);
  if (!isEmpty(m) && !MOBILE.test(m)) return MSG.badMobile;
  const e = trim(email);
  if (!isEmpty(e) && !EMAIL.test(e)) return MSG.badEmail;
  return null;
}

type Editable = 'userName' | 'mobile' | 'phone' | 'email';

/** The profile page `mine/edit`: the own details and photo. */
export class ProfilePage {
  readonly state = reactive({
    userCode: '',
    userName: '',
    postName: '',
    orgName: '',
    mobile: '',
    phone: '',
    email: '',
    photo: PAGE_AVATAR,
    saving: false,
    uploading: false,
  });
  /** Fields the user has typed in: a late details reply must not overwrite them. */
  private readonly typed = new Set<Editable>();
  private photoLoad = 0;

  constructor(private readonly net: Net) {}

  private toast(msg: string, ms = 2000): void {
    shell().dialogs.toast(msg, ms, 'middle');
  }

  start(): Promise<void> {
    const s = this.state;
    s.userCode = CurrentUser.getUserCode();
    s.userName = CurrentUser.getUserName();
    s.postName = CurrentUser.getPositionName();
    s.orgName = CurrentUser.getDeptName();
    this.loadPhoto();
    return this.loadDetails();
  }

  /** The user typed in a field. */
  edited(field: Editable, value: string): void {
    this.typed.add(field);
    this.state[field] = value;
  }

  private loadPhoto(): void {
    const load = ++this.photoLoad;
    void CurrentUser.getUserImg((url) => {
      if (load === this.photoLoad && !isEmpty(url)) this.state.photo = url;
    });
  }

  photoFailed(): void {
    this.state.photo = PAGE_AVATAR;
  }

  async loadDetails(): Promise<void> {
    let reply: unknown;
    try {
      reply = await this.net.post('mobile/Util/getUserInfo', { id: CurrentUser.getUserGuid() });
    } catch (e) {
      this.toast((e as Error).message);
      return;
    }
    if (!isOk(reply)) return;
    const user = isRecord(reply.DATA) && isRecord(reply.DATA.user) ? reply.DATA.user : {};
    for (const f of ['mobile', 'phone', 'email'] as const) {
      if (!this.typed.has(f)) this.state[f] = asText(user[f]);
    }
  }

  /** The save icon. What was typed stays on the page whatever the outcome. */
  async save(): Promise<void> {
    const s = this.state;
    if (s.saving) return;
    const problem = checkProfile(s.mobile, s.email);
    if (problem) {
      this.toast(problem);
      return;
    }
    const name = s.userName;
    s.saving = true;
    let reply: unknown;
    try {
      reply = await this.net.post('mobile/Util/saveUserInfo', {
        empname: name,
        phone: s.phone,
        mobile: s.mobile,
        email: s.email,
      });
    } catch (e) {
      this.toast((e as Error).message);
      return;
    } finally {
      s.saving = false;
    }
    if (!isOk(reply)) {
      const msg = isRecord(reply) ? asText(reply.MSG) : '';
      this.toast(isEmpty(msg) ? MSG.saveFailed : msg);
      return;
    }
    const rec = readJSON(KRV_CURRENTUSERINFO);
    if (isRecord(rec)) writeJSON(KRV_CURRENTUSERINFO, { ...rec, userName: name });
    shell().windows.execScript({ window: 'index' }, 'initMine');
    this.toast(MSG.saved);
  }

  /** A tap on the photo: album or camera, then the upload. */
  async changePhoto(): Promise<void> {
    if (this.state.uploading) return;
    const choice = await shell().dialogs.actionSheet({
      buttons: [MSG.album, MSG.camera],
      cancelTitle: '取消',
      color: getThemeColor(),
    });
    let file: PickedFile | null = null;
    try {
      if (choice === 1) file = (await shell().media.pickImages({ min: 1, max: 1, quality: 0.8 }))[0] ?? null;
      else if (choice === 2) file = await shell().media.takePhoto({ quality: 50 });
    } catch {
      // A pick that failed is like one cancelled.
      return;
    }
    if (file) await this.upload(file);
  }

  async upload(file: PickedFile): Promise<void> {
    const kind = await pictureKind(file.blob);
    if (!kind) {
      this.toast(MSG.notPicture);
      return;
    }
    // The server takes the kind from the name: give the picture the name its content calls for.
    const named = new File([file.blob], `photo.${kind.ext}`, { type: kind.type });
    this.state.uploading = true;
    let reply: unknown;
    try {
      reply = await new FileControl().init(this.net).upload(named, 'picture', CurrentUser.getUserGuid());
    } finally {
      this.state.uploading = false;
    }
    // A failed transfer has told the user already (the file service's own message).
    if (reply === undefined) return;
    if (!isOk(reply)) {
      this.toast(MSG.uploadFailed, SHORT_TOAST_MS);
      return;
    }
    this.loadPhoto();
    this.toast(MSG.uploaded, SHORT_TOAST_MS);
    shell().windows.execScript({ window: 'index' }, 'initMine');
  }

  close(): void {
    shell().windows.closeWindow();
  }
}
