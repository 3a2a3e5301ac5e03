import { reactive } from 'vue';
import { shell } from '../../shell';
import type { Net } from '../common/core/Net';
import { CurrentUser } from '../common/core/CurrentUser';
import { isEmpty } from '../common/core/empty';
import { isRecord, asText } from '../common/core/reply';

export const MSG = {
  oldEmpty: '旧密码输入为空',
  newEmpty: '新密码输入为空',
  same: '新旧密码输入一致',
  confirmEmpty: '确认密码输入为空',
  mismatch: '新密码输入不一致',
  oldWrong: '旧密码不正确!',
  changed: '修改成功',
  failed: '修改失败',
} as const;

/** The confirm button's label. */
export const CONFIRM_TEXT = '确   认   修  改';

/** The first failing check on the texts as typed, or null. */
export function checkPasswords(
  oldPwd: string,
  newPwd: string,
  confirm: string,
  remembered: string,
): string | null {
  if (oldPwd === '') return MSG.oldEmpty;
  if (newPwd === '') return MSG.newEmpty;
  if (oldPwd === newPwd) return MSG.same;
  if (confirm === '') return MSG.confirmEmpty;
  if (newPwd !== confirm) return MSG.mismatch;
  if (oldPwd !== remembered) return MSG.oldWrong;
  return null;
}

/**
 * The password page `mine/editPwd`. The passwords live only in the fields and the request; the remembered
 * one in the secure store follows a change the server has accepted.
 */
export class PasswordPage {
  readonly state = reactive({ oldPwd: '', newPwd: '', confirm: '', busy: false });

  constructor(private readonly net: Net) {}

  private toast(msg: string): void {
    shell().dialogs.toast(msg, 2000, 'middle');
  }

  async submit(): Promise<void> {
    const s = this.state;
    if (s.busy) return;
    s.busy = true;
    try {
      await this.change(s.oldPwd, s.newPwd, s.confirm);
    } finally {
      s.busy = false;
    }
  }

  private async change(oldPwd: string, newPwd: string, confirm: string): Promise<void> {
    const problem = checkPasswords(oldPwd, newPwd, confirm, await CurrentUser.getUserPwd());
    if (problem) {
      this.toast(problem);
      return;
    }
    let reply: unknown;
    try {
      reply = await this.net.post('PF1830/changePassword', { oldPwd, newPwd, usercode: '' });
    } catch (e) {
      this.toast((e as Error).message);
      return;
    }
    // Only a reply that is a record without an ERROR counts as done.
    if (!isRecord(reply)) {
      this.toast(MSG.failed);
      return;
    }
    if (!isEmpty(reply.ERROR)) {
      this.toast(asText(reply.ERROR) || MSG.failed);
      return;
    }
    try {
      await CurrentUser.setUserPwd(newPwd);
    } catch {
      // The server has the new password; the next sign-in asks for it by hand.
    }
    this.state.oldPwd = '';
    this.state.newPwd = '';
    this.state.confirm = '';
    this.toast(MSG.changed);
  }

  close(): void {
    shell().windows.closeWindow();
  }
}
