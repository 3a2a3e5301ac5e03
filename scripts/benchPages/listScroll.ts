import { createApp, h, nextTick, type Component } from 'vue';
import { NavBar, Tabbar, TabbarItem } from 'vant';
import menuPng from '../../client/image/menu.png?no-inline';
import { installTestShell } from '../../shell/testing';
import { Net } from '../../client/common/core/Net';
import { AppList } from '../../client/app/home/appList';
import { catalogueRows } from './catalogueRows';
import AppTab from '../../client/app/home/AppTab.vue';
import { FlowList } from '../../client/app/home/FlowList';
import { FlowList1 } from '../../client/app/home/FlowList1';
import TodoPanel from '../../client/app/home/TodoPanel.vue';
import { iconClass } from '../../client/app/home/tabs';
import { taskRows } from './taskRows';

// A long list drawn by the real panel, then scrolled from top to bottom by the page's own script, one step a
// frame: the longest frame (main-thread time from the frame's start until its rendering is done) against the
// 20 ms budget. A script scroll is drawn on the main thread, so every step costs what a finger's would cost
// at worst, when the compositor needs new content.
// The page carries what the home page carries around a list: its styles as the build gives them (each
// part's own sheet, the icons it names), the fixed title and tab bars, and the whole icon set that the
// server's tab symbols bring.

/** The budget of one frame while scrolling. */
const BUDGET_MS = 20;
/** Pixels per frame: 18000 px/s, a harder fling than a finger gives. */
const STEP_PX = 300;

interface ScrollArg {
  list: 'apps' | 'todo' | 'todoFlat';
  rows: number;
}

installTestShell();
const net = new Net();
// Every icon is the one image (its address before a fragment).
net.SERVER_IP = `${menuPng}#`;
const showpic = 'menu.png';
let mounted: { list: ScrollArg['list']; rows: number; unmount: () => void } | null = null;

async function draw(arg: ScrollArg): Promise<void> {
  if (mounted && mounted.list === arg.list && mounted.rows === arg.rows) return;
  mounted?.unmount();
  const host = document.getElementById('app')!;
  let component: Component;
  let props: Record<string, unknown>;
  let fill: () => void;
  if (arg.list === 'apps') {
    const list = new AppList(net);
    component = AppTab;
    props = { list };
    fill = () => list.writeHtml(catalogueRows(arg.rows, showpic));
  } else if (arg.list === 'todo') {
    const list = new FlowList(net);
    component = TodoPanel;
    props = { flow: list };
    fill = () => list.parseList(taskRows(arg.rows));
  } else {
    const list = new FlowList1(net);
    component = TodoPanel;
    props = { flow: list };
    fill = () => (list.state.view = { kind: 'rows', rows: taskRows(arg.rows) });
  }
  const tabs = ['fa-house', 'fa-list-check', 'fa-table-cells-large', 'fa-user'];
  const app = createApp({
    render: () => [
      h(NavBar, { title: '移动办公', fixed: true, placeholder: true, border: false, zIndex: 20 }),
      h(component, props),
      h(
        Tabbar,
        {
          modelValue: arg.list === 'apps' ? 2 : 1,
          fixed: true,
          placeholder: true,
          border: false,
          zIndex: 20,
        },
        () =>
          tabs.map((icon, i) =>
            h(
              TabbarItem,
              { name: i },
              { icon: () => h('i', { class: ['tab-icon', iconClass(icon)] }), default: () => icon },
            ),
          ),
      ),
    ],
  });
  app.mount(host);
  fill();
  await nextTick();
  mounted = { ...arg, unmount: () => app.unmount() };
  await frame();
}

function frame(): Promise<number> {
  return new Promise((ok) => requestAnimationFrame(ok));
}

/** Resolves once the current frame's rendering is done: a message posted in a frame runs after it. */
function afterRendering(): Promise<number> {
  return new Promise((ok) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => ok(performance.now());
    ch.port2.postMessage(0);
  });
}

async function ours(arg: ScrollArg): Promise<number> {
  await draw(arg);
  window.scrollTo(0, 0);
  await frame();
  await frame();
  const end = document.documentElement.scrollHeight - innerHeight;
  if (end < arg.rows * 20) throw new Error('the list is not drawn');
  let worst = 0;
  performance.clearMeasures();
  for (let y = STEP_PX; y < end + STEP_PX; y += STEP_PX) {
    const start = await frame();
    window.scrollTo(0, Math.min(y, end));
    const fin = await afterRendering();
    // Each step on the timeline, so that a performance trace shows which frames are the long ones.
    performance.measure(`step ${y}`, { start, end: fin });
    worst = Math.max(worst, fin - start);
  }
  return worst;
}

async function floor(): Promise<number> {
  return BUDGET_MS;
}

(window as unknown as { __bench: unknown }).__bench = { ours, floor };
