/*
 * Seeds what the phone needs to start and to open its sub-applications: the company entry, the app
 * configuration with its tabs, the widgets, their menu tree, home-screen shortcuts and a version
 * history. Widgets point to menu roots through SEED.menuRoots, and menus point to their parents
 * through pid. The current version of a widget is written in seedWidgetsAndMenus while its history
 * is generated in seedVersions, so the two have to be changed together.
 */
import { dateTimeText } from '../timefmt';
import type { Db } from './schema';
import { DAY, SEED, insertRows } from './seedCommon';

/** The company directory, the application configuration, the sub-application packages, their menus and versions. */

const TAB_CONFIG = [
  { tabcode: 'home', tabname: '首页', icon: 'fa-house', isshow: 'Y' },
  { tabcode: 'flow', tabname: '待办', icon: 'fa-list-check', isshow: 'Y' },
  { tabcode: 'app', tabname: '应用', icon: 'fa-table-cells-large', isshow: 'Y' },
  { tabcode: 'mine', tabname: '我的', icon: 'fa-user', isshow: 'Y' },
];

export function seedConfiguration(db: Db): void {
  // The {port} in both addresses is stored as plain text, since the seed is not given a port. Code
  // that hands out an address has to fill it in.
  insertRows(
    db,
    'INSERT INTO companies (corp_id, name, inner_addr, outer_addr, sortno) VALUES (?, ?, ?, ?, ?)',
    [[SEED.company, '科沃萨演示公司', 'http://127.0.0.1:{port}/erp/', 'http://localhost:{port}/erp/', 1]],
  );
  // The tab list is stored as one JSON string, so a change to TAB_CONFIG reaches a database only
  // when it is seeded again.
  db.prepare(
    'INSERT INTO app_config (id, apptitle, showscan, orgname, useiframe, iframeaddr, tabconfig) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(SEED.appConfigId, '科沃萨移动办公', 'Y', '科沃萨演示公司', 'N', '', JSON.stringify(TAB_CONFIG));
}

export function seedWidgetsAndMenus(db: Db): void {
  // The version must equal the last one that seedVersions creates: 26 versions of DemoSales end at
  // 01.00.0026, 12 of MobileZarn at 01.00.0012 and 3 of OfficeApps at 01.00.0003. The last two
  // columns are in_catalogue and sortno.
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
  // Single quotes keep ${ctx} as literal text in the row; in a template literal it would be
  // evaluated here.
  const notice = 'http://${ctx}/static/pages/notice.html';
  // Rows form a tree through pid, with an empty pid for the two roots. Type 01 is a group and 02
  // an entry, and an entry may hang directly under a root, as M130 does. Sortno starts again at 1
  // under each parent. The badge numbers of M111 and M204 equal the counts of seeded customers and
  // notices, 6 and 3.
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
  // Seq counts separately for each account. The administrator ends at 3 here, and seedQueries then
  // appends M205 as 4.
  insertRows(db, 'INSERT INTO shortcuts (account_id, menu_id, seq) VALUES (?, ?, ?)', [
    [SEED.accounts.admin, 'M111', 1],
    [SEED.accounts.admin, 'M121', 2],
    [SEED.accounts.admin, 'M112', 3],
    [SEED.accounts.lisi, 'M111', 1],
    [SEED.accounts.lisi, 'M113', 2],
    [SEED.accounts.wangwu, 'M202', 1],
  ]);
}

export function seedVersions(db: Db, now: number): void {
  const rows: unknown[][] = [];
  const notes = [
    '修复已知问题，提升稳定性',
    '新增客户拜访记录',
    '订单列表支持按状态筛选',
    '优化页面加载速度',
    '客户档案增加联系人信息',
    '修复订单金额显示错误',
  ];
  // Adds count versions of one widget, oldest first, with the newest one dated three hours before
  // now.
  const add = (widgetid: string, count: number, spacingDays: number, major: string) => {
    for (let i = 1; i <= count; i++) {
      // For DemoSales with 26 versions 7 days apart, i = 26 gives now minus 3 hours, i = 25 a week
      // earlier, and i = 1 lies 175 days and 3 hours back.
      const ms = now - (count - i) * spacingDays * DAY - 3 * 60 * 60 * 1000;
      // The number is padded to four digits, so i = 7 becomes 01.00.0007 and versions sort
      // correctly as text. The id joins widget and number, which keeps it unique across widgets.
      // Every third version has the other publisher, and the remarks cycle through notes, except
      // that the first version always reads as the first release.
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
  // The counts have to match the versions written in seedWidgetsAndMenus.
  add('DemoSales', 26, 7, '01.00');
  add('MobileZarn', 12, 14, '01.00');
  add('OfficeApps', 3, 30, '01.00');
  insertRows(
    db,
    'INSERT INTO versions (id, widgetid, version, publisher, publishtime, remark) VALUES (?, ?, ?, ?, ?, ?)',
    rows,
  );
}
