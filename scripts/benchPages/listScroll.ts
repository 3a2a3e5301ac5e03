import { createApp, h, nextTick, type Component } from 'vue';
import 'vant/lib/index.css';
import '@fortawesome/fontawesome-free/css/all.min.css';
import menuPng from '../../client/image/menu.png?no-inline';
import { installTestShell } from '../../shell/testing';
import { Net } from '../../client/common/core/Net';
import { AppList, type WidgetStatus } from '../../client/app/home/appList';
import AppTab from '../../client/app/home/AppTab.vue';
import { FlowList } from '../../client/app/home/FlowList';
import { FlowList1 } from '../../client/app/home/FlowList1';
import TodoPanel from '../../client/app/home/TodoPanel.vue';
import { taskRows } from './taskRows';

// A long list drawn by the real panel, then scrolled from top to bottom by the page's own script, one step a
// frame: the longest frame (main-thread time from the frame's start until its rendering is done) against the
// 20 ms budget. A script scroll is drawn on the main thread, so every step costs what a finger's would cost
// at worst, when the compositor needs new content.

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
    const statuses: WidgetStatus[] = ['0', '1', '2'];
    fill = () =>
      list.writeHtml(
        Array.from({ length: arg.rows }, (_, i) => ({
          id: `r${i}`,
          widgetid: `Widget${i}`,
          widgetname: `销售管理 ${i}`,
          widgettype: '1',
          version: `01.00.${String(i).padStart(4, '0')}`,
          showpic,
          menuid: `M${i}`,
          status: statuses[i % 3],
        })),
      );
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
  const app = createApp({ render: () => h(component, props) });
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
  for (let y = STEP_PX; y < end + STEP_PX; y += STEP_PX) {
    const start = await frame();
    window.scrollTo(0, Math.min(y, end));
    worst = Math.max(worst, (await afterRendering()) - start);
  }
  return worst;
}

async function floor(): Promise<number> {
  return BUDGET_MS;
}

(window as unknown as { __bench: unknown }).__bench = { ours, floor };
