import { reactive } from 'vue';
import { shell } from '../../shell';
import type { Net } from '../common/core/Net';
import { CurrentUser } from '../common/core/CurrentUser';
import { isEmpty } from '../common/core/empty';
import { readText, writeText, remove } from '../common/core/kv';
import { getThemeColor, loadTheme } from '../common/core/theme';
import {
  KRV_APP_OPENTOUCHID,
  KRV_APP_UPDTIPS,
  KRV_CURRENTUSERINFO,
  KRV_SHRIOSESSIONID,
  KRV_WF_SHOWAPP,
  KRV_WF_SHOWTYPE,
} from '../common/core/storeKeys';

/** The user's switches: each lives in the store as "y" or "n" and survives signing out. */
export interface SettingSwitch {
  key: string;
  text: string;
}

export const SWITCHES = {
  showApp: { key: KRV_WF_SHOWAPP, text: '待办流程只显示移动端可处理的' },
  showType: { key: KRV_WF_SHOWTYPE, text: '待办流程分类显示' },
  updTips: { key: KRV_APP_UPDTIPS, text: '版本更新提示' },
  touchId: { key: KRV_APP_OPENTOUCHID, text: '开启TouchID指纹解锁' },
} as const satisfies Record<string, SettingSwitch>;

export const MSG = {
  saved: '设置成功!',
  fingerprintFailed: '设置失败,请检查设备是否设置了指纹!errCode:',
  logoutFailed: '注销账号失败！',
  switchUserTitle: '切换账号',
  switchUserText: '确定要切换账号？',
  exitTitle: '退出',
  exitText: '确定退出程序？',
} as const;

const HOME = { window: 'index' };
const SIGN_IN = { window: 'root' };

/** Signs out on the server: any successful reply counts, its content is not read. */
export async function logout(net: Net): Promise<void> {
  await net.postText('logout');
}

/** Ends the session on this phone: the user record, the session id and the remembered password. */
export async function forgetSession(): Promise<void> {
  remove(KRV_CURRENTUSERINFO);
  remove(KRV_SHRIOSESSIONID);
  try {
    await CurrentUser.removeUserPwd();
  } catch {
    // The record is gone already, and without it no password is ever read back.
  }
}

/** Switches that act as on while nothing is stored yet (their readers write "y" when they first find none). */
const ON_WHEN_UNSET = new Set<string>([KRV_WF_SHOWTYPE, KRV_APP_UPDTIPS]);

/** A stored value shows "on" for exactly "y"; an unset one shows what it does. */
export function shownOn(key: string, stored: string): boolean {
  if (isEmpty(stored)) return ON_WHEN_UNSET.has(key);
  return stored === 'y';
}

function isIos(): boolean {
  return String(shell().device.info().platform).toLowerCase() === 'ios';
}

/** The settings page `mine/setting`. */
export class SettingPage {
  readonly state = reactive({
    switches: [] as SettingSwitch[],
    /** Which switches show "on": exactly the stored text "y". */
    on: {} as Record<string, boolean>,
    themeColor: '',
    version: '',
    /** A switch or a sign-out under way; further taps wait for it. */
    busy: false,
  });

  constructor(private readonly net: Net) {}

  start(): void {
    const list: SettingSwitch[] = [SWITCHES.showApp, SWITCHES.showType, SWITCHES.updTips];
    if (isIos()) list.push(SWITCHES.touchId);
    else writeText(KRV_APP_OPENTOUCHID, 'n');
    this.state.switches = list;
    for (const s of list) this.state.on[s.key] = shownOn(s.key, readText(s.key));
    this.state.version = String(shell().device.info().appVersion ?? '');
    this.state.themeColor = getThemeColor();
    const w = shell().windows;
    w.register('loadTheme', () => this.loadTheme());
    // The theme page closes as it saves; its message shows here, where the user comes back to.
    w.register('themeSaved', () => this.toast(MSG.saved));
  }

  /** Applies the stored theme; the dot follows it (the theme page runs this here after a change). */
  loadTheme(): void {
    loadTheme();
    this.state.themeColor = getThemeColor();
  }

  private toast(msg: string, ms = 2000): void {
    shell().dialogs.toast(msg, ms, 'middle');
  }

  /** A switch was turned; resolves once its value is stored. */
  async toggle(key: string, on: boolean): Promise<void> {
    if (key === KRV_APP_OPENTOUCHID) return this.toggleFingerprint(on);
    if (!this.state.switches.some((s) => s.key === key)) return;
    writeText(key, on ? 'y' : 'n');
    this.state.on[key] = on;
    this.toast(MSG.saved);
    if (key === KRV_WF_SHOWAPP) shell().windows.execScript(HOME, 'getFlowNum');
  }

  private async toggleFingerprint(on: boolean): Promise<void> {
    if (!on) {
      writeText(KRV_APP_OPENTOUCHID, 'n');
      this.state.on[KRV_APP_OPENTOUCHID] = false;
      this.toast(MSG.saved);
      return;
    }
    // Shown on until the phone has answered, so the switch does not jump back and forth.
    this.state.on[KRV_APP_OPENTOUCHID] = true;
    let result: number;
    try {
      result = Number(await shell().fingerprint.available());
    } catch {
      result = -1;
    }
    if (result === 0) {
      writeText(KRV_APP_OPENTOUCHID, 'y');
      this.toast(MSG.saved);
    } else {
      writeText(KRV_APP_OPENTOUCHID, 'n');
      this.state.on[KRV_APP_OPENTOUCHID] = false;
      this.toast(MSG.fingerprintFailed + String(result), 3000);
    }
  }

  openTheme(): void {
    shell().windows.openWindow('theme', 'mine/theme.html');
  }

  openAbout(): void {
    shell().windows.openWindow('about', 'mine/about.html');
  }

  /** "切换账号": after the server has signed out, forget the session and uncover the sign-in window. */
  async switchUser(): Promise<void> {
    if (this.state.busy) return;
    const answer = await shell().dialogs.confirm({
      title: MSG.switchUserTitle,
      msg: MSG.switchUserText,
      buttons: ['确定', '取消'],
    });
    if (answer !== 1) return;
    this.state.busy = true;
    try {
      await logout(this.net);
    } catch {
      this.state.busy = false;
      this.toast(MSG.logoutFailed);
      return;
    }
    await forgetSession();
    const w = shell().windows;
    w.execScript(SIGN_IN, 'cbSignedOut');
    w.execScript(HOME, 'cbChangUser');
    w.closeWindow();
  }

  /** "退出程序". */
  async exitApp(): Promise<void> {
    const answer = await shell().dialogs.confirm({
      title: MSG.exitTitle,
      msg: MSG.exitText,
      buttons: ['确定', '取消'],
    });
    if (answer === 1) shell().device.exitApp(0);
  }

  close(): void {
    shell().windows.closeWindow();
  }
}
