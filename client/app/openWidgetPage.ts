import { shell } from '../../shell';
import { Tavrin } from '../common/core/Tavrin';
import {
  KRV_CURRENTUSERINFO,
  KRV_IPADDRESS,
  KRV_MENUPARAM,
  KRV_SERVERIP,
  KRV_SHRIOSESSIONID,
} from '../common/core/storeKeys';
import { asText, isRecord, parseJSON } from '../common/core/reply';
import { isPlainWidgetId, parseWidgetList, widgetFolder, WIDGETS_CONFIG } from './widgetList';

/** What the started sub-application receives (its root page takes the session over from it). */
export interface OpenerInfo {
  name: string;
  url: string;
  serverip: string;
  ipconfig: Record<string, unknown>;
  userinfo: Record<string, unknown>;
  sessionid: string;
  pageparams: string;
}

/** Members that must never travel to a sub-application, whatever an older client left in the user record. */
const SECRET_MEMBER = /^(pass(word)?|pwd|userpwd|userpassword|passwd)$/i;

function storedText(key: string): string {
  const v = shell().store.getItem(key);
  return Tavrin.isEmpty(v) ? '' : String(v);
}

function storedObject(key: string): Record<string, unknown> {
  const text = storedText(key);
  if (text === '') return {};
  const v = parseJSON(text);
  return isRecord(v) ? v : {};
}

function withoutSecrets(record: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([k]) => !SECRET_MEMBER.test(k)));
}

/** A fresh package version "NN.NN.NNNN" (10..98, 10..98, 1000..9998), so the shell reloads the start page. */
export function randomPackageVersion(): string {
  const r = (min: number, max: number): number => Tavrin.getRandomNumber(min, max);
  return `${r(10, 99)}.${r(10, 99)}.${r(1000, 9999)}`;
}

/**
 * The package configuration with the new version and start page, or null when the text is not a package
 * configuration (not well-formed, no `widget` root, no `content` element).
 */
export function rewritePackageConfig(text: string, pageUrl: string, version: string): string | null {
  const doc = Tavrin.loadXML(text);
  if (!doc || doc.getElementsByTagName('parsererror').length > 0) return null;
  const root = doc.documentElement;
  if (!root || (root.localName || root.nodeName) !== 'widget') return null;
  const content = root.getElementsByTagName('content')[0];
  if (!content) return null;
  root.setAttribute('version', version);
  content.setAttribute('src', pageUrl);
  return new XMLSerializer().serializeToString(root);
}

/** Opens one page of an installed package in the shell's sub-application manager, handing it the session. */
export class openWidgetPage {
  readonly widgetId: string;
  readonly pageUrl: string;
  readonly pageName: string;

  constructor(widgetId: string, pageUrl: string, pageName: string) {
    this.widgetId = String(widgetId ?? '');
    this.pageUrl = String(pageUrl ?? '');
    this.pageName = String(pageName ?? '');
  }

  private get xmlPath(): string {
    return `${widgetFolder(this.widgetId)}/config.xml`;
  }

  private get txtPath(): string {
    return `${widgetFolder(this.widgetId)}/config.txt`;
  }

  private alert(msg: string): void {
    void shell().dialogs.alert({ title: '提示', msg, buttons: ['确定'] });
  }

  private async exists(path: string): Promise<boolean> {
    try {
      return await shell().files.exists(path);
    } catch {
      return false;
    }
  }

  /**
   * Whether the package is installed, whether a config.txt lies beside its config.xml, and the
   * configuration's text, all asked at once. An opening cut off between its renames leaves only
   * `config.txt`: that is the package's configuration, so it is put back instead of counting the package
   * as missing.
   */
  private async installedState(): Promise<{
    installed: boolean;
    leftover: boolean;
    text: string | null;
  }> {
    const none = { installed: false, leftover: false, text: null };
    if (!isPlainWidgetId(this.widgetId)) return none;
    const reading = shell().files.readText(this.xmlPath);
    reading.catch(() => undefined);
    const [xml, txt] = await Promise.all([this.exists(this.xmlPath), this.exists(this.txtPath)]);
    if (xml) return { installed: true, leftover: txt, text: await reading.then(String, () => null) };
    if (!txt) return none;
    try {
      await shell().files.rename(this.txtPath, this.xmlPath);
    } catch {
      return none;
    }
    const installed = await this.exists(this.xmlPath);
    return { installed, leftover: false, text: installed ? await this.readConfig() : null };
  }

  private readConfig(): Promise<string | null> {
    return shell()
      .files.readText(this.xmlPath)
      .then(String, () => null);
  }

  async isInstalled(): Promise<boolean> {
    return (await this.installedState()).installed;
  }

  async openPage(): Promise<void> {
    const state = await this.installedState();
    if (!state.installed) {
      this.alert(`功能应用[${this.widgetId}]未下载安装，请前往应用安装。`);
      return;
    }
    await this.rewriteAndStart(state.leftover, state.text);
  }

  /** The opening itself, without the installed test. */
  async doOpenPage(): Promise<void> {
    const [leftover, text] = await Promise.all([this.exists(this.txtPath), this.readConfig()]);
    await this.rewriteAndStart(leftover, text);
  }

  /**
   * The configuration, read beside the installed test (`text`, null when it could not be read), gets the
   * new version and start page under the name config.txt, then its name back, and the package starts.
   */
  private async rewriteAndStart(leftover: boolean, text: string | null): Promise<void> {
    const files = shell().files;
    const failed = `功能应用[${this.widgetId}]打开失败，请稍后重试。`;
    if (text === null) {
      this.alert(failed);
      return;
    }
    const rewritten = rewritePackageConfig(text, this.pageUrl, randomPackageVersion());
    if (rewritten === null) {
      this.alert(`功能应用[${this.widgetId}]配置文件有误，无法打开。`);
      return;
    }
    if (leftover) await files.remove(this.txtPath).catch(() => undefined);
    // The rename, the write over config.txt and the rename back go together, each only after the one
    // before succeeded.
    const { done } = await files.sequence([
      { op: 'rename', from: this.xmlPath, to: this.txtPath },
      { op: 'overwrite', path: this.txtPath, text: rewritten },
      { op: 'rename', from: this.txtPath, to: this.xmlPath },
    ]);
    if (done < 3) {
      // Stopped while named config.txt: it gets its name back (if that fails too, the next opening does it).
      if (done === 1) await this.restoreName();
      this.alert(failed);
      return;
    }
    const info = this.openerInfo();
    shell().store.removeItem(KRV_MENUPARAM);
    shell()
      .widgets.start(this.widgetId, JSON.stringify(info), { type: 10, duration: 200 })
      .catch(() => this.alert(failed));
  }

  /** Renames config.txt back to config.xml; false when it is still config.txt (the next opening restores it). */
  private async restoreName(): Promise<boolean> {
    try {
      await shell().files.rename(this.txtPath, this.xmlPath);
      return true;
    } catch {
      return false;
    }
  }

  /** The opener info from the session in the store; the user record goes without any password member. */
  openerInfo(): OpenerInfo {
    return {
      name: this.pageName,
      url: this.pageUrl,
      serverip: storedText(KRV_SERVERIP),
      ipconfig: storedObject(KRV_IPADDRESS),
      userinfo: withoutSecrets(storedObject(KRV_CURRENTUSERINFO)),
      sessionid: storedText(KRV_SHRIOSESSIONID),
      pageparams: storedText(KRV_MENUPARAM),
    };
  }
}

/**
 * Tells the shell which packages a tap may start soon (those of the installed-package list), so that they
 * come up while the user looks at the tiles. An unreadable list names none.
 */
export async function prepareInstalledPackages(): Promise<void> {
  let text: string;
  try {
    text = await shell().files.readText(WIDGETS_CONFIG);
  } catch {
    return;
  }
  const ids = (parseWidgetList(typeof text === 'string' ? text : '') ?? [])
    .filter(isRecord)
    .map((o) => asText(o.id))
    .filter(isPlainWidgetId);
  if (ids.length > 0) shell().widgets.prepare(ids);
}
