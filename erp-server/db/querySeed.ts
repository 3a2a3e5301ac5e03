/*
 * Stores four query configurations as JSON and generates the delivery notes that DOCQUERY lists,
 * together with their lines, payments and two attachments. Almost every value is computed from the
 * document number, so the data is the same on each run apart from the dates, which follow now, and
 * the random file paths. The customers, employees, departments, menus and accounts of the other
 * seeds have to be in place first, since the rows refer to them and the titles are built from
 * customer names.
 */
import { randomBytes } from 'node:crypto';
import { avatarPicture } from '../pictures';
import { dateText, dateTimeText } from '../timefmt';
import type { Db } from './schema';

/** Generic queries of the demo company, the documents they list, and the menu entries that open them. */

const DAY = 24 * 60 * 60 * 1000;

/**
 * The value of longDoc must be an id that the loop in seedQueries really produces, QD and four
 * digits up to docCount. Otherwise no document gets the 60 lines and the two attachments belong to
 * no document.
 */
export const QUERY_SEED = {
  /** Rows of the delivery-note query; enough for several pages. */
  docCount: 160,
  /** The document with more lines than a sub-table screen shows. */
  longDoc: 'QD0001',
  longDocLines: 60,
} as const;

/**
 * The names in brackets are placeholders, stored unfilled. Some, such as statusName and
 * handlerIdName, are not columns of qry_docs, so whatever supplies the rows has to add these
 * display names.
 */
const DOC_TEMPLATE =
  '<div class="q-title">[title]</div>' +
  '<div class="q-line"><span>[code]</span><span class="q-right">[bizdate]</span></div>' +
  '<div class="q-line">[customerName] · <b>[statusName]</b> · ¥[amount]</div>' +
  '<div class="q-line q-grey">经办：[handlerIdName]（[deptIdName]）</div>';

/**
 * Each config is saved whole as JSON, so the strings with ${ctx} stay literal and valuesrc holds
 * either a dictionary id or JSON inside a string. One field may appear in several conditions:
 * bizdate is listed with >= and with <= to form a date range. The four entries differ on purpose
 * in which keys they leave out or leave empty.
 */
const CONFIGS: { funcode: string; funname: string; config: Record<string, unknown> }[] = [
  {
    funcode: 'DOCQUERY',
    funname: '出库单查询',
    config: {
      descPageType: '0',
      descPageAddr: '',
      listShowType: DOC_TEMPLATE,
      mainTableCode: 'qrydoc',
      mainTableKey: 'id',
      fieldOrder: 'bizdate',
      fieldOrderType: 'DESC',
      listurl: '',
      editurl: '',
      progcode: '',
      listQuerys: [
        {
          fieldcode: 'title',
          fieldname: '标题',
          showtype: '0',
          querytype: 'LIKE',
          valuesrc: '',
          defaultvalue: '',
        },
        {
          fieldcode: 'code',
          fieldname: '单号',
          showtype: '1',
          querytype: '=',
          valuesrc: '',
          defaultvalue: '',
        },
        {
          fieldcode: 'status',
          fieldname: '状态',
          showtype: '2',
          querytype: '=',
          valuesrc: 'DC0003',
          defaultvalue: '',
        },
        {
          fieldcode: 'bizdate',
          fieldname: '开始日期',
          showtype: '3',
          querytype: '>=',
          valuesrc: '',
          defaultvalue: '',
        },
        {
          fieldcode: 'bizdate',
          fieldname: '结束日期',
          showtype: '4',
          querytype: '<=',
          valuesrc: '',
          defaultvalue: '',
        },
        {
          fieldcode: 'amount',
          fieldname: '最低金额',
          showtype: '5',
          querytype: '>=',
          valuesrc: '',
          defaultvalue: '',
        },
        {
          fieldcode: 'handlerId',
          fieldname: '经办人',
          showtype: '8',
          querytype: '=',
          valuesrc: '{"multi":"8","kind":"emp"}',
          defaultvalue: '',
        },
        {
          fieldcode: 'deptId',
          fieldname: '部门',
          showtype: '8',
          querytype: '=',
          valuesrc: '{"multi":"0","kind":"depart"}',
          defaultvalue: '',
        },
        {
          fieldcode: 'qty',
          fieldname: '数量不等于',
          showtype: '5',
          querytype: '<>',
          valuesrc: '',
          defaultvalue: '',
        },
      ],
      details: [
        { fieldname: '单号', fieldcode: 'code', showtype: '1' },
        { fieldname: '标题', fieldcode: 'title', showtype: '0' },
        { fieldname: '客户', fieldcode: 'customerName', showtype: '0' },
        { fieldname: '状态', fieldcode: 'status', showtype: '2' },
        { fieldname: '加急', fieldcode: 'urgent', showtype: '6' },
        { fieldname: '业务日期', fieldcode: 'bizdate', showtype: '3' },
        { fieldname: '数量', fieldcode: 'qty', showtype: '5' },
        { fieldname: '金额', fieldcode: 'amount', showtype: '5' },
        { fieldname: '经办人', fieldcode: 'handlerId', showtype: '8' },
        { fieldname: '部门', fieldcode: 'deptId', showtype: '9' },
        { fieldname: '备注', fieldcode: 'remark', showtype: '7' },
      ],
      showFile: '1',
      fileconfig: [
        { title: '单据附件', opertype: '1', groupid: 'docfile' },
        { title: '签收照片', opertype: '0', groupid: 'signpic' },
      ],
      subTables: [
        {
          tblname1: '出库明细',
          tablecode: 'qrydocline',
          subfield: 'docId',
          fieldorder: 'lineno',
          fieldordertype: 'ASC',
          showtype:
            '<div class="q-title">[lineno]. [product]</div><div class="q-line">数量 [qty] × 单价 [price]</div>',
        },
        {
          tblname1: '收款记录',
          tablecode: 'qrydocpay',
          subfield: 'docId',
          fieldorder: 'paydate',
          fieldordertype: 'DESC',
          showtype: '<div class="q-title">[paydate] [paytypeName]</div><div class="q-line">¥[amount]</div>',
        },
      ],
    },
  },
  {
    funcode: 'CUSTQUERY',
    funname: '客户查询',
    config: {
      descPageType: '0',
      listShowType:
        '<div class="q-title">[name]</div><div class="q-line">[code] · [levelName]</div><div class="q-line q-grey">[contact] [phone]</div>',
      mainTableCode: 'customer',
      mainTableKey: 'id',
      // Empty: the list asks for creastamp DESC.
      fieldOrder: '',
      fieldOrderType: '',
      listurl: '${ctx}/QRY0101/customer/list',
      editurl: '${ctx}/QRY0101/customer/edit',
      listQuerys: [
        {
          fieldcode: 'name',
          fieldname: '客户名称',
          showtype: '0',
          querytype: 'LIKE',
          valuesrc: '',
          defaultvalue: '',
        },
        {
          fieldcode: 'level',
          fieldname: '客户等级',
          showtype: '2',
          querytype: '=',
          valuesrc: 'DC0002',
          defaultvalue: '',
        },
        {
          fieldcode: 'ownerId',
          fieldname: '负责人',
          // not one of the comparisons: counts as LIKE, which the list reads as "one of these people"
          querytype: 'IN',
          showtype: '8',
          valuesrc: '{"multi":"8","kind":"emp"}',
          defaultvalue: '',
        },
      ],
      details: [
        { fieldname: '客户编号', fieldcode: 'code', showtype: '1' },
        { fieldname: '客户名称', fieldcode: 'name', showtype: '0' },
        { fieldname: '客户等级', fieldcode: 'level', showtype: '2' },
        { fieldname: '联系人', fieldcode: 'contact', showtype: '0' },
        { fieldname: '电话', fieldcode: 'phone', showtype: '0' },
        { fieldname: '地址', fieldcode: 'address', showtype: '0' },
        { fieldname: '负责人', fieldcode: 'ownerId', showtype: '8' },
      ],
      // Not "1": the groups below are not shown.
      showFile: '0',
      fileconfig: [{ title: '营业执照', opertype: '1', groupid: 'license' }],
      subTables: [],
    },
  },
  {
    funcode: 'ORDERQUERY',
    funname: '销售订单查询',
    config: {
      descPageType: '1',
      listShowType:
        '<div class="q-title">[subject]</div><div class="q-line">[docno] · [customerName] · ¥[amount]</div>' +
        '<div class="q-line q-grey">[startName] [startDate] · [statusName]</div>',
      mainTableCode: 'salesorder',
      mainTableKey: 'id',
      fieldOrder: 'startDate',
      fieldOrderType: 'DESC',
      progcode: 'SD0401',
      listQuerys: [
        {
          fieldcode: 'subject',
          fieldname: '主题',
          showtype: '0',
          querytype: 'LIKE',
          valuesrc: '',
          defaultvalue: '',
        },
        {
          fieldcode: 'startDate',
          fieldname: '发起日期',
          showtype: '3',
          querytype: '>=',
          valuesrc: '',
          defaultvalue: '',
        },
      ],
      details: [
        { fieldname: '单号', fieldcode: 'docno', showtype: '0' },
        { fieldname: '主题', fieldcode: 'subject', showtype: '0' },
        { fieldname: '客户', fieldcode: 'customerName', showtype: '0' },
        { fieldname: '金额', fieldcode: 'amount', showtype: '5' },
        { fieldname: '发起人', fieldcode: 'startName', showtype: '0' },
        { fieldname: '发起日期', fieldcode: 'startDate', showtype: '3' },
        { fieldname: '状态', fieldcode: 'statusName', showtype: '0' },
      ],
    },
  },
  {
    funcode: 'NOTICEQUERY',
    funname: '公告查询',
    config: {
      descPageType: '2',
      descPageAddr: 'query/queryDesc.html',
      listShowType: '<div class="q-title">[title]</div><div class="q-line q-grey">[publishtime]</div>',
      mainTableCode: 'notice',
      mainTableKey: 'id',
      fieldOrder: 'publishtime',
      fieldOrderType: 'DESC',
      // No listQuerys: no search button.
      details: [
        { fieldname: '标题', fieldcode: 'title', showtype: '0' },
        { fieldname: '发布日期', fieldcode: 'publishtime', showtype: '3' },
        { fieldname: '内容', fieldcode: 'body', showtype: '7' },
      ],
    },
  },
];

const PRODUCTS = ['工业控制器', '伺服电机', '变频器', '传感器', '线缆', '继电器', '触摸屏', '电源模块'];
/**
 * These must be ids from the customers seed, because qry_docs.customer_id references that table.
 */
const CUSTOMERS = ['C0001', 'C0002', 'C0003', 'C0004', 'C0005', 'C0006'];
/**
 * Employee and department are kept as a pair so that a document carries the department its handler
 * belongs to in the organisation seed.
 */
const HANDLERS: [string, string][] = [
  ['E0002', 'D0002'],
  ['E0004', 'D0002'],
  ['E0008', 'D0002'],
  ['E0003', 'D0003'],
];
/**
 * The codes of dictionary DC0003, in its order. Payments below depend on 2 and 3.
 */
const STATUSES = ['0', '1', '2', '3', '9'];

/** Titles that a search must find by what they say: quotes, percent signs, SQL words. */
const ODD_TITLES: Record<number, string> = {
  7: '促销 50% 折扣出库',
  11: 'O\'Neil 专用 "加急" 出库',
  13: "备件 '); DROP TABLE qry_docs; -- 出库",
  17: '样品_试用出库',
};

/**
 * Run this after the organisation, lookup and menu seeds. Documents reference customers, employees
 * and departments, and the closing statements extend the office menu and the administrator's
 * shortcuts.
 */
export function seedQueries(db: Db, now: number): void {
  const cfg = db.prepare('INSERT INTO qry_configs (funcode, funname, funconfig) VALUES (?, ?, ?)');
  for (const c of CONFIGS) cfg.run(c.funcode, c.funname, JSON.stringify(c.config));

  // Names are read back from the table so that titles follow the customers seed. An unknown id
  // would give a title without a customer name.
  const custName = new Map(
    (db.prepare('SELECT id, name FROM customers').all() as { id: string; name: string }[]).map((r) => [
      r.id,
      r.name,
    ]),
  );
  const doc = db.prepare(
    `INSERT INTO qry_docs (id, code, title, customer_id, status, urgent, qty, amount, bizdate, handler_id, dept_id, remark, creastamp)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const line = db.prepare(
    'INSERT INTO qry_doc_lines (id, doc_id, lineno, product, qty, price, creastamp) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const pay = db.prepare(
    'INSERT INTO qry_doc_payments (id, doc_id, paydate, paytype, amount, creastamp) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Both counters run on across documents, which keeps the ids unique. The first document uses
  // QL00001 to QL00060, so the second starts at QL00061.
  let lineNo = 0;
  let payNo = 0;
  for (let i = 1; i <= QUERY_SEED.docCount; i++) {
    const n = String(i).padStart(4, '0');
    const id = `QD${n}`;
    // The remainder picks the entry, so document 1 takes the second customer and document 6 the
    // first. Handlers repeat after 4 documents and customers after 6, which mixes the
    // combinations.
    const customer = CUSTOMERS[i % CUSTOMERS.length];
    const [handler, dept] = HANDLERS[i % HANDLERS.length];
    // One document a day, going back from today.
    const ms = now - (i - 1) * DAY;
    // Apart from the long document, the count cycles through 2, 3 and 1 lines, so no document is
    // without lines.
    const lines = id === QUERY_SEED.longDoc ? QUERY_SEED.longDocLines : 1 + (i % 3);
    // Lines are collected first because the document row needs their totals and has to be inserted
    // before the lines that reference it.
    const items: [number, string, number, number][] = [];
    let qty = 0;
    let amount = 0;
    for (let k = 1; k <= lines; k++) {
      // Quantities stay within 1 to 9 and prices within 100 to 999. Document 2 has three lines, 4
      // × 185, 5 × 196 and 6 × 207, which gives qty 15 and amount 2962.
      const q = 1 + ((i + k) % 9);
      const price = 100 + ((i * 37 + k * 11) % 900);
      qty += q;
      amount += q * price;
      items.push([k, PRODUCTS[(i + k) % PRODUCTS.length], q, price]);
    }
    // Status repeats every 5 documents, and so does the urgent flag below, so the urgent documents
    // are exactly those with status 0.
    const status = STATUSES[i % STATUSES.length];
    // The four odd titles replace the generated one. They reach the database as bound parameters,
    // so their quotes and SQL words are stored as text.
    const title = ODD_TITLES[i] ?? `${custName.get(customer) ?? ''}出库单`;
    // This row goes in before its lines and payments, whose doc_id references it. The total in
    // amount equals the sum of quantity times price over the lines.
    doc.run(
      id,
      `CK2026-${n}`,
      title,
      customer,
      status,
      i % 5 === 0 ? '1' : '0',
      qty,
      amount,
      dateText(ms),
      handler,
      dept,
      `<p>第 ${i} 号出库单，共 <b>${lines}</b> 行明细。</p>`,
      dateTimeText(ms),
    );
    for (const [k, product, q, price] of items)
      line.run(`QL${String(++lineNo).padStart(5, '0')}`, id, k, product, q, price, dateTimeText(ms));
    // Only approved and shipped documents have payments. With 160 documents that makes 64 of them,
    // two payments each, and leaves the rest to show an empty payment table.
    if (status === '2' || status === '3') {
      // The second payment takes the remainder, so both add up to the amount even when it is odd:
      // document 7 has 3711, split into 1856 and 1855.
      const half = Math.round(amount / 2);
      // The first payment is dated one day after the document and is a bank transfer for odd
      // numbers, cash for even ones.
      pay.run(
        `QP${String(++payNo).padStart(5, '0')}`,
        id,
        dateText(ms + DAY),
        i % 2 ? '02' : '01',
        half,
        dateTimeText(ms + DAY),
      );
      // The second payment is dated five days after the document and is a bank transfer in each
      // case.
      pay.run(
        `QP${String(++payNo).padStart(5, '0')}`,
        id,
        dateText(ms + 5 * DAY),
        '02',
        amount - half,
        dateTimeText(ms + 5 * DAY),
      );
    }
  }

  // Attachments of the first document, in the groups its query shows.
  const att = db.prepare(
    `INSERT INTO attachments (id, fid, groupid, filename, filepath, filelength, mime, creator, created_ms, seq, content, package_file)
     VALUES (?, ?, ?, ?, ?, ?, 'image/png', 'E0002', ?, ?, ?, NULL)`,
  );
  // Both attachments share this one buffer. The bytes are stored in the rows, so no file has to
  // exist under the paths below.
  const picture = avatarPicture('#ffe0c0');
  const d = new Date(now);
  // Same pattern as newFilepath, with the month counted from 1 and padded: a January date gives a
  // folder ending in /01.
  const folder = `upload/${d.getFullYear()}/${String(d.getMonth() + 1).padStart(2, '0')}`;
  // The fid is the document id, and the group must be one listed in the fileconfig of DOCQUERY,
  // here docfile, for the file to appear there.
  att.run(
    'QF0001',
    QUERY_SEED.longDoc,
    'docfile',
    '出库单扫描件.png',
    `${folder}/${randomBytes(12).toString('hex')}.png`,
    picture.length,
    now,
    1,
    picture,
  );
  // The second group of that fileconfig, signpic, so each of the two groups has one picture.
  att.run(
    'QF0002',
    QUERY_SEED.longDoc,
    'signpic',
    '签收照片.png',
    `${folder}/${randomBytes(12).toString('hex')}.png`,
    picture.length,
    now,
    2,
    picture,
  );

  // Reached from the office menu and from admin's home screen.
  db.prepare(
    `INSERT INTO menus (id, pid, menuid, menutype, androidaddr, menupara, showpic, remark, isdefault, badge_num, sortno)
     VALUES ('M206', 'M200', '公告查询', '02', 'query/queryList.html', 'funcode=NOTICEQUERY', 'menu_notice.png', '', 'N', 0, 6)`,
  ).run();
  // The sequence number is worked out from the shortcuts already there, so after the three from
  // seedWidgetsAndMenus this one becomes 4. If no account has the code admin, the SELECT yields no
  // row and nothing is inserted.
  db.prepare(
    `INSERT INTO shortcuts (account_id, menu_id, seq)
     SELECT a.id, 'M205', (SELECT COALESCE(MAX(seq), 0) + 1 FROM shortcuts WHERE account_id = a.id)
       FROM accounts a WHERE a.code = 'admin'`,
  ).run();
}
