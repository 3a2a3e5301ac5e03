/*
 * Inserts departments, posts, employees, accounts and duty types, with rows tied together by their
 * ids. seedOrganisation lays the base, and seedOrganisationTree hangs further groups and people on
 * it, so it has to run second. Password hashes go through a map kept at module level, which lets
 * repeated seeding in one process skip the slow hashing.
 */
import { createHash } from 'node:crypto';
import { hashPassword } from '../passwords';
import type { Db } from './schema';
import { SEED, insertRows } from './seedCommon';

/**
 * Lives as long as the process and is never emptied, so each new password adds one entry per
 * account.
 */
const seedHashes = new Map<string, string>();

/** Each account keeps its own salt; within one process a reseed reuses the hash instead of spending scrypt again. */
function seedHash(account: string, password: string): string {
  // The account is part of the key, so two accounts with the same password still get separate
  // hashes. The password enters only as a digest, and a changed one misses the map and is hashed
  // afresh.
  const key = `${account}:${createHash('sha256').update(password).digest('hex')}`;
  let h = seedHashes.get(key);
  if (!h) {
    h = hashPassword(password);
    seedHashes.set(key, h);
  }
  return h;
}

/** The departments, posts and people of the signed-in users, and their accounts. */
export function seedOrganisation(db: Db, password: string): void {
  // An empty pid marks the root. The five departments below D0000 name it as their parent, and
  // D0002 and D0005 later receive groups of their own.
  insertRows(db, 'INSERT INTO departments (id, pid, code, name, sortno) VALUES (?, ?, ?, ?, ?)', [
    ['D0000', '', 'KVS', '科沃萨演示公司', 0],
    ['D0001', 'D0000', 'KVS01', '总经办', 1],
    ['D0002', 'D0000', 'KVS02', '销售部', 2],
    ['D0003', 'D0000', 'KVS03', '财务部', 3],
    ['D0004', 'D0000', 'KVS04', '人事行政部', 4],
    ['D0005', 'D0000', 'KVS05', '信息部', 5],
  ]);
  // The fourth column ties a post to a department, so these rows follow the departments. P0003 is
  // also held by people in the sales groups that seedOrganisationTree adds.
  insertRows(db, 'INSERT INTO posts (id, code, name, dept_id, sortno) VALUES (?, ?, ?, ?, ?)', [
    ['P0001', 'GM', '总经理', 'D0001', 1],
    ['P0002', 'SM', '销售经理', 'D0002', 2],
    ['P0003', 'SR', '销售代表', 'D0002', 3],
    ['P0004', 'AC', '会计', 'D0003', 4],
    ['P0005', 'CA', '出纳', 'D0003', 5],
    ['P0006', 'HR', '人事专员', 'D0004', 6],
    ['P0007', 'EN', '工程师', 'D0005', 7],
  ]);
  // Sex uses the codes of the SEX dictionary, 1 or 2. Phone and email may be empty strings, which
  // gives the screens people with missing contact data.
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
  // The three accounts share the password passed in, but each has its own hash. Enabled is the
  // literal 1 in the SQL and takes no parameter; the last value of a row is is_admin, set only for
  // the first.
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

/**
 * The organisation beyond the signed-in users' own departments: sales groups one level further down, their
 * people, and the duty types whose trees the organisation screens walk.
 */
export function seedOrganisationTree(db: Db, now: number): void {
  // The parents D0002 and D0005 come from seedOrganisation. Each statement is prepared once and
  // run per row, with the values in column order.
  const insDept = db.prepare('INSERT INTO departments (id, pid, code, name, sortno) VALUES (?, ?, ?, ?, ?)');
  for (const r of [
    ['D0021', 'D0002', 'KVS0201', '华东销售组', 21],
    ['D0022', 'D0002', 'KVS0202', '华北销售组', 22],
    ['D0051', 'D0005', 'KVS0501', '运维组', 51],
  ])
    insDept.run(...r);
  // The post goes in after its department D0051 and before employee E0012, who holds it.
  const insPost = db.prepare('INSERT INTO posts (id, code, name, dept_id, sortno) VALUES (?, ?, ?, ?, ?)');
  insPost.run('P0008', 'OPS', '运维工程师', 'D0051', 8);
  const insEmp = db.prepare(
    `INSERT INTO employees (id, code, name, sex, dept_id, post_id, mobile, phone, email, sortno)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The department of a person need not be that of the post: E0009 sits in group D0021 while post
  // P0003 belongs to D0002.
  for (const r of [
    [
      'E0009',
      'KV009',
      '郑十一',
      '1',
      'D0021',
      'P0003',
      '13800000009',
      '021-60000009',
      'zheng11@korvessa.example',
      9,
    ],
    ['E0010', 'KV010', '冯十二', '2', 'D0021', 'P0003', '13800000010', '', 'feng12@korvessa.example', 10],
    ['E0011', 'KV011', '陈十三', '1', 'D0022', 'P0003', '13800000011', '010-60000011', '', 11],
    ['E0012', 'KV012', '褚十四', '1', 'D0051', 'P0008', '', '021-60000012', 'chu14@korvessa.example', 12],
  ])
    insEmp.run(...r);
  // Codes 01 and 02 have dutystatus 00, and 99 has 01, so there is one stopped type beside the two
  // active ones. Shape tells whether a type stands for departments or posts. The stamp is now in
  // milliseconds, not formatted text.
  const insDuty = db.prepare(
    'INSERT INTO org_duty_types (code, name, forder, creastamp, dutystatus, shape) VALUES (?, ?, ?, ?, ?, ?)',
  );
  insDuty.run('01', '行政组织', 1, now, '00', 'dept');
  insDuty.run('02', '岗位体系', 2, now, '00', 'post');
  insDuty.run('99', '已停用组织', 3, now, '01', 'dept');
}
