import { createHash, randomBytes } from 'node:crypto';
import { hashPassword } from '../passwords';
import { avatarPicture, carouselPicture, logoPicture } from '../pictures';
import { dateText, dateTimeText } from '../timefmt';
import { markSeeded, type Db } from './schema';
import { seedQueries } from './querySeed';
import { seedWorkflow } from './workflowSeed';
import { seedDocumentAttachments } from './attachmentSeed';

/** Ids of seed records that code and tests refer to. */
export const SEED = {
  appConfigId: 'APPCFG0001',
  company: 'demo',
  accounts: { admin: 'A0001', lisi: 'A0002', wangwu: 'A0003' },
  employees: { admin: 'E0001', lisi: 'E0002', wangwu: 'E0003' },
  widgets: { MobileZarn: 'W0001', DemoSales: 'W0002', OfficeApps: 'W0003' },
  menuRoots: { DemoSales: 'M100', OfficeApps: 'M200' },
} as const;

export interface SeedOptions {
  /** Password of every seeded account; stored only as a hash. */
  password: string;
  /** The seed's notion of "now"; task and version times are placed relative to it. */
  now?: number;
}

const DAY = 24 * 60 * 60 * 1000;

export const MIME_BY_EXT: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  zip: 'application/zip',
  pdf: 'application/pdf',
  txt: 'text/plain; charset=utf-8',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  mp3: 'audio/mpeg',
  amr: 'audio/amr',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  ogg: 'audio/ogg',
  apk: 'application/vnd.android.package-archive',
};

/** A storage path that cannot be guessed from the attachment id: pictures are served only when it matches. */
export function newFilepath(ms: number, ext: string): string {
  const d = new Date(ms);
  const month = String(d.getMonth() + 1).padStart(2, '0');
  return `upload/${d.getFullYear()}/${month}/${randomBytes(12).toString('hex')}.${ext}`;
}

interface AttachmentSeed {
  id: string;
  fid: string;
  groupid: string;
  filename: string;
  creator: string;
  content?: Buffer;
  packageFile?: string;
}

function insertAttachments(db: Db, now: number, list: AttachmentSeed[]): void {
  const ins = db.prepare(
    `INSERT INTO attachments (id, fid, groupid, filename, filepath, filelength, mime, creator, created_ms, seq, content, package_file)
     VALUES (@id, @fid, @groupid, @filename, @filepath, @filelength, @mime, @creator, @created_ms, @seq, @content, @package_file)`,
  );
  list.forEach((a, i) => {
    const ext = a.filename.slice(a.filename.lastIndexOf('.') + 1).toLowerCase();
    ins.run({
      id: a.id,
      fid: a.fid,
      groupid: a.groupid,
      filename: a.filename,
      filepath: a.packageFile ? `widget/${randomBytes(12).toString('hex')}.zip` : newFilepath(now, ext),
      filelength: a.content ? a.content.length : 0,
      mime: MIME_BY_EXT[ext] ?? 'application/octet-stream',
      creator: a.creator,
      created_ms: now - DAY + i * 1000,
      seq: i + 1,
      content: a.content ?? null,
      package_file: a.packageFile ?? null,
    });
  });
}

function insertRows(db: Db, sql: string, rows: unknown[][]): void {
  const st = db.prepare(sql);
  for (const r of rows) st.run(...r);
}

const TAB_CONFIG = [
  { tabcode: 'home', tabname: '首页', icon: 'fa-house', isshow: 'Y' },
  { tabcode: 'flow', tabname: '待办', icon: 'fa-list-check', isshow: 'Y' },
  { tabcode: 'app', tabname: '应用', icon: 'fa-table-cells-large', isshow: 'Y' },
  { tabcode: 'mine', tabname: '我的', icon: 'fa-user', isshow: 'Y' },
];

const seedHashes = new Map<string, string>();

/** Each account keeps its own salt; within one process a reseed reuses the hash instead of spending scrypt again. */
function seedHash(account: string, password: string): string {
  const key = `${account}:${createHash('sha256').update(password).digest('hex')}`;
  let h = seedHashes.get(key);
  if (!h) {
    h = hashPassword(password);
    seedHashes.set(key, h);
  }
  return h;
}

function seedOrganisation(db: Db, password: string): void {
  insertRows(db, 'INSERT INTO departments (id, pid, code, name, sortno) VALUES (?, ?, ?, ?, ?)', [
    ['D0000', '', 'KVS', '科沃萨演示公司', 0],
    ['D0001', 'D0000', 'KVS01', '总经办', 1],
    ['D0002', 'D0000', 'KVS02', '销售部', 2],
    ['D0003', 'D0000', 'KVS03', '财务部', 3],
    ['D0004', 'D0000', 'KVS04', '人事行政部', 4],
    ['D0005', 'D0000', 'KVS05', '信息部', 5],
  ]);
  insertRows(db, 'INSERT INTO posts (id, code, name, dept_id, sortno) VALUES (?, ?, ?, ?, ?)', [
    ['P0001', 'GM', '总经理', 'D0001', 1],
    ['P0002', 'SM', '销售经理', 'D0002', 2],
    ['P0003', 'SR', '销售代表', 'D0002', 3],
    ['P0004', 'AC', '会计', 'D0003', 4],
    ['P0005', 'CA', '出纳', 'D0003', 5],
    ['P0006', 'HR', '人事专员', 'D0004', 6],
    ['P0007', 'EN', '工程师', 'D0005', 7],
  ]);
  insertRows(
    db,
    'INSERT INTO employees (id, code, name, sex, dept_id, post_id, mobile, phone, email, sortno) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [
      [
        'E0001',
        'KV001',
        '张三',
        '1',
        'D0001',
        'P0001',
        '13800000001',
        '021-60000001',
        'zhangsan@korvessa.example',
        1,
      ],
      [
        'E0002',
        'KV002',
        '李四',
        '1',
        'D0002',
        'P0002',
        '13800000002',
        '021-60000002',
        'lisi@korvessa.example',
        2,
      ],
      [
        'E0003',
        'KV003',
        '王五',
        '1',
        'D0003',
        'P0004',
        '13800000003',
        '021-60000003',
        'wangwu@korvessa.example',
        3,
      ],
      ['E0004', 'KV004', '赵六', '1', 'D0002', 'P0003', '13800000004', '', 'zhaoliu@korvessa.example', 4],
      [
        'E0005',
        'KV005',
        '钱七',
        '2',
        'D0004',
        'P0006',
        '13800000005',
        '021-60000005',
        'qianqi@korvessa.example',
        5,
      ],
      ['E0006', 'KV006', '孙八', '1', 'D0005', 'P0007', '13800000006', '021-60000006', '', 6],
      ['E0007', 'KV007', '周九', '2', 'D0003', 'P0005', '13800000007', '', 'zhoujiu@korvessa.example', 7],
      ['E0008', 'KV008', '吴十', '1', 'D0002', 'P0003', '13800000008', '', 'wushi@korvessa.example', 8],
    ],
  );
  insertRows(
    db,
    'INSERT INTO accounts (id, code, employee_id, password_hash, is_admin, enabled) VALUES (?, ?, ?, ?, ?, 1)',
    [
      [SEED.accounts.admin, 'admin', SEED.employees.admin, seedHash(SEED.accounts.admin, password), 1],
      [SEED.accounts.lisi, 'lisi', SEED.employees.lisi, seedHash(SEED.accounts.lisi, password), 0],
      [SEED.accounts.wangwu, 'wangwu', SEED.employees.wangwu, seedHash(SEED.accounts.wangwu, password), 0],
    ],
  );
}

function seedConfiguration(db: Db): void {
  insertRows(
    db,
    'INSERT INTO companies (corp_id, name, inner_addr, outer_addr, sortno) VALUES (?, ?, ?, ?, ?)',
    [[SEED.company, '科沃萨演示公司', 'http://127.0.0.1:{port}/erp/', 'http://localhost:{port}/erp/', 1]],
  );
  db.prepare(
    'INSERT INTO app_config (id, apptitle, showscan, orgname, useiframe, iframeaddr, tabconfig) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(SEED.appConfigId, '科沃萨移动办公', 'Y', '科沃萨演示公司', 'N', '', JSON.stringify(TAB_CONFIG));
}

function seedWidgetsAndMenus(db: Db): void {
  insertRows(
    db,
    'INSERT INTO widgets (id, widgetid, widgetname, widgettype, version, showpic, menuid, in_catalogue, sortno) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [
      // The common pages are installed by the home screen itself, so the catalogue does not offer them.
      [
        SEED.widgets.MobileZarn,
        'MobileZarn',
        '移动平台公共页面',
        '1',
        '01.00.0012',
        'app_zarn.png',
        '',
        0,
        0,
      ],
      [
        SEED.widgets.DemoSales,
        'DemoSales',
        '销售管理',
        '1',
        '01.00.0026',
        'app_sales.png',
        SEED.menuRoots.DemoSales,
        1,
        1,
      ],
      [
        SEED.widgets.OfficeApps,
        'OfficeApps',
        '协同办公',
        '0',
        '01.00.0003',
        'app_office.png',
        SEED.menuRoots.OfficeApps,
        1,
        2,
      ],
    ],
  );
  const notice = 'http://${ctx}/static/pages/notice.html';
  insertRows(
    db,
    `INSERT INTO menus (id, pid, menuid, menutype, androidaddr, menupara, showpic, remark, isdefault, badge_num, sortno)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      ['M100', '', '销售管理', '01', '', '', 'app_sales.png', '', 'N', 0, 1],
      ['M110', 'M100', '客户管理', '01', '', '', '', '', 'N', 0, 1],
      [
        'M111',
        'M110',
        '客户档案',
        '02',
        'pages/customers.html',
        '',
        'menu_customer.png',
        '[BADGEURL]APP/badge/count',
        'N',
        6,
        1,
      ],
      [
        'M112',
        'M110',
        '客户查询',
        '02',
        'query/queryList.html',
        'funcode=CUSTQUERY',
        'menu_custquery.png',
        '',
        'N',
        0,
        2,
      ],
      [
        'M113',
        'M110',
        '拜访申请',
        '02',
        'common/wf/edit.html',
        'progcode=CRM0101',
        'menu_visit.png',
        '',
        'N',
        0,
        3,
      ],
      ['M114', 'M110', '客户分析', '02', '', '', 'menu_analysis.png', '', 'N', 0, 4],
      ['M120', 'M100', '订单管理', '01', '', '', '', '', 'N', 0, 2],
      [
        'M121',
        'M120',
        '销售订单',
        '02',
        'pages/orders.html',
        '',
        'menu_order.png',
        '[BADGEURL]APP/badge/count',
        'N',
        3,
        1,
      ],
      [
        'M122',
        'M120',
        '订单审批',
        '02',
        'query/queryList.html',
        'funcode=ORDERQUERY&progcode=SD0401',
        'menu_docquery.png',
        '',
        'N',
        0,
        2,
      ],
      ['M123', 'M120', '销售公告', '02', notice, '', 'menu_notice.png', '', 'N', 0, 3],
      [
        'M130',
        'M100',
        '销售待办',
        '02',
        'pages/orders.html',
        'view=todo',
        'menu_todo.png',
        '[BADGEURL]APP/badge/undoCount',
        'N',
        0,
        3,
      ],
      ['M200', '', '协同办公', '01', '', '', 'app_office.png', '', 'N', 0, 2],
      [
        'M201',
        'M200',
        '请假申请',
        '02',
        'common/wf/edit.html',
        'progcode=HR0201',
        'menu_leave.png',
        '',
        'Y',
        0,
        1,
      ],
      [
        'M202',
        'M200',
        '费用报销',
        '02',
        'common/wf/edit.html',
        'progcode=FI0301',
        'menu_expense.png',
        '',
        'N',
        0,
        2,
      ],
      ['M203', 'M200', '通讯录', '02', 'common/org/contact.html', '', 'menu_contacts.png', '', 'Y', 0, 3],
      [
        'M204',
        'M200',
        '通知公告',
        '02',
        notice,
        '',
        'menu_notice.png',
        '[BADGEURL]APP/badge/count',
        'Y',
        3,
        4,
      ],
      [
        'M205',
        'M200',
        '单据查询',
        '02',
        'query/queryList.html',
        'funcode=DOCQUERY',
        'menu_docquery.png',
        '',
        'N',
        0,
        5,
      ],
    ],
  );
  insertRows(db, 'INSERT INTO shortcuts (account_id, menu_id, seq) VALUES (?, ?, ?)', [
    [SEED.accounts.admin, 'M111', 1],
    [SEED.accounts.admin, 'M121', 2],
    [SEED.accounts.admin, 'M112', 3],
    [SEED.accounts.lisi, 'M111', 1],
    [SEED.accounts.lisi, 'M113', 2],
    [SEED.accounts.wangwu, 'M202', 1],
  ]);
}

function seedVersions(db: Db, now: number): void {
  const rows: unknown[][] = [];
  const notes = [
    '修复已知问题，提升稳定性',
    '新增客户拜访记录',
    '订单列表支持按状态筛选',
    '优化页面加载速度',
    '客户档案增加联系人信息',
    '修复订单金额显示错误',
  ];
  const add = (widgetid: string, count: number, spacingDays: number, major: string) => {
    for (let i = 1; i <= count; i++) {
      const ms = now - (count - i) * spacingDays * DAY - 3 * 60 * 60 * 1000;
      rows.push([
        `V-${widgetid}-${i}`,
        widgetid,
        `${major}.${String(i).padStart(4, '0')}`,
        i % 3 === 0 ? '孙八' : '张三',
        dateTimeText(ms),
        i === 1 ? '首次发布' : notes[i % notes.length],
      ]);
    }
  };
  add('DemoSales', 26, 7, '01.00');
  add('MobileZarn', 12, 14, '01.00');
  add('OfficeApps', 3, 30, '01.00');
  insertRows(
    db,
    'INSERT INTO versions (id, widgetid, version, publisher, publishtime, remark) VALUES (?, ?, ?, ?, ?, ?)',
    rows,
  );
}

function seedLookups(db: Db, now: number): void {
  insertRows(db, 'INSERT INTO dict_categories (id, code, name) VALUES (?, ?, ?)', [
    ['DC0001', 'SEX', '性别'],
    ['DC0002', 'CUSTLEVEL', '客户等级'],
    ['DC0003', 'ORDERSTATUS', '订单状态'],
    ['DC0004', 'PAYTYPE', '付款方式'],
    ['DC0005', 'LEAVETYPE', '请假类型'],
  ]);
  insertRows(
    db,
    'INSERT INTO dict_items (id, category_id, code, name, sortno, remark) VALUES (?, ?, ?, ?, ?, ?)',
    [
      ['DI0001', 'DC0001', '1', '男', 1, ''],
      ['DI0002', 'DC0001', '2', '女', 2, ''],
      ['DI0003', 'DC0002', 'A', '重点客户', 1, '年采购额 100 万元以上'],
      ['DI0004', 'DC0002', 'B', '普通客户', 2, ''],
      ['DI0005', 'DC0002', 'C', '潜在客户', 3, ''],
      ['DI0006', 'DC0003', '0', '草稿', 1, ''],
      ['DI0007', 'DC0003', '1', '审批中', 2, ''],
      ['DI0008', 'DC0003', '2', '已审批', 3, ''],
      ['DI0009', 'DC0003', '3', '已发货', 4, ''],
      ['DI0010', 'DC0003', '9', '已关闭', 5, ''],
      ['DI0011', 'DC0004', '01', '现金', 1, ''],
      ['DI0012', 'DC0004', '02', '银行转账', 2, ''],
      ['DI0013', 'DC0004', '03', '承兑汇票', 3, ''],
      ['DI0014', 'DC0005', '1', '年假', 1, ''],
      ['DI0015', 'DC0005', '2', '事假', 2, ''],
      ['DI0016', 'DC0005', '3', '病假', 3, ''],
      ['DI0017', 'DC0005', '4', '婚假', 4, ''],
    ],
  );
  insertRows(
    db,
    'INSERT INTO customers (id, code, name, level, contact, phone, address, owner_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    [
      [
        'C0001',
        'CU001',
        '华东电子有限公司',
        'A',
        '陈经理',
        '021-51000001',
        '上海市浦东新区张江路 88 号',
        'E0002',
      ],
      [
        'C0002',
        'CU002',
        '北方物流股份公司',
        'B',
        '刘主管',
        '010-62000002',
        '北京市朝阳区建国路 16 号',
        'E0008',
      ],
      ['C0003', 'CU003', '西南建材集团', 'A', '王总', '028-83000003', '成都市高新区天府大道 200 号', 'E0002'],
      [
        'C0004',
        'CU004',
        '华南贸易有限公司',
        'B',
        '黄小姐',
        '020-37000004',
        '广州市天河区体育西路 3 号',
        'E0004',
      ],
      ['C0005', 'CU005', '东方机电设备厂', 'C', '周工', '0571-8800005', '杭州市滨江区江南大道 9 号', 'E0004'],
      [
        'C0006',
        'CU006',
        '华北重工机械公司',
        'B',
        '赵部长',
        '022-2300006',
        '天津市滨海新区港湾路 1 号',
        'E0008',
      ],
    ],
  );
  insertRows(db, 'INSERT INTO notices (id, title, body, publishtime, sortno) VALUES (?, ?, ?, ?, ?)', [
    [
      'N0001',
      '关于年终结算的通知',
      '各部门请于本月 28 日前提交本年度费用报销单据，逾期将顺延至下一年度处理。',
      dateText(now),
      1,
    ],
    [
      'N0002',
      '移动办公平台升级说明',
      '移动办公平台已升级，新增待办分组显示与子应用版本历史，欢迎使用并反馈意见。',
      dateText(now - 3 * DAY),
      2,
    ],
    [
      'N0003',
      '元旦放假安排',
      '元旦放假 1 天，请各部门提前做好工作安排，值班人员名单另行通知。',
      dateText(now - 8 * DAY),
      3,
    ],
  ]);
}

function seedAttachments(db: Db, now: number): void {
  insertAttachments(db, now, [
    {
      id: 'F0001',
      fid: SEED.appConfigId,
      groupid: 'logo',
      filename: 'logo.png',
      creator: SEED.employees.admin,
      content: logoPicture(),
    },
    {
      id: 'F0002',
      fid: SEED.appConfigId,
      groupid: 'scrollpic',
      filename: 'banner1.png',
      creator: SEED.employees.admin,
      content: carouselPicture(1),
    },
    {
      id: 'F0003',
      fid: SEED.appConfigId,
      groupid: 'scrollpic',
      filename: 'banner2.png',
      creator: SEED.employees.admin,
      content: carouselPicture(2),
    },
    {
      id: 'F0004',
      fid: SEED.widgets.MobileZarn,
      groupid: 'widgetZip',
      filename: 'MobileZarn.zip',
      creator: SEED.employees.admin,
      packageFile: 'MobileZarn.zip',
    },
    {
      id: 'F0005',
      fid: SEED.widgets.DemoSales,
      groupid: 'widgetZip',
      filename: 'DemoSales.zip',
      creator: SEED.employees.admin,
      packageFile: 'DemoSales.zip',
    },
    {
      id: 'F0006',
      fid: SEED.employees.admin,
      groupid: 'picture',
      filename: 'avatar.png',
      creator: SEED.employees.admin,
      content: avatarPicture('#cfe0ff'),
    },
  ]);
}

/** Fills an empty schema with the demo company's data. Runs in one transaction. */
export function seedDatabase(db: Db, opts: SeedOptions): void {
  const now = opts.now ?? Date.now();
  db.transaction(() => {
    seedOrganisation(db, opts.password);
    seedConfiguration(db);
    seedWidgetsAndMenus(db);
    seedVersions(db, now);
    seedWorkflow(db, now);
    seedLookups(db, now);
    seedAttachments(db, now);
    seedQueries(db, now);
    seedDocumentAttachments(db, now);
    markSeeded(db);
  })();
}
