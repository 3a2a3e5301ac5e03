import { shell } from '../../../shell';

export const BACK_AGAIN_TO_EXIT = '再按一次返回键退出！';
export const BACK_KEY_WINDOW_MS = 2000;

/**
 * Takes over the back key of the home window: the first press warns, a second press within
 * 2000 ms ends the application. Every press starts its own timer that clears the pending mark.
 */
export function takeOverBackKey(): void {
  let pending = false;
  shell().windows.onBackKey(() => {
    if (pending) {
      shell().device.exitApp(0);
    } else {
      shell().dialogs.toast(BACK_AGAIN_TO_EXIT, 2000, 'middle');
      pending = true;
    }
    setTimeout(() => {
      pending = false;
    }, BACK_KEY_WINDOW_MS);
  });
}
