import { createApp, type Component } from 'vue';
import { installWebShell } from '../../../shell/web/index';
import { shell } from '../../../shell';
import { Net } from './Net';
import { setPageNet, pageNet } from './pageNet';
import { ensureThemeSheets, loadTheme, followTheme } from './theme';
import { reportFault } from './faults';

export { pageNet };

export interface BootOptions {
  /**
   * Refresh the gateway choice at start (the default). A page that runs the check itself, with a
   * continuation, turns this off.
   */
  connect?: boolean;
  /** Props of the page's root component, or a function giving them once `first` has settled. */
  props?: Record<string, unknown> | (() => Record<string, unknown>);
  /** Element the page mounts on; "#app" by default. */
  mountOn?: string;
  /**
   * Work that must not wait for the page to be drawn (the requests its start sends), run once the page's
   * `net` exists; the component mounts when the returned promise settles.
   */
  first?: () => Promise<unknown> | void;
}

/** The page's code could not be loaded: said in the page, with a way to try again. */
function showLoadFailure(selector: string): void {
  const at = document.querySelector(selector);
  if (!at) return;
  const box = document.createElement('div');
  box.className = 'krv-load-failed';
  box.style.cssText = 'padding:48px 16px;text-align:center;color:#646566;font-size:14px';
  const text = document.createElement('p');
  text.textContent = '网络请求失败';
  const again = document.createElement('button');
  again.type = 'button';
  again.textContent = '重试';
  again.addEventListener('click', () => location.reload());
  box.append(text, again);
  at.replaceChildren(box);
}

/** Starts a page: the shell, the page's `net`, the theme, the gateway check, then the component. */
export async function bootPage(
  component: Component | (() => Promise<{ default: Component }>),
  opts: BootOptions = {},
): Promise<void> {
  // A page that loads its component on its own sends its start's requests while that code comes.
  const loading =
    typeof component === 'function' ? (component as () => Promise<{ default: Component }>)() : null;
  await installWebShell();
  const net = new Net();
  setPageNet(net);
  let first: Promise<unknown> | void = undefined;
  try {
    first = opts.first?.();
  } catch (e) {
    reportFault('page start', e);
  }
  ensureThemeSheets();
  loadTheme();
  followTheme();
  if (opts.connect !== false) {
    // The hand-over code of a sub-application's pages, which import it themselves.
    if (shell().widgets.appId() !== 'main') await (await import('./widgetSession')).seedGatewayFromOpener();
    net.getConnectStatus();
  }
  await Promise.resolve(first).catch((e: unknown) => reportFault('page start', e));
  let root = component as Component;
  if (loading) {
    try {
      root = (await loading).default;
    } catch (e) {
      reportFault('page start', e);
      showLoadFailure(opts.mountOn ?? '#app');
      return;
    }
  }
  const app = createApp(root, typeof opts.props === 'function' ? opts.props() : opts.props);
  app.mount(opts.mountOn ?? '#app');
}
