import { createApp, h, nextTick, shallowRef } from 'vue';
// The home page carries the whole icon set (its tabs' symbols are the server's); the panel lives there.
import '@fortawesome/fontawesome-free/css/all.min.css';
import { installTestShell } from '../../shell/testing';
import { Net } from '../../client/common/core/Net';
import { FlowList } from '../../client/app/home/FlowList';
import TodoPanel from '../../client/app/home/TodoPanel.vue';
import { taskRows } from './taskRows';

// The to-do list of many tasks grouped and drawn by the real panel, against the same rows written as plain DOM.

installTestShell();
const net = new Net();
net.SERVER_IP = 'http://bench.invalid/erp/';
const list = new FlowList(net);
const flow = shallowRef<FlowList | null>(list);
createApp({ render: () => h(TodoPanel, { flow: flow.value }) }).mount('#app');

/** The panel's markup after its last drawing. */
let drawn = '';

function settle(): number {
  return document.body.offsetHeight;
}

async function ours(n: number): Promise<number> {
  const data = taskRows(n);
  list.state.view = { kind: 'none' };
  await nextTick();
  settle();
  const t0 = performance.now();
  list.parseList(data);
  await nextTick();
  settle();
  const t = performance.now() - t0;
  if (document.querySelectorAll('#app .todo-item').length !== n) throw new Error('rows missing');
  drawn = document.getElementById('app')!.innerHTML;
  return t;
}

/**
 * The same rows as plain DOM with the same styles: the markup the panel drew last, written at once. Taken from
 * the panel itself so that the floor carries its classes, scoped attributes and skipping of runs out of view.
 */
async function floor(n: number): Promise<number> {
  if (!drawn) await ours(n);
  list.state.view = { kind: 'none' };
  await nextTick();
  const host = document.getElementById('floor')!;
  host.replaceChildren();
  settle();
  const t0 = performance.now();
  host.innerHTML = drawn;
  settle();
  const t = performance.now() - t0;
  if (host.querySelectorAll('.todo-item').length !== n) throw new Error('floor rows missing');
  host.replaceChildren();
  return t;
}

(window as unknown as { __bench: unknown }).__bench = { ours, floor };
