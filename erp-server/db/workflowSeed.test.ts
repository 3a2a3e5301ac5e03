/*
 * Seeds a fresh in-memory database as if at a chosen time today, then compares the newest start,
 * opinion and task times with that moment. The ids of the instances started since midnight, sorted
 * by start time, must match those of a seed made at 15:00.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from './schema';
import { seedDatabase } from './seed';

/** The workflow seed made at several times of day: nothing it holds may lie after the moment it was made. */

function seededAt(hour: number, minute: number) {
  const at = new Date();
  at.setHours(hour, minute, 0, 0);
  const now = at.getTime();
  const { db } = openDatabase(':memory:');
  seedDatabase(db, { password: '123456', now });
  const midnight = new Date(now).setHours(0, 0, 0, 0);
  const latest = (sql: string) => (db.prepare(sql).get() as { t: number }).t;
  const today = (
    db
      .prepare('SELECT id, start_ms AS t FROM wf_instances WHERE start_ms >= ? ORDER BY start_ms')
      .all(midnight) as {
      id: string;
    }[]
  ).map((r) => r.id);
  const out = {
    now,
    latest: Math.max(
      latest('SELECT MAX(start_ms) AS t FROM wf_instances'),
      latest('SELECT MAX(created_ms) AS t FROM wf_opinions'),
      latest('SELECT MAX(created_ms) AS t FROM wf_tasks'),
    ),
    today,
  };
  db.close();
  return out;
}

describe('the workflow seed', () => {
  // At 15:00 the seed uses the planned times unchanged, since today's last task falls at 12:10.
  // Earlier runs are squeezed, so this one gives the reference order.
  const afternoon = seededAt(15, 0);

  it.each([
    [0, 1],
    [0, 30],
    [3, 4],
    [9, 0],
    [12, 0],
    [15, 0],
    [23, 59],
  ])('made at %i:%i holds nothing later than then, and today keeps its flows in their order', (h, m) => {
    const s = seededAt(h, m);
    expect(s.latest).toBeLessThanOrEqual(s.now);
    expect(s.today).toEqual(afternoon.today);
  });
});
