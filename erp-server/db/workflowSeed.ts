/*
 * Turns two constant lists into database rows: process definitions become nodes, transitions and
 * handlers, and flows become instances with their documents, opinions and open tasks. A flow's
 * position in its list gives its ids, and its subject text gives many of its document values, so
 * both carry meaning beyond display. Employees are read from the database while seeding, so they
 * have to be there first. Definitions are written before the flows, and today's flows take their
 * times from a shared clock that keeps them before the seed's moment.
 */
import type { Db } from './schema';
import { seedOrganisationTree } from './orgSeed';
import { PROGRAMS, formConfig, programOfProcess, type ProgramDef } from '../workflow/programs';
import { randomBytes } from 'node:crypto';
import { avatarPicture, codePicture } from '../pictures';
import { dateText } from '../timefmt';

/**
 * The demo company's workflow: process definitions with their nodes, handlers, positions and phrases, and
 * running, suspended and finished instances with their documents, open tasks and opinions. Start times are
 * placed relative to the seed's "now", so the to-do list's date groups (today, the last three days, the
 * week, the month, earlier) all hold tasks.
 */

const DAY = 24 * 60 * 60 * 1000;
/**
 * Forty minutes between two steps of a flow. Started at 10:42 with one opinion given, a flow gets
 * that opinion at 11:22 and its open task at 12:02.
 */
const STEP = 40 * 60 * 1000;

/**
 * Stored as text in the kind column of wf_tasks. A flow that names no kind gets 'countersign' or
 * 'normal', depending on its node.
 */
type TaskKind = 'normal' | 'countersign' | 'cooperate' | 'communicate' | 'read' | 'plussign' | 'transfer';

/**
 * One instance to be seeded. Process ids, node keys and employee ids are plain strings here, so a
 * wrong node key is not noticed by the compiler or by the seeding code.
 */
interface FlowSeed {
  process: string;
  starter: string;
  /**
   * Parsed as well as shown: the customer, the amount, the leave type and days, and the purchased
   * item are taken from this text. Keep the full-width brackets, the space before 元 and the
   * wording when editing one.
   */
  subject: string;
  /** Days before today, and the local time of day. */
  days: number;
  /**
   * Hour and minute, set on the local calendar day. For a flow of today it is only the planned
   * time and may be moved earlier.
   */
  time: [number, number];
  /**
   * An 'ended' flow is stored with the end kind 'done', the others with an empty one. Open tasks
   * do not depend on this value: they come from waiting and alsoWaiting alone, so an ended flow
   * must leave both out.
   */
  status: 'running' | 'suspended' | 'ended';
  /** Open task: node and the person it waits for, and optionally its kind and who handed it over. */
  waiting?: [string, string] | [string, string, TaskKind, string?];
  /** Further open tasks of the same instance (countersign votes, received tasks). */
  alsoWaiting?: [string, string, TaskKind, string?][];
  /** Opinions given, in order: node and person. */
  done?: [string, string][];
  /** Document values that differ from the generated ones. */
  doc?: Record<string, string>;
}

/**
 * One node of a process, with flags left out where the default fits. The defaults are applied when
 * the row is inserted, not here.
 */
interface NodeSeed {
  key: string;
  name: string;
  /**
   * Only an explicit false clears mobile_ok; left out, the node is stored as 1.
   */
  mobile?: boolean;
  /**
   * Makes the node an endEvent with an empty form configuration and the assign mode '0', whatever
   * assign says.
   */
  end?: boolean;
  countersign?: boolean;
  choice?: boolean;
  free?: boolean;
  /**
   * Left out counts as true: need_phrase becomes 'Y' unless this is false.
   */
  phrase?: boolean;
  /**
   * Left out, it is stored as '1', while cooperate and read fall back to '0'.
   */
  assign?: '0' | '1' | '2';
  cooperate?: '0' | '1' | '2';
  read?: '0' | '1' | '2';
  /** Configured handlers. */
  users?: string[];
  /**
   * Stored in the same table as users, but with the role READ instead of ASSIGN and a sequence of
   * its own starting at 0.
   */
  readers?: string[];
  /** Next nodes; the first is the default. */
  next?: string[];
}

// The employees of the accounts admin, lisi and wangwu.
const A = 'E0001';
const L = 'E0002';
const W = 'E0003';

/**
 * The ids are what the flows refer to, and each progcode must be a key of PROGRAMS, because the
 * form configuration of every node but the end is built from that entry. The order of the nodes
 * becomes their seq. Node keys need to be unique only within a process, so 'gm' may occur in
 * several.
 */
const PROCESSES: { id: string; name: string; progcode: string; nodes: NodeSeed[] }[] = [
  {
    id: 'leave:1:2504',
    name: '请假申请',
    progcode: 'HR0201',
    nodes: [
      { key: 'start', name: '填写申请', assign: '0', next: ['deptleader'] },
      // The handlers of the next two nodes are chosen on the step page, the configured ones offered.
      { key: 'deptleader', name: '部门经理审批', assign: '2', users: [L], next: ['gm'] },
      { key: 'gm', name: '总经理审批', assign: '2', users: [A], read: '2', free: true, next: ['hr'] },
      { key: 'hr', name: '人事备案', users: ['E0005'], next: ['end'] },
      { key: 'end', name: '结束', end: true },
    ],
  },
  {
    id: 'expense:2:5008',
    name: '费用报销',
    progcode: 'FI0301',
    nodes: [
      { key: 'start', name: '填写报销单', assign: '0', next: ['deptleader'] },
      { key: 'deptleader', name: '部门经理审批', users: [L], next: ['gm'] },
      { key: 'gm', name: '总经理审批', users: [A], next: ['finance'] },
      { key: 'finance', name: '财务复核', mobile: false, users: [W], next: ['cashier'] },
      { key: 'cashier', name: '出纳付款', mobile: false, users: ['E0007'], next: ['end'] },
      { key: 'end', name: '结束', end: true },
    ],
  },
  {
    id: 'salesorder:3:7501',
    name: '销售订单审批',
    progcode: 'SD0401',
    nodes: [
      { key: 'start', name: '录入订单', assign: '0', next: ['salesmanager'] },
      { key: 'salesmanager', name: '销售经理审批', users: [L], next: ['review'] },
      { key: 'review', name: '评审会签', countersign: true, users: [A, W], next: ['gm'] },
      { key: 'gm', name: '总经理审批', users: [A], next: ['end'] },
      { key: 'end', name: '结束', end: true },
    ],
  },
  {
    id: 'custvisit:1:9002',
    name: '客户拜访申请',
    progcode: 'CRM0101',
    nodes: [
      { key: 'start', name: '填写拜访计划', assign: '0', next: ['manager'] },
      { key: 'manager', name: '主管审批', choice: true, users: [A], next: ['archive', 'end'] },
      { key: 'archive', name: '客户档案备案', users: [W], cooperate: '2', next: ['end'] },
      { key: 'end', name: '结束', end: true },
    ],
  },
  {
    id: 'purchase:1:3307',
    name: '采购申请',
    progcode: 'PU0501',
    nodes: [
      { key: 'start', name: '填写采购申请', assign: '0', next: ['deptleader'] },
      { key: 'deptleader', name: '部门经理审批', users: [L], next: ['gm'] },
      { key: 'gm', name: '总经理审批', users: [A], next: ['contract'] },
      { key: 'contract', name: '合同会签', mobile: false, countersign: true, users: [A, W], next: ['end'] },
      { key: 'end', name: '结束', end: true },
    ],
  },
];

/**
 * The order matters. The entry at index i becomes WI and BK2026 followed by i + 1 in four digits,
 * and other code relies on this: the seeded attachments name BK20260001 and BK20260002, and index
 * 2 is the order with 150 lines. Add new flows at the end, since an insertion further up moves all
 * later ids.
 */
const FLOWS: FlowSeed[] = [
  // Waiting for admin (张三).
  {
    process: 'leave:1:2504',
    starter: 'E0002',
    subject: '李四的请假申请（年假3天）',
    days: 0,
    time: [9, 5],
    status: 'running',
    waiting: ['gm', A],
  },
  {
    process: 'expense:2:5008',
    starter: 'E0004',
    subject: '赵六的费用报销（差旅费 2,380.00 元）',
    days: 0,
    time: [10, 42],
    status: 'running',
    done: [['deptleader', L]],
    waiting: ['gm', A],
  },
  {
    process: 'salesorder:3:7501',
    starter: 'E0008',
    subject: '销售订单 SO20261220-003 审批（华东电子 128,000.00 元）',
    days: 0,
    time: [8, 30],
    status: 'running',
    done: [['salesmanager', L]],
    waiting: ['gm', A],
  },
  {
    process: 'leave:1:2504',
    starter: 'E0005',
    subject: '钱七的请假申请（事假1天）',
    days: 1,
    time: [14, 30],
    status: 'running',
    waiting: ['gm', A],
  },
  {
    process: 'purchase:1:3307',
    starter: 'E0006',
    subject: '采购申请：开发用笔记本电脑 2 台',
    days: 2,
    time: [16, 12],
    status: 'running',
    waiting: ['gm', A],
  },
  {
    process: 'purchase:1:3307',
    starter: 'E0005',
    subject: '采购申请：办公打印机耗材一批',
    days: 3,
    time: [11, 20],
    status: 'running',
    done: [['gm', A]],
    waiting: ['contract', A],
  },
  {
    process: 'custvisit:1:9002',
    starter: 'E0004',
    subject: '客户拜访申请：拜访华东电子',
    days: 4,
    time: [9, 48],
    status: 'running',
    waiting: ['manager', A],
  },
  {
    process: 'salesorder:3:7501',
    starter: 'E0002',
    subject: '销售订单 SO20261214-011 审批（北方物流 56,400.00 元）',
    days: 6,
    time: [15, 3],
    status: 'running',
    waiting: ['gm', A],
  },
  {
    process: 'expense:2:5008',
    starter: 'E0007',
    subject: '周九的费用报销（培训费 1,200.00 元）',
    days: 7,
    time: [10, 0],
    status: 'running',
    waiting: ['gm', A],
  },
  {
    process: 'leave:1:2504',
    starter: 'E0006',
    subject: '孙八的请假申请（病假2天）',
    days: 10,
    time: [8, 55],
    status: 'running',
    waiting: ['gm', A],
  },
  {
    process: 'expense:2:5008',
    starter: 'E0003',
    subject: '王五的费用报销（办公用品 460.00 元）',
    days: 20,
    time: [17, 36],
    status: 'running',
    waiting: ['finance', A],
  },
  {
    process: 'salesorder:3:7501',
    starter: 'E0002',
    subject: '销售订单 SO20261105-002 审批（西南建材 230,000.00 元）',
    days: 40,
    time: [13, 15],
    status: 'running',
    waiting: ['gm', A],
  },
  {
    process: 'purchase:1:3307',
    starter: 'E0006',
    subject: '采购申请：服务器扩容',
    days: 12,
    time: [10, 30],
    status: 'suspended',
    waiting: ['gm', A],
  },
  {
    process: 'leave:1:2504',
    starter: 'E0004',
    subject: '赵六的请假申请（婚假10天）',
    days: 35,
    time: [9, 10],
    status: 'suspended',
    waiting: ['gm', A],
  },
  // Started by admin.
  {
    process: 'expense:2:5008',
    starter: A,
    subject: '张三的费用报销（招待费 3,560.00 元）',
    days: 1,
    time: [18, 20],
    status: 'running',
    waiting: ['finance', W],
  },
  {
    process: 'purchase:1:3307',
    starter: A,
    subject: '采购申请：会议室投影仪',
    days: 5,
    time: [10, 5],
    status: 'ended',
    done: [['contract', W]],
  },
  {
    process: 'leave:1:2504',
    starter: A,
    subject: '张三的请假申请（年假2天）',
    days: 15,
    time: [9, 0],
    status: 'ended',
    done: [['hr', 'E0005']],
  },
  {
    process: 'custvisit:1:9002',
    starter: A,
    subject: '客户拜访申请：拜访西南建材',
    days: 2,
    time: [11, 45],
    status: 'running',
    waiting: ['manager', L],
  },
  {
    process: 'salesorder:3:7501',
    starter: A,
    subject: '销售订单 SO20261201-008 审批（东方机电 88,000.00 元）',
    days: 19,
    time: [14, 0],
    status: 'ended',
    done: [['salesmanager', L]],
  },
  // Handled by admin earlier, now elsewhere or finished.
  {
    process: 'leave:1:2504',
    starter: W,
    subject: '王五的请假申请（年假1天）',
    days: 3,
    time: [9, 30],
    status: 'ended',
    done: [
      ['gm', A],
      ['hr', 'E0005'],
    ],
  },
  {
    process: 'expense:2:5008',
    starter: L,
    subject: '李四的费用报销（交通费 320.00 元）',
    days: 2,
    time: [13, 40],
    status: 'running',
    done: [['gm', A]],
    waiting: ['finance', W],
  },
  {
    process: 'salesorder:3:7501',
    starter: 'E0004',
    subject: '销售订单 SO20261210-006 审批（华南贸易 42,000.00 元）',
    days: 9,
    time: [16, 25],
    status: 'ended',
    done: [
      ['salesmanager', L],
      ['gm', A],
    ],
  },
  {
    process: 'purchase:1:3307',
    starter: 'E0005',
    subject: '采购申请：员工工服 30 套',
    days: 8,
    time: [10, 50],
    status: 'ended',
    done: [
      ['gm', A],
      ['contract', W],
    ],
  },
  {
    process: 'leave:1:2504',
    starter: 'E0007',
    subject: '周九的请假申请（事假半天）',
    days: 0,
    time: [8, 10],
    status: 'running',
    done: [['gm', A]],
    waiting: ['hr', 'E0005'],
  },
  {
    process: 'custvisit:1:9002',
    starter: 'E0008',
    subject: '客户拜访申请：拜访北方物流',
    days: 25,
    time: [15, 15],
    status: 'ended',
    done: [['manager', A]],
  },
  {
    process: 'expense:2:5008',
    starter: 'E0006',
    subject: '孙八的费用报销（云服务器续费 6,800.00 元）',
    days: 45,
    time: [11, 5],
    status: 'ended',
    done: [
      ['gm', A],
      ['finance', W],
      ['cashier', 'E0007'],
    ],
  },
  // For lisi and wangwu.
  {
    process: 'expense:2:5008',
    starter: 'E0004',
    subject: '赵六的费用报销（客户招待 980.00 元）',
    days: 0,
    time: [11, 30],
    status: 'running',
    waiting: ['deptleader', L],
  },
  {
    process: 'salesorder:3:7501',
    starter: 'E0008',
    subject: '销售订单 SO20261219-001 审批（华北重工 66,000.00 元）',
    days: 1,
    time: [10, 10],
    status: 'running',
    waiting: ['salesmanager', L],
  },
  {
    process: 'leave:1:2504',
    starter: 'E0008',
    subject: '吴十的请假申请（年假2天）',
    days: 4,
    time: [9, 15],
    status: 'running',
    waiting: ['deptleader', L],
  },
  {
    process: 'expense:2:5008',
    starter: 'E0004',
    subject: '赵六的费用报销（通讯费 150.00 元）',
    days: 6,
    time: [14, 45],
    status: 'running',
    done: [
      ['deptleader', L],
      ['gm', A],
    ],
    waiting: ['finance', W],
  },
  // Admin's leave request, waiting for lisi.
  {
    process: 'leave:1:2504',
    starter: A,
    subject: '张三的请假申请（事假1天）',
    days: 0,
    time: [8, 45],
    status: 'running',
    waiting: ['deptleader', L],
  },
  // A countersign waiting for admin's and wangwu's votes.
  {
    process: 'salesorder:3:7501',
    starter: 'E0004',
    subject: '销售订单 SO20261222-005 审批（东方机电 75,500.00 元）',
    days: 0,
    time: [7, 50],
    status: 'running',
    done: [['salesmanager', L]],
    waiting: ['review', A, 'countersign'],
    alsoWaiting: [['review', W, 'countersign']],
  },
  // For wangwu, in every date group.
  {
    process: 'custvisit:1:9002',
    starter: 'E0008',
    subject: '客户拜访申请：拜访华北重工',
    days: 2,
    time: [10, 20],
    status: 'running',
    done: [['manager', A]],
    waiting: ['archive', W],
  },
  {
    process: 'leave:1:2504',
    starter: 'E0004',
    subject: '赵六的请假申请（病假1天）',
    days: 5,
    time: [9, 40],
    status: 'running',
    done: [['deptleader', L]],
    waiting: ['gm', W, 'transfer', A],
  },
  {
    process: 'expense:2:5008',
    starter: 'E0008',
    subject: '吴十的费用报销（差旅费 1,860.00 元）',
    days: 12,
    time: [15, 30],
    status: 'running',
    done: [['deptleader', L]],
    waiting: ['gm', A],
    alsoWaiting: [['gm', W, 'read', A]],
  },
  {
    process: 'purchase:1:3307',
    starter: 'E0006',
    subject: '采购申请：测试手机 5 台',
    days: 40,
    time: [14, 10],
    status: 'running',
    done: [['deptleader', L]],
    waiting: ['gm', A],
    alsoWaiting: [['gm', W, 'communicate', A]],
  },
  // More for lisi.
  {
    process: 'purchase:1:3307',
    starter: 'E0004',
    subject: '采购申请：展会宣传物料',
    days: 10,
    time: [11, 0],
    status: 'running',
    waiting: ['deptleader', L],
  },
  {
    process: 'leave:1:2504',
    starter: 'E0008',
    subject: '吴十的请假申请（事假2天）',
    days: 33,
    time: [16, 40],
    status: 'running',
    done: [['deptleader', L]],
    waiting: ['gm', A],
    alsoWaiting: [['gm', L, 'plussign', A]],
  },
];

/**
 * Customer names as they appear in the subjects, with their ids. The first name found in a subject
 * wins, so no name should be part of another.
 */
const CUSTOMER_BY_NAME: [string, string][] = [
  ['华东电子', 'C0001'],
  ['北方物流', 'C0002'],
  ['西南建材', 'C0003'],
  ['东方机电', 'C0005'],
  ['华北重工', 'C0004'],
  ['华南贸易', 'C0006'],
];

/**
 * A subject with （北方物流 56,400.00 元） gives C0002; one that names no listed customer falls back to
 * C0001.
 */
const customerOf = (subject: string) => CUSTOMER_BY_NAME.find(([n]) => subject.includes(n))?.[1] ?? 'C0001';
/** "2,380.00 元" → "2380.00". */
const amountOf = (subject: string) => /([\d,]+\.\d{2}) 元/.exec(subject)?.[1].replace(/,/g, '') ?? '1000.00';

/**
 * Searched in order for a word inside the subject: （病假2天） gives '3'. A leave request with none of
 * these words is stored as '2'.
 */
const LEAVE_TYPES: [string, string][] = [
  ['年假', '1'],
  ['事假', '2'],
  ['病假', '3'],
  ['婚假', '4'],
];
/**
 * These are the first two characters of the expense names, so 差旅费 finds TRAVEL and 办公用品 finds
 * OFFICE. Expenses such as 交通费 or 通讯费 match nothing and become OTHER.
 */
const EXPENSE_TYPES: [string, string][] = [
  ['差旅', 'TRAVEL'],
  ['招待', 'ENTERTAIN'],
  ['办公', 'OFFICE'],
  ['培训', 'TRAINING'],
];

/**
 * The part of an employee row that document values need; the row passed in also carries the post.
 */
interface Person {
  dept: string;
}

/** The document values of one seeded instance, derived from its subject so that lists and forms agree. */
function documentValues(
  p: ProgramDef,
  f: FlowSeed,
  n: string,
  startMs: number,
  starter: Person,
): Record<string, string> {
  // The date k days after the start of the flow, or before it for a negative k. Document dates
  // therefore move along with the seed's moment.
  const day = (k: number) => dateText(startMs + k * DAY);
  // The document number reuses the flow's own number: the first flow, a leave request, gets
  // HR0201-0001.
  const common = { docno: `${p.progcode}-${n}`, approvenote: '' };
  // The keys of each returned object have to equal the fname of the program's fields. A field
  // without a matching key is stored as an empty string, without an error.
  switch (p.progcode) {
    case 'HR0201': {
      // Skips exactly two characters after the bracket, the kind of leave, and takes the number or
      // 半 before 天: （年假3天） gives 3.
      const m = /（.{2}(\d+|半)天）/.exec(f.subject);
      // Half a day is written as '0.5' so that it can be used as a number below; a subject without
      // a length counts as one day.
      const days = m ? (m[1] === '半' ? '0.5' : m[1]) : '1';
      // Leave begins two days after the request, and the end date counts the first day in. Three
      // days run from day 2 to day 4, while half a day is rounded up to one and ends on day 2.
      return {
        ...common,
        title: f.subject,
        applicant: f.starter,
        dept: starter.dept,
        leavetype: LEAVE_TYPES.find(([k]) => f.subject.includes(k))?.[1] ?? '2',
        startdate: day(2),
        enddate: day(2 + Math.max(0, Math.ceil(Number(days)) - 1)),
        applytime: String(startMs),
        days,
        reason: '家中有事，需请假处理。',
        urgent: 'N',
        remark: '<p style="font-size:14px;">请假期间手机<b>保持畅通</b>，紧急事务请联系交接人。</p>',
        handover: 'E0004;E0008',
        customer: 'C0002',
      };
    }
    // The reason is the text inside the closing brackets of the subject, such as 差旅费 2,380.00 元,
    // and the amount is the same figure without its comma, 2380.00.
    case 'FI0301':
      return {
        ...common,
        applicant: f.starter,
        dept: starter.dept,
        expensetype: EXPENSE_TYPES.find(([k]) => f.subject.includes(k))?.[1] ?? 'OTHER',
        expensedate: day(-3),
        amount: amountOf(f.subject),
        invoices: '2',
        reason: f.subject.replace(/^.*（(.*)）$/, '$1'),
        payee: '招商银行 6225 **** 0001',
        customer: 'C0003',
        urgent: 'N',
        remark: '<ul><li>发票已粘贴</li><li>附行程单</li></ul>',
      };
    // Customer and amount both come from the brackets of the subject, so the order form shows what
    // the list line says.
    case 'SD0401':
      return {
        ...common,
        customer: customerOf(f.subject),
        orderdate: day(0),
        delivery: `${day(20)} 10:00:00`,
        amount: amountOf(f.subject),
        paytype: '02',
        salesman: f.starter,
        dept: starter.dept,
        urgent: 'N',
        remark: '客户要求分两批发货。',
        terms: '<p>付款：货到 30 日内付清。</p><p>质保：一年。</p>',
      };
    // The salesman is E0004 unless that employee started the flow, in which case it is E0008, so
    // nobody is the salesman of their own request. The visit date is date text, but the visit time
    // is the same moment in milliseconds, written as a string.
    case 'CRM0101':
      return {
        ...common,
        customer: customerOf(f.subject),
        visitdate: day(3),
        visittime: String(startMs + 3 * DAY),
        visittype: 'F',
        purpose: '介绍新产品并了解下季度采购计划。',
        salesman: f.starter === 'E0004' ? 'E0008' : 'E0004',
      };
    // Reached by the purchase requests, the one program in PROCESSES without a case of its own; a
    // new program would land here too. The quantity is the number before 台 or 套, so 30 套 gives 30,
    // and a subject without one gives 1.
    default:
      return {
        ...common,
        item: f.subject.replace(/^采购申请：/, ''),
        qty: /(\d+) [台套]/.exec(f.subject)?.[1] ?? '1',
        budget: '12000.00',
        needdate: day(14),
        buyer: 'E0006',
        dept: starter.dept,
        reason: '现有设备不足，影响工作。',
      };
  }
}

/** Index in FLOWS of the sales order SO20261220-003 (BK20260003), seeded with 150 lines. */
const LONG_ORDER = 2;

/** Detail rows of a document's sub-table, a few per document. */
function subRows(p: ProgramDef, startMs: number, k: number): Record<string, string>[] {
  // The meal amount grows with the flow's index k, so expense documents differ from each other:
  // index 1 gives 61.00.
  if (p.progcode === 'FI0301')
    return [
      { itemdate: dateText(startMs - 3 * DAY), itemtype: 'TRAFFIC', itemamount: '320.00', itemnote: '高铁' },
      { itemdate: dateText(startMs - 2 * DAY), itemtype: 'HOTEL', itemamount: '450.00', itemnote: '两晚' },
      {
        itemdate: dateText(startMs - 2 * DAY),
        itemtype: 'MEAL',
        itemamount: String(60 + k) + '.00',
        itemnote: '',
      },
    ];
  if (p.progcode === 'SD0401' && k === LONG_ORDER)
    // One order with more lines than the phone loads at once.
    return Array.from({ length: 150 }, (_, i) => ({
      product: `配件 P-${String(i + 1).padStart(3, '0')}`,
      qty: String((i % 9) + 1),
      price: `${(12 + (i % 40) * 2.5).toFixed(2)}`,
    }));
  // The other sales orders get two lines, the second with a quantity that depends on the flow's
  // index: index 7 gives 17.
  if (p.progcode === 'SD0401')
    return [
      { product: '工业控制器 KX-200', qty: '20', price: '1800.00' },
      { product: '伺服电机 SM-75', qty: String(10 + k), price: '950.00' },
    ];
  // An empty list means that no detail rows are inserted.
  return [];
}

/**
 * Writes the process row first, then all its nodes, and only then transitions and handlers.
 * Transitions point forward to nodes further down the list, so by that time both ends have their
 * row.
 */
function insertNodeDefinitions(db: Db): void {
  const insProcess = db.prepare('INSERT INTO wf_processes (id, name, progcode) VALUES (?, ?, ?)');
  // Values are bound by position: the arguments of the run call below must stay in the order of
  // these fourteen columns.
  const insNode = db.prepare(
    `INSERT INTO wf_nodes (process_id, nodekey, nodename, mobile_ok, nodetype, seq, countersign, choice_jump, free_jump,
                           need_phrase, assign_mode, cooperate_mode, read_mode, funconfig)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insLine = db.prepare(
    'INSERT INTO wf_transitions (process_id, from_node, to_node, seq, is_default) VALUES (?, ?, ?, ?, ?)',
  );
  const insUser = db.prepare(
    'INSERT INTO wf_node_users (process_id, nodekey, role, employee_id, seq) VALUES (?, ?, ?, ?, ?)',
  );
  for (const proc of PROCESSES) {
    insProcess.run(proc.id, proc.name, proc.progcode);
    const program = PROGRAMS[proc.progcode];
    proc.nodes.forEach((nd, i) => {
      // The form configuration depends on the node as well as the program, so each node stores its
      // own JSON text. An end node has no form and keeps an empty text.
      const funconfig = nd.end ? '' : JSON.stringify(formConfig(program, nd.key));
      insNode.run(
        proc.id,
        nd.key,
        nd.name,
        nd.mobile === false ? 0 : 1,
        nd.end ? 'endEvent' : 'userTask',
        i,
        nd.countersign ? 1 : 0,
        nd.choice ? 1 : 0,
        nd.free ? 1 : 0,
        nd.phrase === false ? 'N' : 'Y',
        nd.end ? '0' : (nd.assign ?? '1'),
        nd.cooperate ?? '0',
        nd.read ?? '0',
        funconfig,
      );
    });
    for (const nd of proc.nodes) {
      // The first target is flagged as default. For the node 'manager' of the customer visit,
      // 'archive' gets seq 0 and is_default 1, 'end' gets seq 1 and is_default 0.
      (nd.next ?? []).forEach((to, k) => insLine.run(proc.id, nd.key, to, k, k === 0 ? 1 : 0));
      (nd.users ?? []).forEach((u, k) => insUser.run(proc.id, nd.key, 'ASSIGN', u, k));
      (nd.readers ?? []).forEach((u, k) => insUser.run(proc.id, nd.key, 'READ', u, k));
    }
  }
}

/**
 * Copies the main posts out of the employees table, so it gives positions only to employees that
 * are already stored when it runs.
 */
function insertPositionsAndPhrases(db: Db): void {
  // Everyone acts under the main post; wangwu stands in as cashier as well, so he always picks a position.
  db.prepare(
    'INSERT INTO wf_positions (employee_id, post_id, seq) SELECT id, post_id, 0 FROM employees',
  ).run();
  // Uses seq 1, because the copied main post already holds seq 0 for this employee.
  db.prepare('INSERT INTO wf_positions (employee_id, post_id, seq) VALUES (?, ?, ?)').run(W, 'P0005', 1);
  // Phrase ids and seq follow the list order, from PH0001 with seq 0 to PH0006 with seq 5.
  const insPhrase = db.prepare('INSERT INTO wf_phrases (id, employee_id, text, seq) VALUES (?, ?, ?, ?)');
  [
    ['', '同意。'],
    ['', '情况属实，同意。'],
    ['', '请补充材料后再提交。'],
    ['', '不同意。'],
    [L, '已核实，同意办理。'],
    [A, '同意，按公司规定执行。'],
  ].forEach(([who, text], i) => insPhrase.run(`PH${String(i + 1).padStart(4, '0')}`, who, text, i));
}

/** Attachments of a few documents, in more than one group, so the approval screen has counts to show. */
function insertDocumentAttachments(db: Db, now: number): void {
  // The bytes go into the content column of the row itself; nothing is written to the attachments
  // folder here, although each row also gets a storage path.
  const ins = db.prepare(
    `INSERT INTO attachments (id, fid, groupid, filename, filepath, filelength, mime, creator, created_ms, seq, content)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The first value is the business key of a document: BK20260002 is the expense claim over
  // 2,380.00 and BK20260001 the leave request before it. These rows are written before the
  // documents, so nothing here checks that the keys still fit the flows.
  const list: [string, string, string, string, Buffer][] = [
    ['BK20260002', 'invoice', '发票1.png', 'image/png', codePicture('INV-2380-1', '#1b6ec2')],
    ['BK20260002', 'invoice', '发票2.png', 'image/png', codePicture('INV-2380-2', '#1b6ec2')],
    ['BK20260002', 'other', '行程单.txt', 'text/plain', Buffer.from('上海—北京 往返 2 人\n', 'utf8')],
    ['BK20260001', 'leaveproof', '请假说明.png', 'image/png', avatarPicture('#ffe0c0')],
  ];
  list.forEach(([fid, group, name, mime, content], i) => {
    const ext = name.slice(name.lastIndexOf('.') + 1);
    const d = new Date(now);
    // Same shape as the paths newFilepath makes: year, month and 24 random hex digits. The name
    // differs with every seeding, so nothing can refer to a fixed path.
    const path = `upload/${d.getFullYear()}/${String(d.getMonth() + 1).padStart(2, '0')}/${randomBytes(12).toString('hex')}.${ext}`;
    // The creation times lie one day before the seed's moment and one second apart, which keeps
    // the attachments in list order when sorted by time.
    ins.run(
      `FW${String(i + 1).padStart(4, '0')}`,
      fid,
      group,
      name,
      path,
      content.length,
      mime,
      'E0001',
      now - DAY + i * 1000,
      i + 1,
      content,
    );
  });
}

/** Today's seeded times of day, steps included, lie within this much of midnight. */
const TODAY_SPAN = 13 * 60 * 60 * 1000;

/**
 * Where today's flows start and how far apart their steps lie, so that nothing seeded lies after `now`. Made
 * before the last of today's steps would have happened, the seed draws all of today's flows into the part of
 * the day that has gone, in the same order, their steps closer together; otherwise a seed made in the
 * morning would hold opinions later than any new one.
 */
export function todaysClock(
  starts: { startMs: number; steps: number }[],
  midnight: number,
  now: number,
): (startMs: number, steps: number) => { startMs: number; step: number } {
  // One second of margin, so that the seeded rows come before anything created at the seed's
  // moment itself.
  const latest = now - 1000;
  // A flow's last step is its open task, at start plus steps times STEP. If a single flow does not
  // fit, all of them are moved, because shifting only the late ones could change their order.
  if (starts.every((f) => f.startMs + f.steps * STEP <= latest))
    return (startMs) => ({ startMs, step: STEP });
  // In the first second after midnight the limit lies before midnight. The clamp then makes this
  // 0, and all of today's times fall on midnight itself.
  const gone = Math.max(0, latest - midnight);
  return (startMs, steps) => {
    // Scales the start into the first half of the elapsed time, leaving the rest for the steps.
    // Seeded at 00:30, a planned 07:50 is 470 of 780 minutes, about 0.6, and lands near 00:09.
    // Starts later than 13 hours after midnight would all be clamped to the same point and lose
    // their order.
    const at = midnight + Math.min(1, Math.max(0, startMs - midnight) / TODAY_SPAN) * gone * 0.5;
    // Shares the remaining time among one part more than there are steps, so the last step stays
    // before the limit. In the 00:30 example about 21 minutes are left for two steps, which makes
    // them 7 minutes apart. Steps never grow beyond the usual 40 minutes.
    return { startMs: at, step: Math.min(STEP, Math.max(0, latest - at) / (steps + 1)) };
  };
}

/**
 * Expects tables without earlier workflow rows, because the ids are fixed and a second run would
 * write the same ones again. Employees have to be stored already: their posts and departments are
 * looked up here and copied into positions and documents.
 */
export function seedWorkflow(db: Db, now: number): void {
  seedOrganisationTree(db, now);
  insertNodeDefinitions(db);
  insertPositionsAndPhrases(db);
  insertDocumentAttachments(db, now);

  // Keys of process id and node key together, since a node key alone is not unique. They let a
  // task on such a node become a countersign task even if the flow does not say so, as with the
  // one waiting at 'contract'.
  const countersignNodes = new Set(
    PROCESSES.flatMap((p) => p.nodes.filter((nd) => nd.countersign).map((nd) => `${p.id}/${nd.key}`)),
  );
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  // Counts days back from local midnight, not from the seed's moment, so a flow with days 1 and
  // 14:30 lies on yesterday's date however early the seed is made.
  const plannedStart = (f: FlowSeed) => {
    const start = new Date(midnight.getTime() - f.days * DAY);
    start.setHours(f.time[0], f.time[1], 0, 0);
    return start.getTime();
  };
  // Needs all of today's flows before the first is inserted, because whether to squeeze is decided
  // for them together. The step count, opinions plus one for the open task, must agree with the
  // one used in the loop.
  const today = todaysClock(
    FLOWS.filter((f) => f.days === 0).map((f) => ({
      startMs: plannedStart(f),
      steps: (f.done?.length ?? 0) + 1,
    })),
    midnight.getTime(),
    now,
  );
  const insInstance = db.prepare(
    `INSERT INTO wf_instances (id, process_id, business_key, subject, starter_id, start_ms, status, end_kind)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insTask = db.prepare(
    'INSERT INTO wf_tasks (id, instance_id, nodekey, assignee_id, created_ms, kind, from_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const insOpinion = db.prepare(
    `INSERT INTO wf_opinions (id, instance_id, nodekey, employee_id, kind, opinion, created_ms, oper_type, arrived_ms, psm_id, task_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const personOf = db.prepare('SELECT dept_id AS dept, post_id AS post FROM employees WHERE id = ?');
  // Documents record the account that created them, while flows name employees, so the id has to
  // be translated.
  const accountOf = db.prepare('SELECT id FROM accounts WHERE employee_id = ?');
  // These counters run on across all flows, so task and opinion ids stay unique in the whole
  // database instead of starting again with each instance.
  let task = 0;
  let opinion = 0;
  let retired = 0;
  FLOWS.forEach((f, i) => {
    const n = String(i + 1).padStart(4, '0');
    const id = `WI${n}`;
    const planned = plannedStart(f);
    const steps = (f.done?.length ?? 0) + 1;
    // Flows of earlier days keep their planned times. Yesterday's latest starts at 18:20 and has
    // its task at 19:00, so it cannot reach past the seed's moment.
    const { startMs, step } = f.days === 0 ? today(planned, steps) : { startMs: planned, step: STEP };
    const program = programOfProcess(f.process);
    // Stops before the instance is inserted, so a misspelt process id does not leave an instance
    // without a document.
    if (!program) throw new Error(`no program for ${f.process}`);
    const businessKey = `BK2026${n}`;
    insInstance.run(
      id,
      f.process,
      businessKey,
      f.subject,
      f.starter,
      startMs,
      f.status,
      f.status === 'ended' ? 'done' : '',
    );

    const starter = personOf.get(f.starter) as { dept: string; post: string };
    // The flow's own values are spread last, so they win over the generated ones.
    const values = { ...documentValues(program, f, n, startMs, starter), ...f.doc };
    const cols = program.fields.map((fd) => fd.column);
    // An employee without an account is recorded under the employee id instead.
    const account = (accountOf.get(f.starter) as { id: string } | undefined)?.id ?? f.starter;
    // Table and column names cannot be bound as parameters, so they are put into the text from the
    // program definition. Columns and values both follow program.fields, which keeps them aligned,
    // and the creator and the start time come after them.
    db.prepare(
      `INSERT INTO ${program.table} (id, ${cols.join(', ')}, creator, state_mark, modistamp)
       VALUES (?, ${cols.map(() => '?').join(', ')}, ?, '', ?)`,
    ).run(businessKey, ...program.fields.map((fd) => values[fd.fname] ?? ''), account, startMs);
    const sub = program.subTable;
    if (sub) {
      const scols = sub.fields.map((fd) => fd.column);
      const ins = db.prepare(
        `INSERT INTO ${sub.table} (id, ${sub.foreignKey}, ${scols.join(', ')}, seq)
         VALUES (?, ?, ${scols.map(() => '?').join(', ')}, ?)`,
      );
      // Row ids extend the business key, from BK20260003-1 to BK20260003-150 for the long order,
      // and seq starts at 1 as well.
      subRows(program, startMs, i).forEach((r, k) =>
        ins.run(`${businessKey}-${k + 1}`, businessKey, ...sub.fields.map((fd) => r[fd.fname] ?? ''), k + 1),
      );
    }

    // Every flow opens with the starter's submission, which arrives and is completed at the same
    // moment and belongs to no task.
    insOpinion.run(
      `OP${String(++opinion).padStart(4, '0')}`,
      id,
      'start',
      f.starter,
      'start',
      '提交申请',
      startMs,
      'START',
      startMs,
      starter.post,
      '',
    );
    // Each opinion arrives when the one before it was given and is completed one step later. With
    // three opinions and a start at 11:05 they are given at 11:45, 12:25 and 13:05.
    (f.done ?? []).forEach(([node, who], k) => {
      // The post is the main one from employees, so a second position in wf_positions has no
      // effect on seeded opinions.
      const post = (personOf.get(who) as { post: string }).post;
      insOpinion.run(
        `OP${String(++opinion).padStart(4, '0')}`,
        id,
        node,
        who,
        'approve',
        '同意',
        startMs + (k + 1) * step,
        'COMPLETE',
        startMs + k * step,
        post,
        // Tasks already handled keep ids of their own, apart from the open ones.
        `IX${String(++retired).padStart(4, '0')}`,
      );
    });
    // One step after the last opinion, or one step after the start when there is none. This is the
    // time todaysClock keeps below its limit, so a further step added here must be counted there
    // too.
    const created = startMs + ((f.done?.length ?? 0) + 1) * step;
    // Tasks of one instance share their creation time, and the main one comes first and gets the
    // lower id. A flow with neither entry, as the ended ones are, gets no task.
    const open = [...(f.waiting ? [f.waiting] : []), ...(f.alsoWaiting ?? [])];
    for (const w of open) {
      const [node, who] = w;
      // A kind given in the flow comes first; the node's countersign flag only decides when there
      // is none.
      const kind = w[2] ?? (countersignNodes.has(`${f.process}/${node}`) ? 'countersign' : 'normal');
      insTask.run(`IL${String(++task).padStart(4, '0')}`, id, node, who, created, kind, w[3] ?? '');
    }
  });
}
