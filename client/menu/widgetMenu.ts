import { reactive } from 'vue';
import { shell } from '../../shell';
import type { Net } from '../common/core/Net';
import { isEmpty } from '../common/core/empty';
import { isRecord, asArray, asText, parseJSON } from '../common/core/reply';
import { KRV_WIDGETINFO } from '../common/core/storeKeys';
import { openMenuEntry, NO_ADDRESS, type MenuRecord } from '../app/menuOpen';
import { badgePath, loadBadge, menuIcon, type TileBadge } from '../app/menuBadge';
import { modShortCut } from '../app/shortCut';
import type { WidgetInfo } from '../app/home/appList';
import { isPlainWidgetId } from '../app/widgetList';

export const EMPTY_MENU = '该子应用未配置菜单';

export interface MenuTile {
  id: string;
  name: string;
  icon: string;
  /** Absent for entries without a badge service; text '' until the count arrives. */
  badge?: TileBadge;
}

export interface MenuSection {
  id: string;
  title: string;
  /** Group headers stay hidden until their first function is drawn. */
  headerVisible: boolean;
  tiles: MenuTile[];
}

/** Ids that are plain whole numbers (an object's own index keys) come first, ascending; the rest keep their order. */
export function menuKeyOrder(ids: readonly string[]): string[] {
  const isIndex = (id: string): boolean => /^(0|[1-9]\d*)$/.test(id) && Number(id) < 4294967295;
  const numeric = ids.filter(isIndex).sort((a, b) => Number(a) - Number(b));
  return [...numeric, ...ids.filter((id) => !isIndex(id))];
}

/** Reads the descriptor the applications tab stored; null when there is none or it is not an object. */
export function readWidgetInfo(): WidgetInfo | null {
  const text = shell().store.getItem(KRV_WIDGETINFO);
  if (isEmpty(text)) return null;
  const v = parseJSON(String(text));
  if (!isRecord(v)) return null;
  return {
    widgetId: asText(v.widgetId),
    widgetName: asText(v.widgetName),
    widgetType: asText(v.widgetType),
    widgetMenuId: asText(v.widgetMenuId),
  };
}

/** Icons of this window: the default picture lives one folder up from menu/. */
function tileIcon(serverIp: string, showpic: unknown): string {
  const icon = menuIcon(serverIp, showpic);
  return icon.startsWith('image/') ? `../${icon}` : icon;
}

/** The sub-application menu: two levels of the server's menu tree as sections of tiles. */
export class WidgetMenu {
  readonly state = reactive({
    title: '菜单',
    sections: [] as MenuSection[],
    /** No drawable entry: the empty state instead of the list. */
    empty: false,
  });
  /** Every drawn entry (and every first-level group), by menu id. */
  readonly menuList = new Map<string, MenuRecord>();
  info: WidgetInfo | null = null;

  constructor(private readonly net: Net) {}

  /** Page start: the descriptor is read once; the back key does what the back arrow does. */
  start(): Promise<void> {
    this.info = readWidgetInfo();
    if (this.info && this.info.widgetName !== '') this.state.title = this.info.widgetName;
    // Its tiles start pages of this package: it can come up while the menu loads.
    if (this.info?.widgetType === '1' && isPlainWidgetId(this.info.widgetId))
      shell().widgets.prepare([this.info.widgetId]);
    shell().windows.onBackKey(() => this.back());
    return this.getMenuList();
  }

  async getMenuList(): Promise<void> {
    if (!this.info || isEmpty(this.info.widgetMenuId)) {
      // Without a menu root there is nothing to ask for.
      this.state.empty = true;
      return;
    }
    let reply: unknown;
    try {
      reply = await this.net.post('APP/getMenu', { pids: this.info.widgetMenuId });
    } catch {
      return;
    }
    if (!isRecord(reply)) return;
    const records = asArray(reply.DATA).filter(isRecord);
    if (records.length > 0) await this.getWidgetMenuList(records);
  }

  private tile(record: MenuRecord, badges: { id: string; path: string }[]): MenuTile {
    const id = asText(record.id);
    const tile: MenuTile = {
      id,
      name: asText(record.menuid),
      icon: tileIcon(this.net.SERVER_IP, record.showpic),
    };
    const path = badgePath(record.remark);
    if (path !== null) tile.badge = { text: '', hidden: false };
    if (path !== null) badges.push({ id, path });
    return tile;
  }

  async getWidgetMenuList(records: readonly Record<string, unknown>[]): Promise<void> {
    for (const r of records) {
      if (r.menutype === '02' && isEmpty(r.androidaddr)) continue;
      this.menuList.set(asText(r.id), r as MenuRecord);
    }
    const sections: MenuSection[] = [];
    const groups: string[] = [];
    const badges: { id: string; path: string }[] = [];
    for (const id of menuKeyOrder([...this.menuList.keys()])) {
      const record = this.menuList.get(id) as MenuRecord;
      const isGroup = record.menutype === '01';
      const section: MenuSection = { id, title: asText(record.menuid), headerVisible: !isGroup, tiles: [] };
      if (isGroup) groups.push(id);
      else section.tiles.push(this.tile(record, badges));
      sections.push(section);
    }
    this.state.empty = sections.length === 0;
    this.state.sections = sections;
    if (groups.length > 0) await this.loadSecondLevel(groups, badges);
    else await this.loadBadges(badges);
  }

  private async loadSecondLevel(groups: string[], badges: { id: string; path: string }[]): Promise<void> {
    let reply: unknown;
    try {
      reply = await this.net.post('APP/getMenu', { pids: groups.join(',') });
    } catch {
      return;
    }
    // A reply without records still lets the first level's badges come.
    const data = isRecord(reply) ? asArray(reply.DATA) : [];
    for (const r of data) {
      if (!isRecord(r) || r.menutype !== '02') continue;
      const id = asText(r.id);
      const path = badgePath(r.remark);
      if (isEmpty(r.androidaddr)) {
        if (path !== null) badges.push({ id, path });
        continue;
      }
      const section = this.state.sections.find((s) => s.id === asText(r.pid));
      if (!section) {
        if (path !== null) badges.push({ id, path });
        continue;
      }
      section.tiles.push(this.tile(r as MenuRecord, badges));
      section.headerVisible = true;
      this.menuList.set(id, r as MenuRecord);
    }
    await this.loadBadges(badges);
  }

  private loadBadges(badges: readonly { id: string; path: string }[]): Promise<void> {
    return Promise.all(badges.map((b) => this.loadBadge(b.id, b.path))).then(() => undefined);
  }

  private loadBadge(id: string, path: string): Promise<void> {
    return loadBadge(this.net, id, path, (menuId) => {
      for (const section of this.state.sections) {
        const tile = section.tiles.find((t) => t.id === menuId && t.badge);
        if (tile) return tile.badge;
      }
      return undefined;
    });
  }

  /** Opens a tile by the shortcut rules, for the sub-application of this menu. */
  async openMenu(id: string): Promise<void> {
    const record = this.menuList.get(id);
    if (!record) return;
    if (isEmpty(record.androidaddr)) {
      shell().dialogs.toast(NO_ADDRESS, 2000, 'middle');
      return;
    }
    const placement = this.info ? [{ widgettype: this.info.widgetType, widgetid: this.info.widgetId }] : [];
    await openMenuEntry(record, placement, this.net);
  }

  /** Adds the entry to the user's home shortcuts after confirmation. */
  async setShortCut(id: string): Promise<void> {
    const record = this.menuList.get(id);
    if (!record) return;
    await modShortCut(this.net, id, record, '0', {
      isDefault: '该菜单已经是常用功能，不能添加为快捷方式!',
      question: '确定将当前功能添加到常用功能吗？',
      done: (name) => `添加[${name}]到常用功能成功！`,
      failed: '添加失败!',
    });
  }

  openVersionList(): void {
    shell().windows.openWindow('versionList', 'menu/versionList.html');
  }

  back(): void {
    shell().store.removeItem(KRV_WIDGETINFO);
    shell().windows.closeWindow();
  }
}
