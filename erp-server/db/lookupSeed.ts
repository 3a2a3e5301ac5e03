/*
 * Inserts the dictionaries, customers and notices, mostly as fixed rows whose ids other seeds
 * repeat as plain text. Customers have to exist before seedQueries runs, because
 * qry_docs.customer_id references them. Only the notices depend on now.
 */
import { dateText } from '../timefmt';
import type { Db } from './schema';
import { DAY, insertRows } from './seedCommon';

/** Dictionaries, customers and the other records that forms look up, and the notices. */

export function seedLookups(db: Db, now: number): void {
  // The ids link the items below to their category, and query configurations name them too:
  // DOCQUERY takes its status choices from DC0003 and CUSTQUERY its levels from DC0002.
  insertRows(db, 'INSERT INTO dict_categories (id, code, name) VALUES (?, ?, ?)', [
    ['DC0001', 'SEX', '性别'],
    ['DC0002', 'CUSTLEVEL', '客户等级'],
    ['DC0003', 'ORDERSTATUS', '订单状态'],
    ['DC0004', 'PAYTYPE', '付款方式'],
    ['DC0005', 'LEAVETYPE', '请假类型'],
  ]);
  // The codes are text, so '01' and '1' differ. Records store the code, not the item id: customers
  // hold A, B or C, the delivery notes 0, 1, 2, 3 or 9, and their payments 01 or 02. A code
  // changed here must change there as well.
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
  // The last column is the id of an employee inserted by seedOrganisation. The ids C0001 to C0006
  // are repeated in the customer list of the query seed.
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
  // Dates move with now, so the notices are 0, 3 and 8 days old in any fresh database, and sortno
  // runs from newest to oldest.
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
