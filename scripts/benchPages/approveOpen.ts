import { Net } from '../../client/common/core/Net';
import { openTask } from '../../client/app/home/openTask';
import type { TaskRow } from '../../client/app/home/flowNum';
import type { TestShell } from '../../shell/testing';
import { benchShell, SERVER } from './windowShell';

// A tap on a task in the to-do list until the approval screen shows its form, against opening a blank
// window: both load a page into a new window frame as the host does.

const t = benchShell('index');
const net = new Net();
net.SERVER_IP = SERVER;
const w = window as unknown as {
  __record: string;
  __pageParam: unknown;
  __opener: TestShell;
  __window?: TestShell;
  __windowDrawn?: () => void;
};
// As the host would, the opener's channel messages reach the open approval window too.
w.__opener = t;
const send = t.windows.sendEvent.bind(t.windows);
t.windows.sendEvent = (channel, data) => {
  send(channel, data);
  w.__window?.windows.emit(channel, data);
};

function openWindow(page: string): Promise<HTMLIFrameElement> {
  return new Promise((ok) => {
    const frame = document.createElement('iframe');
    w.__windowDrawn = () => ok(frame);
    frame.src = page;
    document.body.append(frame);
  });
}

async function ours(row: TaskRow): Promise<number> {
  const t0 = performance.now();
  if (!(await openTask(net, 0, row))) throw new Error('the task did not open');
  w.__record = t.store.getItem('KRV-WORKFLOWCONFIG') ?? '';
  w.__pageParam = t.windows.opened.at(-1)?.options?.pageParam ?? null;
  const frame = await openWindow('approveWindow.html');
  const ms = performance.now() - t0;
  frame.remove();
  return ms;
}

async function floor(): Promise<number> {
  const t0 = performance.now();
  const frame = await openWindow('blankWindow.html');
  const ms = performance.now() - t0;
  frame.remove();
  return ms;
}

(window as unknown as Record<string, unknown>).__bench = { ours, floor };
