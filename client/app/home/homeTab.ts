import { reactive, nextTick } from 'vue';
import { shell } from '../../../shell';
import type { Net } from '../../common/core/Net';
import { isEmpty } from '../../common/core/empty';
import { isRecord, asArray, asText } from '../../common/core/reply';
import type { MenuRecord } from '../menuOpen';
import { badgePath, loadBadge, menuIcon, type TileBadge } from '../menuBadge';
import { PART_LOAD_MSG } from '../../common/core/lazyPart';

type TileActions = typeof import('./tileActions');

/** The tiles' actions: fetched with the tiles' list, or with a tap that comes first. */
function tileActions(): Promise<TileActions> {
  const code = import('./tileActions');
  code.catch(() => undefined);
  return code;
}

/** The actions, or null after telling the user that their code did not come. */
async function loaded(code: Promise<TileActions>): Promise<TileActions | null> {
  try {
    return await code;
  } catch {
    shell().dialogs.toast(PART_LOAD_MSG, 2000, 'middle');
    return null;
  }
}

export const NO_SHORTCUTS = '您当前无快捷方式，可前往应用添加。';

/** A shortcut tile. `badge` is absent for entries without a badge service; '' until the count arrives. */
export interface Tile {
  id: string;
  name: string;
  icon: string;
  badge?: TileBadge;
}

function toMenuRecord(r: Record<string, unknown>): MenuRecord {
  return r as MenuRecord;
}

/** The home tab: shortcuts with badges, opening, and removal by long press. */
export class HomeTab {
  readonly state = reactive({ tiles: [] as Tile[] });
  /** Every shortcut loaded so far, by menu id; later loads overwrite entries with the same id. */
  readonly menuList = new Map<string, MenuRecord>();

  private drawWaiters: (() => void)[] = [];

  constructor(private readonly net: Net) {}

  /**
   * The home tab's dispatch: refresh the gateway choice and load the shortcuts. `refresh` is false when the
   * page has just refreshed it itself (the window's start): one probe then answers both.
   */
  initHome(refresh = true): Promise<void> {
    if (refresh) this.net.getConnectStatus();
    return this.getShortCutList();
  }

  /** Resolves when the next shortcut load has drawn its tiles or failed; its badges may still be on the way. */
  whenDrawn(): Promise<void> {
    return new Promise((ok) => this.drawWaiters.push(ok));
  }

  private drawn(): void {
    for (const ok of this.drawWaiters.splice(0)) ok();
  }

  async getShortCutList(): Promise<void> {
    let reply: unknown;
    const asking = this.net.post('mobile/Util/getShortCut');
    // The tiles' actions come while their list is asked for: installed packages come up as soon as it shows.
    const actions = tileActions();
    try {
      reply = await asking;
    } catch {
      this.drawn();
      return;
    }
    if (!isRecord(reply)) {
      this.drawn();
      return;
    }
    const tiles: Tile[] = [];
    const badges: { id: string; path: string }[] = [];
    for (const item of asArray(reply.DATA)) {
      if (!isRecord(item) || item.menutype !== '02' || isEmpty(item.androidaddr)) continue;
      const id = asText(item.id);
      this.menuList.set(id, toMenuRecord(item));
      const tile: Tile = { id, name: asText(item.menuid), icon: menuIcon(this.net.SERVER_IP, item.showpic) };
      const path = badgePath(item.remark);
      if (path !== null) {
        tile.badge = { text: '', hidden: false };
        badges.push({ id, path });
      }
      tiles.push(tile);
    }
    this.state.tiles = tiles;
    if (tiles.length === 0) shell().dialogs.toast(NO_SHORTCUTS, 3000, 'middle');
    this.drawn();
    // The counts are asked for once the grid is drawn; their requests need not hold up its paint.
    if (badges.length > 0) await nextTick();
    await Promise.all(badges.map((b) => this.loadBadge(b.id, b.path)));
    // A tile may start a sub-application: the installed ones can come up while the user looks.
    if (tiles.length > 0)
      await actions.then(
        (m) => m.prepareInstalledPackages(),
        () => undefined,
      );
  }

  private loadBadge(id: string, path: string): Promise<void> {
    return loadBadge(this.net, id, path, (menuId) => this.state.tiles.find((t) => t.id === menuId)?.badge);
  }

  /** Opens the shortcut `id` by its placement: web page, main-application page or sub-application page. */
  async openMenu(id: string): Promise<void> {
    const code = tileActions();
    let reply: unknown;
    try {
      reply = await this.net.post('mobile/Util/getWidgetInfo', { menuid: id });
    } catch {
      return;
    }
    if (!isRecord(reply)) return;
    const placement = asArray(reply.DATA).filter(isRecord);
    if (placement.length > 1) {
      void shell().dialogs.alert({ title: '提示', msg: '此菜单存在于多个子应用，请联系系统管理员！' });
      return;
    }
    const record = this.menuList.get(id);
    if (!record) return;
    const actions = await loaded(code);
    // Tells the user when the entry has no address.
    await actions?.openMenuEntry(record, placement, this.net);
  }

  /** Removes the shortcut `id` after confirmation; default shortcuts stay. */
  async setShortCut(id: string): Promise<void> {
    const record = this.menuList.get(id);
    if (!record) return;
    const actions = await loaded(tileActions());
    if (!actions) return;
    const removed = await actions.modShortCut(this.net, id, record, '1', {
      isDefault: '该菜单为常用功能，不能取消!',
      question: '确定要取消此常用功能吗？',
      done: (name) => `取消常用功能[${name}]成功！`,
      failed: '取消常用功能失败，请稍后重试！',
    });
    if (removed) void this.initHome();
  }
}
