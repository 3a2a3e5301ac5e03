import type { TaskRow } from '../../client/app/home/flowNum';

/** n leave-request tasks, all started today: the one open date group holds every row, so every row is drawn. */
export function taskRows(n: number): TaskRow[] {
  const now = Date.now();
  return Array.from({ length: n }, (_, i) => ({
    id: `IL${i}`,
    businessKey: `doc${i}`,
    subject: `张三的请假申请（年假 ${i % 9} 天）`,
    startName: '张三',
    startTime: now - (i % 60) * 1000,
    startTimeString: '2026年12月24日 9:05',
    processName: '请假申请',
    progcode: 'LEAVE',
  }));
}
