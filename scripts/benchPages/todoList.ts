import { createApp, h, nextTick, shallowRef } from 'vue';
import 'vant/lib/index.css';
import '@fortawesome/fontawesome-free/css/all.min.css';
import { installTestShell } from '../../shell/testing';
import { Net } from '../../client/common/core/Net';
import { FlowList } from '../../client/app/home/FlowList';
import { parseTime } from '../../client/app/home/flowGroups';
import TodoPanel from '../../client/app/home/TodoPanel.vue';
import type { TaskRow } from '../../client/app/home/flowNum';

// The to-do list of many tasks grouped and drawn by the real panel, against the same rows written as plain DOM.

installTestShell();
const net = new Net();
net.SERVER_IP = 'http://bench.invalid/erp/';
const list = new FlowList(net);
const flow = shallowRef<FlowList | null>(list);
createApp({ render: () => h(TodoPanel, { flow: flow.value }) }).mount('#app');

function rows(n: number): TaskRow[] {
  const now = Date.now();
  return Array.from({ length: n }, (_, i) => ({
    id: `IL${i}`,
    businessKey: `doc${i}`,
    subject: `张三的请假申请（年假 ${i % 9} 天）`,
    startName: '张三',
    // All today: the one open group holds every row, so every row is drawn.
    startTime: now - (i % 60) * 1000,
    startTimeString: '2026年12月24日 9:05',
    processName: '请假申请',
    progcode: 'LEAVE',
  }));
}

function settle(): number {
  return document.body.offsetHeight;
}

async function ours(n: number): Promise<number> {
  const data = rows(n);
  list.state.view = { kind: 'none' };
  await nextTick();
  settle();
  const t0 = performance.now();
  list.parseList(data);
  await nextTick();
  settle();
  const t = performance.now() - t0;
  if (document.querySelectorAll('#app .todo-item').length !== n) throw new Error('rows missing');
  return t;
}

/** The same header and rows, written by hand. */
async function floor(n: number): Promise<number> {
  const data = rows(n);
  const host = document.getElementById('floor')!;
  host.replaceChildren();
  settle();
  const t0 = performance.now();
  const group = document.createElement('div');
  const head = document.createElement('div');
  head.className = 'van-cell';
  const title = document.createElement('b');
  title.textContent = '今天';
  const count = document.createElement('span');
  count.textContent = String(data.length);
  head.append(title, '(', count, ')');
  group.append(head);
  for (const r of data) {
    const item = document.createElement('div');
    item.className = 'todo-item';
    item.dataset.taskId = String(r.id);
    const subject = document.createElement('div');
    subject.textContent = String(r.subject);
    const meta = document.createElement('div');
    const clock = document.createElement('i');
    clock.className = 'fa-regular fa-clock';
    const time = document.createElement('span');
    time.textContent = parseTime(r.startTimeString);
    const person = document.createElement('i');
    person.className = 'fa-solid fa-user';
    const starter = document.createElement('span');
    starter.textContent = String(r.startName);
    meta.append(clock, time, person, starter);
    item.append(subject, meta);
    group.append(item);
  }
  host.append(group);
  settle();
  const t = performance.now() - t0;
  host.replaceChildren();
  return t;
}

(window as unknown as { __bench: unknown }).__bench = { ours, floor };
