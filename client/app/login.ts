import { reactive } from 'vue';
import { shell } from '../../shell';
import { Const } from './Const';
import { parseDirectory, lookUpCompany } from './loginDirectory';
import { Net } from '../common/core/Net';
import { isEmpty } from '../common/core/empty';
import { CurrentUser } from '../common/core/CurrentUser';
import { AppConfig } from '../common/core/AppConfig';
import { reportFault } from '../common/core/faults';
import { readJSON, readText, writeJSON, writeText, remove } from '../common/core/kv';
import { isRecord, asArray, asText } from '../common/core/reply';
import {
  KRV_APP_OPENTOUCHID,
  KRV_APPCONFIG,
  KRV_APPCONFIG_APPICON,
  KRV_APPCONFIG_APPSCROLLPIC,
  KRV_CURRENTUSERINFO,
  KRV_INPUTEDSERVERLIST,
  KRV_IPADDRESS,
  KRV_SERVERCONFIG,
  KRV_SHRIOSESSIONID,
} from '../common/core/storeKeys';

export const MSG = {
  fingerprintPrompt: '需要验证您的指纹',
  fingerprintRefused: '指纹验证失败!errCode:',
  fingerprintUnavailable: '指纹设置失败!errCode:',
  initFailed: '初始化信息失败！',
  noNetwork: '请先连接网络',
  directoryEmpty: '获取网关失败，请联系管理员，检查网关配置。errorCode:10001',
  directoryWithoutCompanies: '获取网关失败，请联系管理员，检查网关配置。errorCode:10002',
  noDirectory: '无网关信息，请先在外网的环境下获取网关信息！',
  noCorpId: '请输入企业标识!',
  unknownCorpId: '无此企业标识，请联系系统管理员！',
  checkingGateway: '正在校验网关，请稍等...',
  configEmpty: '获取app配置失败，请联系管理员。errorCode:10006',
  configFailed: '获取app配置失败，请联系管理员。errorCode:10007',
  corpIdRequired: '企业标识不能为空',
  userRequired: '账号不能为空',
  passwordRequired: '密码不能为空',
  signingIn: '正在登录,请稍后...',
  badSignInReply: '登录失败，服务器返回的用户信息不完整',
} as const;

export const DIRECTORY_TIMEOUT_MS = 30000;
/** The page of the home window that a sign-in opens. */
const HOME_PAGE = 'index.html';
const TITLE = '提示';

/** Starts `step` now; the promise settles when it has ended, whether it worked or not. */
function started(step: () => Promise<unknown>): Promise<void> {
  try {
    return step().then(
      () => undefined,
      () => undefined,
    );
  } catch {
    return Promise.resolve();
  }
}

/** What the sign-in screen shows. */
export interface LoginState {
  corpId: string;
  userName: string;
  password: string;
  /** The sign-in button reacts (full opacity) only when enabled. */
  buttonEnabled: boolean;
  /** Hidden after a failed fingerprint check. */
  buttonHidden: boolean;
  passwordMasked: boolean;
  dropDownOpen: boolean;
  /** The remembered company identifiers the drop-down lists. */
  serverList: string[];
  logo: string;
  title: string;
}

/** Member names that would carry a password; the stored user record never holds one. */
const PASSWORD_MEMBER = /^(pass(word)?|pwd|userpwd|userpassword)$/i;

/** The user record as stored: the reply's record with `list` emptied and no password member. */
export function userRecordToStore(data: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(data)) if (!PASSWORD_MEMBER.test(k)) out[k] = v;
  out.list = [];
  return out;
}

/** The remembered identifiers in a stored list (texts only). */
export function rememberedCorpIds(stored: unknown): string[] {
  return asArray(stored).filter((v): v is string => typeof v === 'string' && v !== '');
}

/** The remembered identifiers with `corpId` appended unless it is there already. */
export function rememberCorpId(stored: unknown, corpId: string): string[] {
  const list = rememberedCorpIds(stored);
  if (!list.includes(corpId)) list.push(corpId);
  return list;
}

/**
 * The sign-in page: the start with its fingerprint gate, the gateway directory, resolving the company
 * identifier, the configuration with logo and carousel, and the sign-in itself.
 */
export class LoginPage {
  readonly state: LoginState = reactive({
    corpId: '',
    userName: '',
    password: '',
    buttonEnabled: false,
    buttonHidden: false,
    passwordMasked: true,
    dropDownOpen: false,
    serverList: [],
    logo: '',
    title: '',
  });

  /** Settles once a remembered account is in the fields (at once when there is none). */
  private prefilled: Promise<void> = Promise.resolve();

  constructor(readonly net: Net) {}

  private get dialogs() {
    return shell().dialogs;
  }

  private toast(msg: string, ms = 2000): void {
    this.dialogs.toast(msg, ms, 'middle');
  }

  private alert(msg: string): Promise<number> {
    return this.dialogs.alert({ title: TITLE, msg });
  }

  private markSent: () => void = () => undefined;
  /** Settles once the start has sent its first requests, or will send none soon (a prompt, a failure). */
  private readonly sent = new Promise<void>((resolve) => {
    this.markSent = resolve;
  });

  /** Notes that the first requests are out, after the calls that send them have run. */
  private requestsSent(): void {
    setTimeout(this.markSent, 0);
  }

  /**
   * Starts the page (`start`) and settles once its first requests are under way, or the start ended or
   * waits for the user: drawing the form can follow them instead of holding them back.
   */
  begin(): Promise<void> {
    const run = this.start().catch((e: unknown) => reportFault('sign-in start', e));
    return Promise.race([run, this.sent]);
  }

  /** The page start: the fingerprint gate when it is on, then `initReady`. */
  async start(): Promise<void> {
    shell().windows.register('cbSignedOut', () => this.signedOut());
    const gated = readText(KRV_APP_OPENTOUCHID) === 'y';
    // A prompt waits for the user: the form is drawn meanwhile.
    if (gated) this.requestsSent();
    if (gated && !(await this.fingerprintGate())) {
      this.state.buttonHidden = true;
      return;
    }
    await this.initReady();
  }

  /** Switching account uncovers this page again: the identifiers stay, the password typed before does not. */
  signedOut(): void {
    this.state.password = '';
    this.state.passwordMasked = true;
    this.state.buttonEnabled = false;
  }

  private async fingerprintGate(): Promise<boolean> {
    const fp = shell().fingerprint;
    let available: number;
    try {
      available = await fp.available();
    } catch {
      available = -1;
    }
    if (available !== 0) {
      this.toast(MSG.fingerprintUnavailable + available, 3000);
      return false;
    }
    let result: number;
    try {
      result = await fp.authenticate(Const.APP_NAME + MSG.fingerprintPrompt);
    } catch {
      result = -1;
    }
    if (result !== 0) {
      this.toast(MSG.fingerprintRefused + result, 3000);
      return false;
    }
    return true;
  }

  /** Clears the web cache, then fetches the directory, resolves the stored company and fills a remembered account. */
  async initReady(): Promise<void> {
    const s = shell();
    const clearing = s.device.clearCache().catch(() => false);
    // A notification opened while this page is in front changes nothing here.
    s.push.onNotificationOpened(() => undefined);
    if (!(await clearing)) {
      this.requestsSent();
      this.toast(MSG.initFailed);
      return;
    }
    if (!(s.device.connectionStatus() >= 0)) {
      this.requestsSent();
      this.toast(MSG.noNetwork);
      return;
    }
    void this.getServerConfig();
    const accountCode = CurrentUser.getAccountCode();
    // The remembered password is decrypted beside the gateway check, not before it; the automatic
    // sign-in waits for the fields to be filled.
    const password = isEmpty(accountCode) ? null : CurrentUser.getUserPwd();
    this.prefilled = (async () => {
      if (password === null) return;
      this.state.userName = accountCode;
      this.state.password = await password;
      this.state.buttonEnabled = true;
    })();
    const rec = readJSON(KRV_IPADDRESS);
    if (isRecord(rec)) {
      this.state.corpId = asText(rec.corpId);
      this.net.getConnectStatus(() => void this.getAppConfig());
    } else {
      this.state.corpId = '';
    }
    this.requestsSent();
    await this.prefilled;
  }

  /** Fetches the gateway directory; a failure keeps the directory stored before. */
  async getServerConfig(): Promise<void> {
    let text: string;
    try {
      text = await this.net.get(Const.CORPID_UPDATE_URL, undefined, { timeout: DIRECTORY_TIMEOUT_MS });
    } catch {
      return;
    }
    if (isEmpty(text)) {
      void this.alert(MSG.directoryEmpty);
      return;
    }
    const dir = parseDirectory(text);
    if (!dir) {
      void this.alert(MSG.directoryWithoutCompanies);
      return;
    }
    writeJSON(KRV_SERVERCONFIG, dir);
  }

  /** Resolves the company field against the stored directory, then checks the gateway and loads the configuration. */
  setServer(): void {
    const s = this.state;
    s.dropDownOpen = false;
    const dir = readJSON(KRV_SERVERCONFIG);
    if (!isRecord(dir)) {
      s.corpId = '';
      void this.alert(MSG.noDirectory);
      return;
    }
    if (isEmpty(s.corpId)) {
      void this.alert(MSG.noCorpId);
      return;
    }
    const rec = lookUpCompany(dir, s.corpId);
    if (!rec) {
      s.corpId = '';
      s.logo = '';
      s.title = '';
      void this.alert(MSG.unknownCorpId);
      return;
    }
    writeJSON(KRV_IPADDRESS, { corpId: rec.corpId, inner: rec.inner, outer: rec.outer });
    this.dialogs.showProgress({ title: TITLE, text: MSG.checkingGateway });
    const underWay = this.net.getConnectStatus(() => {
      this.dialogs.hideProgress();
      void this.getAppConfig();
    });
    // Without a network the check never reports: the dialog closes at once with the start's own message.
    if (!underWay) {
      this.dialogs.hideProgress();
      if (!(shell().device.connectionStatus() >= 0)) this.toast(MSG.noNetwork);
    }
  }

  private dropConfig(): void {
    remove(KRV_APPCONFIG);
  }

  /**
   * Loads the configuration record, then the logo, the carousel, and with a remembered account the sign-in.
   * Resolves once the record is stored; the pictures follow as their lists arrive, and a list that never
   * arrives ends the chain there.
   */
  async getAppConfig(): Promise<void> {
    let reply: unknown;
    try {
      reply = await this.net.post('mobile/Util/getAppConfig');
    } catch {
      this.state.logo = '';
      this.state.title = '';
      this.dropConfig();
      void this.alert(MSG.configFailed);
      return;
    }
    const first = isRecord(reply) ? asArray(reply.DATA)[0] : undefined;
    if (!isRecord(first)) {
      this.dropConfig();
      void this.alert(MSG.configEmpty);
      return;
    }
    writeJSON(KRV_APPCONFIG, first);
    AppConfig.getAppIconFromServer((icon) => {
      writeText(KRV_APPCONFIG_APPICON, icon);
      this.state.logo = icon;
      this.state.title = AppConfig.getAppTitle();
      AppConfig.getAppScrollPicFromServer((pics) => {
        writeJSON(KRV_APPCONFIG_APPSCROLLPIC, pics);
        if (!isEmpty(CurrentUser.getAccountCode())) void this.prefilled.then(() => this.login());
      }, this.net);
    }, this.net);
  }

  /** Signs in with the fields as they stand. */
  async login(): Promise<void> {
    const s = this.state;
    const corpId = s.corpId;
    const userName = s.userName;
    const password = s.password;
    if (isEmpty(corpId)) return this.toast(MSG.corpIdRequired);
    if (isEmpty(userName)) return this.toast(MSG.userRequired);
    if (isEmpty(password)) return this.toast(MSG.passwordRequired);
    const info = shell().device.info();
    const fields: [string, string][] = [
      ['deviceIMEI', info.imei],
      ['deviceModel', `${info.deviceModel} ${info.deviceName}`],
      ['deviceOS', info.os],
      ['appVersion', info.appVersion],
      ['username', userName],
      ['password', password],
    ];
    const path = Const.OPEN_DEVICE_VALIDATE ? 'mobile/Util/login' : 'APP/login';
    let reply: unknown;
    // The request leaves first; the home page loads and the dialog is drawn while it runs.
    const sending = this.net.post(path, fields);
    shell().windows.preload(HOME_PAGE);
    this.dialogs.showProgress({ title: TITLE, text: MSG.signingIn });
    try {
      reply = await sending;
    } catch (e) {
      this.dialogs.hideProgress();
      this.toast(e instanceof Error && e.message ? e.message : String(e));
      return;
    }
    this.dialogs.hideProgress();
    if (!isRecord(reply)) return this.toast(MSG.badSignInReply);
    if (!isEmpty(reply.ERROR)) return this.toast(asText(reply.ERROR) || JSON.stringify(reply.ERROR));
    // A reply without a user record is no sign-in: storing it would leave every page without a user.
    if (!isRecord(reply.DATA)) return this.toast(MSG.badSignInReply);
    writeText(KRV_SHRIOSESSIONID, asText(reply.sessionId));
    writeJSON(KRV_CURRENTUSERINFO, userRecordToStore(reply.DATA));
    // Sealing the password and registering for push start in their turn, but the home window does not wait
    // for them: nothing it shows depends on either. A password not sealed is asked for at the next start.
    const kept = started(() => CurrentUser.setUserPwd(password));
    writeJSON(KRV_INPUTEDSERVERLIST, rememberCorpId(readJSON(KRV_INPUTEDSERVERLIST), corpId));
    // The push service is outside the system; signing in goes on without it.
    const bound = started(() => shell().push.bind(userName, [corpId]));
    shell().windows.openWindow('index', HOME_PAGE);
    await Promise.all([kept, bound]);
  }

  /** The drop-down arrow: opens the list of remembered identifiers, or closes it. */
  selectServer(): void {
    const s = this.state;
    if (s.dropDownOpen) {
      s.dropDownOpen = false;
      return;
    }
    const list = rememberedCorpIds(readJSON(KRV_INPUTEDSERVERLIST));
    if (list.length === 0) return;
    s.serverList = list;
    s.dropDownOpen = true;
  }

  /** A row of the drop-down: that identifier into the field, and resolve it. */
  chooseServer(corpId: string): void {
    this.state.corpId = corpId;
    this.setServer();
  }

  /** The company field gains focus. */
  serverOnFocus(): void {
    this.state.dropDownOpen = false;
  }

  /** After a key in the user name or password field: enabled when both hold something. */
  onKeyUp(): void {
    const s = this.state;
    s.buttonEnabled = !isEmpty(s.userName) && !isEmpty(s.password);
  }

  togglePassword(): void {
    this.state.passwordMasked = !this.state.passwordMasked;
  }
}
