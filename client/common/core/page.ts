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

/** Starts a page: the shell, the page's `net`, the theme, the gateway check, then the component. */
export async function bootPage(component: Component, opts: BootOptions = {}): Promise<void> {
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
  const app = createApp(component, typeof opts.props === 'function' ? opts.props() : opts.props);
  app.mount(opts.mountOn ?? '#app');
}
