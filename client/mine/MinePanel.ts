import { reactive } from 'vue';
import { shell } from '../../shell';
import type { Net } from '../common/core/Net';
import { CurrentUser } from '../common/core/CurrentUser';
import { formatEmpty, isEmpty } from '../common/core/empty';
import { checkVersionManually } from '../app/home/versionCheck';

export const DEFAULT_AVATAR = 'image/avatar.png';

/** The personal tab: who is signed in, and the entries that lead to the personal pages. */
export class MinePanel {
  readonly state = reactive({ userName: '', postName: '', photo: DEFAULT_AVATAR });
  /** Counts loads so that a late photo reply of an earlier load does not win. */
  private load = 0;

  constructor(private readonly net: Net) {}

  initMine(): void {
    this.net.getConnectStatus();
    this.state.userName = String(formatEmpty(CurrentUser.getUserName()));
    this.state.postName = String(formatEmpty(CurrentUser.getPositionName()));
    const load = ++this.load;
    CurrentUser.getUserImg((url: string) => {
      if (load === this.load && !isEmpty(url)) this.state.photo = url;
    });
  }

  /** A photo that cannot be shown gives way to the default avatar. */
  photoFailed(): void {
    this.state.photo = DEFAULT_AVATAR;
  }

  openProfile(): void {
    shell().windows.openWindow('edit', 'mine/edit.html');
  }

  openPassword(): void {
    shell().windows.openWindow('editPwd', 'mine/editPwd.html');
  }

  /** The home window reports the outcome (its cache-clearing handler). */
  clearCache(): void {
    shell()
      .device.clearCache()
      .catch(() => false);
  }

  checkUpdate(): Promise<void> {
    return checkVersionManually();
  }

  openSettings(): void {
    shell().windows.openWindow('setting', 'mine/setting.html');
  }
}
