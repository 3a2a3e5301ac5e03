import type { Db } from './schema';

/**
 * The organisation beyond the signed-in users' own departments: sales groups one level further down, their
 * people, and the duty types whose trees the organisation screens walk.
 */
export function seedOrganisationTree(db: Db, now: number): void {
  const insDept = db.prepare('INSERT INTO departments (id, pid, code, name, sortno) VALUES (?, ?, ?, ?, ?)');
  for (const r of [
    ['D0021', 'D0002', 'KVS0201', '华东销售组', 21],
    ['D0022', 'D0002', 'KVS0202', '华北销售组', 22],
    ['D0051', 'D0005', 'KVS0501', '运维组', 51],
  ])
    insDept.run(...r);
  const insPost = db.prepare('INSERT INTO posts (id, code, name, dept_id, sortno) VALUES (?, ?, ?, ?, ?)');
  insPost.run('P0008', 'OPS', '运维工程师', 'D0051', 8);
  const insEmp = db.prepare(
    `INSERT INTO employees (id, code, name, sex, dept_id, post_id, mobile, phone, email, sortno)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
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
  const insDuty = db.prepare(
    'INSERT INTO org_duty_types (code, name, forder, creastamp, dutystatus, shape) VALUES (?, ?, ?, ?, ?, ?)',
  );
  insDuty.run('01', '行政组织', 1, now, '00', 'dept');
  insDuty.run('02', '岗位体系', 2, now, '00', 'post');
  insDuty.run('99', '已停用组织', 3, now, '01', 'dept');
}
