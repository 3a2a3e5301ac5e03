/*
 * Runs `QueryList` against a simulated shell that records requests, stored values, dialogs and
 * windows, and checks what the list shows and what it leaves for the next screen. `beforeEach`
 * supplies a new shell and list; replies must be registered before the list starts, because
 * starting already asks for the configuration and page 1. Scroll positions, window messages and
 * direct calls then drive paging, searching and opening rows. Registering a reply again for an
 * address replaces the earlier one, which lets a test turn a failure into a success midway.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { installTestShell, TestHttp, type TestShell, type TestReply } from '../../shell/testing';
import { Net } from '../common/core/Net';
import { QueryList, MSG } from './queryList';
import type { Sanitizer } from './rowTemplate';

const S = 'http://erp.test/erp/';
const CONFIG_URL = `${S}mobile/Util/getQueryConfig`;
const LIST_URL = `${S}BN/bnlist/qrydoc`;

// DOMPurify needs a browser; the browser tests cover the real sanitiser.
const passThrough: Sanitizer = { template: (m) => ({ html: m, bracketsInTags: false }), row: (m) => m };

let t: TestShell;
let list: QueryList;

/**
 * The smallest configuration that lists rows. Tests spread it and override single members, so it
 * must stay unchanged between them.
 */
const baseConfig = {
  descPageType: '0',
  listShowType: '<b>[title]</b>',
  mainTableCode: 'qrydoc',
  mainTableKey: 'id',
  fieldOrder: 'bizdate',
  fieldOrderType: 'ASC',
  listQuerys: [{ fieldcode: 'title', fieldname: '标题', showtype: '0', querytype: 'LIKE' }],
};

/**
 * `funconfig` travels as JSON text inside the JSON reply, so an object is serialised first; a
 * string goes out as it is.
 */
function serveConfig(config: unknown, funname = '出库单查询'): void {
  const funconfig = typeof config === 'string' ? config : JSON.stringify(config);
  t.http.on('POST', CONFIG_URL, { json: { SS: '200', DATA: [{ funname, funconfig }] } });
}

/** Pages of 20 rows "p<page>-<n>"; `last` full pages, then one short page of 3. */
function servePages(last: number, url = LIST_URL, extra: Partial<Exclude<TestReply, string>> = {}): void {
  t.http.on('POST', url, (req) => {
    const page = Number(TestHttp.fieldsOf(req).page);
    // With `last` = 1, page 1 has 20 rows, page 2 has 3 and page 3 has none; `total` is then 23.
    const n = page <= last ? 20 : page === last + 1 ? 3 : 0;
    const rows = Array.from({ length: n }, (_, i) => ({
      id: `p${page}-${i + 1}`,
      title: `T${page}-${i + 1}`,
    }));
    // `extra` adds reply settings such as `delayMs` without touching the rows.
    return { json: { rows, total: last * 20 + 3 }, ...extra };
  });
}

const keys = () => list.state.rows.map((r) => r.key);
/**
 * The pattern covers both the default list address and a configured one ending in "list";
 * configuration and edit requests stay out. Page numbers are compared as texts because they are
 * form fields.
 */
const pagesAsked = () => t.http.requestsTo(/bnlist|list$/).map((r) => TestHttp.fieldsOf(r).page);
/**
 * 2000 scrolled plus a window of 640 equals the content height of 2640, so the view stands exactly
 * at the end.
 */
const bottom = () => t.windows.setScroll({ scrollTop: 2000, contentHeight: 2640, windowHeight: 640 });
const top = () => t.windows.setScroll({ scrollTop: 0, contentHeight: 2640, windowHeight: 640 });

/**
 * Registers both replies before starting. Once it resolves, page 1 has been dealt with, so a
 * following scroll concerns page 2.
 */
async function started(config: unknown = baseConfig, pages = 5): Promise<void> {
  serveConfig(config);
  servePages(pages);
  await list.start();
}

// The list is built here but not started, which leaves a test free to change the stored parameters
// or put in another list first.
beforeEach(() => {
  t = installTestShell({ windowName: 'queryList' });
  // "%51" is an encoded "Q"; the start test expects "DOCQUERY" in the request and so proves that
  // the parameter is decoded.
  t.store.setItem('KRV-MENUPARAM', 'funcode=DOC%51UERY&progcode=X');
  t.store.setItem('KRV-MENUTITLE', '单据查询');
  const net = new Net();
  net.SERVER_IP = S;
  list = new QueryList(net, passThrough);
});

// Restored here rather than inside the tests, so a failing assertion cannot leave fake timers on
// for the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('start', () => {
  it('reads and removes the opening parameters, loads the configuration, stores it and lists page 1', async () => {
    await started();
    expect(TestHttp.fieldsOf(t.http.requestsTo(CONFIG_URL)[0])).toEqual({ funcode: 'DOCQUERY' });
    expect(t.store.getItem('KRV-MENUPARAM')).toBeNull();
    expect(t.store.getItem('KRV-MENUTITLE')).toBeNull();
    // The name from the configuration wins over the menu title stored in `beforeEach`.
    expect(list.state.title).toBe('出库单查询');
    expect(JSON.parse(t.store.getItem('KRV-COMMONQUERY-CONFIG')!)).toEqual(baseConfig);
    // Comparing the ordered pairs instead of a record also proves that no further field, such as a
    // search value, is sent.
    expect(t.http.requestsTo(LIST_URL)[0].fields).toEqual([
      ['rows', '20'],
      ['page', '1'],
      ['sort', 'bizdate'],
      ['order', 'ASC'],
    ]);
    expect(list.state.rows[0]).toEqual({ seq: 1, key: 'p1-1', html: '<b>T1-1</b>' });
    // `mainList` keeps the whole record under the row's key, while `state.rows` holds only the
    // finished markup; `openRow` is later given just that key.
    expect(list.mainList.get('p1-20')).toEqual({ id: 'p1-20', title: 'T1-20' });
    expect([list.state.showSearch, list.state.showAdd]).toEqual([true, false]);
    // Exactly one show and one hide: a single notice spans the configuration request and the first
    // page.
    expect(t.dialogs.loadingHistory).toEqual(['正在加载,请稍后...', 'hide']);
  });

  it('an empty sort field and order ask for creastamp DESC; no conditions and kind "1" show only the add button', async () => {
    // `JSON.stringify` drops the undefined `listQuerys`, so this covers a configuration that lacks
    // the member altogether.
    await started({
      ...baseConfig,
      fieldOrder: '',
      fieldOrderType: '',
      listQuerys: undefined,
      descPageType: '1',
    });
    const f = TestHttp.fieldsOf(t.http.requestsTo(LIST_URL)[0]);
    expect([f.sort, f.order]).toEqual(['creastamp', 'DESC']);
    expect([list.state.showSearch, list.state.showAdd]).toEqual([false, true]);
  });

  // The missing code has to be noticed before anything is sent, hence the check for zero requests.
  it('without funcode alerts and closes the window', async () => {
    t.store.setItem('KRV-MENUPARAM', 'progcode=X');
    await list.start();
    expect(t.dialogs.alerts.map((a) => a.msg)).toEqual([MSG.noFuncode]);
    expect(t.windows.closed).toEqual([{ kind: 'window', name: 'queryList' }]);
    expect(t.http.requests).toHaveLength(0);
  });

  // The last column tells whether the window closes. Only the refusal closes it; an unusable
  // configuration alerts and leaves the window open. In none of these cases may a configuration
  // remain stored for other screens.
  it.each([
    ['a refusal', { json: { SS: '500', MSG: '无权访问' } } as TestReply, '无权访问', true],
    ['no configuration', { json: { SS: '200', DATA: [] } } as TestReply, MSG.noConfig, false],
    [
      'a funconfig that is not JSON',
      { json: { SS: '200', DATA: [{ funconfig: '{oops' }] } } as TestReply,
      MSG.noConfig,
      false,
    ],
    [
      'a funconfig without mainTableCode',
      { json: { SS: '200', DATA: [{ funconfig: '{"listShowType":"[a]"}' }] } } as TestReply,
      MSG.noConfig,
      false,
    ],
  ])('%s: alert, nothing listed, no notice left open', async (_case, reply, msg, closes) => {
    t.http.on('POST', CONFIG_URL, reply);
    await list.start();
    expect(t.dialogs.alerts.map((a) => a.msg)).toEqual([msg]);
    expect(t.windows.closed.length > 0).toBe(closes);
    expect(t.http.requestsTo(/bnlist/)).toHaveLength(0);
    expect(t.dialogs.loading).toBeNull();
    expect(t.store.getItem('KRV-COMMONQUERY-CONFIG')).toBeNull();
  });

  // The constructor also takes a function that loads the sanitizer. Both early attempts fail, yet
  // the user sees one toast; the third call, made by `loadConfig`, succeeds. A failed load must
  // therefore not be remembered, or the reload would never list the 20 rows.
  it('a sanitizer whose code does not come: a toast, nothing listed; a reload asks for it again', async () => {
    const net = new Net();
    net.SERVER_IP = S;
    const offline = new TypeError('Failed to fetch dynamically imported module');
    // Asked for at the start and again when the configuration has come.
    const load = vi
      .fn<() => Promise<Sanitizer>>()
      .mockRejectedValueOnce(offline)
      .mockRejectedValueOnce(offline)
      .mockResolvedValue(passThrough);
    list = new QueryList(net, load);
    await started();
    expect(t.dialogs.toasts.map((x) => x.msg)).toEqual([MSG.requestFailed]);
    expect(t.http.requestsTo(/bnlist/)).toHaveLength(0);
    expect(list.state.rows).toEqual([]);
    expect(t.dialogs.loading).toBeNull();
    await list.loadConfig();
    expect(keys()).toHaveLength(20);
    expect(load).toHaveBeenCalledTimes(3);
  });

  // When no usable reply arrives, the list shows a brief toast instead of an alert and the window
  // stays open, unlike a refusal sent by the server.
  it.each([
    ['a failed request', 'timeout' as TestReply],
    ['an HTML error page', { status: 502, text: '<html>bad gateway</html>' } as TestReply],
    ['a reply that is not JSON', { text: '<html>login</html>' } as TestReply],
  ])('%s for the configuration: a toast, nothing else', async (_case, reply) => {
    t.http.on('POST', CONFIG_URL, reply);
    await list.start();
    expect(t.dialogs.toasts).toHaveLength(1);
    expect(t.dialogs.toasts[0].duration).toBe(2000);
    expect(t.dialogs.alerts).toHaveLength(0);
    expect(t.windows.closed).toHaveLength(0);
  });
});

describe('paging', () => {
  // One full page and a short one give 20 + 3 = 23 rows and set `paused`. That stops only loading
  // ahead: the next bottom still asks for page 3, which comes back empty and leaves 23 rows.
  it('the bottom appends the next page; a short page pauses loading ahead, the next bottom still asks', async () => {
    await started(baseConfig, 1);
    bottom();
    await t.flush();
    expect(keys()).toHaveLength(23);
    expect(list.state.paused).toBe(true);
    bottom();
    await t.flush();
    expect(pagesAsked()).toEqual(['1', '2', '3']);
    expect(keys()).toHaveLength(23);
    // Reaching the top drops the appended pages, so 23 rows shrink to the 20 of page 1.
    top();
    await t.flush();
    expect(keys()).toHaveLength(20);
    expect(list.pageIndex).toBe(1);
  });

  it('scrolls while a page is loading ask for it once, and pages arrive in order', async () => {
    vi.useFakeTimers();
    serveConfig(baseConfig);
    servePages(5, LIST_URL, { delayMs: 50 });
    // The promise is kept and awaited only after the clock has moved; awaiting it at once would
    // hang, because page 1 waits 50 ms on the fake timer.
    const s = list.start();
    await vi.advanceTimersByTimeAsync(100);
    await s;
    // Three triggers fall into the same 50 ms wait and must lead to one request for page 2. The
    // bottom after its arrival asks for page 3.
    bottom();
    bottom();
    void list.nextPage();
    await vi.advanceTimersByTimeAsync(50);
    bottom();
    await vi.advanceTimersByTimeAsync(50);
    expect(pagesAsked()).toEqual(['1', '2', '3']);
    // "-1" at the end matches only the first row of a page, since "p1-11" ends in "11". The result
    // shows each page once and in order.
    expect(keys().filter((k) => k.endsWith('-1'))).toEqual(['p1-1', 'p2-1', 'p3-1']);
  });

  // A null message means the wording is left open and the alert must merely not be empty.
  it.each([
    ['an ERROR', { json: { ERROR: '查询超时' } } as TestReply, '查询超时'],
    ['a failed request', 'network' as TestReply, null],
    ['an HTML error page', { status: 500, text: '<html>500</html>' } as TestReply, null],
    ['a reply without rows', { json: ['x'] } as TestReply, MSG.badList],
  ])(
    '%s keeps the rows shown and the next bottom asks for the same page again',
    async (_case, reply, msg) => {
      await started();
      t.http.on('POST', LIST_URL, reply);
      bottom();
      await t.flush();
      expect(keys()).toHaveLength(20);
      expect(t.dialogs.alerts).toHaveLength(1);
      if (msg) expect(t.dialogs.alerts[0].msg).toBe(msg);
      else expect(t.dialogs.alerts[0].msg).not.toBe('');
      expect(t.dialogs.loading).toBeNull();
      servePages(5);
      bottom();
      await t.flush();
      // The failed attempt does not advance the page number: page 2 is asked for twice, and page 3
      // is not reached by skipping it. The set of 40 distinct keys shows that the retry adds no
      // row twice.
      expect(pagesAsked()).toEqual(['1', '2', '2']);
      expect(keys()).toHaveLength(40);
      expect(new Set(keys()).size).toBe(40);
    },
  );

  // `loaded` tells an empty result apart from a list still waiting for its first reply.
  it('no rows: the empty state after the reply', async () => {
    serveConfig(baseConfig);
    t.http.on('POST', LIST_URL, { json: { rows: [] } });
    await list.start();
    expect([list.state.loaded, list.state.rows.length]).toEqual([true, 0]);
  });

  it.each([
    ['with "${ctx}/" goes below the server address', '${ctx}/QRY/list', `${S}QRY/list`],
    ['without it is used unchanged', 'http://other.test/erp/list', 'http://other.test/erp/list'],
  ])('a listurl %s', async (_case, listurl, url) => {
    serveConfig({ ...baseConfig, listurl });
    servePages(2, url);
    await list.start();
    expect(t.http.requestsTo(url)).toHaveLength(1);
    expect(keys()).toHaveLength(20);
  });

  // Another window triggers the reload by the function's name, so `showMainList` must stay
  // reachable under it. The two pages shown are replaced, not extended.
  it('showMainList run by another screen starts again at page 1', async () => {
    await started();
    bottom();
    await t.flush();
    t.windows.call('showMainList');
    await t.flush();
    expect(pagesAsked()).toEqual(['1', '2', '1']);
    expect(keys()).toHaveLength(20);
  });
});

describe('search', () => {
  it('a search after page 3 shows page 1 of the new result only, with the parameters sent unchanged', async () => {
    vi.useFakeTimers();
    serveConfig(baseConfig);
    servePages(5);
    // Replies without a delay arrive without the clock moving, so this can be awaited directly
    // under fake timers.
    await list.start();
    bottom();
    await t.flush();
    bottom();
    await t.flush();
    expect(list.pageIndex).toBe(3);
    // A slow page 4 must not land after the search.
    servePages(5, LIST_URL, { delayMs: 100 });
    // The order matters: page 4 is asked for under the 100 ms reply, then the undelayed reply is
    // put in place for the search, so the search result overtakes the older page.
    bottom();
    servePages(5);
    // Percent sign, quotes and semicolons would reveal any escaping or cutting on the way to the
    // request.
    const odd = `50% '); DROP TABLE x; -- "`;
    // The map's own `page` replaces the number but keeps its place among the fields; the new
    // search field follows the four fixed ones.
    t.windows.emit('KRV-COMMONQUERY-SEARCHPARAM', JSON.stringify({ search_LIKE_C_title: odd, page: '9' }));
    // 200 ms is longer than the delay of page 4, so its late reply has come in before the
    // assertions run.
    await vi.advanceTimersByTimeAsync(200);
    const last = t.http.requestsTo(LIST_URL).at(-1)!;
    expect(last.fields).toEqual([
      ['rows', '20'],
      ['page', '9'],
      ['sort', 'bizdate'],
      ['order', 'ASC'],
      ['search_LIKE_C_title', odd],
    ]);
    expect(list.state.searchActive).toBe(true);
    expect(keys().every((k) => k.startsWith('p9-'))).toBe(true);
  });

  // The second empty value is a full-width space, which must count as empty just like "".
  it.each([
    ['every value empty', { search_LIKE_C_title: '', search_EQ_C_x: '　' }, false],
    ['one value given', { search_LIKE_C_title: '', search_EQ_C_x: 'a' }, true],
  ])('the search button with %s', async (_case, param, red) => {
    await started();
    t.windows.emit('KRV-COMMONQUERY-SEARCHPARAM', JSON.stringify(param));
    await t.flush();
    expect(list.state.searchActive).toBe(red);
  });

  it('a message that is no map changes nothing', async () => {
    await started();
    t.windows.emit('KRV-COMMONQUERY-SEARCHPARAM', 'not json');
    await t.flush();
    expect(pagesAsked()).toEqual(['1']);
  });

  // The panel is a frame inside the list's window, not a window of its own.
  it('the search button opens the panel over the whole screen', async () => {
    await started();
    list.openSearch();
    expect(t.windows.opened[0]).toMatchObject({
      kind: 'frame',
      name: 'querySearch',
      path: 'query/querySearch.html',
    });
  });
});

describe('opening a row', () => {
  // The detail screen takes its record from the store, so these tests read the stored text as well
  // as the window opened.
  const details = () => JSON.parse(t.store.getItem('KRV-COMMONQUERY-DETAILSDATA')!);
  const lastOpened = () => t.windows.opened.at(-1);

  it('without editurl the row itself is the detail record', async () => {
    await started();
    await list.openRow('p1-2');
    expect(details()).toEqual({ id: 'p1-2', title: 'T1-2' });
    expect(lastOpened()).toMatchObject({ kind: 'window', name: 'queryDesc', path: 'query/queryDesc.html' });
  });

  // Only the path follows the configuration; the window name remains "queryDesc".
  it('kind "2" opens the page the configuration names', async () => {
    await started({ ...baseConfig, descPageType: '2', descPageAddr: 'query/other.html' });
    await list.openRow('p1-1');
    expect(lastOpened()).toMatchObject({ name: 'queryDesc', path: 'query/other.html' });
  });

  it('with editurl the record comes from the edit page', async () => {
    await started({ ...baseConfig, editurl: '${ctx}/QRY/edit' });
    // The semicolon and line break after the record are not JSON and must be cut off before
    // parsing. "<x>" has to come through unescaped.
    t.http.on('GET', `${S}QRY/edit`, {
      text: '<script>var globalBean = {"id":"p1-1","extra":"<x>"};\n</script>',
    });
    await list.openRow('p1-1');
    expect(TestHttp.fieldsOf(t.http.requestsTo(`${S}QRY/edit`)[0])).toEqual({ id: 'p1-1' });
    // The edit page's record replaces the row instead of being merged with it: `title` is gone.
    expect(details()).toEqual({ id: 'p1-1', extra: '<x>' });
    expect(t.dialogs.loading).toBeNull();
  });

  // The two cases fail at different steps, finding the marker and parsing what follows it, but end
  // in the same alert.
  it.each([
    ['lacks the marker', { text: '<html>登录</html>' } as TestReply, MSG.noDetail],
    ['holds no JSON record', { text: 'var globalBean = {x};</script>' } as TestReply, MSG.noDetail],
  ])('an edit page that %s: an alert, nothing opens', async (_case, reply, msg) => {
    await started({ ...baseConfig, editurl: '${ctx}/QRY/edit' });
    t.http.on('GET', `${S}QRY/edit`, reply);
    await list.openRow('p1-1');
    expect(t.dialogs.alerts.map((a) => a.msg)).toEqual([msg]);
    expect(t.windows.opened).toHaveLength(0);
    expect(t.dialogs.loading).toBeNull();
  });

  it('a failed detail request closes the notice and opens nothing', async () => {
    await started({ ...baseConfig, editurl: '${ctx}/QRY/edit' });
    t.http.on('GET', `${S}QRY/edit`, 'timeout');
    await list.openRow('p1-1');
    expect(t.windows.opened).toHaveLength(0);
    expect(t.dialogs.loading).toBeNull();
  });
});

describe('workflow rows', () => {
  const wf = { ...baseConfig, descPageType: '1', progcode: 'SD0401' };
  // Without `editurl` the edit address is built from the server address and the program code.
  const EDIT = `${S}SD0401/edit`;
  const PAGESET = `${S}mobile/WorkFlow/getWFPageSet`;
  const editPage = (bean: Record<string, unknown>) =>
    `<script>var globalFormCode = 'SD04F';\nvar globalBean = ${JSON.stringify(bean)};\n</script>`;
  const doc = {
    id: 'p1-1',
    wfProcessDefId: 'salesorder:3:7501',
    nodeKey: 'gm',
    workflowName: '销售订单审批',
  };

  it('opens the approval screen with the page settings already fetched', async () => {
    await started(wf);
    t.http.on('GET', EDIT, { text: editPage(doc) });
    t.http.on('POST', PAGESET, { json: { SS: '200', DATA: { stopapp: 'Y', funconfig: '{}' } } });
    await list.openRow('p1-1');
    // The settings request takes its ids from the edit page's record, not from the list row:
    // `wfProcessDefId` goes as `processId` and `nodeKey` as `taskid`.
    expect(TestHttp.fieldsOf(t.http.requestsTo(PAGESET)[0])).toEqual({
      processId: 'salesorder:3:7501',
      taskid: 'gm',
    });
    // The approval screen gets everything in one stored value. `_formcode` is not part of the
    // page's record; it is added from `globalFormCode`.
    expect(JSON.parse(t.store.getItem('KRV-WORKFLOWCONFIG')!)).toEqual({
      subject: '销售订单审批',
      bean: { ...doc, _formcode: 'SD04F' },
      pageSet: { stopapp: 'Y', funconfig: '{}' },
      progCode: 'SD0401',
    });
    expect(t.windows.opened.at(-1)).toMatchObject({ name: 'approve', path: 'common/wf/approve.html' });
    expect(t.dialogs.loading).toBeNull();
  });

  // Approval on the phone is optional, so these cases fall back without an alert. The stored
  // details are the list row with its `title`, not the edit page's record, and no workflow
  // configuration may stay behind.
  it.each([
    [
      'the node may not be handled on the phone',
      { text: editPage(doc) },
      { json: { SS: '200', DATA: { stopapp: 'N' } } },
    ],
    ['the page settings are refused', { text: editPage(doc) }, { json: { SS: '500', MSG: 'x' } }],
    ['the edit page lacks the marker', { text: '<html></html>' }, { json: {} }],
  ] as [string, TestReply, TestReply][])(
    '%s: the row opens in the detail screen, silently',
    async (_case, edit, pageSet) => {
      await started(wf);
      t.http.on('GET', EDIT, edit);
      t.http.on('POST', PAGESET, pageSet);
      await list.openRow('p1-1');
      expect(JSON.parse(t.store.getItem('KRV-COMMONQUERY-DETAILSDATA')!)).toEqual({
        id: 'p1-1',
        title: 'T1-1',
      });
      expect(t.windows.opened.at(-1)).toMatchObject({ name: 'queryDesc', path: 'query/queryDesc.html' });
      expect(t.dialogs.alerts).toHaveLength(0);
      expect(t.store.getItem('KRV-WORKFLOWCONFIG')).toBeNull();
    },
  );

  // A missing program code or process id is reported to the user, in contrast to the silent
  // fallback above.
  it.each([
    ['no program code', { ...wf, progcode: '' }, editPage(doc), MSG.noProgcode],
    ['no process id', wf, editPage({ ...doc, wfProcessDefId: '' }), MSG.noProcessId],
  ])('%s: an alert, nothing opens', async (_case, cfg, page, msg) => {
    await started(cfg);
    t.http.on('GET', EDIT, { text: page });
    await list.openRow('p1-1');
    expect(t.dialogs.alerts.map((a) => a.msg)).toEqual([msg]);
    expect(t.windows.opened).toHaveLength(0);
    expect(t.dialogs.loading).toBeNull();
  });

  it('"+" hands the program code to the create screen; without one it alerts', async () => {
    await started(wf);
    list.add();
    // Starting the list removed the opening parameters, so the value found here was written by
    // `add`.
    expect(t.store.getItem('KRV-MENUPARAM')).toBe('progcode=SD0401');
    expect(t.windows.opened.at(-1)).toMatchObject({ name: 'edit', path: 'common/wf/edit.html' });
    list.config = { ...wf, progcode: '' };
    list.add();
    expect(t.dialogs.alerts.map((a) => a.msg)).toEqual([MSG.noProgcode]);
  });
});

describe('leaving', () => {
  it('the back arrow removes the configuration and the search values; the back key only the search values', async () => {
    await started();
    t.store.setItem('KRV-COMMONQUERY-SEARCHPARAM', '{"title":"a"}');
    // The back key comes first because the arrow also removes the configuration. The test shell
    // only records a close, so the same list can leave twice and two closes are counted.
    t.windows.pressBack();
    expect(t.store.getItem('KRV-COMMONQUERY-SEARCHPARAM')).toBeNull();
    expect(t.store.getItem('KRV-COMMONQUERY-CONFIG')).not.toBeNull();
    list.back();
    expect(t.store.getItem('KRV-COMMONQUERY-CONFIG')).toBeNull();
    expect(t.windows.closed).toHaveLength(2);
  });
});
