/*
 * Gives typed access to the workflow tables through small synchronous queries, plus helpers for id
 * lists and new ids. Single-row lookups return undefined when nothing matches and list queries
 * return an empty array, so callers decide what counts as an error. Row types are casts over the
 * query results, not checks, so they must be kept in step with the table columns.
 */
import type { Db } from '../db/schema';

/** Reading the engine's tables: definitions, instances, tasks, opinions and people. */

export interface NodeRow {
  process_id: string;
  nodekey: string;
  nodename: string;
  mobile_ok: number;
  nodetype: 'userTask' | 'endEvent';
  /**
   * Position in the process. A rollback may go only to nodes with a smaller value than the current
   * one.
   */
  seq: number;
  /**
   * Non-zero gives each handler a countersign vote instead of a shared task.
   */
  countersign: number;
  /**
   * Non-zero limits a submit to one next node; zero lets several open in parallel.
   */
  choice_jump: number;
  free_jump: number;
  need_phrase: string;
  /**
   * '0' and '2' require the step to pick handlers, and only '2' allows people outside the
   * configured list.
   */
  assign_mode: string;
  cooperate_mode: string;
  read_mode: string;
  funconfig: string;
}

export interface InstanceRow {
  id: string;
  process_id: string;
  business_key: string;
  subject: string;
  starter_id: string;
  start_ms: number;
  status: 'running' | 'suspended' | 'ended';
  end_kind: string;
}

export type TaskKind =
  'normal' | 'countersign' | 'cooperate' | 'communicate' | 'read' | 'plussign' | 'transfer';

/**
 * A row lives as long as the task is open; finishing it deletes the row, so there is no status
 * column to check.
 */
export interface TaskRow {
  id: string;
  instance_id: string;
  nodekey: string;
  assignee_id: string;
  created_ms: number;
  kind: TaskKind;
  from_id: string;
  /**
   * Time of the latest urging, overwritten by each new one.
   */
  urged_ms: number | null;
}

export interface OpinionRow {
  id: string;
  instance_id: string;
  nodekey: string;
  employee_id: string;
  kind: 'start' | 'approve';
  opinion: string;
  created_ms: number;
  oper_type: string;
  arrived_ms: number | null;
  psm_id: string;
  /**
   * May refer to a task whose row is already gone, and is empty when the step answered no task.
   */
  task_id: string;
}

export interface PersonRow {
  id: string;
  code: string;
  name: string;
  dept_id: string;
  post_id: string;
  account_id: string | null;
}

export type Role = 'ASSIGN' | 'COOPERATE' | 'READ';

export function node(db: Db, processId: string, nodekey: string): NodeRow | undefined {
  return db.prepare('SELECT * FROM wf_nodes WHERE process_id = ? AND nodekey = ?').get(processId, nodekey) as
    NodeRow | undefined;
}

/** The nodes reachable from `nodekey`, default first. */
export function nextNodes(db: Db, processId: string, nodekey: string): (NodeRow & { is_default: number })[] {
  // Rows follow the transition's `seq`, with `is_default` taken from the transition rather than
  // the node; the submit step looks for that flag itself.
  return db
    .prepare(
      `SELECT n.*, t.is_default FROM wf_transitions t
         JOIN wf_nodes n ON n.process_id = t.process_id AND n.nodekey = t.to_node
        WHERE t.process_id = ? AND t.from_node = ? ORDER BY t.seq`,
    )
    .all(processId, nodekey) as (NodeRow & { is_default: number })[];
}

export function allNodes(db: Db, processId: string): NodeRow[] {
  return db.prepare('SELECT * FROM wf_nodes WHERE process_id = ? ORDER BY seq').all(processId) as NodeRow[];
}

export function nodeUsers(db: Db, processId: string, nodekey: string, role: Role): PersonRow[] {
  // The inner join drops configured ids that have no employee row, while the left join keeps
  // employees without an account, with a null `account_id`.
  return db
    .prepare(
      `SELECT e.id, e.code, e.name, e.dept_id, e.post_id, a.id AS account_id FROM wf_node_users u
         JOIN employees e ON e.id = u.employee_id LEFT JOIN accounts a ON a.employee_id = e.id
        WHERE u.process_id = ? AND u.nodekey = ? AND u.role = ? ORDER BY u.seq`,
    )
    .all(processId, nodekey, role) as PersonRow[];
}

export function instance(db: Db, id: string): InstanceRow | undefined {
  return db.prepare('SELECT * FROM wf_instances WHERE id = ?').get(id) as InstanceRow | undefined;
}

/** The latest instance of a document. */
export function instanceOfDocument(db: Db, processId: string, businessKey: string): InstanceRow | undefined {
  // A document can have several instances, since it may be started again after ending. The id
  // breaks a tie between equal start times.
  return db
    .prepare(
      'SELECT * FROM wf_instances WHERE process_id = ? AND business_key = ? ORDER BY start_ms DESC, id DESC LIMIT 1',
    )
    .get(processId, businessKey) as InstanceRow | undefined;
}

export function task(db: Db, id: string): TaskRow | undefined {
  return db.prepare('SELECT * FROM wf_tasks WHERE id = ?').get(id) as TaskRow | undefined;
}

export function openTasks(db: Db, instanceId: string): TaskRow[] {
  return db
    .prepare('SELECT * FROM wf_tasks WHERE instance_id = ? ORDER BY created_ms, id')
    .all(instanceId) as TaskRow[];
}

export function opinion(db: Db, id: string): OpinionRow | undefined {
  return db.prepare('SELECT * FROM wf_opinions WHERE id = ?').get(id) as OpinionRow | undefined;
}

export function opinions(db: Db, instanceId: string): OpinionRow[] {
  return db
    .prepare('SELECT * FROM wf_opinions WHERE instance_id = ? ORDER BY created_ms, id')
    .all(instanceId) as OpinionRow[];
}

/**
 * Names the same columns as `nodeUsers`, so both yield a complete `PersonRow`; `id` is the
 * employee id and `account_id` may be null.
 */
const PERSON_SELECT = `SELECT e.id, e.code, e.name, e.dept_id, e.post_id, a.id AS account_id
  FROM employees e LEFT JOIN accounts a ON a.employee_id = e.id`;

/** A person named by account id or employee id. */
export function person(db: Db, id: string): PersonRow | undefined {
  if (id === '') return undefined;
  return db.prepare(`${PERSON_SELECT} WHERE e.id = ? OR a.id = ? LIMIT 1`).get(id, id) as
    PersonRow | undefined;
}

/** The id by which step pages name a person: the account id, or the employee id of people without an account. */
export const personId = (p: PersonRow) => p.account_id ?? p.id;

/** Ids from a list such as "A0001,E0004," (empty pieces are dropped, repeats kept once). */
export function idList(text: string): string[] {
  // Splits at commas and semicolons and trims before removing repeats, so "A1; A1,,B2" gives A1
  // and B2, in order of first appearance.
  return [
    ...new Set(
      text
        .split(/[,;]/)
        .map((s) => s.trim())
        .filter((s) => s !== ''),
    ),
  ];
}

/** The positions under which a person may act: value (post id) and text. */
export function positionsOf(db: Db, employeeId: string): { value: string; text: string }[] {
  return db
    .prepare(
      `SELECT p.id AS value, d.name || '-' || p.name AS text FROM wf_positions w
         JOIN posts p ON p.id = w.post_id JOIN departments d ON d.id = p.dept_id
        WHERE w.employee_id = ? ORDER BY w.seq`,
    )
    .all(employeeId) as { value: string; text: string }[];
}

/** The next number for ids of the form PREFIX + digits in `table` (a constant of the engine). */
export function nextId(db: Db, table: 'wf_tasks' | 'wf_opinions' | 'wf_instances', prefix: string): string {
  // Takes the highest number behind the prefix; `SUBSTR` counts from 1, hence the length plus one.
  // A top id of WI0041 gives WI0042, and an empty table gives null and so WI0001. Padding is a
  // minimum width, so 9999 is followed by 10000. The table name is put into the SQL text because
  // it cannot be a bound parameter; its type allows three fixed names.
  const row = db
    .prepare(`SELECT MAX(CAST(SUBSTR(id, ?) AS INTEGER)) AS n FROM ${table} WHERE id LIKE ? || '%'`)
    .get(prefix.length + 1, prefix) as { n: number | null };
  return `${prefix}${String((row.n ?? 0) + 1).padStart(4, '0')}`;
}
