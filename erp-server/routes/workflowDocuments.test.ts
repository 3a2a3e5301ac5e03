/*
 * Exercises the document, form and button endpoints of one running test ERP server over HTTP,
 * signed in as three different users. A typical test finds a task by its subject in a user's list,
 * opens it to get the record of the edit page, sends that record back through save, and reads the
 * result again. Nested settings arrive as JSON text inside JSON, so the tests parse one answer
 * several times. The server and its data are shared by the tests here, so a saved change stays
 * visible to those that run later.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestErp, type TestErp } from '../test/support';
import { openTask, readEditPage, save, taskList } from '../test/flow';

/**
 * Filled in beforeAll, so these are still undefined while the describe blocks are being collected.
 * Read them only inside a test body or a function called from one.
 */
let t: TestErp;
let admin: string;
let lisi: string;
let wangwu: string;
beforeAll(async () => {
  t = await startTestErp();
  // The server has to be up before the logins, which don't depend on each other and run together.
  // Promise.all keeps the order of its input, so each session lands in the matching variable.
  [admin, lisi, wangwu] = await Promise.all([t.login('admin'), t.login('lisi'), t.login('wangwu')]);
});
afterAll(() => t.close());

/**
 * One field of the main table as it appears in the parsed funconfig. Flags and control kinds are
 * strings ('Y', '5'), and fvaluesrc holds JSON text that needs its own parse.
 */
type FieldCfg = {
  fname: string;
  fcontrol: string;
  fedit: string;
  frequire: string;
  data?: unknown;
  fvaluesrc: string;
};

/**
 * Asks for the settings of one node of a process; callers pass the node key, such as 'gm', as
 * taskid. The cast checks nothing at run time, and DATA.funconfig is still JSON text, so callers
 * parse it themselves.
 */
async function pageSet(processId: string, taskid: string, cookie = admin) {
  return (await t.post('mobile/WorkFlow/getWFPageSet', { processId, taskid }, cookie)).json() as {
    SS: string;
    MSG: string;
    DATA: { stopapp: string; funconfig: string };
  };
}

describe('edit page', () => {
  it('carries the task record and form code where the phone looks for them', async () => {
    const task = (await taskList(t, lisi)).find((x) => x.subject === '张三的请假申请（事假1天）');
    expect(task).toBeDefined();
    // The address names both the document and the task, and the record below must repeat both: id
    // from the document, taskId and ruIdenLinkId from the task.
    const r = await t.get(`/erp/HR0201/edit?id=${task!.businessKey}&identityLinkId=${task!.id}`, lisi);
    expect(r.status).toBe(200);
    const read = readEditPage(r.text);
    expect(read?.formCode).toBe('HR0201_F');
    expect(read?.bean).toMatchObject({
      id: task!.businessKey,
      processInstId: task!.processInstId,
      wfProcessDefId: 'leave:1:2504',
      nodeKey: 'deptleader',
      taskId: task!.id,
      ruIdenLinkId: task!.id,
      isCounterSign: 'N',
      creator: 'A0001',
      applicant: 'E0001',
      workflowName: '请假申请',
      workflowMap: { doc_leave_js: '' },
    });
  });

  it('opens a finished task at the node of its opinion, and a new document at the start', async () => {
    // Takes the first finished task. With an empty list done would be undefined and the next line
    // would throw.
    const [done] = await taskList(t, admin, 'aldoTaskList');
    const rec = await openTask(t, admin, done, { opinionId: done.id, opinionFlag: '0' });
    expect(rec).toMatchObject({ opinionId: done.id, opinionFlag: '0', nodeKey: done.nodekey });
    // Without an id in the address the page returns a blank record, which has a key already but no
    // process instance.
    const blank = readEditPage((await t.get('/erp/FI0301/edit', admin)).text);
    expect(blank?.bean).toMatchObject({ processInstId: '', nodeKey: 'start', creator: 'A0001' });
    expect(blank?.bean.id).toMatch(/^BK[0-9A-F]{12}$/);
  });

  it('gives a new document the key of its blank record, and takes no other key', async () => {
    const blank = readEditPage((await t.get('/erp/FI0301/edit', admin)).text)!.bean;
    const fields = { expensetype: 'TRAVEL', amount: '40', reason: '出差', applicant: 'E0001' };
    // The spread copies blank, so the same key can be sent a second time below. The bean in the
    // answer is JSON text.
    const r = await save(t, admin, 'FI0301', { ...blank, action: 'create' }, fields);
    expect(JSON.parse(r.bean as string).id).toBe(blank.id);
    // Sent again, the record changes that document instead of making a second one.
    const again = await save(t, admin, 'FI0301', { ...blank, action: 'create' }, { ...fields, amount: '41' });
    expect(JSON.parse(again.bean as string)).toMatchObject({ id: blank.id, amount: '41' });
    // None of these has the form of a generated key, BK and twelve upper-case hex digits. The
    // second has the right length, but in lower case.
    for (const id of ['../x', 'bk0000000000aa', "BK' OR 1=1"]) {
      const odd = await save(t, admin, 'FI0301', { ...blank, id, action: 'create' }, fields);
      expect(odd.ERROR).toBe('单据不存在');
    }
  });

  // The query and the user are functions because this table is built during collection, before
  // beforeAll has logged anyone in. A plain wangwu here would be passed on as undefined.
  it.each([
    ['another user’s task', () => `id=BK20260031&identityLinkId=IL0023`, () => wangwu, 403],
    ['an unknown document', () => `id=NOPE`, () => admin, 404],
    ['a task of another document', () => `id=BK20260001&identityLinkId=IL0023`, () => lisi, 403],
    ['a document the user has nothing to do with', () => `id=BK20260031`, () => wangwu, 403],
  ])('refuses %s with a page without the record', async (_n, query, who, status) => {
    const r = await t.get(`/erp/HR0201/edit?${query()}`, who());
    expect(r.status).toBe(status);
    expect(r.text).not.toContain('var globalBean = ');
  });

  it('keeps any text of a field inside the record, readable as JSON and never ending the script', async () => {
    // Mixes what could break a record embedded in a script: closing tags, both quote characters,
    // the line separators U+2028 and U+2029, a line break and a comment opener.
    const hostile = `</script><script>alert(1)</script>'; var x = "\u2028\u2029\r\n&<!--`;
    const task = (await taskList(t, admin)).find(
      (x) => x.subject === '周九的费用报销（培训费 1,200.00 元）',
    )!;
    const rec = await openTask(t, admin, task);
    expect(await save(t, admin, 'FI0301', rec, { approvenote: hostile })).not.toHaveProperty('ERROR');
    const page = (await t.get(`/erp/FI0301/edit?id=${task.businessKey}&identityLinkId=${task.id}`, admin))
      .text;
    // The one match is the page's own closing tag. The text holds two more, so writing it out
    // unescaped would give three.
    expect(page.match(/<\/script>/gi)).toHaveLength(1);
    expect(readEditPage(page)?.bean.approvenote).toBe(hostile.trim());
  });
});

describe('page settings', () => {
  it('describe every control kind, required and number fields, scripts, attachments and a sub-table', async () => {
    // Collects the control kinds over all three nodes, since the expected list is compared with
    // their union and not with a single form.
    const kinds = new Set<string>();
    let script = false;
    for (const [proc, node] of [
      ['leave:1:2504', 'start'],
      ['expense:2:5008', 'gm'],
      ['salesorder:3:7501', 'review'],
    ]) {
      const r = await pageSet(proc, node);
      expect(r.SS).toBe('200');
      const cfg = JSON.parse(r.DATA.funconfig);
      for (const f of cfg.mainTableCfg as FieldCfg[]) kinds.add(f.fcontrol);
      // One node with a check script is enough: once script is true, ||= no longer evaluates its
      // right side. jsconfig is JSON text too and is parsed only when it isn't empty.
      if (cfg.jsconfig) script ||= !!JSON.parse(cfg.jsconfig).checkjs;
    }
    // The numeric sort matters, because a plain string sort would put '10' before '2'. An
    // additional kind fails the test just as a missing one does.
    expect([...kinds].sort((a, b) => Number(a) - Number(b))).toEqual([
      '0',
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '10',
    ]);
    expect(script).toBe(true);
    const cfg = JSON.parse((await pageSet('expense:2:5008', 'start')).DATA.funconfig);
    const fields = cfg.mainTableCfg as FieldCfg[];
    expect(fields.find((f) => f.fname === 'amount')).toMatchObject({
      fcontrol: '5',
      frequire: 'Y',
      fedit: 'Y',
    });
    expect(JSON.parse(fields.find((f) => f.fname === 'applicant')!.fvaluesrc)).toEqual({
      multi: '0',
      kind: 'emp',
    });
    // Reduces the attachment settings to pairs of group and opertype. The comparisons below
    // therefore check the order of the groups as well.
    const groups = (c: { fileconfig: string }) =>
      (JSON.parse(c.fileconfig) as { groupid: string; opertype: string }[]).map((g) => [
        g.groupid,
        g.opertype,
      ]);
    expect(groups(cfg)).toEqual([
      ['invoice', '0'],
      ['other', '0'],
      ['signature', '0'],
    ]);
    // At the general manager's node the invoices are only shown, other files may still be added.
    expect(groups(JSON.parse((await pageSet('expense:2:5008', 'gm')).DATA.funconfig))).toEqual([
      ['invoice', '1'],
      ['other', '0'],
      ['signature', '0'],
    ]);
    expect(JSON.parse(cfg.subTableCfg[0].RN).tableCode).toBe('FI0301_ITEM');
  });

  it('go with attachments in more than one group of a document', async () => {
    const count = async (groupid: string) =>
      (
        (
          await t.post('PF2710/readfiles', { fid: 'BK20260002', groupid, creator: '' }, admin)
        ).json() as unknown as unknown[]
      ).length;
    expect([await count('invoice'), await count('other')]).toEqual([2, 1]);
  });

  // SS is the status inside the answer's body. A row with undefined for stopapp expects a failure,
  // so the test looks for a message in place of the flag.
  it.each([
    ['expense:2:5008', 'finance', '200', 'N'],
    ['leave:1:2504', 'gm', '200', 'Y'],
    ['leave:1:2504', 'nowhere', '404', undefined],
    ['', '', '400', undefined],
  ])('%s at %s: SS %s, stopapp %s', async (proc, node, ss, stopapp) => {
    const r = await pageSet(proc, node);
    expect(r.SS).toBe(ss);
    if (stopapp) expect(r.DATA.stopapp).toBe(stopapp);
    else expect(r.MSG).toBeTruthy();
  });
});

describe('buttons', () => {
  // Keeps only the button codes, in the order the server sent them, so toEqual below also fixes
  // that order.
  const codes = async (cookie: string, fields: Record<string, string>) =>
    (
      (await t.post('mobile/WorkFlow/getWorkFlowBtn', fields, cookie)).json().DATA as {
        code: string;
        event: string;
      }[]
    ).map((b) => b.code);

  it('follow the kind of the user’s task', async () => {
    const all = await taskList(t, admin);
    const of = (subject: string) => all.find((x) => x.subject.startsWith(subject))!;
    // Translates a row of the task list into the names the button request uses; the row's own id
    // goes out as ruIdenLinkId.
    const ask = (x: (typeof all)[number]) => ({
      id: x.businessKey,
      processDefId: x.wfprocessdefid,
      processInsId: x.processInstId,
      ruIdenLinkId: x.id,
    });
    // arrayContaining accepts any order and further buttons, unlike the exact lists below.
    expect(await codes(admin, ask(of('李四的请假申请（年假3天）')))).toEqual(
      expect.arrayContaining([
        'complete',
        'rollback',
        'transfer',
        'plussign',
        'notify',
        'communicate',
        'suspend',
        'invalid',
        'workflowView',
        'save',
      ]),
    );
    expect(await codes(admin, ask(of('销售订单 SO20261222-005')))).toEqual([
      'agree',
      'against',
      'workflowView',
    ]);
    const suspended = (await taskList(t, admin, 'undoTaskList', 'SUSPEND'))[0];
    expect(await codes(admin, ask(suspended))).toContain('activate');
    const ww = await taskList(t, wangwu);
    const wask = (s: string) => ask(ww.find((x) => x.subject.startsWith(s))!);
    expect(await codes(wangwu, wask('吴十的费用报销'))).toEqual(['hasRead', 'workflowView']);
    expect(await codes(wangwu, wask('采购申请：测试手机'))).toEqual(['feedback', 'workflowView']);
    // Someone else's task gives only the history.
    expect(await codes(lisi, ask(of('李四的请假申请（年假3天）')))).toEqual(['workflowView']);
  });

  it('offer the start for a new document, without save when the screen drops it', async () => {
    expect(
      await codes(admin, { id: '', processDefId: 'leave:1:2504', processInsId: '', creator: 'A0001' }),
    ).toEqual(['startUp', 'save']);
  });
});

describe('sub-table rows', () => {
  // Returns the whole answer instead of just the rows, so a refusal can be checked through ERROR.
  // Sorting by seq makes row positions predictable.
  const rowsOf = async (cookie: string, id: string) =>
    (
      await t.post(
        'BN/bnlist/FI0301_ITEM',
        { search_EQ_C_expenseid: id, sort: 'seq', order: 'asc', rows: '100', page: '1' },
        cookie,
      )
    ).json();

  it('saves the change lists with the document, where its node allows it', async () => {
    const task = (await taskList(t, lisi)).find((x) => x.subject.startsWith('赵六的费用报销（客户招待'))!;
    const rec = await openTask(t, lisi, task);
    const [first, second] = (await rowsOf(lisi, task.businessKey)).rows as Record<string, string>[];
    // Sends all three change lists in one save. The document starts with three rows: the first
    // gets a new amount, the second goes, the third stays, and the new one comes last, which again
    // makes three. Spreading first keeps its id, which ties the update to that row.
    const r = await save(t, lisi, 'FI0301', rec, {
      FI0301_ITEMInserted: JSON.stringify([
        { itemdate: '2026-12-20', itemtype: 'OTHER', itemamount: '12.5', itemnote: '快递' },
      ]),
      FI0301_ITEMUpdated: JSON.stringify([{ ...first, itemamount: '330.00' }]),
      FI0301_ITEMDeleted: JSON.stringify([second]),
    });
    expect(r.ERROR).toBeUndefined();
    const rows = (await rowsOf(lisi, task.businessKey)).rows as Record<string, string>[];
    expect(rows.map((x) => [x.itemnote, x.itemamount])).toEqual([
      ['高铁', '330.00'],
      ['', '86.00'],
      ['快递', '12.5'],
    ]);
    // The same request from a user without access must be answered with an error, not with rows.
    expect((await rowsOf(wangwu, task.businessKey)).ERROR).toBeTruthy();

    const atGm = (await taskList(t, admin)).find((x) => x.subject.startsWith('周九的费用报销'))!;
    // openTask is awaited inside the argument list, so the record is fetched before the save is
    // sent.
    const refused = await save(t, admin, 'FI0301', await openTask(t, admin, atGm), {
      FI0301_ITEMInserted: JSON.stringify([{ itemdate: '2026-12-20', itemamount: '1' }]),
    });
    expect(refused.ERROR).toBe('当前环节不能修改报销明细');
    // A row of another document is not touched.
    const other = await save(t, lisi, 'FI0301', rec, {
      FI0301_ITEMUpdated: JSON.stringify([{ id: 'BK20260002-1', itemdate: '2026-01-01', itemamount: '1' }]),
    });
    expect(other.ERROR).toBeTruthy();
  });
});

describe('sub-table rows of new and long documents', () => {
  it('keeps the rows added before the first save of a new document', async () => {
    const blank = readEditPage((await t.get('/erp/FI0301/edit', admin)).text)!.bean;
    const r = await save(t, admin, 'FI0301', blank, {
      expensetype: 'TRAVEL',
      amount: '40',
      reason: '出差',
      applicant: 'E0001',
      FI0301_ITEMInserted: JSON.stringify([
        { itemdate: '2026-12-20', itemtype: 'TRAFFIC', itemamount: '30', itemnote: '地铁' },
        { itemdate: '2026-12-21', itemtype: 'MEAL', itemamount: '10', itemnote: '' },
      ]),
    });
    expect(r.ERROR).toBeUndefined();
    const id = (JSON.parse(r.bean as string) as { id: string }).id;
    const list = (
      await t.post(
        'BN/bnlist/FI0301_ITEM',
        { search_EQ_C_expenseid: id, sort: 'seq', order: 'asc', rows: '100', page: '1' },
        admin,
      )
    ).json() as { rows: Record<string, string>[] };
    // The rows were sent without expenseid, so finding the document's key in them shows that the
    // save linked them.
    expect(list.rows.map((x) => [x.itemnote, x.itemamount, x.expenseid])).toEqual([
      ['地铁', '30', id],
      ['', '10', id],
    ]);
    // A row without its required date refuses the whole save.
    const refused = await save(t, admin, 'FI0301', blank, {
      expensetype: 'TRAVEL',
      amount: '40',
      reason: '出差',
      applicant: 'E0001',
      FI0301_ITEMInserted: JSON.stringify([{ itemdate: '', itemamount: '1' }]),
    });
    expect(refused.ERROR).toContain('不能为空');
  });

  it('answers the first hundred of a sales order of 150 lines, in order', async () => {
    const r = (
      await t.post(
        'BN/bnlist/SD0401_LINE',
        { search_EQ_C_orderid: 'BK20260003', sort: 'seq', order: 'asc', rows: '100', page: '1' },
        admin,
      )
    ).json() as { rows: Record<string, string>[]; total: number };
    // total counts all lines of the order, while rows holds just the requested page: 100 of 150.
    expect(r.total).toBe(150);
    expect(r.rows).toHaveLength(100);
    // Checking both ends of the page shows where it starts and stops: P-001 first and P-100 last.
    expect([r.rows[0].product, r.rows[99].product]).toEqual(['配件 P-001', '配件 P-100']);
  });
});
