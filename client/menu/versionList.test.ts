/*
 * Checks how the version list loads its pages, using a test shell that answers requests and plays
 * scroll events. pages sets the server's replies, bottom and top move the window, and the tests
 * then compare the rows shown, the page counter and the requests sent. Besides plain paging they
 * cover repeated scroll events during a load, an empty result, and failures followed by another
 * try.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { installTestShell, type TestShell, type TestReply } from '../../shell/testing';
import { Net } from '../common/core/Net';
import { VersionList } from './versionList';

const S = 'http://erp.test/erp/';
const URL = `${S}PF3720/list`;

let t: TestShell;
let list: VersionList;

const row = (v: string) => ({
  version: v,
  publisher: '管理员',
  publishtime: '2024-05-01 10:00',
  remark: `说明${v}`,
});

/** Pages of 2 rows ("p<page>-<n>"); `last` pages exist. */
function pages(last: number, extra: Partial<Exclude<TestReply, string>> = {}): void {
  // Answers by the page number in the request; beyond last it sends an empty list, not an error.
  // Members of extra are laid over the reply, for instance a delay.
  t.http.on('POST', URL, (req) => {
    const page = Number(Object.fromEntries(req.fields).page);
    const rows = page <= last ? [row(`p${page}-1`), row(`p${page}-2`)] : [];
    return { json: { rows, total: last * 2 }, ...extra };
  });
}

const shown = () => list.state.rows.map((r) => r.version);
/**
 * 500 scrolled plus 640 of window height is exactly the content height of 1140, so the end is in
 * view.
 */
const bottom = () => t.windows.setScroll({ scrollTop: 500, contentHeight: 1140, windowHeight: 640 });
const top = () => t.windows.setScroll({ scrollTop: 0, contentHeight: 1140, windowHeight: 640 });

beforeEach(() => {
  t = installTestShell();
  // The stored descriptor supplies the widgetId that the first test expects in the request.
  t.store.setItem(
    'KRV-WIDGETINFO',
    '{"widgetId":"DemoSales","widgetName":"销售","widgetType":"1","widgetMenuId":"M"}',
  );
  const net = new Net();
  net.SERVER_IP = S;
  list = new VersionList(net);
});

afterEach(() => {
  // One test switches to fake timers; restoring them here keeps the others running even if that
  // test fails midway.
  vi.useRealTimers();
});

describe('VersionList', () => {
  it("loads page 1 of the descriptor's package under the loading notice", async () => {
    pages(3);
    await list.start();
    expect(t.http.requests[0].fields).toEqual([
      ['widgetid', 'DemoSales'],
      ['rows', '20'],
      ['page', '1'],
      ['sort', 'publishtime'],
      ['order', 'DESC'],
    ]);
    // The notice is shown once and taken down again, in that order.
    expect(t.dialogs.loadingHistory).toEqual(['正在加载,请稍后...', 'hide']);
    expect(list.state.rows[0]).toEqual(row('p1-1'));
  });

  it('the bottom appends the next page, past the last one nothing changes; the top starts again', async () => {
    pages(2);
    await list.start();
    bottom();
    await t.flush();
    expect(shown()).toEqual(['p1-1', 'p1-2', 'p2-1', 'p2-2']);
    bottom();
    await t.flush();
    expect(shown()).toHaveLength(4);
    // The empty third page still moved the counter on, although it added no rows.
    expect(list.page).toBe(3);
    top();
    await t.flush();
    // Going to the top replaces the rows with page 1 instead of appending to them.
    expect(shown()).toEqual(['p1-1', 'p1-2']);
    expect(list.page).toBe(1);
  });

  it('scroll events at the bottom while a page is loading ask for it once', async () => {
    vi.useFakeTimers();
    pages(5, { delayMs: 50 });
    // Not awaited yet: the reply waits 50 ms on the fake clock, so the clock has to be moved
    // before the promise can settle.
    const started = list.start();
    await vi.advanceTimersByTimeAsync(50);
    await started;
    // The first event starts the request for page 2; the other two fall within its 50 ms and must
    // not ask again.
    bottom();
    bottom();
    bottom();
    await vi.advanceTimersByTimeAsync(50);
    expect(t.http.requests.map((r) => Object.fromEntries(r.fields).page)).toEqual(['1', '2']);
    expect(shown()).toHaveLength(4);
  });

  it('no rows: the empty state', async () => {
    pages(0);
    await list.start();
    expect(list.state.loaded).toBe(true);
    expect(list.state.rows).toEqual([]);
  });

  // An undefined message means that the wording isn't fixed, and the test just asks for a text
  // that is not empty.
  it.each([
    ['a server ERROR', { json: { ERROR: '无权查看' } } as TestReply, '无权查看'],
    ['a failed request', 'timeout' as TestReply, undefined],
    ['an error page', { status: 500, text: '<html>500</html>' } as TestReply, undefined],
  ])('%s is shown in an alert and the list stays as it was', async (_case, reply, msg) => {
    pages(2);
    await list.start();
    // Replaces the reply after page 1 has loaded, so the failure hits page 2 and there are rows
    // that could be lost.
    t.http.on('POST', URL, reply);
    bottom();
    await t.flush();
    expect(shown()).toEqual(['p1-1', 'p1-2']);
    expect(t.dialogs.alerts).toHaveLength(1);
    if (msg) expect(t.dialogs.alerts[0].msg).toBe(msg);
    else expect(t.dialogs.alerts[0].msg).not.toBe('');
    expect(t.dialogs.loading).toBeNull();
  });

  it.each([
    ['a server ERROR', { json: { ERROR: '忙' } } as TestReply],
    ['a failed request', 'timeout' as TestReply],
  ])('after %s at the bottom the next bottom asks for the same page again', async (_case, reply) => {
    pages(3);
    await list.start();
    t.http.on('POST', URL, reply);
    bottom();
    await t.flush();
    // The counter stays at 1 after the failure. Had it moved on, the next try would ask for page 3
    // and leave out the rows of page 2.
    expect(list.page).toBe(1);
    pages(3);
    bottom();
    await t.flush();
    // Page 2 appears twice: the failed request and its repetition.
    expect(t.http.requests.map((r) => Object.fromEntries(r.fields).page)).toEqual(['1', '2', '2']);
    expect(shown()).toEqual(['p1-1', 'p1-2', 'p2-1', 'p2-2']);
  });

  it('the back key closes the window', async () => {
    pages(1);
    await list.start();
    t.windows.pressBack();
    expect(t.windows.closed).toEqual([{ kind: 'window', name: 'root' }]);
  });
});
