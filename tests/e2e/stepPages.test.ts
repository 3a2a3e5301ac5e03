/*
 * Drives the workflow step pages for submitting, jumping freely, rejecting and transferring. In
 * each test the home window plays the opener: it stores a hand-over record under
 * KRV-WF-OPENWINDATA and then opens the step page, in that order, because the page works from the
 * record. Submit, jump and rejection use the server's reply about an open task as the record,
 * while the transfer writes a small one itself. A completed step comes back to the opener as one
 * message on the CALLBACK channel; leaving by the back arrow sends none.
 */
import { test, expect, type Phone } from './fixtures';
import { TestOpener } from './orgOpener';
import { expectAccessible } from './accessibility';

/**
 * Spelled as the server's task list spells them; openerWithTask turns them into the differently
 * written names that the step requests expect, such as wfprocessdefid into wfProcDefId.
 */
interface TaskRow {
  id: string;
  businessKey: string;
  processInstId: string;
  wfprocessdefid: string;
  nodekey: string;
}

/** Signs in, takes the opener's part, and finds the open task of a document in the user's 待办 list. */
async function openerWithTask(phone: Phone, user: string, businessKey: string) {
  await phone.signedIn(user);
  const opener = new TestOpener(phone);
  // Has to come before any window is opened: it fetches the token that open passes to the host and
  // creates the array in which events finds its messages.
  await opener.attach();
  const list = JSON.parse(
    await opener.post('WF0110/undoTaskList', { type: '', pageNumber: '1', pageSize: '100' }),
  ) as { rows: TaskRow[] };
  // Only the first 100 tasks are fetched, so a document further down the list would count as not
  // found.
  const task = list.rows.find((r) => r.businessKey === businessKey);
  // Fails with the document's key in the message, which says more than an error on an undefined
  // task, and it justifies the task! below.
  expect(task, `task of ${businessKey}`).toBeDefined();
  // The part that the step requests have in common; each test adds its operType.
  const ask = {
    procInstId: task!.processInstId,
    wfProcDefId: task!.wfprocessdefid,
    nodeKey: task!.nodekey,
    taskId: task!.id,
    isCounterSign: 'N',
    opinionId: '',
  };
  return { opener, ask };
}

const CALLBACK = 'KRV-WF-OPENWINDATA-CALLBACK';

async function stepResult(opener: TestOpener): Promise<Record<string, unknown>> {
  // Waits for the result and insists on a single one, so a page that had already published twice
  // would fail.
  await expect.poll(() => opener.events(CALLBACK)).toHaveLength(1);
  const [data] = await opener.events(CALLBACK);
  // The message envelope was parsed on arrival, but its data is JSON text again, hence the second
  // parse.
  expect(typeof data).toBe('string');
  return JSON.parse(data as string) as Record<string, unknown>;
}

test.describe('step pages on the stand-in', () => {
  test("lisi submits admin's leave request: next node, a handler picked in the selector, result published", async ({
    phone,
  }) => {
    const { opener, ask } = await openerWithTask(phone, 'lisi', 'BK20260031');
    // The reply is stored as the text it came in, so the page gets exactly what the server sent.
    const record = await opener.post('WF0610/appCheck', { operType: 'COMPLETE', ...ask });
    await opener.store('KRV-WF-OPENWINDATA', record);
    await opener.open('frame', 'common/wf/frame.html');

    const f = phone.win('frame');
    await expect(f.locator('.van-nav-bar__title')).toHaveText('提交审核');
    await expect(f.locator('#step-position option')).toHaveText(['销售部-销售经理']);
    const gm = f.locator('.node[data-node="gm"]');
    await expect(gm.locator('.node-name')).toHaveText('总经理审批');
    const handlers = gm.locator('.row.role[data-role="assign"]');
    await expect(handlers).toContainText('处理者:');
    // The proposed person is listed but not ticked, which is why the first attempt to submit below
    // is refused.
    await expect(gm.locator('.people[data-role="assign"] .person')).toHaveText(['张三(KV001)']);
    await expectAccessible(phone.page, 'the submit step page');
    // The opinion field is not present in every case. count() does not wait, so this must stay
    // behind the checks that show the page has been drawn.
    if ((await f.locator('.opinion textarea').count()) > 0) {
      await f.locator('.opinion textarea').fill('同意，请总经理审批');
    }

    // No handler ticked: refused, the page stays.
    await f.locator('.van-nav-bar__right').click();
    await expect(f.getByText('请选择处理者')).toBeVisible();
    await expectAccessible(phone.page, 'a refused submit step');
    await f.locator('.van-dialog__confirm').click();

    // A handler from the selector, found by search.
    await handlers.getByText('添加').click();
    const sel = phone.win('attachFrame');
    await expect(sel.locator('.van-nav-bar__title')).toHaveText('选择人员');
    const search = sel.getByPlaceholder('请输入关键字');
    await search.fill('王五');
    await search.press('Enter');
    await sel.locator('.org-row', { hasText: '王五' }).locator('.mark').click();
    await sel.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => phone.windowNames()).not.toContain('attachFrame');
    const picked = gm.locator('.people[data-role="assign"] .person', { hasText: '王五' });
    await expect(picked).toBeVisible();
    // Someone brought from the selector arrives already ticked, so no further click is needed
    // before submitting.
    await expect(picked.locator('.van-checkbox__icon--checked')).toHaveCount(1);

    await f.locator('.van-nav-bar__right').click();
    const result = await stepResult(opener);
    expect(result).toMatchObject({ psmId: 'P0002', flowType: '0', nextNodes: 'gm' });
    const node = result.node as { users: Record<string, string>; nodekey: string }[];
    expect(node).toHaveLength(1);
    expect(node[0].nodekey).toBe('gm');
    // Each id is followed by a comma, even a single one. Only the ticked 王五 is listed; 张三,
    // proposed but not ticked, is left out.
    expect(node[0].users.assign).toBe('A0003,');
    await expect.poll(() => phone.windowNames()).not.toContain('frame');
  });

  test('admin jumps freely from the general manager: handlers of the free node come from the stand-in', async ({
    phone,
  }) => {
    const { opener, ask } = await openerWithTask(phone, 'admin', 'BK20260001');
    const record = await opener.post('WF0610/appCheck', { operType: 'COMPLETE', ...ask });
    await opener.store('KRV-WF-OPENWINDATA', record);
    await opener.open('frame', 'common/wf/frame.html');

    const f = phone.win('frame');
    await expect(f.locator('.node[data-node="hr"] .node-name')).toHaveText('人事备案');
    // The chosen mode returns as flowType '2' in the result, where the plain submit above gives
    // '0'.
    await f.locator('.modes [data-mode="2"]').click();
    await expect(f.locator('#free-node')).toBeVisible();
    await expectAccessible(phone.page, 'the free-jump step page');
    await f.locator('#free-node').selectOption({ label: '人事备案' });
    const free = f.locator('.node[data-node="hr"]');
    // In free mode the drop-down already names the node, so its block must not show the name
    // again.
    await expect(free.locator('.node-name')).toHaveCount(0);
    // The people of the chosen node are fetched after the selection; the click waits until this
    // person appears.
    await free.locator('.person', { hasText: '钱七' }).click();
    if ((await f.locator('.opinion textarea').count()) > 0)
      await f.locator('.opinion textarea').fill('直接备案');
    await f.locator('.van-nav-bar__right').click();
    const result = await stepResult(opener);
    expect(result).toMatchObject({ psmId: 'P0001', flowType: '2', nextNodes: 'hr' });
    expect((result.node as { users: Record<string, string> }[])[0].users.assign).toBe('E0005,');
  });

  test('admin rejects a leave request: the return node comes from the stand-in', async ({ phone }) => {
    const { opener, ask } = await openerWithTask(phone, 'admin', 'BK20260001');
    const record = await opener.post('WF0640/appInit', { operType: 'ROLLBACK', ...ask });
    await opener.store('KRV-WF-OPENWINDATA', record);
    await opener.open('frame3', 'common/wf/frame3.html');

    const f = phone.win('frame3');
    await expect(f.locator('.van-nav-bar__title')).toHaveText('驳回');
    await expect(f.getByText('驳回节点:')).toBeVisible();
    await expectAccessible(phone.page, 'the rejection step page');
    const nodes = f.locator('#return-node option');
    // allTextContents reads at once, so a filled first option has to be awaited before the options
    // are counted.
    await expect(nodes.first()).not.toHaveText('');
    const names = await nodes.allTextContents();
    // Takes the last option whatever their number: with three nodes index 2, with one node index
    // 0.
    await f.locator('#return-node').selectOption({ index: names.length - 1 });
    // Emptying the field makes sure that the refusal is met even if the page had put in a text of
    // its own.
    await f.locator('.opinion textarea').fill('');
    await f.locator('.van-nav-bar__right').click();
    await expect(f.getByText('请填写意见！')).toBeVisible();
    await f.locator('.van-dialog__confirm').click();
    await f.locator('.opinion textarea').fill('材料不全');

    await f.locator('.van-nav-bar__right').click();
    const result = await stepResult(opener);
    expect(result).toMatchObject({ psmId: 'P0001', comment: '材料不全' });
    const [target] = result.selTaskNodeUsers as {
      users: Record<string, string>;
      taskType: string;
      nodekey: string;
    }[];
    expect(target.taskType).toBe('ROLLBACK');
    // Compared with the result's own jump target and not with a fixed key, because the option
    // chosen above depends on the list. The page has to name a handler although the test picked
    // none.
    expect(target.nodekey).toBe(result.jumpActivityId);
    expect(target.users.assign).not.toBe('');
  });

  test('a transfer picks one person; the back arrow leaves without a result', async ({ phone }) => {
    await phone.signedIn('admin');
    const opener = new TestOpener(phone);
    await opener.attach();
    await opener.store(
      'KRV-WF-OPENWINDATA',
      JSON.stringify({ title: '委托', operType: 'TRANSFER', psmId: 'P0001', psmName: '总经理' }),
    );
    await opener.open('frame2', 'common/wf/frame2.html');
    const f = phone.win('frame2');
    await expect(f.locator('.van-nav-bar__title')).toHaveText('委托');
    await f.getByText('添加').click();
    const sel = phone.win('attachFrame');
    // A click on the text of a unit opens it, here the company and then the department, while a
    // click on the mark chooses a person.
    await sel.locator('.org-row', { hasText: '科沃萨演示公司' }).locator('.org-text').click();
    await sel.locator('.org-row', { hasText: '财务部' }).locator('.org-text').click();
    await sel.locator('.org-row', { hasText: '王五' }).locator('.mark').click();
    // The second mark must replace the first, since a transfer goes to one person: the count stays
    // 1, and 周九 is the one handed back.
    await sel.locator('.org-row', { hasText: '周九' }).locator('.mark').click();
    await expect(sel.locator('.count')).toHaveText('1');
    await expectAccessible(phone.page, 'the single-choice selector');
    await sel.getByRole('button', { name: '确定' }).click();
    await expect(f.locator('.person')).toHaveText(['周九(KV007)']);
    await expectAccessible(phone.page, 'the transfer step page');

    await f.locator('.van-nav-bar__left').click();
    // The messages are read once below, so the window has to be gone first; an earlier read could
    // miss a result sent while closing.
    await expect.poll(() => phone.windowNames()).not.toContain('frame2');
    expect(await opener.events(CALLBACK)).toEqual([]);
  });
});
