// @vitest-environment happy-dom
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { createApp, nextTick, type App } from 'vue';
import { installTestShell, type TestShell } from '../../../shell/testing';
import { Net } from '../../common/core/Net';
import TodoPanel from './TodoPanel.vue';
import { FlowList } from './FlowList';
import { FlowList1 } from './FlowList1';
import { flowCount } from './flowNum';

/**
 * If a text were inserted as HTML this would add an image element, which the test looks for.
 */
const HOSTILE = '<img src=x onerror="window.__pwned=1">';
let t: TestShell;
/**
 * Stays null until a test mounts, so the teardown also works for a test that fails before that.
 */
let app: App | null = null;
let host: HTMLElement;

function mount(flow: FlowList | FlowList1): void {
  host = document.createElement('div');
  document.body.appendChild(host);
  app = createApp(TodoPanel, { flow });
  app.mount(host);
}

/**
 * The hour in `startTimeString` has one digit on purpose: the panel is expected to pad it.
 */
const row = (id: string, more: Record<string, unknown> = {}) => ({
  id,
  subject: `任务${id}`,
  startName: '张三',
  startTime: Date.now(),
  startTimeString: '2026年12月24日 9:05',
  processName: '请假',
  ...more,
});

beforeEach(() => {
  t = installTestShell();
  // Differs from the number of rows in the tests, so a header reading 7 must take its count from
  // the shared badge value.
  flowCount.num = 7;
});

afterEach(() => {
  app?.unmount();
  app = null;
  host?.remove();
  t.uninstall();
});

describe('to-do panel', () => {
  it("draws group headers with their counts, the open group's rows, and texts from the server as text", async () => {
    const list = new FlowList(new Net());
    mount(list);
    // Feeds the rows in directly, so no request is made and `Net` needs no server address. Row c
    // starts at time 0, in 1970, and lands in the oldest group.
    list.parseList([
      row('a', { subject: HOSTILE, startName: HOSTILE }),
      row('b'),
      row('c', { startTime: 0 }),
    ]);
    await nextTick();
    expect(host.querySelector('[data-category="0"]')?.textContent?.replace(/\s/g, '')).toBe('待办(7)');
    const headers = [...host.querySelectorAll('.todo-group .van-collapse-item__title')].map((h) =>
      h.textContent?.replace(/\s/g, ''),
    );
    expect(headers).toEqual(['今天(2)', '一个月之前(1)']);
    const first = host.querySelector<HTMLElement>('[data-task-id="a"]')!;
    expect(first.querySelector('.subject')?.textContent).toBe(HOSTILE);
    // 9:05 becomes 09:05, joined to the date by a non-breaking space.
    expect(first.querySelector('.time')?.textContent).toBe('2026年12月24日\u00a009:05');
    expect(host.querySelector('img')).toBeNull();
    const open = vi.spyOn(list, 'handleFlow').mockImplementation(() => {});
    first.querySelector<HTMLElement>('.subject')!.click();
    // The Enter key has to open a row just as a click does.
    host
      .querySelector<HTMLElement>('[data-task-id="b"]')!
      .dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // A tap on a group's header opens no task.
    host.querySelector<HTMLElement>('.todo-group .van-collapse-item__title')!.click();
    // The first argument is the category in front, the second the task id. Two calls for three
    // actions: the group header adds none.
    expect(open.mock.calls).toEqual([
      [0, 'a'],
      [0, 'b'],
    ]);
  });

  it('shows the empty state, and flat rows with their one grey line', async () => {
    const list = new FlowList1(new Net());
    mount(list);
    list.state.view = { kind: 'empty' };
    await nextTick();
    expect(host.querySelector('.van-empty__description')?.textContent).toBe('暂无数据');
    // Category 2 instead of the initial 0, so the tap below shows that the current category is
    // passed on.
    list.state.globalIndex = 2;
    list.state.view = { kind: 'rows', rows: [row('x')] };
    await nextTick();
    const item = host.querySelector<HTMLElement>('.todo-item.flat')!;
    expect(item.querySelector('.meta')?.textContent).toBe(
      ['来自', '张三', '2026年12月24日\u00a009:05', '发起', '请假'].join('\u00a0'),
    );
    const open = vi.spyOn(list, 'handleFlow').mockImplementation(() => {});
    item.click();
    expect(open).toHaveBeenCalledWith(2, 'x');
  });
});
