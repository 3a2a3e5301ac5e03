import { reactive, markRaw } from 'vue';
import { shell } from '../../../shell';
import type { ScrollInfo } from '../../../shell';
import type { Net } from '../../common/core/Net';
import { isEmpty } from '../../common/core/empty';
import { isRecord, asArray, asText } from '../../common/core/reply';
import { AppConfig } from '../../common/core/AppConfig';
import { loadTheme } from '../../common/core/theme';
import { KRV_WF_SHOWTYPE } from '../../common/core/storeKeys';
import { PART_LOAD_MSG } from '../../common/core/lazyPart';
import { reportFault } from '../../common/core/faults';
import { buildTabList, replaceFirstCtx, isWebAddress, type TabItem } from './tabs';
import { takeOverBackKey } from './backKey';
import { getFlowNum } from './flowNum';
import type { FlowListObject } from './todoPanel';
import type { HomeTab } from './homeTab';

export const DEFAULT_CAROUSEL = 'image/home.png';

/** A short message in the middle of the window. */
function toast(msg: string): void {
  shell().dialogs.toast(msg, 2000, 'middle');
}
/** The longest the hidden tabs' panels wait for an idle moment once the first tab has drawn. */
export const WARM_UP_WAIT_MS = 300;
/** The longest they wait for the first tab to draw. */
export const WARM_UP_LATEST_MS = 3000;

/** The panels the home window hands its tabs to. */
export interface HomePanels {
  homeTab: Pick<HomeTab, 'initHome'> & Partial<Pick<HomeTab, 'whenDrawn'>>;
  appList: { initApp(): unknown };
  mine: { initMine(): unknown };
  /** Makes the to-do list object for the stored list form ("y" grouped, "n" paged). */
  createFlowList?: (showType: 'y' | 'n') => FlowListObject;
}

/** The home window `index`: header, tabs, carousel, frame mode, start-up checks and the functions other windows run. */
export class HomeShell {
  readonly state = reactive({
    title: '',
    showScan: false,
    tabs: [] as TabItem[],
    lastTabSelected: 0,
    /** Pictures of the carousel; null while it is not built (no home tab). */
    carousel: null as string[] | null,
    /** Address of the embedded page replacing the home panel's content, or '' without frame mode. */
    frameUrl: '',
    showGroupSwitch: false,
    /** The tab bar is built; false also after a configuration error. */
    built: false,
    /**
     * The panels of tabs not yet shown may be built. They wait until the first tab has drawn its content,
     * so their code and styles do not stand between the start-up replies and the first paint.
     */
    warm: false,
    flowObj: null as FlowListObject | null,
  });

  /** Counts the to-do dispatches, so that a list whose code came late does not replace a later one. */
  private flowSeq = 0;

  constructor(
    private readonly net: Net,
    private readonly panels: HomePanels,
  ) {}

  get flowObj(): FlowListObject | null {
    return this.state.flowObj;
  }

  /** The start sequence, once the page is ready (the page start has refreshed the gateway choice). */
  start(): void {
    this.registerFunctions();
    shell().device.onCacheCleared((cleared) => {
      shell().dialogs.toast(cleared ? '清除缓存成功！' : '非主应用不能清除Cache！', 2000, 'middle');
    });
    takeOverBackKey();
    shell().windows.onScroll((info) => this.onScroll(info));
    // The first dispatch is part of the start: the page start has just refreshed the gateway choice.
    const drawn = this.panels.homeTab.whenDrawn?.();
    // A window closing on a configuration error must not start a package download or an update offer.
    if (!this.initAppConfig(true)) return;
    // The start-up checks (the platform package, an update) are not drawn: their code comes beside the
    // first tab's requests.
    void import('./startChecks')
      .then((m) => Promise.all([m.checkMobileZarn(this.net), m.checkVersionUpd()]))
      .catch((e: unknown) => reportFault('start-up checks', e));
    const first = this.state.tabs[0]?.code;
    // A shortcut list that never comes back holds them no longer than this.
    const latest = new Promise<void>((ok) => setTimeout(ok, WARM_UP_LATEST_MS));
    void (first === 'home' && drawn ? Promise.race([drawn, latest]) : Promise.resolve()).then(() =>
      this.warmUpLater(),
    );
  }

  /** Lets the other panels build once the page is idle (or at the latest after a short while). */
  private warmUpLater(): void {
    const warm = () => {
      this.state.warm = true;
    };
    const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number })
      .requestIdleCallback;
    // After the next frame, so the first tab's content is painted before anything else is built.
    const afterFrame = (cb: () => void) =>
      typeof requestAnimationFrame === 'function'
        ? requestAnimationFrame(() => setTimeout(cb, 0))
        : setTimeout(cb, 0);
    afterFrame(() => (idle ? idle(warm, { timeout: WARM_UP_WAIT_MS }) : warm()));
  }

  /**
   * Builds header, tabs, carousel and frame mode. False when the configuration is unusable (window closes).
   * `starting`: run by the window's start, right after the page refreshed the gateway choice.
   */
  initAppConfig(starting = false): boolean {
    this.state.title = AppConfig.getAppTitle();
    this.state.showScan = AppConfig.isShowScan();
    const built = buildTabList(AppConfig.getTabConfig());
    if (!built.ok) {
      void shell()
        .dialogs.alert({ title: '提示', msg: built.message })
        .then(() => shell().windows.closeWindow());
      return false;
    }
    this.state.tabs = built.tabs;
    if (built.hasFlow) void getFlowNum(this.net);
    if (built.hasHome) this.buildCarousel();
    if (AppConfig.isUseiFrame()) {
      const address = replaceFirstCtx(asText(AppConfig.getiFrameAddr()), this.net.SERVER_IP);
      this.state.frameUrl = isWebAddress(address) ? address : '';
    }
    this.state.built = true;
    this.state.lastTabSelected = 0;
    this.dispatch(built.tabs[0].code, !starting);
    return true;
  }

  private buildCarousel(): void {
    this.state.carousel = [DEFAULT_CAROUSEL];
    AppConfig.getAppScrollPic((pics: unknown) => {
      const urls = asArray(pics)
        .map((p) => (isRecord(p) ? asText(p.img) : ''))
        .filter((u) => !isEmpty(u));
      this.state.carousel = urls.length > 0 ? urls : [DEFAULT_CAROUSEL];
    });
  }

  /** A tap on tab i; tapping the tab in front reloads it. */
  selectTab(i: number): void {
    const tab = this.state.tabs[i];
    if (!tab) return;
    this.state.warm = true;
    this.state.lastTabSelected = i;
    this.exeFun(tab.code);
  }

  exeFun(code: string): void {
    this.dispatch(code, true);
  }

  /** `exeFun`; `refresh` false skips the home tab's own gateway check when the page start has just run one. */
  private dispatch(code: string, refresh: boolean): void {
    this.state.showGroupSwitch = false;
    switch (code) {
      case 'home':
        void this.panels.homeTab.initHome(refresh);
        break;
      case 'flow': {
        const store = shell().store;
        let showType = store.getItem(KRV_WF_SHOWTYPE);
        if (isEmpty(showType)) {
          showType = 'y';
          store.setItem(KRV_WF_SHOWTYPE, 'y');
        }
        const form = showType === 'y' ? 'y' : 'n';
        const seq = ++this.flowSeq;
        const made = this.panels.createFlowList?.(form);
        if (made) this.showFlowList(made);
        else
          void this.flowList(form).then(
            (obj) => {
              // Only the latest dispatch shows its list.
              if (seq === this.flowSeq) this.showFlowList(obj);
            },
            () => toast(PART_LOAD_MSG),
          );
        break;
      }
      case 'app':
        void this.panels.appList.initApp();
        break;
      case 'mine':
        void this.panels.mine.initMine();
        break;
      default:
        break;
    }
  }

  /** The to-do list of the stored form; its code comes with the first to-do dispatch. */
  private async flowList(form: 'y' | 'n'): Promise<FlowListObject> {
    const m = await import('./flowLists');
    return form === 'y'
      ? new m.FlowList(this.net, () => this.setGroupSwitch(this.flowInFront()))
      : new m.FlowList1(this.net);
  }

  private showFlowList(obj: FlowListObject): void {
    this.state.flowObj = markRaw(obj);
    obj.init();
  }

  /** A reload run from another window (after an approval) must not put the switch over another tab. */
  private flowInFront(): boolean {
    return this.state.tabs[this.state.lastTabSelected]?.code === 'flow';
  }

  /** The grouped to-do list asks for its switch button. */
  setGroupSwitch(shown: boolean): void {
    this.state.showGroupSwitch = shown;
  }

  groupSwitchTapped(): void {
    this.flowObj?.changeShowType?.();
  }

  scan(): void {
    void import('../../common/QRCode/scan').then(
      (m) => m.scanQRCode(0),
      () => toast(PART_LOAD_MSG),
    );
  }

  /** Top and bottom of the home window page or extend the to-do list made last, whichever tab is in front. */
  onScroll(info: ScrollInfo): void {
    if (info.scrollTop <= 0 && this.flowObj) this.flowObj.scrollHandle?.(1);
    if (info.contentHeight <= info.scrollTop + info.windowHeight && this.flowObj)
      this.flowObj.scrollHandle?.(2);
  }

  private registerFunctions(): void {
    const w = shell().windows;
    w.register('initFlow', () => this.flowObj?.init());
    w.register('handleFlow1', (index, id) => this.flowObj?.handleFlow(index as number | string, asText(id)));
    w.register('getFlowNum', () => void getFlowNum(this.net));
    w.register('initMine', () => void this.panels.mine.initMine());
    w.register('cbChangUser', () => w.closeWindow());
    w.register('loadTheme', () => loadTheme());
  }
}
